/*
 * Checks the conversion of palette colours to hex and the editor colours built from them.
 */
import { describe, expect, it } from 'vitest';
import { editorColors, themeById, toHex } from './themes.js';

describe('theme colours', () => {
  // Alpha is scaled to 255 and rounded: 0.97 gives 247.35, so f7, and 50% gives 127.5, so 80. An
  // alpha of 1, or none, adds no digits.
  it.each([
    ['rgba(26, 32, 44, 0.97)', '#1a202cf7'],
    ['rgba(255, 255, 255, 0.08)', '#ffffff14'],
    ['rgb(1 2 3 / 50%)', '#01020380'],
    ['rgba(1 2 3 0.5)', '#01020380'],
    ['rgba(1, 2, 3 )', '#010203'],
    ['rgba(1, 2, 3, 1)', '#010203'],
    ['#abc', '#aabbcc'],
    ['#A1B2C3D4', '#a1b2c3d4'],
    ['', '#fallback'],
    ['hsl(1, 2%, 3%)', '#fallback'],
  ])('%s → %s', (value, want) => expect(toHex(value, '#fallback')).toBe(want));

  it('suggestion list colours follow the theme', () => {
    const dark = editorColors('dark', (r) => themeById('dark').colors[r]);
    expect(dark['editorSuggestWidget.background']).toBe('#1a202cf7');
    expect(dark['editorSuggestWidget.border']).toBe('#ffffff14');
    const orvane = editorColors('orvane', (r) => themeById('orvane').colors[r]);
    expect(orvane['editorSuggestWidget.background']).toBe('#1c1a22');
    expect(orvane['editorSuggestWidget.border']).toBe('#33303d');
    // A reader that returns nothing leaves the built-in fallback for the background.
    expect(editorColors('ocean', () => undefined)['editor.background']).toBe('#11151d');
  });
});
