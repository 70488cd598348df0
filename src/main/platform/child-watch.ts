import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnvironment, type ChildTracker } from './process.js';
import { withInheritedClosed } from './inherited-descriptors.js';

/** A process group we started: its leader's pid and start time (Linux clock ticks since boot; null elsewhere). */
export type GroupRecord = readonly [pid: number, start: string | null];

export interface EndDeps {
  readFile(file: string): string;
  readDir(dir: string): string[];
  kill(pid: number, signal: NodeJS.Signals): void;
}

/**
 * Ends every process in one of `groups` — on Linux every process whose process group or session is a recorded
 * leader's and that started no earlier than it, and everything those started; elsewhere each group by its id. A leader alive with another
 * start time is a reused pid and is left alone (while any member of a group lives, its leader's pid cannot be
 * reused). Answers how many processes were signalled.
 *
 * Self-contained on purpose: the watchdog helper runs this function from its source text.
 */
export function endGroups(groups: readonly GroupRecord[], linux: boolean, deps: EndDeps): number {
  let ended = 0;
  if (!linux) {
    for (const [pid] of groups) {
      try {
        deps.kill(-pid, 'SIGKILL');
        ended++;
      } catch {
        // gone
      }
    }
    return ended;
  }
  const stat = (pid: number | string) => {
    try {
      const text = deps.readFile('/proc/' + pid + '/stat');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      return { pid: Number(pid), state: f[0], ppid: Number(f[1]), pgrp: Number(f[2]), session: Number(f[3]), start: f[19] };
    } catch {
      return null;
    }
  };
  const wanted = new Map<number, string | null>();
  for (const [pid, start] of groups) {
    const leader = stat(pid);
    if (leader && start !== null && leader.start !== start) continue;
    wanted.set(pid, start);
  }
  // Another pass while the last one found something: a dying shell may have just started a child.
  for (let pass = 0, found = wanted.size > 0; found && pass < 5; pass++) {
    found = false;
    const all = [];
    for (const name of deps.readDir('/proc')) {
      const s = /^\d+$/.test(name) ? stat(name) : null;
      // An ended process waiting for its parent needs no signal.
      if (s && s.state !== 'Z' && s.state !== 'X') all.push(s);
    }
    const targets = new Set<number>();
    for (const s of all) {
      const start = wanted.has(s.pgrp) ? wanted.get(s.pgrp) : wanted.has(s.session) ? wanted.get(s.session) : undefined;
      if (start === undefined || (start !== null && Number(s.start) < Number(start))) continue;
      targets.add(s.pid);
    }
    // And what those started in sessions of their own (a debug adapter's program), from the same look.
    for (let grew = targets.size > 0; grew; ) {
      grew = false;
      for (const s of all) {
        if (!targets.has(s.pid) && targets.has(s.ppid)) {
          targets.add(s.pid);
          grew = true;
        }
      }
    }
    for (const pid of targets) {
      try {
        deps.kill(pid, 'SIGKILL');
        ended++;
        found = true;
      } catch {
        // gone meanwhile
      }
    }
  }
  return ended;
}

const realDeps: EndDeps = {
  readFile: (file) => fs.readFileSync(file, 'utf8'),
  readDir: (dir) => fs.readdirSync(dir),
  kill: (pid, signal) => process.kill(pid, signal),
};

