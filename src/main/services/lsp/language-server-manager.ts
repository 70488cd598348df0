import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Diagnostic as Problem, Severity } from '../../../shared/ops/diagnostics.js';
import type { FileChange } from '../../../shared/ops/files.js';
import { LSP_NOTIFY_METHODS, LSP_REQUEST_METHODS, type LspFileDiagnostics, type LspProgress, type LspState, type LspStatus } from '../../../shared/ops/lsp.js';
import type { LanguageServerSetting } from '../../../shared/settings.js';
import { Emitter } from '../../../shared/lifetime.js';
import type { Logger } from '../../core/logger.js';
import { makeDiagnostic } from '../diagnostics/diagnostic.js';
import { applyChanges, MAX_DOCUMENT_BYTES, unsendableReason, type ContentChange } from './document-text.js';
import { LspTimeoutError, ServerConnection, type ProgressValue } from './server-connection.js';
import { resolveServer, serverKindOf, type SpecContext, type SpecResult } from './server-specs.js';
import { spawnServer, type SpawnServer } from './spawn-server.js';

export interface LspTiming {
  requestTimeoutMs: number;
  initTimeoutMs: number;
  /** First restart delay; each further crash in the window doubles it. */
  backoffBaseMs: number;
  restartWindowMs: number;
  maxRestarts: number;
  /** How long an empty answer is retried while the server reports work in progress. */
  emptyRetryMs: number;
  pullDebounceMs: number;
  watchDebounceMs: number;
}

const DEFAULT_TIMING: LspTiming = {
  requestTimeoutMs: 5000,
  initTimeoutMs: 30_000,
  backoffBaseMs: 500,
  restartWindowMs: 180_000,
  maxRestarts: 3,
  emptyRetryMs: 8000,
  pullDebounceMs: 200,
  watchDebounceMs: 100,
};

export interface LiveProblemSink {
  setLive(source: string, file: string, diags: readonly Problem[]): void;
  clearLive(source: string): void;
}

export interface LanguageServerManagerDeps {
  logger: Logger;
  root(): string | null;
  settings(): Record<string, LanguageServerSetting> | undefined;
  env: NodeJS.ProcessEnv;
  /** The primary run configuration's build command line (clangd's flags when there is no compile_commands.json). */
  build?(): { command: string; args: readonly string[] } | null;
  /** Whether workspace code may run (the workspace's own TypeScript); false when absent. */
  trusted?(root: string): boolean;
  problems: LiveProblemSink;
  spawn?: SpawnServer;
  resolve?(kind: string, ctx: SpecContext): SpecResult;
  timing?: Partial<LspTiming>;
}

interface OpenDocument {
  uri: string;
  file: string;
  kind: string;
  languageId: string;
  version: number;
  text: string;
  pullTimer?: NodeJS.Timeout;
  resultId?: string;
  /** The version whose empty pulled report was already asked again. */
  retriedVersion?: number;
  /** Opened by the backend for the agent (the page has no tab on it): its text follows the disk. */
  byAgent?: boolean;
}

/** One (workspace, server kind): its connection when running and what the status bar shows. */
interface Slot {
  kind: string;
  root: string;
  state: LspState;
  name: string;
  message: string;
  conn: ServerConnection | null;
  starting: Promise<ServerConnection | null> | null;
  crashes: number[];
  restartTimer: NodeJS.Timeout | null;
  stopped: boolean;
  /** The latest connection, kept after it ends so its log can still be read. */
  last: ServerConnection | null;
}

const REQUESTS = new Set<string>(LSP_REQUEST_METHODS);
const NOTICES = new Set<string>(LSP_NOTIFY_METHODS);
/** Answers that are worth asking again while a server is still indexing. */
const RETRY_WHEN_EMPTY = new Set([
  'textDocument/completion',
  'textDocument/hover',
  'textDocument/definition',
  'textDocument/declaration',
  'textDocument/typeDefinition',
  'textDocument/implementation',
  'textDocument/references',
  'textDocument/documentSymbol',
  'workspace/symbol',
]);
/** The editor language of a file the agent wrote, by extension (the page names its own documents). */
const LANGUAGE_OF_EXTENSION: Record<string, string> = {
  '.py': 'python',
  '.pyi': 'python',
  '.ts': 'typescript',
  '.tsx': 'typescriptreact',
  '.mts': 'typescript',
  '.cts': 'typescript',
  '.js': 'javascript',
  '.jsx': 'javascriptreact',
  '.mjs': 'javascript',
  '.cjs': 'javascript',
  '.html': 'html',
  '.htm': 'html',
  '.css': 'css',
  '.scss': 'scss',
  '.less': 'less',
  '.json': 'json',
  '.c': 'c',
  '.h': 'c',
  '.cpp': 'cpp',
  '.cc': 'cpp',
  '.cxx': 'cpp',
  '.hpp': 'cpp',
  '.go': 'go',
};
const MAX_AGENT_DOCUMENTS = 20;
const START_WAIT_MS = 10_000;

