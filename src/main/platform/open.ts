import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Hands a URL or file to the system's default program. The target is one argument of a program started
 * without a shell, so nothing in it is re-parsed as a command.
 */
export function openWithDefaultProgram(target: string): void {
  if (process.platform === 'win32') {
    // rundll32 takes the target as data, unlike `cmd /c start`, which would re-parse & | < > ^ %.
    detach('rundll32.exe', ['url.dll,FileProtocolHandler', target]);
  } else if (process.platform === 'darwin') {
    detach('open', [target]);
  } else {
    detach('xdg-open', [target]);
  }
}

/** Shows a file in the system file manager (its folder, with the file selected where the platform can). */
export function revealInFileManager(target: string): void {
  if (process.platform === 'win32') {
    detach('explorer.exe', [`/select,${target}`]);
  } else if (process.platform === 'darwin') {
    detach('open', ['-R', target]);
  } else {
    detach('xdg-open', [path.dirname(target)]);
  }
}

function detach(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no default program: nothing to open with
  }
}

/** Characters that the Windows command interpreter would act on inside `cmd /c start`. */
const CMD_SPECIAL = /[&|<>^%"()!]/;

/**
 * The program and arguments that open `target` (relative to the working folder) with the system's default
 * program, for a run configuration. On Windows `cmd /c start "" target` is kept for ordinary names; a name
 * the command interpreter would re-parse goes through rundll32 instead, which takes it as data.
 */
export function defaultProgramCommand(target: string, osName: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (osName === 'win32') {
    if (CMD_SPECIAL.test(target)) return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
    return { command: 'cmd', args: ['/c', 'start', '', target] };
  }
  if (osName === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}
