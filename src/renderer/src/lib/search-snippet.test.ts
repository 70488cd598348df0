/*
 * Pins how a result line is cut around its match: column 41 is index 40, so 30 characters are kept
 * before it and 60 of the 70 after.
 */
import { describe, expect, it } from 'vitest';
import { snippetOf } from './search-snippet.js';

describe('search snippets', () => {
  it.each([
    ['a match in the middle', { text: 'x'.repeat(40) + 'hit' + 'y'.repeat(70), column: 41, length: 3 }, ['x'.repeat(30), 'hit', 'y'.repeat(60)]],
    ['markup characters stay as they are', { text: '<&<hit&>', column: 4, length: 3 }, ['<&<', 'hit', '&>']],
    ['a match past the stored 400 characters', { text: 'z'.repeat(400), column: 450, length: 3 }, ['', '', '']],
  ])('%s', (_name, m, [before, match, after]) => {
    expect(snippetOf(m)).toEqual({ before, match, after });
  });
});
