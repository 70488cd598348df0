// Front-end boot in headless Chromium against the real backend: navigation → `orvane:booted`, navigation →
// editor ready, and opening an 8 MB file in a tab. Targets on this machine: under 1500 ms, under 2500 ms,
// under 1500 ms (medians).
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, startUi, tab, treeRow } from '../e2e/support/ui.js';

const RUNS = 7;

/**
 * The array is copied before sorting, since `sort` works in place and would reorder the caller's
 * samples. With the 7 runs here the result is index 3, a value that was really measured.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

it('boots, readies the editor and opens an 8 MB file within the targets', async () => {
  const ws = makeWorkspace({ 'small.py': 'print(1)\n' });
  // Nine times ten letters plus nine letters and the newline make 100 bytes, so 80,000 lines give
  // the 8,000,000.
  const line = 'abcdefghij'.repeat(9) + 'klmnopqrs\n';
  fs.writeFileSync(path.join(ws, 'big.txt'), line.repeat(80_000)); // 8,000,000 bytes: read whole, under the cut-off
  const ui = await startUi();
  const booted: number[] = [];
  const ready: number[] = [];
  const bigOpen: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await ui.open();
      // `startTime` counts from the page's own navigation start, so both marks need no clock on
      // this side.
      const marks = await page.evaluate(() => ({
        booted: performance.getEntriesByName('orvane:booted')[0].startTime,
        ready: performance.getEntriesByName('orvane:editor-ready')[0].startTime,
      }));
      booted.push(marks.booted);
      ready.push(marks.ready);
      await openWorkspace(page, ws);
      const t0 = performance.now();
      await treeRow(page, 'big.txt').click();
      await tab(page, 'big.txt').waitFor();
      // The clock runs on until text of the file is in the editor, because the tab alone says
      // nothing about its content.
      await page.locator('.editor-pane.primary .view-lines', { hasText: 'abcdefghij' }).waitFor();
      bigOpen.push(performance.now() - t0);
      await page.context().close();
    }
  } finally {
    await ui.dispose();
  }
  const figures = { booted: median(booted), editorReady: median(ready), open8MB: median(bigOpen) };
  console.log(
    `boot (median of ${RUNS}): booted ${figures.booted.toFixed(0)} ms (target < 1500), editor ready ${figures.editorReady.toFixed(0)} ms (target < 2500), 8 MB file ${figures.open8MB.toFixed(0)} ms (target < 1500)`,
  );
  // The checks come after the print, so a missed target still leaves all three figures in the log.
  expect(figures.booted).toBeLessThan(1500);
  expect(figures.editorReady).toBeLessThan(2500);
  expect(figures.open8MB).toBeLessThan(1500);
});
