import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { App } from '../app.js';
import { BridgeTestClient } from './bridge-client.js';

export interface TestApp {
  app: App;
  port: number;
  token: string;
  userDataDir: string;
  /** A connected, authenticated raw client. */
  connect(): Promise<BridgeTestClient>;
  dispose(): Promise<void>;
}

export function makeTempDir(prefix = 'orvane-test-'): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/**
 * Starts the real backend in this process on a free loopback port with a throw-away user-data folder.
 * `env` adds to the environment the services read (never the real user's settings). Folders are trusted
 * without a question unless `workspaceTrust` is set.
 */
export async function startTestApp(
  options: { userDataDir?: string; env?: NodeJS.ProcessEnv; staticRoot?: string; workspaceTrust?: boolean } = {},
): Promise<TestApp> {
  const ownsUserData = !options.userDataDir;
  const userDataDir = options.userDataDir ?? makeTempDir('orvane-ud-');
  const token = 'test-token-' + Math.random().toString(36).slice(2);
  const staticRoot = options.staticRoot ?? makeTempDir('orvane-static-');
  const app = new App({
    userDataDir,
    env: { ...process.env, ORVANE_LOG_LEVEL: 'debug', ...options.env, ORVANE_USER_DATA: userDataDir },
    host: '127.0.0.1',
    port: 0,
    token,
    staticRoot,
    // Tests of other parts open throw-away folders of their own making; trust is asked only where it is tested.
    workspaceTrust: options.workspaceTrust ?? false,
  });
  const url = await app.start();
  const port = Number(new URL(url).port);
  const clients: BridgeTestClient[] = [];
  return {
    app,
    port,
    token,
    userDataDir,
    async connect() {
      const client = await BridgeTestClient.connect(port, token);
      clients.push(client);
      return client;
    },
    async dispose() {
      await Promise.all(clients.map((c) => c.close()));
      await app.shutdown();
      if (ownsUserData) fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
