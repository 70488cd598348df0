import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Logger } from './core/logger.js';
import { SettingsStore } from './core/settings-store.js';
import { StateStore } from './core/state-store.js';
import { appHandlers } from './handlers/app.js';
import { logHandlers } from './handlers/log.js';
import { settingsHandlers } from './handlers/settings.js';
import { combineHandlers, type HandlerTable } from './handlers/types.js';
import { workspaceHandlers } from './handlers/workspace.js';
import { openWithDefaultProgram, revealInFileManager } from './platform/open.js';
import { hostPlatform } from './platform/platform.js';
import { createSecretBox } from './platform/secret-box.js';
import { BridgeServer } from './server/bridge-server.js';
import { resolvePython } from './services/python-runtime.js';
import { PythonChoice } from './services/python-choice.js';
import { pythonHandlers } from './handlers/python.js';
import { DialogRelay } from './shell/dialog-relay.js';
import { NoWindowShell, type WindowShell } from './shell/window-shell.js';
import { WorkspaceService } from './workspace.js';
import { PathGuard } from './core/path-guard.js';
import { SafeFs } from './core/safe-fs.js';
import { removeStrayTemps } from './core/atomic-file.js';
import { FileService } from './services/file-service.js';
import { FileRequests } from './services/file-requests.js';
import { TextSearch } from './services/text-search.js';
import { SearchPool } from './services/search-pool.js';
import { ConfirmationService } from './services/confirmation.js';
import { fileHandlers } from './handlers/files.js';
import { searchHandlers } from './handlers/search.js';
import { confirmationHandlers } from './handlers/confirmation.js';
import { aiHandlers } from './handlers/ai.js';
import { AiService } from './ai/ai-service.js';
import { loadCloudConfig } from './ai/ai-endpoints.js';
import { ToolExecutor } from './ai/tool-executor.js';
import { AiAgent } from './ai/ai-agent.js';
import { AI_ENV_FILE } from './ai/ai-env.js';
import { NameWatcher } from './ai/name-watcher.js';
import { AGENTS_FILE, RULES_FOLDER, WorkspaceContextSources } from './ai/context-sources.js';
import { ConversationStore } from './ai/conversation-store.js';
import { DebugClient } from './services/debug/debug-client.js';
import { DebugService } from './services/debug/debug-service.js';
import { debugHandlers } from './handlers/debug.js';
import { TerminalManager } from './services/terminal-manager.js';
import { GitService } from './services/git-service.js';
import { ProjectTemplates } from './services/templates/project-templates.js';
import { runAndCapture } from './platform/process-capture.js';
import { forwardTerminalEvents, terminalHandlers } from './handlers/terminals.js';
import { sessionHandlers } from './handlers/session.js';
import { PageSessionStore } from './services/page-session-store.js';
import { gitHandlers } from './handlers/git.js';
import { templateHandlers } from './handlers/templates.js';
import { DiagnosticsRegistry } from './services/diagnostics-registry.js';
import { TaskRunner } from './services/task-runner.js';
import { EnvDetector } from './services/env-detector.js';
import { diagnosticsHandlers } from './handlers/diagnostics.js';
import { editorHandlers } from './handlers/editor.js';
import { taskHandlers } from './handlers/tasks.js';
import { envHandlers } from './handlers/env.js';
import { forwardLspEvents, lspHandlers } from './handlers/lsp.js';
import { LanguageServerManager } from './services/lsp/language-server-manager.js';
import { TRUST_STATE_KEY, WorkspaceTrust } from './services/workspace-trust.js';
import { trustHandlers } from './handlers/trust.js';
import os from 'node:os';
import { APP_VERSION } from '../shared/protocol.js';

export interface AppOptions {
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  host: string;
  port: number;
  token: string;
  /** The built front end. */
  staticRoot: string;
  /** Creates the window host; without one the app only serves. */
  createWindow?: (app: App) => WindowShell;
  /** False: every folder counts as trusted and nothing is asked (tests of other parts). On by default. */
  workspaceTrust?: boolean;
}

/**
 * The composition root: every backend service is created here once, in a fixed order, and lives until the
 * process ends. Handlers are wired to the bridge here and nowhere else.
 */
