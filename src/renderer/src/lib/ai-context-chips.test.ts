/*
 * Checks that the chips shown and the record sent agree for the same offer, how attachments join
 * or replace the automatic chips, and what the `@` list and the caret lookup return.
 * `ContextChips` keeps removals and attachments between calls, so the order of steps within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ContextChips, mentionAt, mentionsFor, type ContextOffer } from './ai-context-chips.js';

/**
 * An override replaces a whole field, so `file: null` drops path, content and selection together.
 */
const offer = (over: Partial<ContextOffer> = {}): ContextOffer => ({
  file: { path: '/ws/app.py', content: 'print(1)\n', selection: 'print', language: 'python' },
  tabs: ['/ws/app.py', '/ws/lib.py'],
  problems: 2,
  rules: ['AGENTS.md'],
  ...over,
});

describe('the context chips', () => {
  it('show what the next request carries, and the record carries exactly that', () => {
    const chips = new ContextChips();
    expect(chips.chips(offer()).map((c) => c.label)).toEqual(['app.py (selection)', '2 open tabs', '2 problems', 'Rules: AGENTS.md']);
    expect(chips.record(offer())).toEqual({
      chat: { activeFile: '/ws/app.py', fileContent: 'print(1)\n', selection: 'print', language: 'python' },
      context: { openTabs: ['/ws/app.py', '/ws/lib.py'], problems: true, rules: true },
    });
    chips.remove('active');
    chips.remove('tabs');
    chips.remove('problems');
    chips.remove('rules');
    chips.attach({ kind: 'file', path: 'src/a.py' });
    // The same kind and path again adds no second chip.
    chips.attach({ kind: 'file', path: 'src/a.py' });
    chips.attach({ kind: 'folder', path: 'src' });
    chips.attach({ kind: 'terminal' });
    expect(chips.chips(offer()).map((c) => c.label)).toEqual(['@src/a.py', '@📁 src', '@terminal']);
    // `rules` stays as an explicit false, while the other removed parts lose their keys.
    expect(chips.record(offer())).toEqual({ chat: undefined, context: { terminal: true, files: ['src/a.py'], folders: ['src'], rules: false } });
    chips.remove('attach:file:src/a.py');
    // With the last file gone the empty list is left out, not sent as [].
    expect(chips.record(offer()).context?.files).toBeUndefined();
    chips.reset();
    expect(chips.chips(offer())).toHaveLength(4);
  });

  it('an attached problems chip stands in for the automatic one; one tab or no problems shows no chip', () => {
    const chips = new ContextChips();
    expect(chips.chips(offer({ tabs: ['/ws/app.py'], problems: 0, rules: [], file: null }))).toEqual([]);
    chips.attach({ kind: 'problems' });
    expect(chips.chips(offer({ file: null, tabs: [], rules: [] })).map((c) => c.label)).toEqual(['@problems']);
    // The attachment alone sets the flag, even with a count of 0.
    expect(chips.record(offer({ problems: 0 })).context?.problems).toBe(true);
  });

  it.each([
    ['', ['problems', 'terminal', 'src/', 'src/deep/', 'README.md', 'src/app.py', 'src/deep/x.ts']],
    ['pro', ['problems']],
    ['app', ['src/app.py']],
    ['deep', ['src/deep/', 'src/deep/x.ts']],
  ])('@%j offers %j', (query, labels) => {
    // Folders are derived from the file paths, so 'src/deep/x.ts' yields both 'src/' and
    // 'src/deep/'.
    expect(mentionsFor(query, ['README.md', 'src/app.py', 'src/deep/x.ts']).map((m) => m.label)).toEqual(labels.slice(0, 8));
  });

  it.each([
    ['ask @sr', 7, { start: 4, query: 'sr' }],
    ['@', 1, { start: 0, query: '' }],
    ['mail me@home', 12, null],
    ['ask @src now', 12, null],
  ])('the @ word of %j at %i', (text, caret, found) => {
    expect(mentionAt(text, caret)).toEqual(found);
  });
});
