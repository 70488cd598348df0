import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Pipe standard input (default) or leave it closed. */
  stdin?: 'pipe' | 'ignore';
  /** No console window (the default); false for a program the user should see. */
  windowsHide?: boolean;
}

/**
 * Starts a program without a shell and without a console window, each argument passed unchanged.
 * Elsewhere than Windows the child leads its own process group so the whole tree can be ended.
 */
export function startProgram(command: string, args: readonly string[], options: StartOptions = {}): ChildProcess {
  const spawnOptions: SpawnOptions = {
    cwd: options.cwd,
    env: options.env ?? process.env,
    shell: false,
    windowsHide: options.windowsHide ?? true,
    detached: process.platform !== 'win32',
    stdio: [options.stdin ?? 'pipe', 'pipe', 'pipe'],
  };
  return spawn(command, [...args], spawnOptions);
}

/** Ends a process and everything it started. Never throws. */
export function killProcessTree(pid: number | undefined, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (!pid) return;
  try {
    if (process.platform === 'win32') {
      spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      return;
    }
    try {
      process.kill(-pid, signal);
    } catch {
      process.kill(pid, signal);
    }
  } catch {
    // already gone
  }
}