export class App {
  readonly logger: Logger;
  readonly settings: SettingsStore;
  readonly state: StateStore;
  readonly workspace: WorkspaceService;
  readonly server: BridgeServer;
  readonly dialogs: DialogRelay;
  readonly window: WindowShell;
  readonly guard: PathGuard;
  readonly safeFs: SafeFs;
  readonly files: FileService;
  readonly fileRequests: FileRequests;
  readonly search: TextSearch;
  readonly confirmation: ConfirmationService;
  readonly ai: AiService;
  readonly toolExecutor: ToolExecutor;
  readonly agent: AiAgent;
  private readonly aiEnvWatcher: NameWatcher;
  private readonly rulesWatcher: NameWatcher;
  readonly debugClient: DebugClient;
  readonly debug: DebugService;
  readonly terminals: TerminalManager;
  readonly git: GitService;
  readonly templates: ProjectTemplates;
  readonly diagnostics: DiagnosticsRegistry;
  readonly tasks: TaskRunner;
  readonly lsp: LanguageServerManager;
  /** Whether the authors of a folder are trusted: what the folder itself brings runs only then. */
  readonly trust: WorkspaceTrust;
  /** The latest clean-up of temporary files that crashed saves left in a workspace. */
  strayTempCleanup: Promise<string[]> = Promise.resolve([]);
  private stopping: Promise<void> | null = null;
  /** The terminal the user last worked in, for the assistant's terminal tool. */
  private activeTerminal: string | null = null;
  /** The model the page last picked, when the settings name none. */
  private activeModelName: string | null = null;
  private readonly disposables: { dispose(): void }[] = [];

