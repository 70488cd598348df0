/*
 * Pins the parts of the card that can be checked without a canvas: its size, the cleaned file
 * name, and the lookups by extension and by token type.
 */
import { describe, expect, it } from 'vitest';
import { cardSize, languageLabel, screenshotFileName, tokenColour, tokenizerLanguage } from './code-card.js';

describe('code screenshot layout', () => {
  it('a 10-line file is a 920 × 378 card', () => {
    // 64 + 28 + 10 × 20 + 24 + 34 + 28 = 378; the width does not depend on the text.
    expect(cardSize(10)).toEqual({ width: 920, height: 378 });
  });

  it('names the saved file safely', () => {
    expect(screenshotFileName('my notes.py', 1700000000000)).toBe('my_notes.py-1700000000000.png');
    expect(screenshotFileName('a/../b&c.ts', 1)).toBe('a_.._b_c.ts-1.png');
  });

  it.each([
    ['run.ps1', 'PowerShell', 'plaintext'],
    ['page.htm', 'Code', 'html'],
    ['App.TS', 'TypeScript', 'typescript'],
    ['Makefile', 'Code', 'plaintext'],
  ])('%s is labelled %s and tokenized as %s', (file, label, language) => {
    expect([languageLabel(file), tokenizerLanguage(file)]).toEqual([label, language]);
  });

  // `metatag.html` contains both `tag` and `meta`; it gets the `tag` colour because that entry
  // comes earlier in the table.
  it.each([
    ['comment.python', '#7d8b99'],
    ['string.escape.js', '#a5d6a7'],
    ['keyword.flow', '#d8b4fe'],
    ['type.identifier.ts', '#7ec8e3'],
    ['metatag.html', '#f1948a'],
    ['attribute.name.html', '#aed6f1'],
    ['delimiter.bracket', '#9aa7b3'],
    ['identifier', '#e8eef4'],
    ['', '#e8eef4'],
  ])('token type %j is drawn in %s', (type, colour) => {
    expect(tokenColour(type)).toBe(colour);
  });
});
