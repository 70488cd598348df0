import type {
  BreakpointState,
  DebugSessionInfo,
  DebugStatus,
  DebugUpdate,
  EvaluateResult,
  ExceptionDetails,
  FrameInfo,
  ScopeInfo,
  ThreadInfo,
  VariableInfo,
} from '../../../shared/ops/debug.js';
import { DisposableStore, Emitter, type Disposable } from '../../../shared/lifetime.js';
import type { DebugClient } from '../clients/debug-client.js';
import type { BottomPanel } from '../panels/bottom-panel.js';
import type { EditorController } from '../panels/editor-controller.js';
import { installDebugEditorActions, unavailableStep } from './debug-editor-actions.js';
import { errorMessage } from './errors.js';
import { extensionOf } from './paths.js';
import type { StateStore } from './state.js';
import { toast } from './toolkit.js';

export interface ScopeView extends ScopeInfo {
  /** Loaded on demand; the first scope of a frame (the locals) is loaded at once. */
  variables: VariableInfo[] | null;
  expanded: boolean;
}

export interface ThreadView extends ThreadInfo {
  /** Its call stack; null until it is asked for (the stopped thread's comes at once). */
  frames: FrameInfo[] | null;
}

export interface WatchView {
  expression: string;
  /** Its value in the selected frame at the last stop; null while none is known. */
  value: EvaluateResult | null;
}

export interface DebugView {
  status: DebugStatus;
  threadId: number;
  reason: string;
  /** The selected thread's frames. */
  frames: FrameInfo[];
  frameId: number | null;
  scopes: ScopeView[];
  /** Where the program stands while paused: the selected frame's source line. */
  pausedAt: { path: string; line: number } | null;
  /** Children of expanded structured values, by their variables reference (null while loading). */
  children: ReadonlyMap<number, VariableInfo[] | null>;
  /** The exception the program stopped on. */
  exception: ExceptionDetails | null;
  threads: ThreadView[];
  /** The session's adapter and its capabilities; kept after the session ends (the gutter's menu reads it). */
  info: DebugSessionInfo | null;
  watches: WatchView[];
  /** The adapter's word on each breakpoint of this session, by `stateKey`. */
  breakpointStates: ReadonlyMap<string, BreakpointState>;
}

/** A breakpoint's key among the states: the path as the page sent it and the line the user set. */
export function stateKey(bp: { path: string; line: number }): string {
  return `${bp.path}\n${bp.line}`;
}

const LANGUAGES: Record<string, string> = { '.py': 'python', '.js': 'javascript', '.mjs': 'javascript', '.cjs': 'javascript', '.ts': 'typescript', '.go': 'go', '.c': 'c', '.cpp': 'cpp', '.cc': 'cpp', '.cxx': 'cpp' };
export type StepCommand = 'continue' | 'pause' | 'next' | 'stepIn' | 'stepOut';

/** A call on the paused line that Step Into Target can enter, as the adapter names it. */
export interface StepInTarget {
  id: number;
  label: string;
}


