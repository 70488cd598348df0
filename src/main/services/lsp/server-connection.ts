/*
 * Runs one language server as a child process and talks JSON-RPC to it over its standard streams.
 * `start` spawns the process, passes its stdout through the protocol filter into a message
 * connection and completes the initialize handshake; after that `request` and `notify` carry
 * client traffic, while handlers registered on the connection answer the server and hand its
 * events to the callbacks given to the constructor. Process exit is the shared end point: it drops
 * the connection, releases anyone waiting on progress and settles the `exited` promise that both
 * `start` and `stop` rely on. Waits for replies go through `bounded`, which races the reply
 * against a timer and optionally against process exit.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import {
  CancellationTokenSource,
  createMessageConnection,
  ErrorCodes,
  ResponseError,
  StreamMessageReader,
  StreamMessageWriter,
  type ClientCapabilities,
  type MessageConnection,
  type ServerCapabilities,
} from 'vscode-languageserver-protocol/node.js';
import type { Logger } from '../../core/logger.js';
import { ProtocolFilter } from './protocol-filter.js';
import type { ServerSpec } from './server-specs.js';
import type { ServerProcess, SpawnServer } from './spawn-server.js';

const LOG_LINES = 200;

/**
 * A type of its own lets callers tell a slow server from one that answered with an error or
 * exited. The limit is given in milliseconds and shown in seconds, so 1500 reads as "1.5 s".
 */
export class LspTimeoutError extends Error {
  constructor(method: string, ms: number) {
    super(`language server request timed out after ${ms / 1000} s: ${method}`);
  }
}

/** What the client tells servers it can do: what the page maps onto the editor, and the awkward parts it answers. */
export const CLIENT_CAPABILITIES: ClientCapabilities = {
  general: { positionEncodings: ['utf-16'] },
  window: { workDoneProgress: true, showMessage: {} },
  workspace: {
    configuration: true,
    workspaceFolders: true,
    didChangeConfiguration: { dynamicRegistration: true },
    didChangeWatchedFiles: { dynamicRegistration: true },
    workspaceEdit: { documentChanges: true },
    symbol: {},
    diagnostics: { refreshSupport: true },
  },
  textDocument: {
    synchronization: { didSave: true, willSave: false, willSaveWaitUntil: false, dynamicRegistration: false },
    completion: {
      contextSupport: true,
      completionItem: {
        snippetSupport: true,
        commitCharactersSupport: true,
        documentationFormat: ['markdown', 'plaintext'],
        deprecatedSupport: true,
        insertReplaceSupport: true,
        labelDetailsSupport: true,
        tagSupport: { valueSet: [1] },
        resolveSupport: { properties: ['documentation', 'detail', 'additionalTextEdits'] },
      },
    },
    hover: { contentFormat: ['markdown', 'plaintext'] },
    signatureHelp: {
      contextSupport: true,
      signatureInformation: {
        documentationFormat: ['markdown', 'plaintext'],
        parameterInformation: { labelOffsetSupport: true },
        activeParameterSupport: true,
      },
    },
    definition: { linkSupport: true },
    declaration: { linkSupport: true },
    typeDefinition: { linkSupport: true },
    implementation: { linkSupport: true },
    references: {},
    documentHighlight: {},
    documentSymbol: { hierarchicalDocumentSymbolSupport: true },
    codeAction: {
      isPreferredSupport: true,
      dataSupport: true,
      resolveSupport: { properties: ['edit'] },
      codeActionLiteralSupport: {
        codeActionKind: { valueSet: ['', 'quickfix', 'refactor', 'refactor.extract', 'refactor.inline', 'refactor.rewrite', 'source', 'source.organizeImports'] },
      },
    },
    formatting: {},
    rangeFormatting: {},
    onTypeFormatting: {},
    rename: { prepareSupport: true },
    publishDiagnostics: { relatedInformation: true, versionSupport: true, codeDescriptionSupport: true, tagSupport: { valueSet: [1, 2] } },
    diagnostic: { dynamicRegistration: true, relatedDocumentSupport: false },
    inlayHint: {},
  },
};

