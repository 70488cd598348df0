// Text search over a generated workspace of 20,000 files (about 100 MB), through the backend's bridge, beside
// ripgrep with equivalent options on the same tree; and the file list of that tree.
// Targets on the reference machine: search within 3× of rg, listFiles under 400 ms.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FileService } from '../src/main/services/file-service.js';
import type { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { startTestApp, type TestApp } from '../src/main/test-support/test-app.js';

const RUNS = 7;
const TOP = 20;
const MID = 10;
const LOW = 10;
const PER_FOLDER = 10; // 20 × 10 × 10 × 10 = 20,000 files
const FILE_BYTES = 5000;

const WORDS = ['alpha', 'beta', 'gamma', 'delta', 'value', 'return', 'const', 'index', 'count', 'buffer', 'string', 'parse', 'render', 'update', 'client', 'server', 'result', 'option', 'module', 'import'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A deterministic tree: the literal "needle" in every 40th file, "error_NNN" tokens in every 30th. */
function generate(root: string): { files: number; bytes: number } {
  let seed = 12345;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  let files = 0;
  let bytes = 0;
  for (let a = 0; a < TOP; a++) {
    for (let b = 0; b < MID; b++) {
      for (let c = 0; c < LOW; c++) {
        const dir = path.join(root, `pkg${a}`, `mod${b}`, `part${c}`);
        fs.mkdirSync(dir, { recursive: true });
        for (let f = 0; f < PER_FOLDER; f++) {
          const lines: string[] = [];
          let size = 0;
          while (size < FILE_BYTES) {
            const words = Array.from({ length: 6 + rand(6) }, () => WORDS[rand(WORDS.length)]);
            const line = '    ' + words.join(' ') + ';';
            lines.push(line);
            size += line.length + 1;
          }
          if (files % 40 === 0) lines[rand(lines.length)] += ' // needle here';
          if (files % 30 === 0) lines[rand(lines.length)] += ` throw error_${100 + rand(900)};`;
          const text = lines.join('\n') + '\n';
          fs.writeFileSync(path.join(dir, `file${f}.ts`), text);
          files++;
          bytes += text.length;
        }
      }
    }
  }
  return { files, bytes };
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function rg(args: string[], root: string): number {
  const r = spawnSync('rg', ['--no-config', '-n', '--column', '--no-heading', '--color', 'never', '--max-filesize', '2000000', ...args, root], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0 && r.status !== 1) throw new Error('rg failed: ' + r.stderr);
  return r.stdout.split('\n').filter(Boolean).length;
}

let t: TestApp;
let client: BridgeTestClient;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-search-'));
  const t0 = performance.now();
  const { files, bytes } = generate(root);
  console.log(`generated ${files} files, ${(bytes / 1e6).toFixed(1)} MB in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  t = await startTestApp();
  client = await t.connect();
  await client.request('workspace.open', root);
});

afterAll(async () => {
  await t?.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

it.each([
  ['literal', { query: 'NEEDLE' }, ['-i', '-F', '--', 'NEEDLE']],
  ['regular expression', { query: 'error_\\d{3}\\b', isRegex: true }, ['-i', '--', 'error_\\d{3}\\b']],
] as const)('search text (%s) beside rg', async (name, options, rgArgs) => {
  const ours: number[] = [];
  const theirs: number[] = [];
  const single: number[] = [];
  let oursCount = 0;
  let rgCount = 0;
  // one warm-up each, so both read from the page cache
  await client.request('search.text', '', { ...options });
  rg(rgArgs as unknown as string[], root);
  for (let i = 0; i < RUNS; i++) {
    ours.push(await timeAsync(async () => (oursCount = (await client.request('search.text', '', { ...options })).length)));
    theirs.push(time(() => (rgCount = rg(rgArgs as unknown as string[], root))));
    single.push(time(() => rg(['-j', '1', ...rgArgs], root)));
  }
  expect(oursCount).toBe(rgCount);
  const a = median(ours);
  const b = median(theirs);
  console.log(`search text, ${name} (${oursCount} matches, median of ${RUNS}):`);
  console.log(`  backend over the bridge : ${a.toFixed(0)} ms`);
  console.log(`  rg (all threads)        : ${b.toFixed(0)} ms  → ratio ${(a / b).toFixed(2)}× (target ≤ 3×)`);
  console.log(`  rg -j 1                 : ${median(single).toFixed(0)} ms  → ratio ${(a / median(single)).toFixed(2)}×`);
});

it('listFiles of the tree', async () => {
  const svc = new FileService();
  let count = 0;
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeAsync(async () => (count = (await svc.listFiles(root)).length)));
  expect(count).toBe(TOP * MID * LOW * PER_FOLDER);
  console.log(`listFiles: ${count} files, median ${median(runs).toFixed(0)} ms (target < 400 ms)`);
});
