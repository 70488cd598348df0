import type { DebugStatus, DebugUpdate, FrameInfo, ScopeInfo, VariableInfo } from '../../../shared/ops/debug.js';
import { DisposableStore, Emitter, type Disposable } from '../../../shared/lifetime.js';
import type { DebugClient } from '../clients/debug-client.js';
import type { BottomPanel } from '../panels/bottom-panel.js';
import type { EditorController } from '../panels/editor-controller.js';
import { errorMessage } from './errors.js';
import { extensionOf } from './paths.js';
import type { StateStore } from './state.js';
import { toast } from './toolkit.js';

export interface ScopeView extends ScopeInfo {
  /** Loaded on demand; the first scope of a frame (the locals) is loaded at once. */
  variables: VariableInfo[] | null;
  expanded: boolean;
}

export interface DebugView {
  status: DebugStatus;
  threadId: number;
  reason: string;
  frames: FrameInfo[];
  frameId: number | null;
  scopes: ScopeView[];
  /** Where the program stands while paused: the selected frame's source line. */
  pausedAt: { path: string; line: number } | null;
  /** Children of expanded structured values, by their variables reference (null while loading). */
  children: ReadonlyMap<number, VariableInfo[] | null>;
}

const LANGUAGES: Record<string, string> = { '.py': 'python', '.js': 'javascript', '.ts': 'typescript', '.go': 'go' };
export type StepCommand = 'continue' | 'pause' | 'next' | 'stepIn' | 'stepOut';

const idle = (): DebugView => ({ status: 'idle', threadId: 1, reason: '', frames: [], frameId: null, scopes: [], pausedAt: null, children: new Map() });

/** The front end's picture of the one debug session, fed by the backend's debug events. */
export class DebugSessionModel implements Disposable {
  private view: DebugView = idle();
  private readonly changed = new Emitter<[DebugView]>();
  private readonly store = new DisposableStore();
  /** Bumped on every stop and resume, so answers for an older stop are dropped. */
  private epoch = 0;

  constructor(
    private readonly debug: DebugClient,
    private readonly state: StateStore,
    private readonly editor: EditorController,
    private readonly bottom: BottomPanel,
  ) {
    this.store.add(this.changed);
    this.store.add(debug.onEvent((update) => update && this.handle(update)));
  }

  get(): Readonly<DebugView> {
    return this.view;
  }

  subscribe(fn: (v: DebugView) => void): () => void {
    const registration = this.changed.event(fn);
    return () => registration.dispose();
  }

  private set(patch: Partial<DebugView>): void {
    this.view = { ...this.view, ...patch };
    this.changed.fire(this.view);
  }

  handle(update: DebugUpdate): void {
    switch (update.type) {
      case 'stopped':
        this.epoch++;
        this.set({ status: 'paused', threadId: update.threadId, reason: update.reason });
        void this.loadStack(this.epoch, update.threadId);
        break;
      case 'status':
        if (update.status === 'paused') this.set({ status: 'paused' });
        else if (update.status === 'running' || update.status === 'starting') {
          this.epoch++;
          this.set({ status: update.status, frames: [], frameId: null, scopes: [], pausedAt: null, reason: '', children: new Map() });
        } else {
          this.epoch++;
          this.set({ ...idle(), status: update.status });
        }
        break;
      case 'terminated':
        this.epoch++;
        this.set({ ...idle(), status: 'terminated' });
        break;
      default:
        break;
    }
  }

  private async loadStack(epoch: number, threadId: number): Promise<void> {
    try {
      const frames = await this.debug.request<FrameInfo[]>('stackTrace', { threadId });
      if (epoch !== this.epoch) return;
      this.set({ frames });
      const top = frames.find((f) => f.file) ?? frames[0];
      if (top) await this.selectFrame(top, epoch);
    } catch (err) {
      if (epoch === this.epoch) toast('error', 'Debugger', errorMessage(err));
    }
  }

