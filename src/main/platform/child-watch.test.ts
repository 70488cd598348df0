/*
 * Runs the child-ending code against real shells and the real `/proc`, so these tests depend on
 * Linux. Each test starts process groups, then reads their state back from `/proc` rather than
 * trusting return values alone. Signals take effect asynchronously, so the tests poll before
 * asserting. Pids and folders go into shared lists that are emptied after every test, even a
 * failed one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildWatch, endGroups, endLeftovers, processStartTime, type EndDeps } from './child-watch.js';
import { startProcess, trackChildren } from './process.js';
import { closingFirst, inheritableDescriptors, withInheritedClosed } from './inherited-descriptors.js';

const started: number[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      // A negative pid signals the whole group, so the sleeps go along with their shell.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces or parentheses, so fields are counted
    // from the last `)`. For `42 (sh) S 1 42` the slice starts at `S`. A zombie still has a stat
    // file but counts as dead here.
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/** A shell leading its own group, with a child of its own. */
function group(): { leader: number; start: string } {
  const child = startProcess('sh', ['-c', 'sleep 600 & sleep 601'], { window: 'hidden', stdin: 'ignore' });
  started.push(child.pid!);
  return { leader: child.pid!, start: processStartTime(child.pid!)! };
}

function inGroup(pgid: number): number {
  return fs.readdirSync('/proc').filter((n) => {
    try {
      const stat = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
      // After the name come state, parent and group, hence index 2. The digits test drops
      // `/proc/self`, which has a stat file too and would count this process twice.
      return /^\d+$/.test(n) && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid;
    } catch {
      return false;
    }
  }).length;
}

async function until(probe: () => boolean): Promise<void> {
  // Gives up silently after 400 waits of 25 ms, about 10 seconds; the assertion that follows
  // reports the failure.
  for (let i = 0; i < 400 && !probe(); i++) await new Promise((r) => setTimeout(r, 25));
}

const real: EndDeps = { readFile: (f) => fs.readFileSync(f, 'utf8'), readDir: (d) => fs.readdirSync(d), kill: (p, s) => process.kill(p, s) };
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-watch-'));
  dirs.push(dir);
  return dir;
};

describe('ending the groups we started', () => {
  it.each([
    ['its recorded start time', (s: string) => s, true],
    ['no start time on record', () => null, true],
    ['another start time: a reused pid', (s: string) => String(Number(s) + 1), false],
  ])('a group with %s: ended %s', async (_what, recorded, ends) => {
    const g = group();
    // Its child has started too: the shell and both sleeps go.
    await until(() => inGroup(g.leader) === 3);
    const signalled = endGroups([[g.leader, recorded(g.start)]], true, real);
    if (ends) {
      // Not exactly 3: a later pass can signal a process again before it has disappeared.
      expect(signalled).toBeGreaterThanOrEqual(3);
      await until(() => !alive(g.leader));
    } else expect(signalled).toBe(0);
    expect(alive(g.leader)).toBe(!ends);
  });

  it('ends a dead backend\'s record at the next start, and leaves a live one\'s', async () => {
    const dir = temp();
    const dead = group();
    const kept = group();
    // pid 1 never matches a recorded start of 1: that owner is gone.
    fs.writeFileSync(path.join(dir, '999999.json'), JSON.stringify({ owner: [999_999, '1'], groups: [[dead.leader, dead.start]] }));
    // The parent is a live owner other than this process, whose own pid would be skipped before
    // the liveness check is reached.
    fs.writeFileSync(path.join(dir, `${process.ppid}.json`), JSON.stringify({ owner: [process.ppid, processStartTime(process.ppid)], groups: [[kept.leader, kept.start]] }));
    fs.writeFileSync(path.join(dir, '5.json'), 'not json');
    expect(endLeftovers(dir)).toBeGreaterThanOrEqual(2);
    await until(() => !alive(dead.leader));
    expect(alive(dead.leader)).toBe(false);
    expect(alive(kept.leader)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual([`${process.ppid}.json`]);
  });

  it('keeps a record of what runs, and ends nothing and removes it on a clean stop', async () => {
    const dir = temp();
    const watch = new ChildWatch({ recordDir: dir });
    const tracking = trackChildren(watch);
    const g = group();
    const file = path.join(dir, `${process.pid}.json`);
    await until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(String(g.leader)));
    // The record is renamed into place, so this never parses a half-written file.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).groups).toEqual([[g.leader, g.start]]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    tracking.dispose();
    watch.dispose();
    expect(fs.existsSync(file)).toBe(false);
    // Time for the helper to act on the closed pipe, had it wrongly taken the stop for a crash.
    await new Promise((r) => setTimeout(r, 200));
    expect(alive(g.leader)).toBe(true);
  });
});

describe('descriptors a child would inherit', () => {
  it('hands a child /dev/null in place of a descriptor without close-on-exec, and a pseudo-terminal shell closes them first', async () => {
    const pty = await import('node-pty');
    const term = pty.spawn('/bin/sh', ['-c', 'sleep 30'], { cols: 80, rows: 24 });
    try {
      const leaking = inheritableDescriptors();
      const master = (term as unknown as { _fd: number })._fd;
      expect(leaking).toContain(master);
      const stdio = withInheritedClosed(['ignore', 'pipe', 'pipe'], leaking);
      // A stdio index is the child's descriptor number, so a highest leak of 23 needs 24 entries.
      expect(Array.isArray(stdio) && stdio.length).toBe(Math.max(...leaking) + 1);
      const listing = startProcess('sh', ['-c', 'ls -l /proc/$$/fd'], { window: 'hidden', stdin: 'ignore' });
      let out = '';
      listing.stdout!.on('data', (d) => (out += d));
      // `close` comes after the output streams end, so the listing is complete.
      await new Promise((r) => listing.once('close', r));
      expect(out).not.toContain('/dev/ptmx');
      expect(out).toContain('/dev/null');
      // Descriptor 12 has two digits, which not every `sh` accepts in a redirection, so bash is
      // expected; 7 alone stays with `sh`. The first `exec` only closes descriptors, the second
      // becomes the program, with `/bin/zsh` as `$0`.
      expect(closingFirst('/bin/zsh', ['-l'], [7, 12], () => true)).toEqual({ file: '/bin/bash', args: ['-c', 'exec 7>&- 12>&-; exec "$0" "$@"', '/bin/zsh', '-l'] });
      expect(closingFirst('/bin/zsh', ['-l'], [7], () => true).file).toBe('/bin/sh');
      expect(closingFirst('/bin/zsh', ['-l'], [12], () => false)).toEqual({ file: '/bin/zsh', args: ['-l'] });
    } finally {
      term.kill();
    }
  });
});
