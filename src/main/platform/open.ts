import { hostPlatform, type Platform } from './platform.js';
import { startProcess, type StartOptions } from './process.js';

export interface ProgramCall {
  command: string;
  args: string[];
}

/**
 * The call that hands a URL or file to the system's default program. The target is one argument of a
 * program started without a shell, so nothing in it is re-parsed as a command.
 */
export function openCall(target: string, platform: Platform = hostPlatform): ProgramCall {
  // rundll32 takes the target as data, unlike `cmd /c start`, which would re-parse & | < > ^ %.
  if (platform.isWindows) return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
  if (platform.os === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** The call that shows a file in the system file manager (its folder, with the file selected where it can). */
export function revealCall(target: string, platform: Platform = hostPlatform): ProgramCall {
  if (platform.isWindows) return { command: 'explorer.exe', args: [`/select,${target}`] };
  if (platform.os === 'darwin') return { command: 'open', args: ['-R', target] };
  return { command: 'xdg-open', args: [platform.path.dirname(target)] };
}

/**
 * How both are started: left to outlive us, and with their window shown — on Windows a hidden start
 * would reach the program that opens the file, or the file manager, and keep it out of sight.
 */
export function detachedStart(platform: Platform): StartOptions {
  return { window: 'shown', outlive: true, platform };
}

export function openWithDefaultProgram(target: string, platform: Platform = hostPlatform): void {
  detach(openCall(target, platform), platform);
}

export function revealInFileManager(target: string, platform: Platform = hostPlatform): void {
  detach(revealCall(target, platform), platform);
}

function detach(call: ProgramCall, platform: Platform): void {
  try {
    startProcess(call.command, call.args, detachedStart(platform));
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
export function defaultProgramCommand(target: string, platform: Platform = hostPlatform): ProgramCall {
  if (platform.isWindows) {
    if (CMD_SPECIAL.test(target)) return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
    return { command: 'cmd', args: ['/c', 'start', '', target] };
  }
  return openCall(target, platform);
}
