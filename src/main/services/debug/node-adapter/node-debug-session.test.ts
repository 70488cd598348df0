/*
 * Runs the built Node.js adapter through DebugClient against small programs written to a temporary
 * directory. The session helper sets the breakpoints, starts the adapter and returns the update
 * log with a function that waits for the nth stop. The client sits in a shared variable so that
 * the hook after each test can stop it, even when the test failed midway.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DebugUpdate } from '../../../../shared/ops/debug.js';
import { makeTempDir } from '../../../test-support/test-app.js';
import { adapterFor, nodeAdapterScript } from '../adapter-specs.js';
import { DebugClient } from '../debug-client.js';

/**
 * This directory is five levels below the root, one more than the tests of the parent directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');

beforeAll(() => {
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, encoding: 'utf8' });
  if (!fs.existsSync(nodeAdapterScript())) throw new Error(`the backend build did not produce the adapter: ${build.stderr}`);
}, 120_000);

let client: DebugClient | null = null;
afterEach(async () => {
  await client?.stop();
  client = null;
});

/**
 * Writes the source as app.js and starts it with breakpoints on the given lines. They are added
 * before the start, since a short program could otherwise run past them.
 */
async function session(source: string, breakpointLines: number[]) {
  const dir = makeTempDir('orvane-node-dbg-');
  const file = path.join(dir, 'app.js');
  fs.writeFileSync(file, source);
  client = new DebugClient();
  const updates: DebugUpdate[] = [];
  client.onDidUpdate((u) => updates.push(u));
  for (const line of breakpointLines) client.addBreakpoint({ path: file, line });
  const spec = adapterFor('javascript', 'app.js', dir)!;
  await client.start(spec.command, spec.args, spec.launch, dir, spec.transport);
  // The closures below need a constant: the shared variable may be null again by the time they
  // run, and its type says so.
  const c = client;
  const stops = () => updates.filter((u) => u.type === 'stopped').length;
  // `count` is the number of stops since the session began, not since the last call, so callers
  // pass 1, 2, 3 and so on. It returns the innermost frame.
  const waitStop = async (count: number) => {
    await expect.poll(stops, { timeout: 10_000 }).toBe(count);
    return (await c.stackTrace())[0];
  };
  return { c, file, updates, waitStop };
}

describe('the Node.js debug adapter', () => {
  it('stops at a breakpoint on the first line, steps in and out, and expands objects', async () => {
    const source = "const point = { x: 1, label: 'ä' };\nfunction inner(p) {\n  return p.x + 1;\n}\nconst y = inner(point);\nconsole.error('done', y);\n";
    const { c, file, updates, waitStop } = await session(source, [1, 5]);
    expect(await waitStop(1)).toMatchObject({ file, line: 1 });
    expect(updates.find((u) => u.type === 'stopped')).toMatchObject({ reason: 'breakpoint' });

    await c.continue_();
    expect(await waitStop(2)).toMatchObject({ line: 5 });
    const frame = (await c.stackTrace())[0];
    const [local] = await c.scopes(frame.id);
    const point = (await c.variables(local.variablesReference)).find((v) => v.name === 'point');
    expect(point).toMatchObject({ value: 'Object' });
    // An exact list: both own properties in their order, strings in quotes, and no __proto__
    // entry. A reference of 0 means there is nothing to expand.
    expect(await c.variables(point!.variablesReference)).toEqual([
      { name: 'x', value: '1', variablesReference: 0 },
      { name: 'label', value: '"ä"', variablesReference: 0 },
    ]);

    await c.stepIn();
    expect(await waitStop(3)).toMatchObject({ name: 'inner', line: 3 });
    await c.stepOut();
    // V8 finishes the caller's statement when stepping out
    const back = await waitStop(4);
    expect(back.name).not.toBe('inner');
    expect([5, 6]).toContain(back.line);
    await c.continue_();
    await expect.poll(() => c.status, { timeout: 10_000 }).toBe('terminated');
    const stderr = updates.filter((u) => u.type === 'output' && u.category === 'stderr').map((u) => (u.type === 'output' ? u.text : ''));
    // the program's own error output, without the inspector's announcements
    expect(stderr.join('')).toBe('done 2\n');
  }, 30_000);

  it('pauses a busy program on request and ends it with the session', async () => {
    // The interval keeps the program alive until it is stopped, and the printed pid lets the test
    // look for the process afterwards.
    const source = "let n = 0;\nsetInterval(() => { n++; }, 5);\nconsole.log('pid', process.pid);\n";
    const { c, updates, waitStop } = await session(source, []);
    await expect.poll(() => updates.some((u) => u.type === 'output' && u.text.startsWith('pid '))).toBe(true);
    const line = updates.find((u) => u.type === 'output' && u.text.startsWith('pid '));
    // Cuts off 'pid ': from 'pid 4321\n' the text '4321\n' is left, and Number ignores the line
    // end.
    const debuggee = Number(line && line.type === 'output' ? line.text.slice(4) : 0);
    expect(c.status).toBe('running');
    await c.pause();
    await waitStop(1);
    expect(updates.find((u) => u.type === 'stopped')).toMatchObject({ reason: 'pause' });
    await c.stop();
    await expect
      .poll(() => {
        try {
          // Signal 0 delivers nothing and only tests whether the process exists; kill throws once
          // it is gone, which ends the poll.
          process.kill(debuggee, 0);
          return true;
        } catch {
          return false;
        }
      })
      .toBe(false);
  }, 30_000);
});
