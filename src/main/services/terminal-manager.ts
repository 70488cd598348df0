import fs from 'node:fs';
import os from 'node:os';
import type * as NodePty from 'node-pty';
import type { IPty } from 'node-pty';
import { Emitter, type Disposable } from '../../shared/lifetime.js';
import type { TerminalInfo } from '../../shared/ops/terminals.js';
import type { Logger } from '../core/logger.js';
import { chooseShell, type ShellSpec } from '../platform/shells.js';
import { planPseudoTerminal, trackStarted } from '../platform/process.js';

export const TERMINAL_BUFFER_CHARS = 200_000;
export const DEFAULT_BUFFER_READ = 8000;
const MAX_SIZE = 500;
/** How long disposeAll waits for shells to end before forcing them. */
const DISPOSE_GRACE_MS = 2000;

type PtyModule = typeof NodePty;

export interface TerminalCreateOptions {
  cwd?: string | null;
  /** The `terminal.shell` preference. */
  shell?: string | null;
  name?: string | null;
}

export interface TerminalManagerOptions {
  logger: Logger;
  chooseShell?(preference: string | null | undefined): ShellSpec;
  home?(): string;
  /** The environment shells start with; the backend's own when not given. */
  env?: NodeJS.ProcessEnv;
  /** Output arriving within this window goes out as one data event (0 sends each piece at once). */
  coalesceMs?: number;
  loadPty?(): Promise<PtyModule>;
}

interface Session {
  info: TerminalInfo;
  pty: IPty;
  /** Recent output; trimmed to the limit lazily so a flood does not copy the buffer on every piece. */
  buffer: string;
  pending: string;
  timer: NodeJS.Timeout | null;
}

type DataListener = (id: string, text: string) => void;
type ExitListener = (id: string, code: number) => void;

/** Interactive shells on pseudo-terminals, with the recent output of each kept for the assistant. */
export class TerminalManager {
  private readonly sessions = new Map<string, Session>();
  /** Shells asked to end whose exit has not been reported yet. */
  private readonly ending = new Map<IPty, Promise<void>>();
  private readonly endedOf = new WeakMap<IPty, Promise<void>>();
  // One failing listener must not stop the output of a terminal or the other listeners.
  private readonly data = new Emitter<Parameters<DataListener>>({ onListenerError: () => undefined });
  private readonly exits = new Emitter<Parameters<ExitListener>>({ onListenerError: () => undefined });
  private seq = 0;
  private pty: Promise<PtyModule> | null = null;
  private readonly coalesceMs: number;

  constructor(private readonly options: TerminalManagerOptions) {
    this.coalesceMs = options.coalesceMs ?? 5;
  }

  onDidData(listener: DataListener): Disposable {
    return this.data.event(listener);
  }

  onDidExit(listener: ExitListener): Disposable {
    return this.exits.event(listener);
  }

  async create(options: TerminalCreateOptions = {}): Promise<TerminalInfo> {
    const shell = (this.options.chooseShell ?? chooseShell)(options.shell);
    const cwd = options.cwd && isFolder(options.cwd) ? options.cwd : this.home();
    const seq = ++this.seq;
    const id = `t${seq}-${Date.now().toString(36)}`;
    this.pty ??= (this.options.loadPty ?? (() => import('node-pty')))();
    let ptyModule: PtyModule;
    try {
      ptyModule = await this.pty;
    } catch (err) {
      this.pty = null;
      throw err;
    }
    const planned = planPseudoTerminal(shell.file, shell.args, this.options.env ?? process.env);
    const pty = ptyModule.spawn(planned.file, planned.args, { name: 'xterm-256color', cols: 100, rows: 24, cwd, env: planned.env });
    const tracked = trackStarted(pty.pid);
    const info: TerminalInfo = { id, name: options.name || `Terminal ${seq}`, cwd, shell: shell.name, pid: pty.pid };
    const session: Session = { info, pty, buffer: '', pending: '', timer: null };
    this.sessions.set(id, session);

    let resolveEnded!: () => void;
    const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
    pty.onData((text) => this.onOutput(session, text));
    pty.onExit(({ exitCode }) => {
      tracked.ended();
      const live = this.sessions.get(id) === session;
      const wasEnding = this.ending.delete(pty);
      resolveEnded();
      if (!live && !wasEnding) return; // disposed: the app is stopping
      if (live) {
        this.flush(session);
        this.sessions.delete(id);
      }
      this.options.logger.info('terminal', `session ${id} exited with code ${exitCode}`);
      this.emitExit(id, exitCode);
    });
    this.endedOf.set(pty, ended);
    this.options.logger.info('terminal', `created session ${id} (${shell.name}, cwd=${cwd})`);
    return { ...info };
  }