/**
 * Payload of a `$/progress` notification. `begin` and `end` move the token in and out of
 * `activeProgress`; `report` changes no state here and is only passed on.
 */
export interface ProgressValue {
  kind: 'begin' | 'report' | 'end';
  title?: string;
  message?: string;
  percentage?: number;
}

/**
 * Callbacks to the connection's owner. `notification` gets only methods without a handler of their
 * own, so progress, log and show-message traffic does not arrive there.
 */
export interface ConnectionEvents {
  notification(method: string, params: unknown): void;
  progress(token: string, value: ProgressValue): void;
  /** The server asked for fresh pulled diagnostics. */
  diagnosticRefresh(): void;
  /** The process ended without being asked to. */
  unexpectedExit(code: number | null, error?: Error): void;
}

/**
 * One running server: its process, the JSON-RPC connection over its standard streams, and the answers to
 * what servers ask of a client. Requests are bounded in time; a late one is cancelled with `$/cancelRequest`.
 */
export class ServerConnection {
  /**
   * Not cleared when the process exits, so `stop` can still call `kill` for what is left of the
   * process tree.
   */
  private proc: ServerProcess | null = null;
  /**
   * Null before `start` and again after exit; `request` and `notify` use this to tell whether the
   * server can be reached.
   */
  private conn: MessageConnection | null = null;
  /**
   * Set by `stop` before it does anything else, so the exit that follows is not reported as
   * unexpected.
   */
  private stopping = false;
  /**
   * Replaced in `start` by a promise that resolves on process exit. It carries no error; the
   * reason for a failed start is held separately in `startError`.
   */
  private exited: Promise<void> = Promise.resolve();
  /**
   * Empty until initialize is answered, so `hasCapability` is false for the methods in its table
   * until then, unless the server registered them.
   */
  capabilities: ServerCapabilities = {};
  /** Methods the server registered at run time (client/registerCapability), by registration id. */
  private readonly registered = new Map<string, string>();
  /**
   * Tokens of progress that has begun and not ended; `whenIdle` resolves at once when this is
   * empty.
   */
  readonly activeProgress = new Set<string>();
  private progressWaiters: (() => void)[] = [];
  /** The last lines the server wrote to stderr, for the status bar's "Show Log". */
  private readonly logLines: string[] = [];

  constructor(
    readonly spec: ServerSpec,
    private readonly root: string,
    private readonly spawn: SpawnServer,
    private readonly logger: Logger,
    private readonly events: ConnectionEvents,
  ) {}

  get pid(): number | null {
    return this.proc?.pid ?? null;
  }

