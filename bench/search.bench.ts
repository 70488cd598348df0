// Text search and find files over a generated workspace of 20,000 files (about 100 MB), through the backend's
// bridge, beside ripgrep with equivalent options on the same tree in the same run (`rg` for text, `rg --files`
// for find files); and the file service's file list of that tree beside `rg --files`.
// Targets: text search (plain and streamed) and find files at most 1.5× their rg anchors.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileService } from '../src/main/services/file-service.js';
import type { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { startTestApp, type TestApp } from '../src/main/test-support/test-app.js';

const RUNS = 7;
const TARGET = 1.5;
const TOP = 20;
const MID = 10;
const LOW = 10;
const PER_FOLDER = 10; // 20 × 10 × 10 × 10 = 20,000 files
/**
 * A lower bound, not an exact size: lines are added until a file reaches it, so 20,000 files come
 * to a little over 100 MB.
 */
const FILE_BYTES = 5000;

const WORDS = ['alpha', 'beta', 'gamma', 'delta', 'value', 'return', 'const', 'index', 'count', 'buffer', 'string', 'parse', 'render', 'update', 'client', 'server', 'result', 'option', 'module', 'import'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A deterministic tree: the literal "needle" in every 40th file, "error_NNN" tokens in every 30th. */
function generate(root: string): { files: number; bytes: number } {
  // A fixed seed makes names, sizes and contents the same on each run, so figures from different
  // runs compare. The order of the `rand` calls is part of that: one more call changes everything
  // generated after it.
  let seed = 12345;
  const rand = (n: number) => {
    // The mask keeps the low 31 bits, so the seed is never negative and `seed % n` lies between 0
    // and n - 1.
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
            // Between 6 and 11 words. None of the words contains "needle" or "error_", so the
            // matches come solely from the two markers below.
            const words = Array.from({ length: 6 + rand(6) }, () => WORDS[rand(WORDS.length)]);
            const line = '    ' + words.join(' ') + ';';
            lines.push(line);
            size += line.length + 1;
          }
          // `files` is the running number over the whole tree, not the one in the folder. Numbers
          // 0, 40, 80 and so on give 500 files with a needle; multiples of 30 give 667 with an
          // error token, and multiples of 120 carry both.
          if (files % 40 === 0) lines[rand(lines.length)] += ' // needle here';
          // The number runs from 100 to 999, so it has the three digits that the regular
          // expression asks for, and the semicolon after it gives the word boundary.
          if (files % 30 === 0) lines[rand(lines.length)] += ` throw error_${100 + rand(900)};`;
          const text = lines.join('\n') + '\n';
          fs.writeFileSync(path.join(dir, `file${f}.ts`), text);
          files++;
          // The text is plain ASCII, so its length in characters is its size in bytes.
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

function rgFiles(root: string): number {
  // `--no-config` keeps a personal ripgrep configuration from changing the anchor. Output beyond
  // the 64 MiB buffer would end the process without a status of 0 and so throw, not give a short
  // count.
  const r = spawnSync('rg', ['--no-config', '--files', root], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error('rg failed: ' + r.stderr);
  return r.stdout.split('\n').filter(Boolean).length;
}

function report(label: string, ours: number, anchorLabel: string, anchor: number, target: number | null): void {
  const ratio = ours / anchor;
  console.log(`  ${label.padEnd(28)}: ${ours.toFixed(0).padStart(5)} ms  vs ${anchorLabel} ${anchor.toFixed(0)} ms → ${ratio.toFixed(2)}×${target ? ` (target ≤ ${target}×)` : ''}`);
  // A soft expectation marks the test as failed but lets it go on, so a first miss doesn't hide
  // the figures reported after it. A null target prints the ratio and checks nothing.
  if (target) expect.soft(ratio, label).toBeLessThanOrEqual(target);
}

function rg(args: string[], root: string): number {
  const r = spawnSync('rg', ['--no-config', '-n', '--column', '--no-heading', '--color', 'never', '--max-filesize', '2000000', ...args, root], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // ripgrep exits with 1 when nothing matched, which is a valid count of 0; other non-zero codes
  // are errors.
  if (r.status !== 0 && r.status !== 1) throw new Error('rg failed: ' + r.stderr);
  // This counts matching lines, not matches. The two agree here because a generated file holds at
  // most one of each marker. The filter drops the empty piece behind the last newline.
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

// Setup may have failed halfway, so the app and the folder are each checked before they are
// cleaned up.
afterAll(async () => {
  await t?.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

// The query is in capitals while the files hold `needle`, so the backend must ignore case by
// default, as `-i` makes rg do, for the counts below to agree. The `--` ends rg's options before
// the pattern.
it.each([
  ['literal', { query: 'NEEDLE' }, ['-i', '-F', '--', 'NEEDLE']],
  ['regular expression', { query: 'error_\\d{3}\\b', isRegex: true }, ['-i', '--', 'error_\\d{3}\\b']],
] as const)('search text (%s) beside rg', async (name, options, rgArgs) => {
  const ours: number[] = [];
  const streamed: number[] = [];
  const theirs: number[] = [];
  let oursCount = 0;
  let streamedCount = 0;
  let rgCount = 0;
  const args = rgArgs as unknown as string[];
  // one warm-up each, so both read from the page cache and the workers are up
  await client.request('search.text', '', { ...options });
  // Output is thrown away; the call is there for its effect on the page cache.
  rg(args, root);
  for (let i = 0; i < RUNS; i++) {
    // The three are timed in turn within a round instead of in three blocks, so a change in the
    // machine's load meets all of them.
    theirs.push(time(() => (rgCount = rg(args, root))));
    ours.push(await timeAsync(async () => (oursCount = (await client.request('search.text', '', { ...options })).length)));
    // Unique per case and round, so the count below can't take in batches that belong to another
    // stream.
    const id = `bench-${name}-${i}`;
    streamed.push(
      await timeAsync(async () => {
        // Taken before the request, so events from earlier rounds are left out of the slice.
        const from = client.events.length;
        const r = await client.request('search.stream', '', { ...options }, id);
        // An event carries a batch of matches, so the batch lengths are added up. Comparing the
        // sum with the reply's total shows that all batches had arrived by the time the request
        // was answered.
        const got = client.events.slice(from).filter((e) => e.op === 'search.found' && e.args[0] === id).reduce((n, e) => n + (e.args[1] as unknown[]).length, 0);
        expect(got).toBe(r.matches);
        streamedCount = r.matches;
      }),
    );
  }
  // The timings mean something only if both sides found the same matches, so the counts are
  // compared before the ratios are reported.
  expect(oursCount).toBe(rgCount);
  expect(streamedCount).toBe(rgCount);
  console.log(`search text, ${name} (${oursCount} matches, median of ${RUNS}):`);
  report('search text', median(ours), 'rg', median(theirs), TARGET);
  report('search text, streamed', median(streamed), 'rg', median(theirs), TARGET);
});

it('find files and the file list beside rg --files', async () => {
  // Used directly in this process, so the file list's figure has no bridge in it, unlike that of
  // find files.
  const svc = new FileService();
  let count = 0;
  let found = 0;
  const list: number[] = [];
  const find: number[] = [];
  const theirs: number[] = [];
  await client.request('search.find', '', '*.ts');
  for (let i = 0; i < RUNS; i++) {
    theirs.push(time(() => expect(rgFiles(root)).toBe(TOP * MID * LOW * PER_FOLDER)));
    // `searched` is how many files were considered, not how many matched, so the check below
    // proves that the whole tree was covered for a name like file7.ts.
    find.push(await timeAsync(async () => (found = (await client.request('search.find', '', 'file7.ts')).scope.searched)));
    list.push(await timeAsync(async () => (count = (await svc.listFiles(root)).length)));
  }
  expect(count).toBe(TOP * MID * LOW * PER_FOLDER);
  expect(found).toBe(TOP * MID * LOW * PER_FOLDER);
  console.log(`find files over ${count} files (median of ${RUNS}):`);
  report('find files', median(find), 'rg --files', median(theirs), TARGET);
  report('listFiles (main thread)', median(list), 'rg --files', median(theirs), null);
});

describe('a tree of 100,000 small files', () => {
  const BIG = 100_000;
  let big: string;
  // Runs after the outer setup, and the matching `afterAll` before the outer one, so the shared
  // client is connected in both.
  beforeAll(() => {
    big = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-search100k-'));
    const t0 = performance.now();
    for (let a = 0; a < 10; a++) {
      for (let b = 0; b < 100; b++) {
        const dir = path.join(big, `pkg${a}`, `mod${b}`);
        fs.mkdirSync(dir, { recursive: true });
        // The expression numbers the files from 0 to 99,999: a = 1, b = 2, f = 40 is 10,240, which
        // divides by 40 and gets a needle. That makes 2,500 matching files.
        for (let f = 0; f < 100; f++) fs.writeFileSync(path.join(dir, `file${f}.ts`), (a * 10000 + b * 100 + f) % 40 === 0 ? 'const x = 1; // needle\n' : 'const x = 1;\n');
      }
    }
    console.log(`generated ${BIG} files in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  });
  afterAll(async () => {
    // Puts the limit back even when the test failed after raising it.
    await client.request('settings.set', { search: { maxFiles: 20000 } });
    if (big) fs.rmSync(big, { recursive: true, force: true });
  });

  it('says it searched the first 20,000 of 100,000 files, and with the limit raised searches them all beside rg', async () => {
    await client.request('workspace.open', big);
    // Must come before the limit is raised below, since it shows the cut at 20,000 files while the
    // total still names all of them.
    const cut = await client.request('search.stream', '', { query: 'needle' }, 'bench-100k-cut');
    expect(cut.files).toEqual({ searched: 20000, total: BIG });
    expect((await client.request('search.find', '', '*.ts')).scope).toEqual({ searched: 20000, total: BIG });
    await client.request('settings.set', { search: { maxFiles: BIG } });
    const ours: number[] = [];
    const theirs: number[] = [];
    const find: number[] = [];
    const files: number[] = [];
    let count = 0;
    let rgCount = 0;
    await client.request('search.stream', '', { query: 'needle' }, 'bench-100k-warm');
    for (let i = 0; i < 5; i++) {
      theirs.push(time(() => (rgCount = rg(['-i', '-F', '--', 'needle'], big))));
      // `maxResults` is set far above the 2,500 matches, so no cap on results can make the count
      // differ from rg's.
      ours.push(await timeAsync(async () => (count = (await client.request('search.stream', '', { query: 'needle', maxResults: BIG }, `bench-100k-${i}`)).matches)));
      files.push(time(() => rgFiles(big)));
      find.push(await timeAsync(async () => expect((await client.request('search.find', '', 'file7.ts')).scope.searched).toBe(BIG)));
    }
    expect(count).toBe(rgCount);
    console.log(`100,000 files, the limit raised to 100,000 (median of 5; no target, the targets are the 20k tree's):`);
    report('search text, all files', median(ours), 'rg', median(theirs), null);
    report('find files, all files', median(find), 'rg --files', median(files), null);
    // Leaves the shared client on the tree that the tests above work with.
    await client.request('workspace.open', root);
  });
});