/** Methods whose params name no document. */
const NO_DOCUMENT = new Set(['completionItem/resolve', 'codeAction/resolve', 'workspace/symbol']);

function isEmptyAnswer(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object' && Array.isArray((v as { items?: unknown }).items)) return (v as { items: unknown[] }).items.length === 0;
  return false;
}

const SEVERITY: Record<number, Severity> = { 1: 'error', 2: 'warning', 3: 'info', 4: 'info' };

interface LspDiagnostic {
  range?: { start?: { line?: number; character?: number } };
  severity?: number;
  message?: string;
  source?: string;
  code?: string | number | { value?: string | number };
}

/**
 * Starts one language server per (workspace, server kind) when the first document of its language opens, keeps
 * the open documents (text and version) so a restarted server gets them again, bounds every request in time,
 * restarts a crashed server with back-off and feeds pushed or pulled problems into the live problems.
 */
export class LanguageServerManager {
  private readonly slots = new Map<string, Slot>();
  private readonly docs = new Map<string, OpenDocument>();
  /** The latest problems each document's server reported, by URI. */
  private readonly lastProblems = new Map<string, Problem[]>();
  private readonly timing: LspTiming;
  private readonly spawn: SpawnServer;
  private pendingWatch: { uri: string; type: number }[] = [];
  private watchTimer: NodeJS.Timeout | null = null;
  private disposed = false;

  private readonly statusEmitter = new Emitter<[LspStatus]>();
  private readonly progressEmitter = new Emitter<[LspProgress]>();
  private readonly diagnosticsEmitter = new Emitter<[LspFileDiagnostics]>();
  readonly onDidChangeStatus = this.statusEmitter.event;
  readonly onDidProgress = this.progressEmitter.event;
  readonly onDidDiagnose = this.diagnosticsEmitter.event;

  constructor(private readonly deps: LanguageServerManagerDeps) {
    this.timing = { ...DEFAULT_TIMING, ...deps.timing };
    this.spawn = deps.spawn ?? spawnServer;
  }

  status(): LspStatus[] {
    return [...this.slots.values()].map((s) => this.describe(s));
  }

  /** A document notification from the editor; document sync is tracked here and forwarded when sendable. */
  notify(language: string, method: string, params: Record<string, unknown>): void {
    if (!NOTICES.has(method)) throw new Error('language server notification not allowed: ' + method);
    const kind = serverKindOf(language);
    if (!kind) return;
    const td = (params.textDocument ?? {}) as { uri?: unknown; version?: unknown; text?: unknown; languageId?: unknown };
    const uri = this.checkedUri(td.uri);
    const doc = this.docs.get(uri.href);
    switch (method) {
      case 'textDocument/didOpen': {
        const text = typeof td.text === 'string' ? td.text : '';
        const why = unsendableReason(text) ?? this.diskReason(uri.file);
        if (why) {
          this.deps.logger.info('lsp', `not sent to the ${kind} server (${why}): ${uri.file}`);
          return;
        }
        if (doc) this.closeDocument(doc);
        const opened: OpenDocument = {
          uri: uri.href,
          file: uri.file,
          kind,
          languageId: typeof td.languageId === 'string' && td.languageId ? td.languageId : language,
          version: typeof td.version === 'number' ? td.version : 1,
          text,
        };
        this.docs.set(uri.href, opened);
        const slot = this.ensureSlot(kind);
        if (slot?.conn && slot.state === 'ready') this.sendOpen(slot.conn, opened);
        return;
      }
      case 'textDocument/didChange': {
        if (!doc) return;
        const version = typeof td.version === 'number' ? td.version : doc.version + 1;
        if (version <= doc.version) return;
        const changes = (Array.isArray(params.contentChanges) ? params.contentChanges : []) as ContentChange[];
        const text = applyChanges(doc.text, changes);
        if (unsendableReason(text)) {
          this.closeDocument(doc);
          return;
        }
        doc.text = text;
        doc.version = version;
        const conn = this.readyConnection(doc.kind);
        if (conn) {
          conn.notify(method, { textDocument: { uri: doc.uri, version }, contentChanges: changes });
          this.schedulePull(conn, doc);
        }
        return;
      }
      case 'textDocument/didSave': {
        if (!doc) return;
        const conn = this.readyConnection(doc.kind);
        if (conn) {
          conn.notify(method, { textDocument: { uri: doc.uri }, text: doc.text });
          this.schedulePull(conn, doc);
        }
        return;
      }
      case 'textDocument/didClose':
        if (doc) this.closeDocument(doc);
        return;
    }
  }

