// The Output tab at the end of a long run: a program writes 200 MB of lines and then a last line; the figure
// is the time from the backend seeing the run exit to that last line painted on screen in headless Chromium,
// beside the anchor of the same run's time from start to exit. Target: the end shown within 2 s of the exit.
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi } from '../e2e/support/ui.js';

const OUTPUT_MB = 200;
const TARGET_MS = 2000;
const RUNS = 3;
const GENERATOR = `import sys\nblock = ("x" * 99 + "\\n") * 10000\nfor _ in range(${OUTPUT_MB}):\n    sys.stdout.write(block)\nprint("THE END OF THE RUN")\n`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

it(`shows the end of a ${OUTPUT_MB} MB run within ${TARGET_MS} ms of its exit`, async () => {
  const ws = makeWorkspace({ 'gen.py': GENERATOR });
  const ui = await startUi();
  try {
    const page = await ui.open();
    await openWorkspace(page, ws);
    await page.locator('#bottom-panel .bp-tab[data-tab="output"]').click();
    const anchors: number[] = [];
    const tails: number[] = [];
    for (let run = 0; run < RUNS; run++) {
    await page.locator('#bottom-panel button[title="Clear"]').click();
    await page.locator('#bottom-panel .output-row', { hasText: 'THE END OF THE RUN' }).waitFor({ state: 'detached' });
    let exited = 0;
    const sub = ui.app.app.tasks.onDidExit(() => (exited = performance.now()));
    const started = performance.now();
    await pageRequest(page, 'task.run', { language: 'python', command: 'python3', args: ['gen.py'], cwdType: 'workspace' });
    // painted: the last line and the exit line are rows inside the visible part of the view, checked each frame
    await page.waitForFunction(
      () => {
        const view = document.querySelector('#bottom-panel .output-rows');
        if (!view) return false;
        const box = view.getBoundingClientRect();
        const rows = Array.from(view.querySelectorAll('.output-row'));
        const shown = (text: string) =>
          rows.some((r) => {
            const b = r.getBoundingClientRect();
            return r.textContent === text && b.top >= box.top - 1 && b.bottom <= box.bottom + 1;
          });
        return shown('THE END OF THE RUN') && shown('[process exited with code 0]');
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    const painted = performance.now();
    sub.dispose();
    expect(exited).toBeGreaterThan(0);
    anchors.push(exited - started);
    tails.push(painted - exited);
    }
    const toExit = median(anchors);
    const tail = median(tails);
    console.log(`Output tab, ${OUTPUT_MB} MB run (median of ${RUNS}):`);
    console.log(`  start → exit (anchor)        : ${toExit.toFixed(0)} ms`);
    console.log(`  exit → last line painted     : ${tail.toFixed(0)} ms → ${(tail / toExit).toFixed(2)}× the anchor (target ≤ ${TARGET_MS} ms)`);
    const rowsInDom = await page.locator('#bottom-panel .output-row').count();
    console.log(`  rows in the document         : ${rowsInDom}`);
    expect(tail).toBeLessThanOrEqual(TARGET_MS);
  } finally {
    await ui.dispose();
  }
});
