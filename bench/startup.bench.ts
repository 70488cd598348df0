// Start-up: process start → "listening" line, → first reply over the bridge, and resident memory with a
// workspace open. Targets on the reference machine: under 400 ms, under 500 ms, under 120 MB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';

const entry = path.resolve(import.meta.dirname, '../dist/backend/main/index.js');
const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function oneRun(workspace: string): Promise<{ listening: number; firstReply: number; rss: number }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-ud-'));
  const started = performance.now();
  const child = spawn(process.execPath, [entry, '--serve'], {
    env: { ...process.env, ORVANE_USER_DATA: userData, ORVANE_TOKEN: 'bench' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.once('exit', () => reject(new Error('backend exited')));
  });
  const listening = performance.now() - started;
  const port = Number(/:(\d+)\//.exec(line)![1]);
  const client = await BridgeTestClient.connect(port, 'bench');
  await client.request('app.version');
  const firstReply = performance.now() - started;
  await client.request('workspace.open', workspace);
  await new Promise((r) => setTimeout(r, 200));
  const rss = rssMb(child.pid!);
  await client.close();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return { listening, firstReply, rss };
}

it('start-up time and memory', async () => {
  expect(fs.existsSync(entry)).toBe(true);
  const workspace = path.resolve(import.meta.dirname, '..');
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(workspace));
  const listening = median(runs.map((r) => r.listening));
  const firstReply = median(runs.map((r) => r.firstReply));
  const rss = median(runs.map((r) => r.rss));
  console.log(`startup over ${RUNS} runs (median):`);
  console.log(`  start → listening line : ${listening.toFixed(0)} ms (target < 400 ms)`);
  console.log(`  start → first reply    : ${firstReply.toFixed(0)} ms (target < 500 ms)`);
  console.log(`  resident memory        : ${rss.toFixed(1)} MB with this repository open (target < 120 MB)`);
});
