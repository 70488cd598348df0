/** The page's local event bus: "orvane:" names, synchronous delivery in registration order. */
type LocalListener = (payload?: unknown) => void;

const listeners = new Map<string, LocalListener[]>();

export function onLocal<T = unknown>(name: string, fn: (payload: T) => void): () => void {
  const list = listeners.get(name) ?? [];
  list.push(fn as LocalListener);
  listeners.set(name, list);
  return () => {
    const current = listeners.get(name);
    if (current) listeners.set(name, current.filter((l) => l !== fn));
  };
}

export function emitLocal(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`listener of ${name} failed`, err);
    }
  }
}
