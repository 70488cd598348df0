/*
 * Builds the objects behind the page and makes them reachable from components. `createServices`
 * first makes the clients, paths and stores that form the core, then the models that depend on the
 * core and on one another, and registers the default commands last. The result travels through a
 * Preact context, from which `useServices` reads it. Services added to `lifetime` are released
 * together through that store.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Channel } from '../../bridge/bridge.js';
import type { PersistedState } from '../../shared/settings.js';
import { DisposableStore } from '../../shared/lifetime.js';
import { createClients } from './clients/clients.js';
import type { Core } from './core.js';
import { AiPanel } from './panels/ai-panel.js';
import { BottomPanel } from './panels/bottom-panel.js';
import { EditorController } from './panels/editor-controller.js';
import { ExplorerModel } from './panels/explorer-model.js';
import { LivePreview } from './panels/live-preview.js';
import { SelectionAsk } from './panels/ask-selection.js';
import { Breakpoints } from './lib/breakpoints.js';
import { CommandRegistry } from './lib/commands.js';
import { DebugSessionModel } from './lib/debug-session.js';
import { registerDefaultCommands } from './lib/default-commands.js';
import { LocalEventBus } from './lib/events.js';
import { KeyHandler } from './lib/keybindings.js';
import { LayoutStore } from './lib/layout.js';
import { pathKeyFor } from './lib/path-key.js';
import { pathFlavourOf, pathsFor } from './lib/paths.js';
import { RunActions } from './lib/run-actions.js';
import { RunState } from './lib/run-state.js';
import { SessionKeeper } from './lib/session-keeper.js';
import { Shell } from './lib/shell.js';
import { StateStore } from './lib/state.js';
import { toast } from './lib/toolkit.js';

/** Everything the page is made of, built once by `createServices` and handed to the panels. */
export interface Services extends Core {
  readonly commands: CommandRegistry;
  readonly keys: KeyHandler;
  runCommand(id: string): void;
  /** The persisted state as read once at boot. */
  snapshot: PersistedState | null;
  readonly runState: RunState;
  readonly editor: EditorController;
  readonly bottom: BottomPanel;
  readonly runs: RunActions;
  readonly debug: DebugSessionModel;
  readonly breakpoints: Breakpoints;
  readonly ai: AiPanel;
  readonly selectionAsk: SelectionAsk;
  readonly preview: LivePreview;
  readonly explorer: ExplorerModel;
  readonly shell: Shell;
  readonly session: SessionKeeper;
  /** What the services registered; released together when the page goes. */
  readonly lifetime: DisposableStore;
}

/**
 * The renderer's composition root: creates every client, store and panel service once, in dependency order,
 * and gives each its collaborators. Nothing else creates them.
 */
export function createServices(channel: Channel): Services {
  const lifetime = new DisposableStore();
  // `lifetime.add` hands back what it is given, so each service is registered for release in the
  // same expression that creates it.
  const clients = lifetime.add(createClients(channel));
  const events = lifetime.add(new LocalEventBus());
  // The path rules follow the platform and separator the backend announced in its welcome, not the
  // browser's own idea of the system.
  const paths = pathsFor(pathFlavourOf(channel.welcome.platform, channel.welcome.sep));
  const state = lifetime.add(new StateStore(paths.flavour));
  const layout = lifetime.add(new LayoutStore());
  // The shared base passed to the constructors below. They receive this smaller object because the
  // full `Services` does not exist until they have been built.
  const core: Core = { clients, platform: channel.welcome, events, state, layout, pathKey: pathKeyFor(channel.welcome.platform), paths };

  const commands = new CommandRegistry((id) => toast('error', 'Unknown command', id));
  // Both the key handler and the callers of `services.runCommand` go through this function, so a
  // command leaves the same mark either way.
  const runCommand = (id: string): void => {
    // A performance mark per run: cheap, and lets tests and traces see which command a key reached.
    performance.mark('orvane:command:' + id);
    commands.run(id);
  };
  const keys = new KeyHandler(runCommand);

  const runState = lifetime.add(new RunState(clients.tasks, state));
  // The order from here on is fixed by the arguments: the AI panel needs the editor, the bottom
  // panel needs both, and the debug model needs the editor and the bottom panel. Moving one above
  // something it takes would read a constant before it is set.
  const editor = lifetime.add(new EditorController(core));
  const ai = lifetime.add(new AiPanel(core, editor));
  const bottom = lifetime.add(new BottomPanel(core, editor, ai));
  const debug = lifetime.add(new DebugSessionModel(clients.debug, state, editor, bottom));
  const breakpoints = lifetime.add(new Breakpoints(clients.debug, state, editor, debug, core.pathKey));
  const runs = new RunActions(core, editor, bottom, runState);
  const selectionAsk = lifetime.add(new SelectionAsk(core, ai));
  const preview = lifetime.add(new LivePreview(core, editor));
  const explorer = lifetime.add(new ExplorerModel(core, editor));
  // Gets a callback instead of the editor itself, so the shell can ask whether leaving is all
  // right without depending on the controller.
  const shell = new Shell(core, () => editor.confirmLeave());
  const session = lifetime.add(new SessionKeeper(core, editor, bottom));

  const services: Services = {
    ...core,
    commands,
    keys,
    runCommand,
    snapshot: null,
    runState,
    editor,
    bottom,
    runs,
    debug,
    breakpoints,
    ai,
    selectionAsk,
    preview,
    explorer,
    shell,
    session,
    lifetime,
  };
  // Comes last because the commands receive the whole services object, which has to be complete by
  // then.
  registerDefaultCommands(services);
  return services;
}

/**
 * The null default marks a missing provider, which `useServices` turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

/** Handed to the component tree by the root render. */
export const ServicesProvider = ServicesContext.Provider;

/**
 * Gives a component the services and throws when no provider is above it, so callers need no null
 * check. As a hook, it must be called while a component is drawing.
 */
export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('a panel was drawn outside the services provider');
  return s;
}