  /** A request from the editor: null when no server serves it or the server lacks the capability. */
  async request(language: string, method: string, params: Record<string, unknown>): Promise<unknown> {
    if (!REQUESTS.has(method)) throw new Error('language server request not allowed: ' + method);
    const kind = serverKindOf(language);
    if (!kind) return null;
    if (!NO_DOCUMENT.has(method)) this.checkedUri((params.textDocument as { uri?: unknown } | undefined)?.uri);
    const slot = this.ensureSlot(kind);
    if (!slot) return null;
    const conn = slot.state === 'ready' ? slot.conn : slot.state === 'starting' ? await slot.starting : null;
    if (!conn || slot.conn !== conn || !conn.hasCapability(method)) return null;
    const deadline = Date.now() + this.timing.emptyRetryMs;
    for (;;) {
      const answer = await conn.request(method, params, this.timing.requestTimeoutMs);
      // Several servers answer empty until their index is built: ask again once the work is done.
      if (!RETRY_WHEN_EMPTY.has(method) || !isEmptyAnswer(answer) || !conn.activeProgress.size || Date.now() >= deadline) return answer;
      await conn.whenIdle(Math.min(500, Math.max(0, deadline - Date.now())));
    }
  }

  /** A server's recent log lines (stderr and its log messages), also after it stopped or crashed. */
  log(languageOrKind: string): string[] {
    const kind = serverKindOf(languageOrKind);
    const slot = kind ? this.slots.get(kind) : undefined;
    return slot?.last?.log() ?? [];
  }

