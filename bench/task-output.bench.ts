// Run output throughput: a program writes 50 MB to standard output; timed from the Run task request to the
// Task exit event at a connected bridge client, beside the same program writing to /dev/null. Also the
// backend's peak resident memory, which stays bounded because a run keeps only a 200,000-character tail.
// Target: at least 50 MB/s delivered.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { builtEntry, startBuiltBackend } from './support/built-backend.js';

const entry = builtEntry;
const MIB = 1024 * 1024;
const OUTPUT_MIB = 50;
const RUNS = 3;
/**
 * One block is 1024 lines of 1023 letters and a newline, exactly 1 MiB, written 50 times. The
 * doubled backslash leaves an escape for Python to read inside its string, while the single ones
 * end lines of the script itself.
 */
const GENERATOR = `import sys\nblock = ("x" * 1023 + "\\n") * 1024\nfor _ in range(${OUTPUT_MIB}):\n    sys.stdout.write(block)\n`;

/** Peak resident set of a process so far (VmHWM), in MiB. */
function peakRssMiB(pid: number): number {
  // This counter is a high-water mark that does not fall when memory is released, so one reading
  // after the runs covers them all.
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  return kb / 1024;
}

/**
 * Gives the baseline: the program writes straight to the descriptor with no backend between.
 * Interpreter start-up is part of the time, as it is in the bridge figure.
 */
async function toDevNull(dir: string): Promise<number> {
  const sink = fs.openSync('/dev/null', 'w');
  const started = performance.now();
  const child = spawn('python3', ['gen.py'], { cwd: dir, stdio: ['ignore', sink, 'inherit'] });
  await new Promise((r) => child.once('exit', r));
  fs.closeSync(sink);
  return performance.now() - started;
}

async function throughBridge(client: BridgeTestClient): Promise<{ ms: number; chars: number; frames: number }> {
  // Setting the length empties the client's own arrays in place, so the count below starts from
  // this run and earlier output is not kept in memory.
  client.events.length = 0;
  client.frames.length = 0;
  const started = performance.now();
  const run = await client.request('task.run', { command: 'python3', args: ['gen.py'], language: 'plaintext' });
  // Matched on the run's id, so the exit of another task cannot end the timing. The wait gives up
  // after 120 seconds.
  const [, code] = await client.waitForEvent('task.exit', ([id]) => id === run.id, 120_000);
  const ms = performance.now() - started;
  expect(code).toBe(0);
  let chars = 0;
  let frames = 0;
  for (const e of client.events) {
    if (e.op !== 'task.data' || e.args[0] !== run.id) continue;
    const text = (e.args[1] as { text: string }).text;
    // Text with this prefix is not the program's output; counting it would break the exact
    // comparison with the byte total.
    if (text.startsWith('[orvane] ')) continue;
    // Characters equal bytes here because the generator writes plain ASCII.
    chars += text.length;
    frames++;
  }
  client.events.length = 0;
  client.frames.length = 0;
  return { ms, chars, frames };
}

it('run output throughput to a bridge client', async () => {
  expect(fs.existsSync(entry)).toBe(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-task-'));
  fs.writeFileSync(path.join(dir, 'gen.py'), GENERATOR);
  const backend = await startBuiltBackend();
  const client = await BridgeTestClient.connect(backend.port, 'bench');
  try {
    await client.request('workspace.open', dir);
    // Taken with the workspace open but before the first run, as the figure to compare the final
    // peak with.
    const idleRss = peakRssMiB(backend.pid);
    const rows = [];
    // The properties are evaluated in order, so the bridge run has ended before the baseline
    // starts and the two do not slow each other.
    for (let i = 0; i < RUNS; i++) rows.push({ bridge: await throughBridge(client), devNull: await toDevNull(dir) });
    const bytes = OUTPUT_MIB * MIB;
    console.log(`task output: a program writing ${OUTPUT_MIB} MB to standard output, ${RUNS} runs`);
    for (const { bridge, devNull } of rows) {
      // All 52,428,800 characters must have arrived, or the rate would be worked out on output
      // that was never delivered.
      expect(bridge.chars).toBe(bytes);
      // For example, 50 MiB in 800 ms is 50 / 0.8 = 62.5.
      const mbps = bytes / MIB / (bridge.ms / 1000);
      console.log(
        `  bridge ${bridge.ms.toFixed(0)} ms (${mbps.toFixed(1)} MB/s, ${bridge.frames} data events), ` +
          `/dev/null ${devNull.toFixed(0)} ms, ratio ${(bridge.ms / devNull).toFixed(1)}×`,
      );
    }
    const best = rows.reduce((a, b) => (b.bridge.ms < a.bridge.ms ? b : a));
    console.log(`  best: ${(bytes / MIB / (best.bridge.ms / 1000)).toFixed(1)} MB/s delivered (target ≥ 50 MB/s)`);
    // Read here, while the backend is still running; the `finally` block stops it.
    console.log(`  backend peak resident memory: ${peakRssMiB(backend.pid).toFixed(0)} MiB (${idleRss.toFixed(0)} MiB before the runs)`);
  } finally {
    await client.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