  constructor(readonly options: AppOptions) {
    // 1–3: logger and the two stores
    this.logger = Logger.fromEnv(options.userDataDir, options.env);
    const secrets = createSecretBox(options.userDataDir, { env: options.env });
    this.settings = new SettingsStore(this.logger, options.userDataDir, secrets);
    this.state = new StateStore(this.logger, options.userDataDir);
    this.logger.info('settings', `stored AI key protection: ${secrets.method}`);

    // The window send routine: the server delivers events only while the page is connected.
    const events = {
      send: ((op, ...args) => this.server.send(op, ...args)) as BridgeServer['send'],
      isOpen: () => this.server.isOpen(),
    };

    this.dialogs = new DialogRelay(events, () => this.workspace.root ?? os.homedir());
    this.trust = new WorkspaceTrust({
      logger: this.logger,
      load: () => this.state.get()[TRUST_STATE_KEY],
      save: (answers) => this.state.patch({ [TRUST_STATE_KEY]: answers }),
      ask: (o) => this.dialogs.messageBox(o),
      canAsk: () => events.isOpen(),
      root: () => this.workspace.root,
      enabled: options.workspaceTrust !== false,
    });
    this.disposables.push(this.trust);
    // Programs run with the app's environment, not necessarily the backend's own.
    const capture = (command: string, args: readonly string[], cwd: string, ms: number, how?: { signal?: AbortSignal }) =>
      runAndCapture(command, args, cwd, ms, { env: options.env, signal: how?.signal });
    // The workspace interpreter: its virtual environment, else the configured one, else the search path's.
    const pythonChoice = new PythonChoice({ state: this.state, configured: () => this.settings.get().tools.pythonPath, env: options.env });
    const chosenPython = (root: string | null) => pythonChoice.chosen(root);
    const workspacePython = (root: string) => resolvePython(root, this.settings.get().tools.pythonPath, hostPlatform.os, chosenPython(root)).command;

    // 4: the workspace record
    this.workspace = new WorkspaceService({
      logger: this.logger,
      state: this.state,
      events,
      pythonFor: workspacePython,
      hooks: {
        pickFolder: () => this.dialogs.pickFolder(),
        startWatching: (root) => {
          this.aiEnvWatcher.watch([root, options.userDataDir]);
          this.rulesWatcher.watch([root, path.join(root, '.orvane'), path.join(root, RULES_FOLDER)]);
          return this.files.watch(root, (change) => {
            events.send('fs.changed', change);
            this.lsp.fileChanged(change);
          });
        },
        // The workspace closes or changes: its language servers go with the watch.
        stopWatching: () => {
          this.aiEnvWatcher.watch([options.userDataDir]);
          this.rulesWatcher.watch([]);
          void this.files.unwatch();
          void this.lsp.stopAll();
        },
        stopTask: () => {
          this.tasks.stop('user');
          // Closing the workspace stops the agent's run like Stop does.
          void this.agent.stopAll();
        },
        refreshAi: () => this.ai.refresh(),
        didOpen: (root) => this.trust.opened(root),
        cleanStrayTemps: (root) => {
          this.strayTempCleanup = this.files.listFiles(root, { respectGitignore: false }).then(removeStrayTemps);
          void this.strayTempCleanup.then((removed) => {
            for (const file of removed) this.logger.info('files', 'removed the temporary file of an unfinished save: ' + file);
          });
        },
      },
    });

    // 5: the path guard, 6: the file service (with the guarded file access and search built on them)
    this.guard = new PathGuard(() => this.workspace.root, { env: options.env });
    this.safeFs = new SafeFs(this.guard);
    this.files = new FileService(this.logger);
    const searchPool = new SearchPool();
    this.search = new TextSearch(this.guard, this.files, searchPool, this.logger, () => this.settings.get().search.maxFiles);

    // 13: the confirmation exchange (created here: the Delete path request needs it)
    this.confirmation = new ConfirmationService(events);
    this.disposables.push(this.confirmation);
    this.fileRequests = new FileRequests({
      guard: this.guard,
      safeFs: this.safeFs,
      files: this.files,
      confirm: (question) => this.confirmation.confirm(question),
      confirmDelete: () => this.settings.get().general.confirmDelete,
      reveal: revealInFileManager,
    });

    // 7: the diagnostics registry; every change goes to the window as the whole list
    this.diagnostics = new DiagnosticsRegistry(this.logger);
    this.disposables.push(this.diagnostics.onUpdate((list) => events.send('diagnostics.updated', list)));

    // the language servers, one per (workspace, server kind); their problems are live records of the registry
    this.lsp = new LanguageServerManager({
      logger: this.logger,
      root: () => this.workspace.root,
      settings: () => this.settings.get().languageServers,
      env: options.env,
      build: () => {
        const config = this.workspace.primaryConfig();
        return config?.buildCommand && /^(c|cpp)$/.test(config.language) ? { command: config.buildCommand, args: config.buildArgs ?? [] } : null;
      },
      problems: this.diagnostics,
      trusted: (root) => this.trust.isTrusted(root),
    });
    this.disposables.push(...forwardLspEvents(this.lsp, events));
    this.disposables.push(
      this.trust.onDidChange((state) => {
        events.send('trust.changed', state);
        // A running TypeScript server picks the workspace's own TypeScript, or stops using it.
        if (state.root === this.workspace.root && this.lsp.status().some((s) => s.server === 'typescript')) {
          void this.lsp.restart('typescript').catch(() => undefined);
        }
      }),
    );

    // 8: the terminal manager; output and exits go to the window
    this.terminals = new TerminalManager({ logger: this.logger, env: options.env });
    this.disposables.push(forwardTerminalEvents(this.terminals, events));

    // 9: the task runner; its diagnostics replace the registry's "build" or "run" group
    this.tasks = new TaskRunner(
      () => this.workspace.root,
      (list, tag) => this.diagnostics.setForSource(tag, list),
      this.logger,
      {
        primaryConfig: () => this.workspace.primaryConfig(),
        pythonCommand: workspacePython,
        env: options.env,
      },
    );
    this.disposables.push(
      this.tasks.onDidStart((id) => events.send('task.started', id)),
      this.tasks.onDidData((id, chunk) => events.send('task.data', id, chunk)),
      this.tasks.onDidExit((id, code) => events.send('task.exit', id, code)),
    );

    // 10: the git service (and the project templates, which need only the logger and process capture)
    this.git = new GitService({ root: () => this.workspace.root, logger: this.logger, env: options.env });
    this.disposables.push(this.git);
    this.templates = new ProjectTemplates({ logger: this.logger, run: capture });

    // 12: the AI service (the built-in cloud's address and key come from the environment or the build)
    this.ai = new AiService({
      getWorkspaceRoot: () => this.workspace.root,
      settingsOverride: () => this.settings.get().ai,
      userDataDir: options.userDataDir,
      cloud: loadCloudConfig(options.env),
      log: this.logger,
      localPorts: () => this.settings.get().ai.localPorts,
    });
    // An ai.env edited on disk changes the status at once: the page hears it without asking.
    this.aiEnvWatcher = new NameWatcher(
      (name) => name === AI_ENV_FILE,
      () => {
        this.ai.refresh().then(
          (status) => events.send('ai.statusChanged', status),
          (err: unknown) => this.logger.warn('ai', `status refresh after an ai.env change failed: ${(err as Error).message}`),
        );
      },
      this.logger,
    );
    this.disposables.push(this.aiEnvWatcher);

    // 14: the tool executor, 15: the agent (questions go through the confirmation exchange)
    this.toolExecutor = new ToolExecutor(
      {
        guard: this.guard,
        safeFs: this.safeFs,
        files: this.files,
        tree: (folder, depth) => this.fileRequests.tree(folder, depth),
        git: this.git,
        tasks: () => this.tasks,
        terminals: () => this.terminals,
        diagnostics: () => this.diagnostics,
        problemsAfterWrite: (file) => this.lsp.problemsAfterWrite(file),
        runConfigs: { config: (id) => this.workspace.runConfig(id), primary: () => this.workspace.primaryConfig() },
        activeTerminalId: () => this.activeTerminal,
        openInEditor: (file) => events.send('editor.openPath', file),
        capture,
        regex: searchPool,
        searchScope: (root, globs) => this.search.filesToSearch(root, globs),
      },
      this.logger,
    );
    const aiSettings = () => this.settings.get().ai;
    this.agent = new AiAgent(
      {
        tools: this.toolExecutor,
        toolContextProvider: () => {
          const st = this.state.get();
          return {
            workspaceRoot: this.workspace.root ?? os.homedir(),
            activeFile: st.activeTab,
            openFiles: (Array.isArray(st.openTabs) ? st.openTabs : []).map((t) => t.path),
            terminalId: this.activeTerminal,
          };
        },
        // An untrusted folder's assistant asks before every change, whatever the settings say.
        permissionMode: () => (this.trust.isTrusted(this.workspace.root) ? aiSettings().permissionMode : 'askAlways'),
        confirm: (question, signal) => this.confirmation.confirm(question, signal),
        contextLimit: () => aiSettings().contextLimit,
        maxIterations: () => aiSettings().maxToolIterations,
        language: () => (aiSettings().answerLanguage === 'fa' ? 'fa' : 'en'),
        casualTone: () => aiSettings().casualTone === true,
        modelName: () => String(aiSettings().apiModel ?? '').trim() || this.activeModelName || '',
        readTree: (root, depth) => this.fileRequests.tree(root, depth),
        toolCalling: () => aiSettings().toolCalling,
        contextWindows: () => aiSettings().contextWindows,
        prices: () => aiSettings().prices,
        conversations: new ConversationStore(path.join(options.userDataDir, 'ai-conversations'), this.logger),
        contextSources: new WorkspaceContextSources({
          safeFs: this.safeFs,
          diagnostics: () => this.diagnostics,
          terminals: () => this.terminals,
          activeTerminalId: () => this.activeTerminal,
          trusted: (root) => this.trust.isTrusted(root),
        }),
      },
      this.logger,
    );
    this.disposables.push(this.agent);
    // The project rules are read afresh for every request; the page's chip hears of a change at once.
    this.rulesWatcher = new NameWatcher(
      (name, folder) => (folder.endsWith(RULES_FOLDER) ? name.endsWith('.md') : name === AGENTS_FILE || name === '.orvane' || name === 'rules'),
      () => void this.agent.projectRules().then((rules) => events.send('ai.rulesChanged', rules)),
      this.logger,
    );
    this.disposables.push(this.rulesWatcher);

    // 11: the debug client; every update goes to the window
    this.debugClient = new DebugClient();
    this.debug = new DebugService({
      client: this.debugClient,
      root: () => this.workspace.root,
      pythonPath: () => this.settings.get().tools.pythonPath,
      bestPython: (root) => new EnvDetector(this.settings.get().tools, root, { logger: this.logger, env: options.env }).pythonCommand(),
      chosenPython,
      probe: async (command, args, cwd, ms) => (await capture(command, args, cwd, ms)).code,
    });
    this.disposables.push(this.debugClient.onDidUpdate((update) => events.send('debug.event', update)));

    this.window = options.createWindow ? options.createWindow(this) : new NoWindowShell();
    this.disposables.push(
      this.window.onDidChangeState((state) => events.send('window.stateChanged', state)),
      this.window.onDidClose(() => void this.shutdown()),
    );

    const handlers: HandlerTable = combineHandlers(
      appHandlers({
        window: this.window,
        dialogs: this.dialogs,
        openExternal: openWithDefaultProgram,
        reveal: (p) => void this.fileRequests.reveal(p),
        trustFolder: (dir) => void this.guard.addTrustedRoot(dir),
      }),
      workspaceHandlers(this.workspace),
      fileHandlers(this.fileRequests),
      searchHandlers(this.search, events),
      confirmationHandlers(this.confirmation),
      debugHandlers(this.debug),
      terminalHandlers({
        terminals: this.terminals,
        workspaceRoot: () => this.workspace.root,
        shellPreference: () => this.settings.get().terminal.shell,
        setActiveTerminal: (id) => (this.activeTerminal = id),
      }),
      gitHandlers({ git: this.git, workspaceRoot: () => this.workspace.root }),
      templateHandlers({
        templates: this.templates,
        // The user made it: its authors are the user.
        trustFolder: (dir) => {
          void this.guard.addTrustedRoot(dir);
          this.trust.set(dir, true);
        },
        resolveFolder: (dir) => this.guard.resolveInside(dir),
        wasPicked: (dir) => this.dialogs.wasPicked(dir),
        normalize: (dir) => hostPlatform.path.resolve(dir),
        isAbsolute: (dir) => hostPlatform.path.isAbsolute(dir),
      }),
      settingsHandlers({
        settings: this.settings,
        state: this.state,
        events,
        refreshAi: () => this.ai.refresh(),
        messageBox: (o) => this.dialogs.messageBox(o),
      }),
      aiHandlers({
        ai: this.ai,
        agent: this.agent,
        emit: (event) => events.send('ai.event', event),
        setActiveModel: (name) => (this.activeModelName = name),
        clearPersistedHistory: () => this.state.patch({ aiHistory: [] }),
      }),
      diagnosticsHandlers(this.diagnostics),
      editorHandlers(this.diagnostics),
      taskHandlers({
        runner: this.tasks,
        root: () => this.workspace.root,
        configs: () => this.workspace.runConfigs(),
        detection: () => this.workspace.record.detection,
      }),
      envHandlers(() =>
        new EnvDetector(this.settings.get().tools, this.workspace.root, { logger: this.logger, env: options.env, chosenPython: chosenPython(this.workspace.root) }).detectAll(),
      ),
      logHandlers(this.logger),
      lspHandlers(this.lsp),
      trustHandlers({ trust: this.trust, root: () => this.workspace.root }),
      sessionHandlers({ store: new PageSessionStore(), terminals: this.terminals }),
      pythonHandlers({ choice: pythonChoice, root: () => this.workspace.root, rebuildRunConfigs: () => this.workspace.rebuildRunConfigs() }),
    );

    this.server = new BridgeServer({
      host: options.host,
      port: options.port,
      token: options.token,
      staticRoot: options.staticRoot,
      handlers,
      logger: this.logger,
      welcome: { platform: hostPlatform.os, sep: hostPlatform.sep },
    });
    this.disposables.push(this.server.onDidDisconnect(() => this.dialogs.cancelAll()));
  }

