import { relativeTo } from './paths.js';
import type { Settings } from '../../../shared/settings.js';
import type { RunConfig } from '../../../shared/ops/workspace.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import type { AiStatus } from '../../../shared/ops/ai.js';

export interface TabRecord {
  path: string;
  name: string;
  dirty: boolean;
  /** The file was cut at the backend's large-file limit; the tab is read-only so a save cannot shorten it. */
  truncated?: boolean;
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
  breakpoints: { path: string; line: number }[];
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

/** One observable record for everything more than one panel needs. */
export class StateStore {
  private state: ClientState = initialState();
  private subscribers: Subscriber[] = [];

  get(): Readonly<ClientState> {
    return this.state;
  }

  /** Shallow merge, then every subscriber runs, even when nothing changed. */
  set(patch: Partial<ClientState>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.subscribers]) {
      try {
        fn(this.state);
      } catch (err) {
        console.error('state listener failed', err);
      }
    }
  }

  subscribe(fn: Subscriber): () => void {
    this.subscribers.push(fn);
    return () => {
      this.subscribers = this.subscribers.filter((s) => s !== fn);
    };
  }
}

const store = new StateStore();

export const getState = (): Readonly<ClientState> => store.get();
export const setState = (patch: Partial<ClientState>): void => store.set(patch);
export const subscribe = (fn: Subscriber): (() => void) => store.subscribe(fn);

/** A path relative to the open workspace (empty for the root itself, unchanged outside it). */
export function relativeToWorkspace(p: string): string {
  return relativeTo(store.get().workspaceRoot, p);
}
