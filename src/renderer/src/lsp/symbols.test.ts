/*
 * Checks how raw language server answers become outline rows, breadcrumbs and workspace search
 * rows. The answers are literal objects with the protocol's 0-based positions, while the expected
 * rows are 1-based, so each case also covers that shift.
 */
import { describe, expect, it } from 'vitest';
import { flattenSymbols, symbolPath, toWorkspaceSymbols } from './symbols.js';

const r = (line: number, character: number, endLine = line) => ({ start: { line, character }, end: { line: endLine, character: character + 1 } });

describe('symbols for the outline and the workspace search', () => {
  it('nests document symbols by depth at their names, in document order', () => {
    const answer = [
      { name: 'Shape', kind: 5, range: r(0, 0), selectionRange: r(0, 6), children: [{ name: 'area', kind: 6, detail: '() -> float', range: r(1, 4), selectionRange: r(1, 8) }] },
      { name: 'main', kind: 12, range: r(4, 0), selectionRange: r(4, 4) },
    ];
    // The place comes from selectionRange, not range: area starts at character 4, but its name at
    // character 8 gives column 9.
    expect(flattenSymbols(answer).map((s) => [s.name, s.depth, s.line, s.column, s.detail])).toEqual([
      ['Shape', 0, 1, 7, ''],
      ['area', 1, 2, 9, '() -> float'],
      ['main', 0, 5, 5, ''],
    ]);
  });

  it.each([
    [1, ['Shape']],
    [3, ['Shape', 'area']],
    [5, ['Shape']],
    [7, ['main']],
    [9, []],
  ])('at line %i the breadcrumb is %j', (line, names) => {
    const rows = flattenSymbols([
      { name: 'Shape', kind: 5, range: r(0, 0, 4), selectionRange: r(0, 6), children: [{ name: 'area', kind: 6, range: r(1, 4, 2), selectionRange: r(1, 8) }] },
      { name: 'main', kind: 12, range: r(6, 0, 7), selectionRange: r(6, 4) },
    ]);
    expect(symbolPath(rows, line).map((s) => s.name)).toEqual(names);
  });

  it('sorts flat symbol information by place and drops rows that are not symbols', () => {
    // Given out of order on purpose; the last two entries have no name to show and must be skipped
    // without throwing.
    const answer = [{ name: 'b', kind: 13, location: { uri: 'file:///a.py', range: r(3, 0) } }, { name: 'a', kind: 12, location: { uri: 'file:///a.py', range: r(1, 2) } }, { kind: 1 }, null];
    expect(flattenSymbols(answer).map((s) => s.name)).toEqual(['a', 'b']);
    expect(flattenSymbols(null)).toEqual([]);
  });

  it('keeps workspace symbols that are in files, with their container', () => {
    // Only helper survives: lib has a URI that is not a file, and nowhere has no location at all.
    const answer = [
      { name: 'helper', kind: 12, containerName: 'util', location: { uri: 'file:///ws/util.py', range: r(4, 4) } },
      { name: 'lib', kind: 12, location: { uri: 'untitled:1', range: r(0, 0) } },
      { name: 'nowhere', kind: 12 },
    ];
    expect(toWorkspaceSymbols(answer)).toEqual([{ name: 'helper', kind: 12, container: 'util', uri: 'file:///ws/util.py', line: 5, column: 5 }]);
  });
});
