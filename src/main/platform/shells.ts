import fs from 'node:fs';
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

/**
 * Elsewhere every preference means the user's own shell: there is no PowerShell or Command Prompt to offer,
 * and bash is the usual login shell anyway.
 */
function posixShell(env: NodeJS.ProcessEnv, exists: (file: string) => boolean, platform: Platform): ShellSpec {
  const candidates = [env.SHELL, '/bin/bash', '/bin/sh'].filter((f): f is string => !!f && platform.path.isAbsolute(f));
  const file = candidates.find(exists) ?? '/bin/sh';
  return { file, args: [], name: platform.path.basename(file) };
}

/** The shell for the `terminal.shell` preference (PowerShell when absent), letter case ignored. */
export function chooseShell(preference: string | null | undefined, deps: ShellChoiceDeps = {}): ShellSpec {
  const platform = deps.platform ?? hostPlatform;
  const env = deps.env ?? process.env;
  const exists = deps.exists ?? accessible;
  const pref = (preference || 'powershell').toLowerCase();
  return platform.isWindows ? windowsShell(pref, env, exists, platform) : posixShell(env, exists, platform);
}
