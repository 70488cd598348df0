/*
 * Runs one registry through registering, replacing and running commands, then filters its list;
 * the later checks rely on the three commands registered first.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommandRegistry, filterCommands } from './commands.js';

describe('commands and palette filter', () => {
  it('unknown ids report, re-registration keeps the place, filter keeps order', () => {
    const unknown = vi.fn();
    const reg = new CommandRegistry(unknown);
    const mk = (id: string, label: string, category: string) => ({ id, label, category, run: vi.fn() });
    reg.register(mk('a', 'Show Explorer', 'View'));
    reg.register(mk('b', 'Git: Commit', 'Git'));
    reg.register(mk('c', 'Quick Open File', 'View'));
    const again = mk('a', 'Show Explorer', 'View');
    reg.register(again);
    reg.run('a');
    expect(again.run).toHaveBeenCalled();
    reg.run('nope');
    expect(unknown).toHaveBeenCalledWith('nope');
    // `a` still comes first although it was registered again last, and both match through their
    // category, whatever the case.
    expect(filterCommands(reg.all(), 'view').map((c) => c.id)).toEqual(['a', 'c']);
    expect(filterCommands(reg.all(), '>git').map((c) => c.id)).toEqual(['b']);
    expect(filterCommands(reg.all(), '  ')).toHaveLength(3);
  });
});
