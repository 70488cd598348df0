/*
 * Runs real programs, mostly short Python scripts, to check how output is delivered and how a run
 * ends. The first group uses the streaming interface, the second `capture` with its time-out,
 * abort, limit and input options, and the last `runAndCapture`, which gives a plain code and two
 * texts. Several tests start a grandchild and read its pid from the output, to prove that ending a
 * program ends its whole tree. The process check reads `/proc`, so it needs Linux.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPTURE_OUTPUT_LIMIT, runAndCapture } from './process-capture.js';
import { capture } from './capture.js';
import { runProcess, type OutputChunk } from './running-process.js';

/** A process that is neither running nor a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  // The state letter follows the name in parentheses, so `123 (sleep) Z ...` is a zombie and
  // counts as ended. An unreadable entry means that the process is gone.
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<boolean> {
  // Polls every 20 ms for up to 5 s, since a killed process may take a moment to disappear.
  const end = Date.now() + 5000;
  while (alive(pid) && Date.now() < end) await new Promise((res) => setTimeout(res, 20));
  return !alive(pid);
}

/** Starts a grandchild that would sleep for 30 s, prints its pid, and waits. */
const WITH_GRANDCHILD = "import subprocess,time; p=subprocess.Popen(['sleep','30']); print(p.pid, flush=True); time.sleep(30)";

describe('a streamed program', () => {
  it('delivers each stream in order, all of it before it is reported ended', async () => {
    const script = 'import sys\nfor i in range(50):\n    print("out", i, flush=True); print("err", i, file=sys.stderr, flush=True)\nsys.exit(4)';
    const running = runProcess('python3', ['-c', script], { window: 'hidden', stdin: 'ignore' });
    const chunks: OutputChunk[] = [];
    running.onOutput((chunk) => chunks.push(chunk));
    const end = await running.ended;
    // Joins one stream at a time: order is promised within a stream, not between the two, and a
    // chunk need not match a line.
    const text = (stream: OutputChunk['stream']) => chunks.filter((c) => c.stream === stream).map((c) => c.text).join('');
    expect(end).toEqual({ code: 4, signal: null });
    expect(text('stdout')).toBe(Array.from({ length: 50 }, (_, i) => `out ${i}\n`).join(''));
    expect(text('stderr')).toBe(Array.from({ length: 50 }, (_, i) => `err ${i}\n`).join(''));
  });

  it('ends grandchildren too when killed', async () => {
    const running = runProcess('python3', ['-c', WITH_GRANDCHILD], { window: 'hidden', stdin: 'ignore' });
    // The script prints nothing but the pid, so the first chunk is taken as the number; later
    // calls of `resolve` would have no effect.
    const grandchild = await new Promise<number>((resolve) => running.onOutput((c) => resolve(Number(c.text.trim()))));
    expect(alive(grandchild)).toBe(true);
    await running.kill();
    expect((await running.ended).signal).toBe('SIGKILL');
    expect(await gone(grandchild)).toBe(true);
  });

  it('reports a program that does not exist as never started', async () => {
    // A failed start still settles `ended`, with a null code and the error, rather than rejecting.
    const end = await runProcess('no-such-program-orvane', [], { window: 'hidden' }).ended;
    expect(end.code).toBeNull();
    expect(end.error?.message).toMatch(/ENOENT/);
  });
});