  /** Starts the process and runs the initialize handshake. */
  async start(initTimeoutMs: number): Promise<void> {
    // An `env` in the spec is passed instead of the parent's environment, not merged with it, so
    // it has to hold everything the server needs.
    const proc = this.spawn(this.spec.command, this.spec.args, { cwd: this.root, env: this.spec.env ?? process.env });
    this.proc = proc;
    const scope = 'lsp:' + this.spec.kind;
    let startError: Error | undefined;
    // The promise body runs synchronously, so the exit listener is in place before any stream is
    // wired up.
    this.exited = new Promise((resolve) => {
      proc.onExit((code, error) => {
        // Stored before `resolve` runs, because the initialize race reads it as soon as `exited`
        // settles.
        startError = error;
        this.conn?.dispose();
        // Cleared before the event fires, so a `request` made from the exit callback fails at once
        // instead of using a disposed connection.
        this.conn = null;
        // No `end` notification can arrive any more, so waiters would otherwise sit until their
        // timeout.
        this.wakeProgressWaiters();
        if (!this.stopping) this.events.unexpectedExit(code, error);
        resolve();
      });
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8').trimEnd();
      this.logger.debug(scope, text);
      this.keepLog(text);
    });
    const filter = new ProtocolFilter((text) => this.logger.info(scope, 'not protocol on stdout: ' + text.slice(0, 2000)));
    proc.stdout.pipe(filter);
    // Writing to a server that has died emits an error on stdin, and a stream error without a
    // listener would bring down this process.
    proc.stdin.on('error', (err) => this.logger.debug(scope, 'stdin: ' + err.message));
    const conn = createMessageConnection(new StreamMessageReader(filter), new StreamMessageWriter(proc.stdin));
    this.conn = conn;
    // Handlers go on before `listen`, so the first message the server sends already finds its
    // answer.
    this.answerServerRequests(conn);
    conn.onError(([err]) => this.logger.warn(scope, 'protocol error: ' + err.message));
    conn.listen();

    const rootUri = pathToFileURL(this.root).href;
    const init = conn.sendRequest('initialize', {
      processId: process.pid,
      clientInfo: { name: 'Orvane Code Studio' },
      rootUri,
      rootPath: this.root,
      workspaceFolders: [{ uri: rootUri, name: path.basename(this.root) }],
      capabilities: CLIENT_CAPABILITIES,
      initializationOptions: this.spec.initializationOptions,
    }) as Promise<{ capabilities?: ServerCapabilities }>;
    // The exit promise is turned into a rejection, so a server that dies during start fails with
    // its own spawn error where there is one, rather than after the full timeout. A timeout here
    // rejects but leaves the process running; `kill` or `stop` ends it.
    const result = await this.bounded(init, initTimeoutMs, 'initialize', this.exited.then(() => {
      throw startError ?? new Error('the language server exited during start');
    }));
    this.capabilities = result?.capabilities ?? {};
    // The protocol allows this only after the initialize reply, so it must stay behind the await
    // above.
    await conn.sendNotification('initialized', {});
    // The settings are sent empty; actual values are handed out when the server asks through
    // `workspace/configuration`.
    await conn.sendNotification('workspace/didChangeConfiguration', { settings: {} });
  }

  /**
   * Run-time registrations win over the initialize reply. A method missing from the table counts
   * as supported, so the request is sent and the server decides.
   */
  hasCapability(method: string): boolean {
    if ([...this.registered.values()].includes(method)) return true;
    const c = this.capabilities as Record<string, unknown>;
    const key = CAPABILITY_OF[method];
    if (key === undefined) return true;
    // For resolve and prepare requests the provider alone is not enough. A `codeActionProvider` of
    // plain `true` supports code actions but gives false for `codeAction/resolve`, which needs
    // `resolveProvider` set in an options object.
    if (method === 'completionItem/resolve') return Boolean((c.completionProvider as { resolveProvider?: boolean } | undefined)?.resolveProvider);
    if (method === 'codeAction/resolve') return Boolean((c.codeActionProvider as { resolveProvider?: boolean } | undefined)?.resolveProvider);
    if (method === 'textDocument/prepareRename') return Boolean((c.renameProvider as { prepareProvider?: boolean } | undefined)?.prepareProvider);
    const v = c[key];
    // Providers may be a boolean or an options object, so `{}` counts as support while `false`
    // does not.
    return v !== undefined && v !== false && v !== null;
  }

  /**
   * Throws when there is no connection, unlike `notify`, which drops the message silently.
   */
  async request(method: string, params: unknown, timeoutMs: number): Promise<unknown> {
    const conn = this.conn;
    if (!conn) throw new Error('the language server is not running');
    const cts = new CancellationTokenSource();
    try {
      // The `await` keeps the `finally` from disposing the token source while the request is still
      // running, when a timeout may need it to cancel.
      return await this.bounded(conn.sendRequest(method, params, cts.token), timeoutMs, method, undefined, () => cts.cancel());
    } finally {
      cts.dispose();
    }
  }

  notify(method: string, params: unknown): void {
    const conn = this.conn;
    if (!conn) return;
    conn.sendNotification(method, params).catch((err: Error) => this.logger.debug('lsp:' + this.spec.kind, `${method} not sent: ${err.message}`));
  }

