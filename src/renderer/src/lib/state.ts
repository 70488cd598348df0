import { Emitter, type Disposable } from '../../../shared/lifetime.js';
import { relativeTo, type PathFlavour } from './paths.js';
import type { Settings } from '../../../shared/settings.js';
import type { RunConfig } from '../../../shared/ops/workspace.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import type { AiStatus } from '../../../shared/ops/ai.js';
import type { Breakpoint } from '../../../shared/ops/debug.js';

export interface TabRecord {
  path: string;
  name: string;
  dirty: boolean;
  /** The file was cut at the backend's large-file limit; the tab is read-only so a save cannot shorten it. */
  truncated?: boolean;
  /** The file was deleted while the tab held unsaved text; saving asks before making it again. */
  deleted?: boolean;
}

export type SidebarView = 'explorer' | 'search' | 'git' | 'debug';

export interface ClientState {
  workspaceRoot: string | null;
  workspaceName: string;
  projectType: string;
  runConfigs: RunConfig[];
  tabs: TabRecord[];
  activeTab: string | null;
  splitTab: string | null;
  activeView: SidebarView;
  sidebarVisible: boolean;
  aiPanelVisible: boolean;
  aiBusy: boolean;
  aiStatus: AiStatus | null;
  taskRunning: boolean;
  diagnostics: Diagnostic[];
  settings: Settings | null;
  breakpoints: Breakpoint[];
}

export function initialState(): ClientState {
  return {
    workspaceRoot: null,
    workspaceName: '',
    projectType: 'generic',
    runConfigs: [],
    tabs: [],
    activeTab: null,
    splitTab: null,
    activeView: 'explorer',
    sidebarVisible: true,
    aiPanelVisible: false,
    aiBusy: false,
    aiStatus: null,
    taskRunning: false,
    diagnostics: [],
    settings: null,
    breakpoints: [],
  };
}

type Subscriber = (state: ClientState) => void;

/** One observable record for everything more than one panel needs; created once by the composition root. */
export class StateStore implements Disposable {
  private state: ClientState = initialState();
  private readonly changed = new Emitter<[]>({ onListenerError: (err) => console.error('state listener failed', err) });

  /** `flavour` is the backend's, for paths relative to the workspace. */
  constructor(private readonly flavour: PathFlavour = { sep: '/', foldCase: false }) {}

  get(): Readonly<ClientState> {
    return this.state;
  }

  /** Shallow merge, then every subscriber runs, even when nothing changed. */
  set(patch: Partial<ClientState>): void {
    this.state = { ...this.state, ...patch };
    this.changed.fire();
  }

  /** Each subscriber sees the state as it is when its turn comes (a nested set may have moved it on). */
  subscribe(fn: Subscriber): () => void {
    const registration = this.changed.event(() => fn(this.state));
    return () => registration.dispose();
  }

  /** A path relative to the open workspace (empty for the root itself, unchanged outside it). */
  relativeToWorkspace(p: string): string {
    return relativeTo(this.state.workspaceRoot, p, this.flavour);
  }

  dispose(): void {
    this.changed.dispose();
  }
}
