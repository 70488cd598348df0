import { describe, expect, it } from 'vitest';
import { aiWidthAt, panelHeightAt, sidebarWidthAt } from './layout.js';

describe('divider limits', () => {
  it('clamp sidebar, panel and AI sizes', () => {
    expect([sidebarWidthAt(2000), sidebarWidthAt(0), sidebarWidthAt(354)]).toEqual([500, 180, 300]);
    expect(aiWidthAt(900, 900, 0)).toBe(540);
    expect(aiWidthAt(3000, 3000, 0)).toBe(620);
    expect(aiWidthAt(900, 900, 800)).toBe(280);
    expect(panelHeightAt(800, 600, 790)).toBe(80);
    expect(panelHeightAt(800, 150, 790)).toBe(30);
  });
});