  write(id: string, data: string): void {
    try {
      this.sessions.get(id)?.pty.write(data);
    } catch {
      // the shell is ending; its exit is on the way
    }
  }

  resize(id: string, cols: number, rows: number): void {
    const session = this.sessions.get(id);
    if (!session || !(cols > 2 && rows > 2)) return;
    try {
      session.pty.resize(Math.min(Math.floor(cols), MAX_SIZE), Math.min(Math.floor(rows), MAX_SIZE));
    } catch {
      // a shell that is ending may refuse the resize
    }
  }

  /** Ends a terminal: it leaves the list and reports exit -1 at once; the shell's own end is reported later. */
  kill(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.flush(session);
    this.sessions.delete(id);
    this.ending.set(session.pty, this.endedOf.get(session.pty) ?? Promise.resolve());
    try {
      session.pty.kill();
    } catch {
      // already gone
    }
    this.emitExit(id, -1);
  }

  list(): TerminalInfo[] {
    return [...this.sessions.values()].map((s) => ({ ...s.info }));
  }

  getBuffer(id: string, maxChars: number = DEFAULT_BUFFER_READ): string {
    const session = this.sessions.get(id);
    if (!session) return '';
    const wanted = Number.isFinite(maxChars) ? Math.floor(maxChars) : DEFAULT_BUFFER_READ;
    const take = Math.max(0, Math.min(wanted, TERMINAL_BUFFER_CHARS));
    return take === 0 ? '' : session.buffer.slice(-take);
  }

  cwdOf(id: string): string {
    return this.sessions.get(id)?.info.cwd ?? this.home();
  }

  /** Ends every terminal; resolves once their shells are gone (forced after a grace period). */
  async disposeAll(): Promise<void> {
    const ptys = [...this.sessions.values()].map((s) => s.pty);
    for (const id of [...this.sessions.keys()]) this.kill(id);
    const waits = [...this.ending.values()];
    // Nothing is reported for shells ended here: the app is stopping.
    this.ending.clear();
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), DISPOSE_GRACE_MS)));
    const outcome = await Promise.race([Promise.all(waits), grace]);
    clearTimeout(timer);
    if (outcome === 'late') {
      for (const pty of ptys) {
        try {
          process.kill(pty.pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }
  }

  private home(): string {
    return this.options.home ? this.options.home() : os.homedir();
  }

  private onOutput(session: Session, text: string): void {
    if (this.sessions.get(session.info.id) !== session) return;
    session.buffer += text;
    if (session.buffer.length > 2 * TERMINAL_BUFFER_CHARS) session.buffer = session.buffer.slice(-TERMINAL_BUFFER_CHARS);
    if (this.coalesceMs <= 0) {
      this.emitData(session.info.id, text);
      return;
    }
    session.pending += text;
    session.timer ??= setTimeout(() => this.flush(session), this.coalesceMs);
  }

  private flush(session: Session): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    if (!session.pending) return;
    const text = session.pending;
    session.pending = '';
    this.emitData(session.info.id, text);
  }

  private emitData(id: string, text: string): void {
    this.data.fire(id, text);
  }

  private emitExit(id: string, code: number): void {
    this.exits.fire(id, code);
  }
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
