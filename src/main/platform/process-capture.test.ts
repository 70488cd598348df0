/*
 * Runs real python3 programs through runAndCapture and checks the result it resolves with after a
 * normal exit, a time-out, a failed start and a cancellation. The child reports its progress
 * through flushed output or a marker file, which the tests read before judging what was ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { runAndCapture } from './process-capture.js';

function alive(pid: number): boolean {
  try {
    // A killed process keeps its entry in state Z until its parent reaps it, and that counts as
    // ended here. The greedy match passes over parentheses inside the program's name.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('runAndCapture', () => {
  it('keeps the two streams apart, in order, with the exit code', async () => {
    const script = 'import sys\nfor i in range(3):\n    print("out", i, flush=True); print("err", i, file=sys.stderr, flush=True)\nsys.exit(3)';
    expect(await runAndCapture('python3', ['-c', script], process.cwd())).toEqual({
      code: 3,
      out: 'out 0\nout 1\nout 2\n',
      err: 'err 0\nerr 1\nerr 2\n',
    });
  });

  it('passes arguments with spaces and quotes unchanged, in the given folder', async () => {
    const dir = makeTempDir('orvane-cap-');
    const args = ['a b', '"quoted"', "it's", '$HOME', '; echo no'];
    const r = await runAndCapture('python3', ['-c', 'import os,sys,json; print(json.dumps([os.getcwd()] + sys.argv[1:]))', ...args], dir);
    expect(JSON.parse(r.out)).toEqual([dir, ...args]);
    fs.rmSync(dir, { recursive: true });
  });

  it('ends the whole tree at the time-out and keeps the partial output', async () => {
    // The flush matters: output to a pipe is buffered, and the kill would discard the pid.
    const script = "import subprocess,time; p=subprocess.Popen(['sleep','30']); print(p.pid, flush=True); time.sleep(30)";
    // Python must start and print within these 700 ms; otherwise out is empty, Number gives 0 and
    // the check on the pid fails.
    const r = await runAndCapture('python3', ['-c', script], process.cwd(), 700);
    expect(r.code).toBe(-1);
    expect(r.err.endsWith('\n(timeout)')).toBe(true);
    const grandchild = Number(r.out.trim());
    expect(grandchild).toBeGreaterThan(0);
    // The grandchild may vanish a moment after the result arrives. Five seconds stays well below
    // its 30-second sleep, so finishing by itself cannot pass for being ended.
    const end = Date.now() + 5000;
    while (alive(grandchild) && Date.now() < end) await new Promise((res) => setTimeout(res, 20));
    expect(alive(grandchild)).toBe(false);
  });

  // In neither row does a program run, yet the promise must resolve with the reason in err instead
  // of rejecting.
  it.each([
    ['a missing program', 'no-such-program-orvane', [] as string[], /ENOENT/],
    ['an argument the system refuses', 'python3', ['bad\0arg'], /null bytes|must be a string without null bytes/],
  ])('completes with -1 for %s', async (_what, command, args, message) => {
    const r = await runAndCapture(command, args, process.cwd());
    expect(r.code).toBe(-1);
    expect(r.out).toBe('');
    expect(r.err).toMatch(message);
  });

  it('ends the program when cancelled', async () => {
    const controller = new AbortController();
    const up = path.join(makeTempDir('orvane-cancel-'), 'up');
    // JSON quoting turns the path into a Python string literal. The file is touched after the
    // flushed print, so once it exists the text is already in the pipe.
    const script = `import time, pathlib; print("up", flush=True); pathlib.Path(${JSON.stringify(up)}).touch(); time.sleep(30)`;
    const pending = runAndCapture('python3', ['-c', script], process.cwd(), 60_000, { signal: controller.signal });
    // cancel once the program is surely running and has printed
    while (!fs.existsSync(up)) await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    const r = await pending;
    expect(r).toMatchObject({ code: -1, out: 'up\n' });
    expect(r.err.endsWith('(cancelled)')).toBe(true);
  });
});
