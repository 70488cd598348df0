import type { Welcome } from '../../bridge/bridge.js';
import type { Clients } from './clients/clients.js';
import type { LocalEventBus } from './lib/events.js';
import type { LayoutStore } from './lib/layout.js';
import type { PathKey } from './lib/path-key.js';
import type { Paths } from './lib/paths.js';
import type { StateStore } from './lib/state.js';

/** The page's own stores and the clients: what every part may be handed. */
export interface Core {
  readonly clients: Clients;
  /** The backend's platform and separator, from its welcome. */
  readonly platform: Welcome;
  readonly events: LocalEventBus;
  readonly state: StateStore;
  readonly layout: LayoutStore;
  /** The one form of a path that tabs, models, breakpoints and diagnostics are keyed by. */
  readonly pathKey: PathKey;
  /** Path helpers in the backend's flavour (separator, letter case). */
  readonly paths: Paths;
}