/** A process's start time (Linux: field 22 of /proc/PID/stat); null where it cannot be read. */
export function processStartTime(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** The watchdog: reads "+ pid start" / "- pid" lines; when its input ends without "q", ends what is left. */
function watchdogScript(): string {
  return `'use strict';
const fs = require('fs');
const endGroups = ${endGroups.toString()};
const live = new Map();
let rest = '';
let finished = false;
const finish = () => {
  if (finished) return;
  finished = true;
  const groups = [...live];
  if (process.platform === 'win32') {
    for (const [pid] of groups) require('child_process').spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
  } else {
    endGroups(groups, process.platform === 'linux', { readFile: (f) => fs.readFileSync(f, 'utf8'), readDir: (d) => fs.readdirSync(d), kill: (p, s) => process.kill(p, s) });
  }
  process.exit(0);
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  const lines = (rest + text).split('\\n');
  rest = lines.pop();
  for (const line of lines) {
    const [op, pid, start] = line.split(' ');
    if (op === '+') live.set(Number(pid), start === '-' ? null : start);
    else if (op === '-') live.delete(Number(pid));
    else if (op === 'q') process.exit(0);
  }
});
process.stdin.on('end', finish);
process.stdin.on('error', finish);
`;
}

interface RecordFile {
  owner: GroupRecord;
  groups: GroupRecord[];
}

export interface ChildWatchOptions {
  /** Where the record of live groups is kept, one file per backend (the user-data folder's `running`). */
  recordDir: string;
  /** The program that runs the watchdog script: Node itself. */
  node?: string;
  log?: (message: string) => void;
}

/**
 * Sees that no child outlives the backend. A helper process, in a session of its own, holds the read end of
 * a pipe only we write to; when we die, for any reason, the pipe ends and it ends every group still recorded.
 * The same list is kept on disk, so a start after a crash that took the helper too can end what was left.
 */
export class ChildWatch implements ChildTracker {
  private readonly live = new Map<number, string | null>();
  private readonly recordFile: string;
  private readonly helper: ChildProcess | null;
  private writeTimer: NodeJS.Timeout | null = null;
  private disposed = false;

  constructor(private readonly options: ChildWatchOptions) {
    this.recordFile = path.join(options.recordDir, `${process.pid}.json`);
    let helper: ChildProcess | null = null;
    try {
      helper = spawn(options.node ?? process.execPath, ['-e', watchdogScript()], {
        detached: true,
        stdio: withInheritedClosed(['pipe', 'ignore', 'ignore']),
        env: childEnvironment(),
        windowsHide: true,
      });
      helper.on('error', (err) => options.log?.('the child watchdog failed: ' + err.message));
      helper.stdin?.on('error', () => undefined);
      helper.unref();
      (helper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    } catch (err) {
      options.log?.('the child watchdog could not start: ' + (err as Error).message);
    }
    this.helper = helper;
  }

  started(pid: number): void {
    if (this.disposed) return;
    const start = processStartTime(pid);
    this.live.set(pid, start);
    this.helper?.stdin?.write(`+ ${pid} ${start ?? '-'}\n`);
    this.scheduleWrite();
  }

  ended(pid: number): void {
    if (!this.live.delete(pid)) return;
    this.helper?.stdin?.write(`- ${pid}\n`);
    this.scheduleWrite();
  }

  /** A clean stop: the helper leaves without ending anything, and the record goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.helper?.stdin?.end('q\n');
    try {
      fs.rmSync(this.recordFile, { force: true });
    } catch {
      // nothing to do
    }
  }

  private scheduleWrite(): void {
    // Coalesced: a git status runs several helpers in a row.
    this.writeTimer ??= setTimeout(() => {
      this.writeTimer = null;
      this.writeRecord();
    }, 50);
    this.writeTimer.unref();
  }

  private writeRecord(): void {
    if (this.disposed) return;
    const record: RecordFile = { owner: [process.pid, processStartTime(process.pid)], groups: [...this.live] };
    try {
      fs.mkdirSync(this.options.recordDir, { recursive: true, mode: 0o700 });
      const tmp = `${this.recordFile}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(record), { mode: 0o600 });
      fs.renameSync(tmp, this.recordFile);
    } catch (err) {
      this.options.log?.('could not record the running children: ' + (err as Error).message);
    }
  }
}

/**
 * Ends the groups a backend that died recorded, and removes its record. Linux only: elsewhere a start time
 * cannot be read cheaply, so a reused pid could not be told apart and the record is only removed.
 * Answers how many processes were ended.
 */
export function endLeftovers(recordDir: string, deps: EndDeps = realDeps, linux = process.platform === 'linux'): number {
  let names: string[];
  try {
    names = fs.readdirSync(recordDir).filter((n) => /^\d+\.json$/.test(n));
  } catch {
    return 0;
  }
  let ended = 0;
  for (const name of names) {
    const file = path.join(recordDir, name);
    let record: RecordFile;
    try {
      record = JSON.parse(fs.readFileSync(file, 'utf8')) as RecordFile;
    } catch {
      fs.rmSync(file, { force: true });
      continue;
    }
    const [ownerPid, ownerStart] = record.owner ?? [];
    if (typeof ownerPid !== 'number' || !Array.isArray(record.groups)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    if (ownerPid === process.pid) continue;
    if (isRunning(ownerPid, ownerStart ?? null, deps, linux)) continue;
    const groups = record.groups.filter((g): g is GroupRecord => Array.isArray(g) && typeof g[0] === 'number' && g[0] > 1);
    if (linux) ended += endGroups(groups, true, deps);
    fs.rmSync(file, { force: true });
  }
  return ended;
}

function isRunning(pid: number, start: string | null, deps: EndDeps, linux: boolean): boolean {
  if (linux) {
    try {
      const text = deps.readFile(`/proc/${pid}/stat`);
      return start === null || text.slice(text.lastIndexOf(')') + 2).split(' ')[19] === start;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