  async selectFrame(frame: FrameInfo, epoch = this.epoch): Promise<void> {
    const pausedAt = frame.file ? { path: frame.file, line: frame.line } : null;
    this.set({ frameId: frame.id, scopes: [], pausedAt, children: new Map() });
    if (pausedAt) void this.editor.openFileAt(pausedAt.path, pausedAt.line, 1);
    try {
      const scopes = await this.debug.request<ScopeInfo[]>('scopes', { frameId: frame.id });
      if (epoch !== this.epoch || this.view.frameId !== frame.id) return;
      this.set({ scopes: scopes.map((s, i) => ({ ...s, variables: null, expanded: i === 0 })) });
      if (scopes[0]) await this.loadScope(scopes[0].variablesReference, epoch);
    } catch {
      // a frame without scopes shows none
    }
  }

  async toggleScope(ref: number): Promise<void> {
    const scope = this.view.scopes.find((s) => s.variablesReference === ref);
    if (!scope) return;
    this.set({ scopes: this.view.scopes.map((s) => (s === scope ? { ...s, expanded: !s.expanded } : s)) });
    if (!scope.expanded && scope.variables === null) await this.loadScope(ref, this.epoch);
  }

  /** Opens or closes a structured value; its members are asked for the first time it opens. */
  async toggleValue(ref: number): Promise<void> {
    const children = new Map(this.view.children);
    if (children.has(ref)) {
      children.delete(ref);
      this.set({ children });
      return;
    }
    children.set(ref, null);
    this.set({ children });
    const epoch = this.epoch;
    let members: VariableInfo[] = [];
    try {
      members = await this.debug.request<VariableInfo[]>('variables', { variablesReference: ref });
    } catch {
      // shown as an empty value
    }
    if (epoch !== this.epoch || !this.view.children.has(ref)) return;
    this.set({ children: new Map(this.view.children).set(ref, members) });
  }

  private async loadScope(ref: number, epoch: number): Promise<void> {
    try {
      const variables = await this.debug.request<VariableInfo[]>('variables', { variablesReference: ref });
      if (epoch !== this.epoch) return;
      this.set({ scopes: this.view.scopes.map((s) => (s.variablesReference === ref ? { ...s, variables } : s)) });
    } catch {
      if (epoch === this.epoch) this.set({ scopes: this.view.scopes.map((s) => (s.variablesReference === ref ? { ...s, variables: [] } : s)) });
    }
  }

  /** Continue, pause and the three steps, on the thread that stopped last. */
  async step(command: StepCommand): Promise<void> {
    try {
      await this.debug.request(command, { threadId: this.view.threadId });
    } catch (err) {
      toast('error', 'Debugger', errorMessage(err));
    }
  }

  async stop(): Promise<void> {
    try {
      await this.debug.stop();
    } catch (err) {
      toast('error', 'Debugger', errorMessage(err));
    }
  }

  reset(): void {
    this.epoch++;
    this.set(idle());
  }

  /** Starts a debug session for the file of the focused pane, its unsaved changes saved first. */
  async debugActiveFile(): Promise<void> {
    const { workspaceRoot } = this.state.get();
    const activeTab = this.editor.currentPath();
    if (!activeTab || !workspaceRoot) return;
    const language = debugLanguageFor(activeTab);
    if (!language) {
      toast('info', 'Debugger', `No debugger integration for ${extensionOf(activeTab)} yet. Supported: Python (debugpy), JS/TS, Go (dlv).`);
      return;
    }
    if (!(await this.editor.saveForRun())) return;
    this.bottom.show('debug');
    try {
      await this.debug.start({ language, entryFile: this.state.relativeToWorkspace(activeTab) });
      toast('success', 'Debugger', 'Debug session started');
    } catch (err) {
      toast('error', 'Debugger failed', errorMessage(err));
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** The debugger language for a file name, by its lower-cased extension. */
export function debugLanguageFor(path: string): string | null {
  return LANGUAGES[extensionOf(path).toLowerCase()] ?? null;
}

