import { useEffect, useState } from 'preact/hooks';
import { onLocal } from './events.js';
import { getState, subscribe, type ClientState } from './state.js';

/** Re-renders the component on every state change, so screens are drawn from the state. */
export function useClientState(): Readonly<ClientState> {
  const [state, setLocal] = useState(getState());
  useEffect(() => subscribe((s) => setLocal(s)), []);
  return state;
}

/** Re-renders on each of the named local events (the handler sees the payload). */
export function useLocalEvents(names: string[], fn?: (name: string, payload: unknown) => void): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const offs = names.map((n) =>
      onLocal(n, (p) => {
        fn?.(n, p);
        setTick((t) => t + 1);
      }),
    );
    return () => offs.forEach((off) => off());
  }, []);
  return tick;
}
