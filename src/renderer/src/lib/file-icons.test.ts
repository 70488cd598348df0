/*
 * Checks how file names become icon keys and that both icon functions fall back to a drawing for
 * names they lack.
 */
import { describe, expect, it } from 'vitest';
import { fileIconKey, fileIconSvg } from './file-icons.js';
import { iconSvg } from './icons.js';

describe('icons', () => {
  it.each([
    ['Main.CPP', 'cpp'], ['a.hh', 'cpp'], ['x.cxx', 'cpp'], ['.gitignore', 'gitignore'], ['notes.yml', 'yml'],
    ['lib.mjs', 'js'], ['run.cmd', 'bat'],
  ])('%s → %s', (name, key) => {
    expect(fileIconKey(name)).toBe(key);
    expect(fileIconSvg(name)).toContain(`ficon-${key}`);
  });

  it('unknown types get the generic page and unknown icon names the file icon', () => {
    // `yml` has a drawing, but `yaml` has neither an alias nor a drawing, so it gets the generic
    // page.
    expect(fileIconSvg('notes.yaml')).toContain('ficon-generic');
    expect(iconSvg('no-such-icon', 20)).toContain('icon-file');
    expect(iconSvg('no-such-icon', 20)).toContain('width="20"');
  });
});
