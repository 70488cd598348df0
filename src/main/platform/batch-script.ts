import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from './find-on-path.js';
import { platformFor } from './platform.js';
import { startProgram, type StartOptions } from './process.js';

/** Characters that cmd.exe still acts on inside double quotes, or that end the quoting. */
const UNQUOTABLE = /["%!\r\n\0]/;

/**
 * The command line cmd.exe gets for a .cmd/.bat file: every part in double quotes, so `&`, `|`, `<`, `>`,
 * `^` and parentheses are plain text. A part that quoting cannot protect (a quote, `%`, `!`, a line break)
 * is refused rather than passed on, since it could start a second command.
 */
export function batchCommandLine(file: string, args: readonly string[]): string {
  for (const part of [file, ...args]) {
    if (UNQUOTABLE.test(part)) throw new Error(`refusing to pass ${JSON.stringify(part)} to the command interpreter`);
  }
  return [file, ...args].map((part) => `"${part}"`).join(' ');
}

export function isBatchFile(command: string): boolean {
  return /\.(cmd|bat)$/i.test(command);
}

/**
 * Windows only: runs a .cmd/.bat file through cmd.exe without a console window. AutoRun commands and
 * delayed expansion are off; `/s` makes cmd strip just the outer quotes, leaving the quoted parts intact.
 */
export function startBatchScript(file: string, args: readonly string[], options: StartOptions = {}): ChildProcess {
  const line = batchCommandLine(file, args);
  const env = options.env ?? process.env;
  const shell = env.ComSpec ?? env.COMSPEC ?? 'cmd.exe';
  return spawn(shell, ['/d', '/v:off', '/s', '/c', `"${line}"`], {
    cwd: options.cwd,
    env,
    shell: false,
    windowsHide: true,
    windowsVerbatimArguments: true,
    stdio: [options.stdin ?? 'pipe', 'pipe', 'pipe'],
  });
}

/**
 * Starts a program without a shell; on Windows a bare name or path that turns out to be a .cmd/.bat file
 * (npm, npx and other shims are) goes through `startBatchScript`, since Windows cannot start those directly.
 */
export function startCommand(command: string, args: readonly string[], options: StartOptions = {}, os: NodeJS.Platform = process.platform): ChildProcess {
  if (os === 'win32') {
    const found = isBatchFile(command) ? command : findOnPath(command, { env: options.env, platform: platformFor('win32') });
    if (found && isBatchFile(found)) return startBatchScript(found, args, options);
  }
  return startProgram(command, args, options);
}
