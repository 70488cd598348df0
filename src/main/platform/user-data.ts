import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_NAME } from '../../shared/protocol.js';

/** The per-user data folder: ORVANE_USER_DATA first, then the platform's own place. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, osName: NodeJS.Platform = process.platform): string {
  if (env.ORVANE_USER_DATA) return path.resolve(env.ORVANE_USER_DATA);
  const home = os.homedir();
  if (osName === 'win32') {
    const appData = env.APPDATA || path.join(home, 'AppData', 'Roaming');
    return path.join(appData, APP_NAME);
  }
  if (osName === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(config, 'orvane-code-studio');
}

/**
 * Makes the user-data folder readable by its owner only (it holds the log, settings and conversations). A
 * folder of ours from before is tightened; one owned by someone else is left as it is.
 */
export function prepareUserDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (process.platform === 'win32') return;
    const st = fs.statSync(dir);
    if (st.uid === process.getuid?.() && (st.mode & 0o077) !== 0) fs.chmodSync(dir, st.mode & 0o700);
  } catch {
    // the stores report their own failures
  }
}
