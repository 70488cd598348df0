// The workspace watcher on generated trees of 1,000, 20,000 and 100,000 files, each start in a fresh process:
// time to ready, resident memory added and the longest the event loop was held, beside a plain fs.watch of
// every folder on the same tree in the same run. Targets at 100,000 files: ready within 3× the per-folder
// watch, at most 40 MiB added, the event loop never held over 50 ms (the per-folder walk holds it throughout).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const RUNS = 5;
const probe = path.resolve(import.meta.dirname, 'support/watch-probe.mjs');
const watcherModule = pathToFileURL(path.resolve(import.meta.dirname, '../dist/backend/main/services/file-watcher.js')).href;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-watch-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Probe {
  readyMs: number;
  addedMiB: number;
  worstLagMs: number;
}

/** 100 files a folder, ten folders a parent, and a node_modules the watch must skip. */
function generate(files: number): string {
  const root = path.join(work, `tree-${files}`);
  for (let i = 0; i < files; i++) {
    const folder = Math.floor(i / 100);
    const dir = path.join(root, `pkg${Math.floor(folder / 10)}`, `mod${folder % 10}`);
    if (i % 100 === 0) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `file${i % 100}.ts`), 'x');
  }
  for (let i = 0; i < 200; i++) {
    const dir = path.join(root, 'node_modules', `dep${i}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.js'), 'x');
  }
  return root;
}

function run(root: string, mode: 'ours' | 'per-folder'): Probe {
  const r = spawnSync(process.execPath, ['--expose-gc', probe, root, mode, watcherModule], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`watch probe failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as Probe;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (const files of [1_000, 20_000, 100_000]) {
  it(`watch start, ${files.toLocaleString('en')} files`, () => {
    const root = generate(files);
    const ours: Probe[] = [];
    const anchor: Probe[] = [];
    for (let i = 0; i < RUNS; i++) {
      anchor.push(run(root, 'per-folder'));
      ours.push(run(root, 'ours'));
    }
    const pick = (list: Probe[], key: keyof Probe) => median(list.map((p) => p[key]));
    const ready = pick(ours, 'readyMs');
    const anchorReady = pick(anchor, 'readyMs');
    const ratio = ready / anchorReady;
    console.log(
      `watch ${files} files: ready ${ready.toFixed(0)} ms vs per-folder fs.watch ${anchorReady.toFixed(0)} ms (${ratio.toFixed(2)}×); ` +
        `added RSS ${pick(ours, 'addedMiB').toFixed(1)} MiB vs ${pick(anchor, 'addedMiB').toFixed(1)} MiB; ` +
        `event loop held at most ${pick(ours, 'worstLagMs').toFixed(0)} ms vs ${pick(anchor, 'worstLagMs').toFixed(0)} ms`,
    );
    if (files === 100_000) {
      expect(ratio).toBeLessThanOrEqual(3);
      expect(pick(ours, 'addedMiB')).toBeLessThanOrEqual(40);
      expect(pick(ours, 'worstLagMs')).toBeLessThanOrEqual(50);
    }
  });
}
