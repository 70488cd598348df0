export interface Command {
  id: string;
  label: string;
  category: string;
  /** Display text only: it neither creates a binding nor follows overrides. */
  shortcut?: string;
  run: () => unknown;
}

/** Every named user action, in registration order (also the palette's order). */
export class CommandRegistry {
  private readonly commands = new Map<string, Command>();

  constructor(private readonly onUnknown: (id: string) => void = () => undefined) {}

  /** A second registration of an id replaces the action but keeps the place. */
  register(cmd: Command): void {
    this.commands.set(cmd.id, cmd);
  }

  all(): Command[] {
    return [...this.commands.values()];
  }

  get(id: string): Command | undefined {
    return this.commands.get(id);
  }

  /** Starts the action without waiting; commands report their own failures. */
  run(id: string): void {
    const cmd = this.commands.get(id);
    if (!cmd) {
      this.onUnknown(id);
      return;
    }
    try {
      const result = cmd.run();
      if (result instanceof Promise) result.catch((err: unknown) => console.error(`command ${id} failed`, err));
    } catch (err) {
      console.error(`command ${id} failed`, err);
    }
  }
}

/** Commands whose label or category contains the query (case-insensitive); registration order only. */
export function filterCommands(commands: readonly Command[], text: string): Command[] {
  const query = (text.startsWith('>') ? text.slice(1) : text).trim().toLowerCase();
  if (!query) return [...commands];
  return commands.filter((c) => c.label.toLowerCase().includes(query) || c.category.toLowerCase().includes(query));
}