  /** The server's recent stderr lines, oldest first. */
  log(): string[] {
    // A copy, so callers cannot alter the buffer.
    return [...this.logLines];
  }

  private keepLog(text: string): void {
    for (const line of text.split(/\r?\n/)) if (line) this.logLines.push(line.slice(0, 2000));
    // Drops from the front: with 205 lines held, the oldest five go.
    if (this.logLines.length > LOG_LINES) this.logLines.splice(0, this.logLines.length - LOG_LINES);
  }

  /** Settles when no work-done progress is active, or after `ms`. */
  whenIdle(ms: number): Promise<void> {
    if (!this.activeProgress.size) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      // After a timeout `done` stays in this list until the next wake; calling it again is
      // harmless, since the promise is already resolved.
      this.progressWaiters.push(done);
    });
  }

  /** Asks the server to shut down and exit; whatever is left of its process tree is ended after. */
  async stop(graceMs = 1500): Promise<void> {
    // With the default grace a server that never answers gets up to 1.5 s for `shutdown` and
    // another 1.5 s to exit before it is killed.
    if (!this.proc) return;
    this.stopping = true;
    const conn = this.conn;
    if (conn) {
      try {
        await this.bounded(conn.sendRequest('shutdown'), graceMs, 'shutdown', this.exited);
        await conn.sendNotification('exit');
      } catch {
        // a server that does not answer is ended below
      }
      // `unref` keeps this timer from holding the application open once the server has already
      // gone.
      await Promise.race([this.exited, new Promise((r) => setTimeout(r, graceMs).unref())]);
    }
    // Must start before `exited` is awaited, since a stuck server may exit only because of it.
    const gone = this.proc.kill();
    await this.exited;
    await gone;
  }

  /** Ends the process at once (a server stuck on start). */
  kill(): void {
    // Does not set `stopping`, so the resulting exit goes to `unexpectedExit` unless `stop` was
    // called earlier.
    void this.proc?.kill();
  }

  /**
   * The first of reply, timer and `abort` decides the outcome. Later results change nothing,
   * because a promise settles once, yet their handlers stay attached, so a late rejection is not
   * left unhandled. `abort` ends the wait whichever way it settles: resolving gives a generic exit
   * error, rejecting passes on its own.
   */
  private bounded<T>(work: Promise<T>, ms: number, method: string, abort?: Promise<unknown>, onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        onTimeout?.();
        reject(new LspTimeoutError(method, ms));
      }, ms);
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      work.then((v) => settle(() => resolve(v)), (e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))));
      abort?.then(
        () => settle(() => reject(new Error('the language server exited'))),
        (e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))),
      );
    });
  }

  private wakeProgressWaiters(): void {
    // `splice(0)` empties the list before any callback runs, so each waiter is taken out once and
    // later ones wait for the next wake.
    for (const w of this.progressWaiters.splice(0)) w();
  }

  private answerServerRequests(conn: MessageConnection): void {
    const scope = 'lsp:' + this.spec.kind;
    const rootUri = pathToFileURL(this.root).href;
    // The reply must line up with the items asked for, so a section without a value yields null
    // rather than being left out.
    conn.onRequest('workspace/configuration', (params: { items?: { section?: string }[] }) =>
      (params.items ?? []).map((item) => this.spec.configuration(item.section) ?? null),
    );
    conn.onRequest('client/registerCapability', (params: { registrations?: { id: string; method: string }[] }) => {
      for (const r of params.registrations ?? []) this.registered.set(r.id, r.method);
      return null;
    });
    // `unregisterations` is the protocol's own spelling of the field; correcting it would make the
    // lookup miss.
    conn.onRequest('client/unregisterCapability', (params: { unregisterations?: { id: string }[] }) => {
      for (const r of params.unregisterations ?? []) this.registered.delete(r.id);
      return null;
    });
    conn.onRequest('window/workDoneProgress/create', () => null);
    conn.onRequest('workspace/workspaceFolders', () => [{ uri: rootUri, name: path.basename(this.root) }]);
    // Null tells the server that no action was chosen, so it is not left waiting for an answer.
    conn.onRequest('window/showMessageRequest', () => null);
    conn.onRequest('workspace/diagnostic/refresh', () => {
      this.events.diagnosticRefresh();
      return null;
    });
    for (const m of ['workspace/semanticTokens/refresh', 'workspace/inlayHint/refresh', 'workspace/codeLens/refresh', 'workspace/inlineValue/refresh']) {
      conn.onRequest(m, () => null);
    }
    // Edits the server wants applied go through the editor's own rename and code-action paths instead.
    conn.onRequest('workspace/applyEdit', () => ({ applied: false, failureReason: 'this client applies edits from the editor only' }));
    // The JSON server asks for schemas it cannot read itself; nothing is fetched.
    conn.onRequest('vscode/content', (uri: unknown) => new ResponseError(ErrorCodes.InvalidRequest, `schemas are read from local files only: ${String(uri)}`));
    // Takes the requests without a handler above, and replies with an error so the server does not
    // wait.
    conn.onRequest((method) => {
      this.logger.debug(scope, 'unhandled server request: ' + method);
      return new ResponseError(ErrorCodes.MethodNotFound, 'not supported by this client: ' + method);
    });

    conn.onNotification('$/progress', (params: { token: string | number; value: ProgressValue }) => {
      // Tokens may be numbers or strings; as strings they share one set, so 7 and "7" are the same
      // token.
      const token = String(params.token);
      const value = params.value ?? { kind: 'report' };
      if (value.kind === 'begin') this.activeProgress.add(token);
      if (value.kind === 'end') {
        this.activeProgress.delete(token);
        // Waiters wake only when the last token ends; with two active, ending one wakes nobody.
        if (!this.activeProgress.size) this.wakeProgressWaiters();
      }
      this.events.progress(token, value);
    });
    conn.onNotification('window/logMessage', (p: { message?: string }) => {
      this.logger.debug(scope, String(p.message ?? ''));
      // Shares the buffer with stderr, so `log` returns both kinds of line in order of arrival.
      this.keepLog(String(p.message ?? ''));
    });
    conn.onNotification('window/showMessage', (p: { message?: string }) => {
      this.logger.info(scope, String(p.message ?? ''));
      this.keepLog(String(p.message ?? ''));
    });
    conn.onNotification((method, params) => this.events.notification(method, params));
  }
}

