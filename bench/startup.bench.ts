// Start-up: process start → "listening" line, → first reply over the bridge, and resident memory with a
// workspace open. Targets on the reference machine: under 400 ms, under 500 ms, under 120 MB.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { builtEntry, startBuiltBackend } from './support/built-backend.js';

const entry = builtEntry;
const RUNS = 9;

/**
 * Sorts a copy, so the caller's array keeps its run order. Nine runs give index 4, the fifth
 * smallest; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports this figure in kB, so 102400 kB comes out as 100.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function oneRun(workspace: string): Promise<{ listening: number; firstReply: number; rss: number }> {
  const started = performance.now();
  // Overrides the helper's `warn` level, because the caller's variables are spread last there.
  const backend = await startBuiltBackend({ ORVANE_LOG_LEVEL: 'info' });
  const listening = performance.now() - started;
  const client = await BridgeTestClient.connect(backend.port, 'bench');
  await client.request('app.version');
  // Measured from the same start as `listening`, so it includes that time and the connect.
  const firstReply = performance.now() - started;
  await client.request('workspace.open', workspace);
  await new Promise((r) => setTimeout(r, 200));
  // Must be read before `stop`, since the /proc entry goes away with the process.
  const rss = rssMb(backend.pid);
  await client.close();
  await backend.stop();
  return { listening, firstReply, rss };
}

it('start-up time and memory', async () => {
  expect(fs.existsSync(entry)).toBe(true);
  const workspace = path.resolve(import.meta.dirname, '..');
  const runs = [];
  // One run at a time, so two backends never compete for the machine.
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(workspace));
  // The three medians are taken separately and may come from different runs.
  const listening = median(runs.map((r) => r.listening));
  const firstReply = median(runs.map((r) => r.firstReply));
  const rss = median(runs.map((r) => r.rss));
  console.log(`startup over ${RUNS} runs (median):`);
  console.log(`  start → listening line : ${listening.toFixed(0)} ms (target < 400 ms)`);
  console.log(`  start → first reply    : ${firstReply.toFixed(0)} ms (target < 500 ms)`);
  console.log(`  resident memory        : ${rss.toFixed(1)} MB with this repository open (target < 120 MB)`);
});
