import { useEffect, useState } from 'preact/hooks';
import { useServices } from '../services.js';
import type { LocalEventName, LocalEvents } from './events.js';
import type { ClientState } from './state.js';

/** Re-renders the component on every state change, so screens are drawn from the state. */
export function useClientState(): Readonly<ClientState> {
  const { state: store } = useServices();
  const [state, setLocal] = useState(store.get());
  useEffect(() => store.subscribe((s) => setLocal(s)), []);
  return state;
}

/** Re-renders on each of the named local events (the handler sees the event's arguments). */
export function useLocalEvents<K extends LocalEventName>(names: K[], fn?: (name: K, ...args: LocalEvents[K]) => void): number {
  const { events } = useServices();
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const registrations = names.map((n) =>
      events.on(n, (...args) => {
        fn?.(n, ...args);
        setTick((t) => t + 1);
      }),
    );
    return () => registrations.forEach((r) => r.dispose());
  }, []);
  return tick;
}
