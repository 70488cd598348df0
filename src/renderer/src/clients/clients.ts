/*
 * Builds the full set of backend clients over a single channel, so that the page can pass one
 * object around. Each client receives the same channel instance, and the set as a whole can be
 * disposed. The interface and the factory must stay in step: a client added to one has to be added
 * to the other.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { Disposable } from '../../../shared/lifetime.js';
import { AiClient } from './ai-client.js';
import { AppClient, DialogsClient } from './app-client.js';
import { DebugClient } from './debug-client.js';
import { DiagnosticsClient } from './diagnostics-client.js';
import { EditorClient, LogClient } from './editor-client.js';
import { EnvClient } from './env-client.js';
import { FilesClient } from './files-client.js';
import { GitClient } from './git-client.js';
import { LanguageServersClient } from './language-servers-client.js';
import { SearchClient } from './search-client.js';
import { SessionClient } from './session-client.js';
import { PythonClient } from './python-client.js';
import { SettingsClient } from './settings-client.js';
import { TasksClient } from './tasks-client.js';
import { TemplatesClient } from './templates-client.js';
import { TerminalsClient } from './terminals-client.js';
import { WorkspaceClient } from './workspace-client.js';
import { TrustClient } from './trust-client.js';

/** One typed client per backend family, all over the one channel. */
export interface Clients extends Disposable {
  /**
   * The references are read-only, so code may keep a client it has taken from the set.
   */
  readonly app: AppClient;
  readonly dialogs: DialogsClient;
  readonly workspace: WorkspaceClient;
  readonly files: FilesClient;
  readonly search: SearchClient;
  readonly settings: SettingsClient;
  readonly env: EnvClient;
  readonly terminals: TerminalsClient;
  readonly tasks: TasksClient;
  readonly diagnostics: DiagnosticsClient;
  readonly git: GitClient;
  readonly ai: AiClient;
  readonly templates: TemplatesClient;
  readonly debug: DebugClient;
  readonly editor: EditorClient;
  readonly log: LogClient;
  readonly languageServers: LanguageServersClient;
  readonly trust: TrustClient;
  readonly session: SessionClient;
  readonly python: PythonClient;
}

/**
 * Every call creates fresh clients. Code that must share listeners or the files client's record of
 * moving paths has to use the same set.
 */
export function createClients(channel: Channel): Clients {
  // Held in a variable because both the returned object and its `dispose` need this same instance.
  const files = new FilesClient(channel);
  return {
    app: new AppClient(channel),
    dialogs: new DialogsClient(channel),
    workspace: new WorkspaceClient(channel),
    files,
    search: new SearchClient(channel),
    settings: new SettingsClient(channel),
    env: new EnvClient(channel),
    terminals: new TerminalsClient(channel),
    tasks: new TasksClient(channel),
    diagnostics: new DiagnosticsClient(channel),
    git: new GitClient(channel),
    ai: new AiClient(channel),
    templates: new TemplatesClient(channel),
    debug: new DebugClient(channel),
    editor: new EditorClient(channel),
    log: new LogClient(channel),
    languageServers: new LanguageServersClient(channel),
    trust: new TrustClient(channel),
    session: new SessionClient(channel),
    python: new PythonClient(channel),
    // Ends the files client and nothing else; the channel stays open, and subscriptions made
    // through other clients must be disposed by whoever holds their handles.
    dispose: () => files.dispose(),
  };
}
