/** Frames on the /bridge WebSocket (JSON text). */
export type ClientFrame =
  | { type: 'hello'; token: string }
  | { type: 'request'; id: number; op: string; args: unknown[] }
  | { type: 'notice'; op: string; args: unknown[] };

/**
 * A reply carries a numeric `id` like a request does, which pairs the two; check `ok` before
 * reading `value` or `error`. Event and error frames have no `id`, so they cannot be tied to one
 * request.
 */
export type ServerFrame =
  | { type: 'welcome'; platform: string; sep: string; version: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'event'; op: string; args: unknown[] }
  | { type: 'error'; error: string };

export const BRIDGE_PATH = '/bridge';
export const APP_VERSION = '1.0.0';
export const APP_NAME = 'Orvane Code Studio';
