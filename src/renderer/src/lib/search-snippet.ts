import type { TextMatch } from '../../../shared/ops/search.js';

const BEFORE_CHARS = 30;
const AFTER_CHARS = 60;

/** The three pieces of a result row, cut from the stored line text by the match's 1-based column. */
export function snippetOf(m: Pick<TextMatch, 'text' | 'column' | 'length'>): { before: string; match: string; after: string } {
  const start = m.column - 1;
  const end = start + m.length;
  return {
    before: m.text.slice(Math.max(0, start - BEFORE_CHARS), start),
    match: m.text.slice(start, end),
    after: m.text.slice(end, end + AFTER_CHARS),
  };
}
