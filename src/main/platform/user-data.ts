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
