import type { RunConfig } from '../../shared/ops/workspace.js';

type NoticeHandler = (...args: unknown[]) => void;

/**
 * The holder through which the assistant's tools reach what the main program owns:
 * run configurations, the task runner, the terminals, the active terminal and model.
 */
export class RuntimeRegistry<Tasks = unknown, Terminals = unknown> {
  tasks: Tasks | null = null;
  terminals: Terminals | null = null;
  activeTerminalId: string | null = null;
  activeModelName: string | null = null;
  private configs: RunConfig[] = [];
  private readonly handlers = new Map<string, NoticeHandler[]>();

  setConfigs(list: RunConfig[]): void {
    this.configs = [...list];
  }

  getConfig(id: string): RunConfig | null {
    return this.configs.find((c) => c.id === id) ?? null;
  }

  getPrimaryConfig(): RunConfig | null {
    return this.configs[0] ?? null;
  }

  getAllConfigs(): RunConfig[] {
    return [...this.configs];
  }

  on(name: string, handler: NoticeHandler): { dispose(): void } {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return {
      dispose: () => {
        const current = this.handlers.get(name);
        if (current) this.handlers.set(name, current.filter((h) => h !== handler));
      },
    };
  }

  emit(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(...args);
      } catch {
        // one failing handler does not stop the rest
      }
    }
  }
}
