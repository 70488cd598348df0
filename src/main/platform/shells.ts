import fs from 'node:fs';
import type { ShellChoice } from '../../shared/ops/env.js';
import { hostPlatform, type Platform } from './platform.js';

/** The program started for a terminal. */
export interface ShellSpec {
  file: string;
  args: string[];
  /** Display name. */
  name: string;
}

export interface ShellChoiceDeps {
  platform?: Platform;
  env?: NodeJS.ProcessEnv;
  /** Whether a program file exists and can be accessed. */
  exists?(file: string): boolean;
}

function accessible(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const POWERSHELL_ARGS = ['-NoLogo', '-ExecutionPolicy', 'Bypass'];

function windowsShell(pref: string, env: NodeJS.ProcessEnv, exists: (file: string) => boolean, platform: Platform): ShellSpec {
  if (pref === 'cmd') return { file: 'cmd.exe', args: [], name: 'Command Prompt' };
  if (pref === 'bash') {
    const bash = ['C:\\Program Files\\Git\\bin\\bash.exe', 'C:\\Program Files\\Git\\usr\\bin\\bash.exe'].find(exists);
    if (bash) return { file: bash, args: ['-i', '-l'], name: 'Git Bash' };
  }
  const pwsh = 'C:\\Program Files\\PowerShell\\7\\pwsh.exe';
  if (exists(pwsh)) return { file: pwsh, args: [...POWERSHELL_ARGS, '-NoExit'], name: 'PowerShell' };
  const systemRoot = env.SystemRoot || 'C:\\Windows';
  const winPs = platform.path.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  if (exists(winPs)) return { file: winPs, args: [...POWERSHELL_ARGS], name: 'PowerShell' };
  return { file: 'powershell.exe', args: [...POWERSHELL_ARGS], name: 'PowerShell' };
}

/** The shells a Linux or macOS user may have besides the login shell, by program name. */
const POSIX_SHELLS = ['bash', 'zsh', 'fish', 'sh'];
const POSIX_SHELL_DIRS = ['/bin', '/usr/bin', '/usr/local/bin', '/opt/homebrew/bin'];

function installedPosixShell(name: string, exists: (file: string) => boolean, platform: Platform): string | null {
  return POSIX_SHELL_DIRS.map((dir) => platform.path.join(dir, name)).find(exists) ?? null;
}

function loginShell(env: NodeJS.ProcessEnv, exists: (file: string) => boolean, platform: Platform): string {
  const candidates = [env.SHELL, '/bin/bash', '/bin/sh'].filter((f): f is string => !!f && platform.path.isAbsolute(f));
  return candidates.find(exists) ?? '/bin/sh';
}

/**
 * Elsewhere a preference names one of the POSIX shells when it is installed; anything else (the Windows
 * names included, so a settings file brought over keeps working) means the user's login shell.
 */
function posixShell(pref: string, env: NodeJS.ProcessEnv, exists: (file: string) => boolean, platform: Platform): ShellSpec {
  const named = POSIX_SHELLS.includes(pref) ? installedPosixShell(pref, exists, platform) : null;
  const file = named ?? loginShell(env, exists, platform);
  return { file, args: [], name: platform.path.basename(file) };
}

/** What the Default shell setting offers on this system: the Windows shells, or the login shell and the installed POSIX shells. */
export function availableShells(deps: ShellChoiceDeps = {}): ShellChoice[] {
  const platform = deps.platform ?? hostPlatform;
  const env = deps.env ?? process.env;
  const exists = deps.exists ?? accessible;
  if (platform.isWindows) {
    return [
      { value: 'powershell', label: 'PowerShell' },
      { value: 'cmd', label: 'Command Prompt' },
      { value: 'bash', label: 'Git Bash' },
    ];
  }
  const login = { value: 'login', label: `Login shell (${platform.path.basename(loginShell(env, exists, platform))})` };
  return [login, ...POSIX_SHELLS.filter((name) => installedPosixShell(name, exists, platform)).map((name) => ({ value: name, label: name }))];
}

/** The shell for the `terminal.shell` preference (PowerShell when absent), letter case ignored. */
export function chooseShell(preference: string | null | undefined, deps: ShellChoiceDeps = {}): ShellSpec {
  const platform = deps.platform ?? hostPlatform;
  const env = deps.env ?? process.env;
  const exists = deps.exists ?? accessible;
  const pref = (preference || 'powershell').toLowerCase();
  return platform.isWindows ? windowsShell(pref, env, exists, platform) : posixShell(pref, env, exists, platform);
}