  /**
   * The problems a server reports for a file after it changed on disk (the agent wrote it), waiting up to
   * `ms` for the server's answer on the new text. A file the page has open is synced by the page (its tab
   * reloads from disk); any other file is opened here from the disk and kept in step on later calls.
   * Null when no server serves the file.
   */
  async problemsAfterWrite(file: string, ms = 2000): Promise<Problem[] | null> {
    const language = LANGUAGE_OF_EXTENSION[path.extname(file).toLowerCase()];
    const kind = language ? serverKindOf(language) : null;
    if (!language || !kind || this.disposed) return null;
    let uri: { href: string; file: string };
    try {
      uri = this.checkedUri(pathToFileURL(file).href);
    } catch {
      return null;
    }
    let text: string;
    try {
      if (this.diskReason(uri.file)) return null;
      text = await fs.promises.readFile(uri.file, 'utf8');
    } catch {
      return null;
    }
    if (unsendableReason(text)) return null;
    const slot = this.ensureSlot(kind);
    // A server started by this write gets its start-up first; the wait for its answer is `ms` after that.
    if (slot?.state === 'starting' && slot.starting) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([slot.starting, new Promise((r) => (timer = setTimeout(r, START_WAIT_MS)))]);
      clearTimeout(timer);
    }
    if (!slot || slot.state !== 'ready') return null;
    const answered = new Promise<Problem[] | null>((resolve) => {
      const timer = setTimeout(() => {
        sub.dispose();
        resolve(this.lastProblems.get(uri.href) ?? null);
      }, ms);
      // The answer counts once the server has the written text (a tab may sync a moment later).
      const sub = this.diagnosticsEmitter.event((report) => {
        if (report.uri !== uri.href || this.docs.get(uri.href)?.text !== text) return;
        clearTimeout(timer);
        sub.dispose();
        resolve(this.lastProblems.get(uri.href) ?? []);
      });
    });
    const doc = this.docs.get(uri.href);
    if (!doc) {
      this.openForAgent(uri, language, kind, text);
    } else if (doc.byAgent && doc.text !== text) {
      doc.text = text;
      doc.version += 1;
      const conn = this.readyConnection(kind);
      if (conn) {
        conn.notify('textDocument/didChange', { textDocument: { uri: doc.uri, version: doc.version }, contentChanges: [{ text }] });
        this.schedulePull(conn, doc);
      }
    }
    return answered;
  }

  private openForAgent(uri: { href: string; file: string }, language: string, kind: string, text: string): void {
    const agentDocs = [...this.docs.values()].filter((d) => d.byAgent);
    // A long agent run touches many files: the oldest ones it opened are closed again.
    for (const old of agentDocs.slice(0, Math.max(0, agentDocs.length - MAX_AGENT_DOCUMENTS + 1))) this.closeDocument(old);
    const doc: OpenDocument = { uri: uri.href, file: uri.file, kind, languageId: language, version: 1, text, byAgent: true };
    this.docs.set(uri.href, doc);
    const slot = this.ensureSlot(kind);
    if (slot?.conn && slot.state === 'ready') this.sendOpen(slot.conn, doc);
  }

  /** Restarts a server by hand (the status bar's Restart), forgetting earlier crashes. */
  async restart(languageOrKind: string): Promise<LspStatus> {
    const kind = serverKindOf(languageOrKind);
    if (!kind) throw new Error('no language server for ' + languageOrKind);
    const old = this.slots.get(kind);
    if (old) await this.stopSlot(old);
    this.slots.delete(kind);
    const slot = this.ensureSlot(kind);
    if (!slot) throw new Error('no workspace is open');
    await slot.starting;
    return this.describe(slot);
  }

  /** A change the file watcher saw, passed on in small batches as workspace/didChangeWatchedFiles. */
  fileChanged(change: FileChange): void {
    const type = change.kind === 'add' ? 1 : change.kind === 'change' ? 2 : change.kind === 'unlink' ? 3 : 0;
    if (!type || !this.slots.size) return;
    let href: string;
    try {
      href = this.checkedUri(pathToFileURL(change.path).href).href;
    } catch {
      return;
    }
    const agentDoc = this.docs.get(href);
    if (agentDoc?.byAgent) {
      // No tab holds this one: its text follows the disk, or it closes with the file.
      if (type === 3) this.closeDocument(agentDoc);
      else void this.problemsAfterWrite(agentDoc.file, 0);
    }
    this.pendingWatch.push({ uri: href, type });
    this.watchTimer ??= setTimeout(() => {
      this.watchTimer = null;
      const changes = this.pendingWatch.splice(0);
      for (const slot of this.slots.values()) if (slot.conn && slot.state === 'ready') slot.conn.notify('workspace/didChangeWatchedFiles', { changes });
    }, this.timing.watchDebounceMs);
  }

  /** Stops every server (workspace closed or switched); documents are forgotten. */
  async stopAll(): Promise<void> {
    const slots = [...this.slots.values()];
    this.slots.clear();
    for (const doc of this.docs.values()) clearTimeout(doc.pullTimer);
    this.docs.clear();
    this.lastProblems.clear();
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    this.pendingWatch = [];
    await Promise.all(slots.map((s) => this.stopSlot(s)));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopAll();
    this.statusEmitter.dispose();
    this.progressEmitter.dispose();
    this.diagnosticsEmitter.dispose();
  }

  // ---- servers

  private ensureSlot(kind: string): Slot | null {
    const root = this.deps.root();
    if (!root || this.disposed) return null;
    const existing = this.slots.get(kind);
    if (existing && existing.root === root) return existing;
    if (existing) void this.stopSlot(existing);
    const slot: Slot = { kind, root, state: 'starting', name: kind, message: '', conn: null, starting: null, crashes: [], restartTimer: null, stopped: false, last: null };
    this.slots.set(kind, slot);
    this.launch(slot);
    return slot;
  }

  private launch(slot: Slot): void {
    const resolved = (this.deps.resolve ?? resolveServer)(slot.kind, {
      root: slot.root,
      env: this.deps.env,
      setting: this.deps.settings()?.[slot.kind],
      trusted: this.deps.trusted?.(slot.root) ?? false,
      build: this.deps.build?.() ?? null,
    });
    if (!resolved.ok) {
      const off = resolved.message === 'turned off in the settings';
      this.setState(slot, off ? 'disabled' : 'unavailable', resolved.message);
      slot.starting = Promise.resolve(null);
      return;
    }
    const spec = resolved.spec;
    slot.name = spec.name;
    this.setState(slot, 'starting', '');
    const conn = new ServerConnection(spec, slot.root, this.spawn, this.deps.logger, {
      notification: (method, params) => this.onServerNotification(slot, method, params),
      progress: (token, value) => this.onProgress(slot, token, value),
      diagnosticRefresh: () => this.pullAll(slot),
      unexpectedExit: (code, error) => this.onExit(slot, conn, code, error),
    });
    slot.conn = conn;
    slot.last = conn;
    slot.starting = (async () => {
      try {
        await conn.start(this.timing.initTimeoutMs);
      } catch (err) {
        if (slot.stopped || slot.conn !== conn) return null;
        const message = err instanceof Error ? err.message : String(err);
        this.deps.logger.warn('lsp', `${spec.name} did not start: ${message}`);
        // An exit during start is handled as a crash; anything else leaves the server in error.
        if (slot.state === 'starting') {
          conn.kill();
          this.setState(slot, 'error', `${spec.name} did not start: ${message}`);
        }
        return null;
      }
      if (slot.stopped || slot.conn !== conn) return null;
      this.deps.logger.info('lsp', `${spec.name} ready for ${slot.root} (pid ${conn.pid ?? '?'})`);
      this.setState(slot, 'ready', '');
      for (const doc of this.docs.values()) if (doc.kind === slot.kind) this.sendOpen(conn, doc);
      return conn;
    })();
  }

  private onExit(slot: Slot, conn: ServerConnection, code: number | null, error?: Error): void {
    if (slot.stopped || slot.conn !== conn) return;
    slot.conn = null;
    this.deps.problems.clearLive(this.source(slot));
    if (error && slot.state === 'starting' && !slot.crashes.length) {
      this.setState(slot, 'error', `${slot.name} could not be started: ${error.message}`);
      return;
    }
    const now = Date.now();
    slot.crashes = slot.crashes.filter((t) => now - t < this.timing.restartWindowMs);
    slot.crashes.push(now);
    this.deps.logger.warn('lsp', `${slot.name} stopped unexpectedly (exit ${code ?? 'signal'}), ${slot.crashes.length} time(s) in the window`);
    if (slot.crashes.length > this.timing.maxRestarts) {
      this.setState(slot, 'crashed', `${slot.name} crashed ${slot.crashes.length} times in ${Math.round(this.timing.restartWindowMs / 60000)} minutes`);
      return;
    }
    this.setState(slot, 'starting', `restarting after a crash`);
    const delay = this.timing.backoffBaseMs * 2 ** (slot.crashes.length - 1);
    let wake: (c: ServerConnection | null) => void = () => undefined;
    slot.starting = new Promise((resolve) => (wake = resolve));
    slot.restartTimer = setTimeout(() => {
      slot.restartTimer = null;
      if (slot.stopped) return wake(null);
      this.launch(slot);
      void slot.starting!.then(wake);
    }, delay);
  }

  private async stopSlot(slot: Slot): Promise<void> {
    slot.stopped = true;
    if (slot.restartTimer) clearTimeout(slot.restartTimer);
    slot.restartTimer = null;
    const conn = slot.conn;
    slot.conn = null;
    this.deps.problems.clearLive(this.source(slot));
    if (conn) await conn.stop();
    this.setState(slot, 'stopped', '');
  }

  private readyConnection(kind: string): ServerConnection | null {
    const slot = this.slots.get(kind);
    return slot?.conn && slot.state === 'ready' ? slot.conn : null;
  }

  private setState(slot: Slot, state: LspState, message: string): void {
    slot.state = state;
    slot.message = message;
    if (!this.disposed || state === 'stopped') this.statusEmitter.fire(this.describe(slot));
  }

  private describe(slot: Slot): LspStatus {
    return {
      server: slot.kind,
      state: slot.state,
      name: slot.name,
      message: slot.message,
      pid: slot.conn?.pid ?? null,
      restarts: slot.crashes.length,
    };
  }

  // ---- documents

  private sendOpen(conn: ServerConnection, doc: OpenDocument): void {
    conn.notify('textDocument/didOpen', { textDocument: { uri: doc.uri, languageId: doc.languageId, version: doc.version, text: doc.text } });
    this.schedulePull(conn, doc);
  }

  private closeDocument(doc: OpenDocument): void {
    clearTimeout(doc.pullTimer);
    this.docs.delete(doc.uri);
    this.readyConnection(doc.kind)?.notify('textDocument/didClose', { textDocument: { uri: doc.uri } });
    const slot = this.slots.get(doc.kind);
    if (slot) this.publish(slot, doc.uri, null, []);
  }

  /** A `file:` URI of a file inside the workspace, as the page must name documents. */
  private checkedUri(value: unknown): { href: string; file: string } {
    if (typeof value !== 'string' || !value.startsWith('file:')) throw new Error('a document must be named by a file: URI');
    let file: string;
    try {
      file = fileURLToPath(value);
    } catch {
      throw new Error('not a file URI: ' + value);
    }
    const root = this.deps.root();
    const rel = root ? path.relative(root, file) : '..';
    if (!root || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error('the document is outside the workspace: ' + file);
    return { href: new URL(value).href, file };
  }

  /** The file on disk decides too: over 8 MiB (the editor shows only its head) or binary. */
  private diskReason(file: string): string | null {
    let fd: number | null = null;
    try {
      if (fs.statSync(file).size > MAX_DOCUMENT_BYTES) return 'larger than 8 MiB';
      fd = fs.openSync(file, 'r');
      const head = Buffer.alloc(8000);
      const n = fs.readSync(fd, head, 0, head.length, 0);
      return head.subarray(0, n).includes(0) ? 'binary' : null;
    } catch {
      return null; // not on disk yet: the text alone decides
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }

  // ---- problems

  private source(slot: Slot): string {
    return 'lsp:' + slot.kind;
  }

  private onServerNotification(slot: Slot, method: string, params: unknown): void {
    if (method !== 'textDocument/publishDiagnostics') return;
    const p = params as { uri?: string; version?: number; diagnostics?: LspDiagnostic[] };
    if (typeof p.uri !== 'string') return;
    this.publish(slot, p.uri, typeof p.version === 'number' ? p.version : null, Array.isArray(p.diagnostics) ? p.diagnostics : []);
  }

  private publish(slot: Slot, uri: string, version: number | null, diagnostics: LspDiagnostic[]): void {
    let file: string;
    try {
      file = fileURLToPath(uri);
    } catch {
      return;
    }
    const problems = diagnostics.map((d) => {
      const code = typeof d.code === 'object' ? d.code?.value : d.code;
      return makeDiagnostic(
        SEVERITY[d.severity ?? 1] ?? 'error',
        String(d.message ?? ''),
        file,
        (d.range?.start?.line ?? 0) + 1,
        (d.range?.start?.character ?? 0) + 1,
        d.source || slot.name,
        '',
        code === undefined ? undefined : String(code),
      );
    });
    this.deps.problems.setLive(this.source(slot), file, problems);
    this.lastProblems.set(uri, problems);
    this.diagnosticsEmitter.fire({ server: slot.kind, uri, version, diagnostics });
  }

  private schedulePull(conn: ServerConnection, doc: OpenDocument): void {
    if (!conn.hasCapability('textDocument/diagnostic')) return;
    clearTimeout(doc.pullTimer);
    doc.pullTimer = setTimeout(() => void this.pull(conn, doc), this.timing.pullDebounceMs);
  }

  private pullAll(slot: Slot): void {
    const conn = slot.conn;
    if (!conn) return;
    for (const doc of this.docs.values()) if (doc.kind === slot.kind) this.schedulePull(conn, doc);
  }

  private async pull(conn: ServerConnection, doc: OpenDocument): Promise<void> {
    const slot = this.slots.get(doc.kind);
    if (!slot || slot.conn !== conn || this.docs.get(doc.uri) !== doc) return;
    const version = doc.version;
    try {
      const report = (await conn.request(
        'textDocument/diagnostic',
        { textDocument: { uri: doc.uri }, previousResultId: doc.resultId },
        this.timing.requestTimeoutMs,
      )) as { kind?: string; resultId?: string; items?: LspDiagnostic[] } | null;
      if (!report || this.docs.get(doc.uri) !== doc || doc.version !== version) return;
      if (report.resultId) doc.resultId = report.resultId;
      if (report.kind === 'full') this.publish(slot, doc.uri, version, report.items ?? []);
      // An empty report while indexing may be early: ask again once the work is done.
      if (report.kind === 'full' && !report.items?.length && conn.activeProgress.size && doc.retriedVersion !== version) {
        doc.retriedVersion = version;
        await conn.whenIdle(this.timing.emptyRetryMs);
        this.schedulePull(conn, doc);
      }
    } catch (err) {
      if (!(err instanceof LspTimeoutError)) this.deps.logger.debug('lsp', `pulling problems failed: ${(err as Error).message}`);
    }
  }

  private onProgress(slot: Slot, token: string, value: ProgressValue): void {
    this.progressEmitter.fire({
      server: slot.kind,
      token,
      title: value.kind === 'end' ? '' : String(value.title ?? ''),
      message: String(value.message ?? ''),
      percentage: typeof value.percentage === 'number' ? value.percentage : null,
      done: value.kind === 'end',
    });
  }
}
