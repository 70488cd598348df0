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

/** Whatever the letter case: PATHEXT may list `.CMD` and a file may be named `NPM.CMD`. */
export function isBatchFile(command: string): boolean {
  return /\.(cmd|bat)$/i.test(command);
}

/**
 * The program and arguments that run a .cmd/.bat file through cmd.exe: AutoRun commands and delayed
 * expansion are off; `/s` makes cmd strip just the outer quotes, leaving the quoted parts intact. The
 * arguments must reach cmd.exe verbatim (no further quoting by the spawner).
 */
export function batchInvocation(file: string, args: readonly string[], comSpec: string | undefined): { command: string; args: string[] } {
  return { command: comSpec || 'cmd.exe', args: ['/d', '/v:off', '/s', '/c', `"${batchCommandLine(file, args)}"`] };
}