/** The server capability each request needs; absent ones answer nothing without asking. */
const CAPABILITY_OF: Record<string, string> = {
  'textDocument/completion': 'completionProvider',
  'completionItem/resolve': 'completionProvider',
  'textDocument/hover': 'hoverProvider',
  'textDocument/signatureHelp': 'signatureHelpProvider',
  'textDocument/definition': 'definitionProvider',
  'textDocument/declaration': 'declarationProvider',
  'textDocument/typeDefinition': 'typeDefinitionProvider',
  'textDocument/implementation': 'implementationProvider',
  'textDocument/references': 'referencesProvider',
  'textDocument/documentHighlight': 'documentHighlightProvider',
  'textDocument/documentSymbol': 'documentSymbolProvider',
  'textDocument/prepareRename': 'renameProvider',
  'textDocument/rename': 'renameProvider',
  'textDocument/formatting': 'documentFormattingProvider',
  'textDocument/rangeFormatting': 'documentRangeFormattingProvider',
  'textDocument/onTypeFormatting': 'documentOnTypeFormattingProvider',
  'textDocument/codeAction': 'codeActionProvider',
  'codeAction/resolve': 'codeActionProvider',
  'textDocument/inlayHint': 'inlayHintProvider',
  'textDocument/diagnostic': 'diagnosticProvider',
  'workspace/symbol': 'workspaceSymbolProvider',
};
