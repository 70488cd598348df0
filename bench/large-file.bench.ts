// Opening a large file: an 8,000,000-byte text file from the Explorer click to its first line on screen in
// headless Chromium, beside a small file opened the same way in the same run; and the Read file request alone,
// from the page, for both, to show how much of the time is the backend and the wire.
// Target: 300 ms for the large file where the small one takes 110 ms, that is at most 2.7× the small file.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, startUi, tab, treeRow } from '../e2e/support/ui.js';

const RUNS = 5;
const TARGET_RATIO = 300 / 110;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function openTimed(page: Page, name: string, firstText: string): Promise<number> {
  const t0 = performance.now();
  await treeRow(page, name).click();
  await tab(page, name).waitFor();
  await page.locator('.editor-pane.primary .view-lines', { hasText: firstText }).waitFor();
  return performance.now() - t0;
}

/** The Read file request's round trip as the page sees it, reply decoded, timed in the page. */
async function readTimed(page: Page, file: string): Promise<number> {
  const [ms, size] = await page.evaluate(async (p) => {
    const bridge = (window as unknown as { orvane: { request(op: string, ...args: unknown[]): Promise<{ stat: { size: number } }> } }).orvane;
    // the page's own clock (the name alone would be the bench's import here)
    const clock = window.performance;
    const t0 = clock.now();
    const r = await bridge.request('fs.read', p);
    return [clock.now() - t0, r.stat.size] as const;
  }, file);
  expect(size).toBe(fs.statSync(file).size);
  return ms;
}

it(`opens an 8,000,000-byte file within ${TARGET_RATIO.toFixed(1)}× the time of a small file`, async () => {
  const line = 'abcdefghij'.repeat(9) + 'klmnopqrs\n';
  const ws = makeWorkspace({ 'small.txt': 'small file first line\n' });
  fs.writeFileSync(path.join(ws, 'big.txt'), line.repeat(80_000));
  expect(fs.statSync(path.join(ws, 'big.txt')).size).toBe(8_000_000);
  const ui = await startUi();
  const big: number[] = [];
  const small: number[] = [];
  const readBig: number[] = [];
  const readSmall: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await ui.open();
      await openWorkspace(page, ws);
      small.push(await openTimed(page, 'small.txt', 'small file first line'));
      big.push(await openTimed(page, 'big.txt', 'abcdefghij'));
      readSmall.push(await readTimed(page, path.join(ws, 'small.txt')));
      readBig.push(await readTimed(page, path.join(ws, 'big.txt')));
      await page.context().close();
    }
  } finally {
    await ui.dispose();
  }
  const b = median(big);
  const s = median(small);
  console.log(`open a file from the Explorer (median of ${RUNS}):`);
  console.log(`  small file (anchor) : ${s.toFixed(0)} ms`);
  console.log(`  8,000,000 bytes     : ${b.toFixed(0)} ms → ${(b / s).toFixed(2)}× the small file (target ≤ ${TARGET_RATIO.toFixed(2)}×, 300 ms)`);
  console.log(`  of which Read file  : ${median(readBig).toFixed(0)} ms (small file ${median(readSmall).toFixed(0)} ms); the rest is the page's model and view`);
  expect(b / s).toBeLessThanOrEqual(TARGET_RATIO);
});
