import fs from 'node:fs';
import type { StdioOptions } from 'node:child_process';

/** Linux's O_CLOEXEC as /proc/self/fdinfo shows it (octal flags). */
const O_CLOEXEC = 0o2000000;

/**
 * Descriptors of ours, from 3 up, that a child would inherit: those without close-on-exec. Node opens its own
 * with close-on-exec; node-pty's pseudo-terminal masters (forkpty) and descriptors we were handed are not.
 * A child holding a terminal's master keeps that terminal's shell from seeing a hang-up when we die.
 * Linux only (read from /proc); empty elsewhere.
 */
export function inheritableDescriptors(): number[] {
  if (process.platform !== 'linux') return [];
  let names: string[];
  try {
    names = fs.readdirSync('/proc/self/fd');
  } catch {
    return [];
  }
  const open: number[] = [];
  for (const name of names) {
    const fd = Number(name);
    if (!Number.isInteger(fd) || fd < 3) continue;
    try {
      const flags = /^flags:\s*([0-7]+)/m.exec(fs.readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8'));
      if (flags && (parseInt(flags[1], 8) & O_CLOEXEC) === 0) open.push(fd);
    } catch {
      // closed meanwhile (the listing's own descriptor is)
    }
  }
  return open.sort((a, b) => a - b);
}

let devNull: number | null = null;

/**
 * `stdio` extended so the child gets /dev/null in place of each descriptor it would otherwise inherit: Node
 * cannot set close-on-exec, but a stdio slot is put on that number in the child before the program starts.
 */
export function withInheritedClosed(stdio: StdioOptions, leaking: readonly number[] = inheritableDescriptors()): StdioOptions {
  if (!Array.isArray(stdio)) return stdio;
  const beyond = leaking.filter((fd) => fd >= stdio.length);
  if (!beyond.length) return stdio;
  devNull ??= fs.openSync('/dev/null', 'r');
  const out: StdioOptions = [...stdio];
  const last = beyond[beyond.length - 1];
  for (let fd = stdio.length; fd <= last; fd++) out.push(beyond.includes(fd) ? devNull : 'ignore');
  return out;
}

/** A shell that can close `fds`: dash (often /bin/sh) takes only one-digit descriptor numbers, bash any. */
function closingShell(fds: readonly number[], exists: (file: string) => boolean): string | null {
  if (fds.every((fd) => fd < 10)) return '/bin/sh';
  return ['/bin/bash', '/usr/bin/bash'].find(exists) ?? null;
}

/**
 * A command line that first closes `leaking` in the child and then becomes `file args`: for pseudo-terminals,
 * whose child node-pty forks with every inheritable descriptor. The shell's `exec` keeps the process id and
 * argument list. Unchanged when there is nothing to close, or no shell that can (then the watchdog still ends
 * the terminal with us).
 */
export function closingFirst(
  file: string,
  args: readonly string[],
  leaking: readonly number[] = inheritableDescriptors(),
  exists: (file: string) => boolean = fs.existsSync,
): { file: string; args: string[] } {
  const shell = leaking.length ? closingShell(leaking, exists) : null;
  if (!shell) return { file, args: [...args] };
  const closes = leaking.map((fd) => `${fd}>&-`).join(' ');
  return { file: shell, args: ['-c', `exec ${closes}; exec "$0" "$@"`, file, ...args] };
}