describe('capture', () => {
  it('ends the whole tree at the time-out and keeps what came before', async () => {
    const r = await capture('python3', ['-c', WITH_GRANDCHILD], { timeoutMs: 500 });
    expect(r).toMatchObject({ outcome: 'timed-out', code: -1, truncated: false });
    // The pid was printed before the time-out, so reading it here also proves that early output
    // survives.
    const grandchild = Number(r.out.trim());
    expect(grandchild).toBeGreaterThan(0);
    expect(await gone(grandchild)).toBe(true);
  });

  it('ends the program when aborted, and starts nothing when aborted before', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const pending = capture('python3', ['-c', 'import time; time.sleep(30)'], { signal: controller.signal });
    // Aborts while the program is starting or has just started; the promise must still settle with
    // a result and not reject.
    controller.abort();
    expect(await pending).toMatchObject({ outcome: 'cancelled', code: -1 });
    // Ten seconds is far below the script's 30 s sleep, so passing means that it was cut short.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The same signal is already aborted here. The script would create a file named `never`, so
    // its absence shows that nothing ran.
    expect(await capture('python3', ['-c', 'open("never", "w")'], { signal: controller.signal })).toMatchObject({ outcome: 'cancelled' });
    expect(fs.existsSync('never')).toBe(false);
  });

  it.each([
    ['head', 'a'.repeat(1000) + 'b'.repeat(500)],
    ['tail', 'a'.repeat(500) + 'b'.repeat(1000)],
  ] as const)('keeps the %s of a stream past its limit and says it was cut', async (keep, expected) => {
    // Writes 1000 `a` and then 1000 `b`, 2000 characters against a limit of 1500. Keeping the head
    // loses the last 500 `b`; keeping the tail loses the first 500 `a`.
    const script = 'import sys\nfor c in "ab":\n    sys.stdout.write(c * 1000); sys.stdout.flush()';
    const r = await capture('python3', ['-c', script], { limit: 1500, keep });
    expect(r).toMatchObject({ outcome: 'exited', code: 0, truncated: true, err: '' });
    expect(r.out).toBe(expected);
    // Output of exactly the limit is complete and must not be marked as cut.
    expect(await capture('python3', ['-c', script], { limit: 2000, keep })).toMatchObject({ truncated: false, out: 'a'.repeat(1000) + 'b'.repeat(1000) });
  });

  it('writes the given input and closes it', async () => {
    // `read()` returns only at end of input, so the run could not finish if standard input stayed
    // open.
    const r = await capture('python3', ['-c', 'import sys; print(sys.stdin.read().upper(), end="")'], { input: 'secret\nline' });
    expect(r).toMatchObject({ outcome: 'exited', code: 0, out: 'SECRET\nLINE' });
    expect(await runAndCapture('python3', ['-c', 'import sys; print(len(sys.stdin.read()))'], process.cwd(), 10_000, { input: 'abc' })).toEqual({ code: 0, out: '3\n', err: '' });
    // Without input standard input is closed at once: a reader ends instead of waiting.
    expect(await runAndCapture('python3', ['-c', 'import sys; print(repr(sys.stdin.read()))'], process.cwd(), 10_000)).toEqual({ code: 0, out: "''\n", err: '' });
  });

  // A null byte makes Node throw at the spawn call itself, which gives `refused`; a missing
  // program is a failed start and gives `not-started`. Both resolve with code -1 and an error.
  it.each([
    ['an argument the system refuses', 'python3', ['bad\0arg'], 'refused'],
    ['a missing program', 'no-such-program-orvane', [], 'not-started'],
  ] as const)('answers %s without running anything', async (_what, command, args, outcome) => {
    const r = await capture(command, args);
    expect(r).toMatchObject({ outcome, code: -1, out: '', err: '' });
    expect(r.error).toBeTruthy();
  });
});

describe('runAndCapture', () => {
  it('keeps the start of an over-long stream and ends it with a line saying so', async () => {
    // Ten characters over the limit are enough to force the cut.
    const r = await runAndCapture(process.execPath, ['-e', `process.stdout.write("x".repeat(${CAPTURE_OUTPUT_LIMIT + 10}))`], process.cwd());
    expect(r.code).toBe(0);
    // The notice is added after the kept text, so the result is longer than the limit by that
    // line.
    expect(r.out).toBe('x'.repeat(CAPTURE_OUTPUT_LIMIT) + `\n… (output cut after ${CAPTURE_OUTPUT_LIMIT} characters)`);
    expect(r.err).toBe('');
  });
});