const paused = (): Partial<DebugView> => ({ frames: [], frameId: null, scopes: [], pausedAt: null, reason: '', children: new Map(), exception: null, threads: [] });
const idle = (): DebugView => ({ status: 'idle', threadId: 1, reason: '', frames: [], frameId: null, scopes: [], pausedAt: null, children: new Map(), exception: null, threads: [], info: null, watches: [], breakpointStates: new Map() });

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
    this.store.add(installDebugEditorActions(this));
    bottom.debugConsole.useScope({ frameId: () => this.view.frameId, canComplete: () => this.view.info?.capabilities.completions === true });
    // a page drawn while a session runs (a reload) learns its adapter at once
    void debug
      .session()
      .then((info) => {
        if (info.status !== 'idle' && !this.view.info) this.set({ info, breakpointStates: new Map(info.breakpoints.map((b) => [stateKey(b), b])) });
      })
      .catch(() => undefined);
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
        this.set({ ...paused(), status: 'paused', threadId: update.threadId, reason: update.reason, exception: update.exception ?? null });
        void this.loadStack(this.epoch, update.threadId);
        break;
      case 'status':
        if (update.status === 'paused') this.set({ status: 'paused' });
        else {
          this.epoch++;
          const ended = update.status === 'terminated' || update.status === 'idle';
          this.set({ ...paused(), status: update.status, watches: this.view.watches.map((w) => ({ ...w, value: null })), ...(ended ? { breakpointStates: new Map() } : {}) });
        }
        break;
      case 'terminated':
        this.epoch++;
        this.set({ ...paused(), status: 'terminated', watches: this.view.watches.map((w) => ({ ...w, value: null })), breakpointStates: new Map() });
        break;
      case 'session':
        this.set({ info: update.info, breakpointStates: new Map(update.info.breakpoints.map((b) => [stateKey(b), b])) });
        break;
      case 'breakpoints': {
        const states = new Map([...this.view.breakpointStates].filter(([, b]) => b.path !== update.path));
        for (const b of update.states) states.set(stateKey(b), b);
        this.set({ breakpointStates: states });
        break;
      }
      default:
        break;
    }
  }

  private async loadStack(epoch: number, threadId: number): Promise<void> {
    try {
      const [frames, threads] = await Promise.all([
        this.debug.request<FrameInfo[]>('stackTrace', { threadId }),
        this.debug.request<ThreadInfo[]>('threads').catch(() => [] as ThreadInfo[]),
      ]);
      if (epoch !== this.epoch) return;
      const listed = threads.length ? threads : [{ id: threadId, name: `Thread ${threadId}` }];
      this.set({ frames, threads: listed.map((t) => ({ ...t, frames: t.id === threadId ? frames : null })) });
      const top = frames.find((f) => f.file) ?? frames[0];
      if (top) await this.selectFrame(top, epoch);
    } catch (err) {
      if (epoch === this.epoch) toast('error', 'Debugger', errorMessage(err));
    }
  }

  /** Shows another thread's call stack and selects its top frame; stepping then acts on that thread. */
  async selectThread(threadId: number): Promise<void> {
    const epoch = this.epoch;
    let frames: FrameInfo[] = [];
    try {
      frames = await this.debug.request<FrameInfo[]>('stackTrace', { threadId });
    } catch (err) {
      toast('error', 'Debugger', errorMessage(err));
    }
    if (epoch !== this.epoch) return;
    this.set({ threadId, frames, threads: this.view.threads.map((t) => (t.id === threadId ? { ...t, frames } : t)) });
    const top = frames.find((f) => f.file) ?? frames[0];
    if (top) await this.selectFrame(top, epoch);
  }

  /** Makes a frame the one variables, watches, the console and the current-line mark follow. The keyboard stays where it is. */
  async selectFrame(frame: FrameInfo, epoch = this.epoch): Promise<void> {
    const pausedAt = frame.file ? { path: frame.file, line: frame.line } : null;
    this.set({ frameId: frame.id, scopes: [], pausedAt, children: new Map() });
    if (pausedAt) void this.editor.openFileAt(pausedAt.path, pausedAt.line, 1, false);
    void this.refreshWatches(epoch);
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

  /** Evaluates in the selected frame; a failing expression answers the adapter's message. */
  async evaluate(expression: string, context: 'repl' | 'watch' | 'hover'): Promise<EvaluateResult> {
    const frameId = this.view.frameId;
    try {
      return await this.debug.request<EvaluateResult>('evaluate', { expression, context, ...(frameId !== null ? { frameId } : {}) });
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  /** Members of a structured value, for the hover and the watches. */
  async members(ref: number): Promise<VariableInfo[]> {
    try {
      return await this.debug.request<VariableInfo[]>('variables', { variablesReference: ref });
    } catch {
      return [];
    }
  }

  addWatch(expression: string): void {
    const e = expression.trim();
    if (!e) return;
    this.set({ watches: [...this.view.watches, { expression: e, value: null }] });
    void this.refreshWatches(this.epoch);
  }

  editWatch(index: number, expression: string): void {
    const e = expression.trim();
    if (!e) return this.removeWatch(index);
    this.set({ watches: this.view.watches.map((w, i) => (i === index ? { expression: e, value: null } : w)) });
    void this.refreshWatches(this.epoch);
  }

  removeWatch(index: number): void {
    this.set({ watches: this.view.watches.filter((_, i) => i !== index) });
  }

  private async refreshWatches(epoch: number): Promise<void> {
    if (this.view.status !== 'paused' || this.view.watches.length === 0) return;
    const frameId = this.view.frameId;
    const expressions = this.view.watches.map((w) => w.expression);
    const values = await Promise.all(expressions.map((e) => this.evaluate(e, 'watch')));
    if (epoch !== this.epoch || frameId !== this.view.frameId) return;
    this.set({ watches: this.view.watches.map((w) => ({ ...w, value: values[expressions.indexOf(w.expression)] ?? w.value })) });
  }

  /** "Set value": the adapter's answer replaces the shown value; watches are evaluated again. */
  async setVariable(container: number, name: string, value: string): Promise<boolean> {
    try {
      const answer = await this.debug.request<{ value: string; variablesReference: number }>('setVariable', { variablesReference: container, name, value });
      const patch = (list: VariableInfo[] | null) => list?.map((v) => (v.name === name ? { ...v, value: answer.value, variablesReference: answer.variablesReference } : v)) ?? null;
      const children = new Map(this.view.children);
      if (children.has(container)) children.set(container, patch(children.get(container) ?? null));
      this.set({ scopes: this.view.scopes.map((s) => (s.variablesReference === container ? { ...s, variables: patch(s.variables) } : s)), children });
      void this.refreshWatches(this.epoch);
      return true;
    } catch (err) {
      toast('error', 'Set value failed', errorMessage(err));
      return false;
    }
  }

  /** Continue, pause and the three steps, on the selected thread. */
  async step(command: StepCommand): Promise<void> {
    await this.send(command, { threadId: this.view.threadId });
  }

  async restart(): Promise<void> {
    await this.send('restart', {});
  }

  /** Runs on to the line under the focused editor's cursor. */
  async runToCursor(): Promise<void> {
    const ed = this.editor.getActiveEditor();
    const line = ed?.getPosition()?.lineNumber;
    const path = this.state.get().activeTab;
    if (!path || !line) return;
    await this.send('runToCursor', { path, line, threadId: this.view.threadId });
  }

  /** The calls on the selected frame's line that Step Into Target can enter; none when the adapter names none. */
  async stepInTargets(): Promise<StepInTarget[]> {
    const frameId = this.view.frameId;
    if (frameId === null || unavailableStep(this.view, 'stepInTargets')) return [];
    try {
      const targets = await this.debug.request<{ id: number; label: string }[]>('stepInTargets', { frameId });
      return targets.filter((t) => typeof t.id === 'number').map((t) => ({ id: t.id, label: String(t.label) }));
    } catch (err) {
      toast('error', 'Debugger', errorMessage(err));
      return [];
    }
  }

  /** Steps into the one call the user chose of those on the paused line. */
  async stepIntoTarget(target: StepInTarget): Promise<void> {
    await this.send('stepIn', { threadId: this.view.threadId, targetId: target.id });
  }

  /** Moves the paused program to the line under the focused editor's cursor without running the lines between. */
  async jumpToCursor(): Promise<void> {
    const ed = this.editor.getActiveEditor();
    const line = ed?.getPosition()?.lineNumber;
    const path = this.state.get().activeTab;
    const reason = unavailableStep(this.view, 'gotoTargets');
    if (reason) return toast('info', 'Jump to Cursor', reason);
    if (!path || !line) return;
    let targets: { id: number }[] = [];
    try {
      targets = await this.debug.request<{ id: number }[]>('gotoTargets', { path, line });
    } catch (err) {
      return toast('error', 'Jump to Cursor', errorMessage(err));
    }
    const target = targets[0];
    if (!target) return toast('info', 'Jump to Cursor', `The program cannot jump to line ${line} from here.`);
    await this.send('goto', { threadId: this.view.threadId, targetId: target.id });
  }

  private async send(command: string, args: Record<string, unknown>): Promise<void> {
    try {
      await this.debug.request(command, args);
    } catch (err) {
      toast('error', 'Debugger', errorMessage(err));
    }
  }

  /** Turns one exception filter on or off; the rest stay as they are. */
  async setExceptionFilter(filter: string, on: boolean): Promise<void> {
    const info = this.view.info;
    if (!info) return;
    const filters = info.exceptionFilters.map((f) => (f.filter === filter ? { ...f, enabled: on } : f));
    try {
      await this.debug.setExceptionFilters(filters.filter((f) => f.enabled).map((f) => f.filter));
      this.set({ info: { ...info, exceptionFilters: filters } });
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
    this.set({ ...idle(), watches: this.view.watches });
  }

  /** Starts a debug session for the file of the focused pane, its unsaved changes saved first. */
  async debugActiveFile(): Promise<void> {
    const { workspaceRoot } = this.state.get();
    const activeTab = this.editor.currentPath();
    if (!activeTab || !workspaceRoot) return;
    const language = debugLanguageFor(activeTab);
    if (!language) {
      toast('info', 'Debugger', `No debugger integration for ${extensionOf(activeTab)} yet. Supported: Python (debugpy), JS/TS, Go (dlv), C/C++ (gdb).`);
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

  /** Attaches to a program on this computer with its debug port open. */
  async attach(language: 'javascript' | 'python', host: string, port: number): Promise<boolean> {
    this.bottom.show('debug');
    try {
      await this.debug.attach({ language, host: host.trim() || undefined, port });
      toast('success', 'Debugger', `Attached to ${host.trim() || '127.0.0.1'}:${port}`);
      return true;
    } catch (err) {
      toast('error', 'Attach failed', errorMessage(err));
      return false;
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