  /** Listens, opens the window, reopens the most recent project; answers the page's address with its token. */
  async start(): Promise<string> {
    this.logger.info('app', `Orvane Code Studio starting (v${APP_VERSION})`);
    await this.settings.ready;
    await this.server.listen();
    this.aiEnvWatcher.watch([this.workspace.root, this.options.userDataDir]);
    // Local model servers are looked for once at start (and again on request).
    void this.ai.probeLocal().catch((err: unknown) => this.logger.warn('ai', `local model probe failed: ${(err as Error).message}`));
    this.workspace.reopenMostRecent();
    return `${this.server.address}#token=${this.options.token}`;
  }

  /** Whether what `root` brings of its own (instructions, tool servers, its tools) may be loaded and run. */
  isTrusted(root: string | null | undefined): boolean {
    return this.trust.isTrusted(root);
  }

  /** The terminal the user last worked in. */
  get activeTerminalId(): string | null {
    return this.activeTerminal;
  }

  /** Opens the window on the page; false when the app only serves. */
  openWindow(url: string): Promise<boolean> {
    return this.window.open(url);
  }

  /** The last window has closed, or the process was asked to stop. Safe to call more than once. */
  shutdown(): Promise<void> {
    this.stopping ??= (async () => {
      this.tasks.stop('user');
      // The agent's run ends first: its commands' process trees are ended with it.
      await this.agent.stopAll();
      const terminalsEnded = this.terminals.disposeAll();
      const unwatched = this.files.unwatch();
      const debugEnded = this.debugClient.stop();
      const serversEnded = this.lsp.dispose();
      for (const d of this.disposables.splice(0)) d.dispose();
      this.window.dispose();
      await this.server.close();
      await terminalsEnded;
      await unwatched;
      await this.search.dispose();
      await debugEnded;
      await serversEnded;
      this.logger.info('app', 'Orvane Code Studio stopped');
      this.logger.close();
    })();
    return this.stopping;
  }
}

export function defaultStaticRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../renderer');
}
