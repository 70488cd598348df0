/*
 * Feeds sequences of debug updates to a fresh DebugConsoleLines and compares the rows left at the
 * end. The table covers joining, splitting, dropping and the once-only notes; the last test checks
 * what `add` returns.
 */
import { describe, expect, it } from 'vitest';
import type { DebugUpdate } from '../../../shared/ops/debug.js';
import { DebugConsoleLines } from './debug-console-lines.js';

const out = (text: string, category = 'stdout'): DebugUpdate => ({ type: 'output', category, text });
const status = (s: 'starting' | 'running' | 'paused' | 'terminated'): DebugUpdate => ({ type: 'status', status: s });

/**
 * Marks stderr rows with `E:` so that plain strings can show which category a row belongs to;
 * other categories look alike in the expected lists.
 */
function rows(updates: DebugUpdate[]): string[] {
  const lines = new DebugConsoleLines();
  for (const u of updates) lines.add(u);
  return lines.lines.map((l) => (l.category === 'stderr' ? 'E:' : '') + l.text);
}

describe('the Debug Console rows', () => {
  // In the first case `step-two` joins the row opened before `[debug running]`, so the finished
  // line stands above that note even though its end arrived later.
  it.each<[string, DebugUpdate[], string[]]>([
    ['joins a line printed in pieces around a status note', [status('starting'), out('step-one '), status('running'), out('step-two\n')], ['[debug starting]', 'step-one step-two', '[debug running]']],
    ['keeps each category its own line', [out('a'), out('x', 'stderr'), out('b\n'), out('y\n', 'stderr')], ['ab', 'E:xy']],
    ['splits a chunk of many lines and keeps empty ones', [out('one\n\nthree\nfou'), out('r\n')], ['one', '', 'three', 'four']],
    ['drops the telemetry category', [out('ptvsd', 'telemetry'), out('debugpy', 'telemetry'), out('hi\n')], ['hi']],
    ['drops delve\'s banner but not the program\'s text', [out("Type 'dlv help' for list of commands.\n", 'console'), out('Type it\n')], ['Type it']],
    [
      'says each end once',
      [status('running'), { type: 'exited', exitCode: 0 }, status('terminated'), { type: 'terminated' }, status('terminated'), { type: 'terminated' }],
      ['[debug running]', '[program exited with code 0]', '[debug session ended]'],
    ],
    [
      'says a stop with its reason and exception, not a bare paused',
      [status('running'), { type: 'stopped', reason: 'exception', threadId: 1, exception: { type: 'ValueError', message: 'bad' } }, status('paused')],
      ['[debug running]', '[paused: exception: ValueError: bad]'],
    ],
    ['starts afresh for the next session', [status('running'), { type: 'terminated' }, status('starting'), status('running'), { type: 'terminated' }], ['[debug running]', '[debug session ended]', '[debug starting]', '[debug running]', '[debug session ended]']],
  ])('%s', (_name, updates, expected) => {
    expect(rows(updates)).toEqual(expected);
  });

  // The second output closes the open row and adds one: `b` goes to row 0, the status note already
  // holds row 1, and `c` becomes row 2.
  it('answers the lines a piece changed so the view redraws only those', () => {
    const lines = new DebugConsoleLines();
    const [first] = lines.add(out('a'));
    lines.add(status('running'));
    expect(lines.add(out('b\nc\n'))).toEqual([first, lines.lines[2]]);
    // Reading the text through the old reference shows that the row was changed in place, not
    // replaced by a new object.
    expect(first.text).toBe('ab');
  });
});
