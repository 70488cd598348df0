/*
 * Tests the three divider functions and the store that holds the region sizes. The dividers are
 * checked mainly by properties over random pointer positions: the limits hold, the edge follows
 * the pointer between them, and for the sidebar and AI panel movement goes in one direction. Fixed
 * examples then pin the exact values at the limits. The store test covers merging, notification
 * and unsubscribing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aiWidthAt, LayoutStore, panelHeightAt, sidebarWidthAt } from './layout.js';

/**
 * Reaches far past both ends, so pointers outside the window are covered too.
 */
const pixels = fc.integer({ min: -2000, max: 6000 });
// mostly near the limits, where the interesting cases are
const near = (lo: number, hi: number) => fc.oneof(fc.integer({ min: lo - 200, max: hi + 200 }), pixels);
/**
 * Strict on both sides, because a width equal to a limit may have been clamped and then no longer
 * follows the pointer.
 */
const inside = (v: number, lo: number, hi: number) => v > lo && v < hi;

describe('the sidebar divider', () => {
  it('stays between 180 and 500 px, follows the pointer one to one inside them, and never shrinks as it moves right', () => {
    fc.assert(
      fc.property(near(180, 560), near(180, 560), (a, b) => {
        const [wa, wb] = [sidebarWidthAt(a), sidebarWidthAt(b)];
        for (const w of [wa, wb]) expect(w >= 180 && w <= 500).toBe(true);
        // Comparing differences cancels the fixed 54 px offset: pointers at 254 and 300 give 200
        // and 246, and both pairs differ by 46.
        if (inside(wa, 180, 500) && inside(wb, 180, 500)) expect(wb - wa).toBe(b - a);
        if (a <= b) expect(wa).toBeLessThanOrEqual(wb);
      }),
    );
  });

  it('reaches both limits', () => {
    expect([sidebarWidthAt(-100), sidebarWidthAt(5000)]).toEqual([180, 500]);
  });
});

describe('the AI panel divider', () => {
  const windows = fc.integer({ min: 200, max: 5000 });

  it('ends under the pointer; at most 620 px and 60 % of the window, at least 280 px unless that cap is lower', () => {
    fc.assert(
      fc.property(windows, near(280, 620), near(280, 620), (windowWidth, fromRightA, fromRightB) => {
        // The 60 % share is the lower cap for windows under about 1033 px; above that, 620
        // applies.
        const cap = Math.min(620, windowWidth * 0.6);
        const width = (x: number) => aiWidthAt(windowWidth, windowWidth, x);
        // The larger distance from the right gives the smaller x, so a is never to the right of b.
        const [a, b] = [windowWidth - Math.max(fromRightA, fromRightB), windowWidth - Math.min(fromRightA, fromRightB)];
        for (const x of [a, b]) {
          expect(width(x)).toBeLessThanOrEqual(cap);
          // Below about 467 px of window width the cap drops under 280, and the cap wins.
          expect(width(x)).toBeGreaterThanOrEqual(Math.min(280, cap));
          if (windowWidth - x >= 280 && windowWidth - x <= cap) expect(width(x)).toBe(windowWidth - x);
        }
        // moving the pointer left never narrows the panel
        expect(width(a)).toBeGreaterThanOrEqual(width(b));
      }),
    );
  });

  it.each([
    ['a wide window stops at 620 px', 3000, 0, 620],
    ['a 900 px window stops at 60 %', 900, 0, 540],
    ['the pointer at the right edge leaves the least width', 900, 899, 280],
    ['a window too narrow for 280 px gets its 60 %', 400, 0, 240],
  ])('%s', (_what, windowWidth, x, expected) => {
    expect(aiWidthAt(windowWidth, windowWidth, x)).toBe(expected);
  });
});

describe('the bottom panel divider', () => {
  const heights = fc.integer({ min: 50, max: 3000 });

  it('ends under the pointer; at least 80 px, and the editor above always keeps 120 px', () => {
    fc.assert(
      fc.property(heights, near(80, 600), (columnHeight, fromBottom) => {
        // The bottom edge differs from the height by 40 px, so confusing the two arguments would
        // fail the test.
        const bottom = columnHeight + 40;
        const y = bottom - fromBottom;
        const height = panelHeightAt(bottom, columnHeight, y);
        expect(height).toBeLessThanOrEqual(columnHeight - 120);
        // Both limits fit only when the column is at least 200 px high, hence the condition.
        if (columnHeight - 120 >= 80) expect(height).toBeGreaterThanOrEqual(80);
        if (bottom - y >= 80 && bottom - y <= columnHeight - 120) expect(height).toBe(bottom - y);
      }),
    );
  });

  it('in a column too short for both limits, the editor keeps its 120 px', () => {
    // The pointer asks for 5 px, the minimum raises that to 80, and the column allows 150 - 120 =
    // 30.
    expect(panelHeightAt(190, 150, 185)).toBe(30);
  });
});

describe('the layout sizes', () => {
  it('merge a change, tell each listener the new sizes, and stop telling one that left', () => {
    const store = new LayoutStore();
    const start = store.get();
    const heard: number[] = [];
    const stop = store.subscribe((s) => heard.push(s.sidebarWidth));
    store.set({ sidebarWidth: 321 });
    // The expected value is built from the earlier start object, which set leaves unchanged
    // because it replaces the sizes with a new object.
    expect(store.get()).toEqual({ ...start, sidebarWidth: 321 });
    stop();
    store.set({ sidebarWidth: 222 });
    expect(heard).toEqual([321]);
    expect(store.get()).toEqual({ ...start, sidebarWidth: 222 });
  });
});
