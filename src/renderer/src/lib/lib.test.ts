/*
 * Exercises the renderer's small helper modules, one describe block for each area, from paths and
 * state to key bindings, icons, colours and completion. Most tests pass literal input to a
 * function and compare the result. The stateful classes are created anew inside each test, so no
 * test depends on another having run. Mocks stand in for command callbacks and for console.error.
 */
import { describe, expect, it, vi } from 'vitest';
import { basename, dirname, extOf, relativeTo, type PathFlavour } from './paths.js';
import { StateStore } from './state.js';
import { buildBindings, comboFromEvent, KeyHandler, type KeyEventLike } from './keybindings.js';
import { CommandRegistry, filterCommands } from './commands.js';
import { fileIconKey, fileIconSvg } from './file-icons.js';
import { iconSvg } from './icons.js';
import { editorColors, themeById, toHex } from './themes.js';
import { cssAbbreviationItems, htmlAbbreviationItems, readHtmlAbbreviation } from './emmet.js';
import { documentSymbols, documentWords, memberWords } from './intelligence.js';
import { duplicateName, planMove } from './explorer-names.js';
import { detectLanguage } from './language.js';

/**
 * foldCase makes path comparison ignore letter case; the two flavours also differ in whether a
 * backslash separates folders.
 */
const WIN: PathFlavour = { sep: '\\', foldCase: true };
const POSIX: PathFlavour = { sep: '/', foldCase: false };

describe('path functions', () => {
  // The first row differs in case and separator yet still counts as inside the root. The last row
  // shares only the leading text "App" with the root, not a whole folder name, so the path comes
  // back unchanged.
  it.each([
    ['C:\\Work\\App', 'c:/work/app/src/main.py', 'src/main.py'],
    ['C:\\Work\\App', 'C:\\Work\\App', ''],
    ['C:\\Work\\App', 'C:\\Work\\Application\\x.py', 'C:\\Work\\Application\\x.py'],
  ])('windows: relative of %s / %s', (root, p, want) => expect(relativeTo(root, p, WIN)).toBe(want));

  it('posix keeps letter case and treats a backslash as a name character', () => {
    expect(relativeTo('/ws/app', '/ws/app/src/a.py', POSIX)).toBe('src/a.py');
    expect(relativeTo('/ws/app', '/WS/app/src/a.py', POSIX)).toBe('/WS/app/src/a.py');
    expect(basename('/ws/a\\b.txt', POSIX)).toBe('a\\b.txt');
    expect(basename('C:\\x/y\\z.py', WIN)).toBe('z.py');
    // Without a root there is nothing to be relative to, and the full path is returned.
    expect(relativeTo(null, '/a/b', POSIX)).toBe('/a/b');
  });

  // A leading dot alone does not start an extension, the result is lower case, and only the part
  // from the last dot counts.
  it.each([
    ['/ws/.env', ''],
    ['/ws/local.ENV', '.env'],
    ['/ws/Makefile', ''],
    ['/ws/a.tar.gz', '.gz'],
  ])('extOf(%s) = %s', (p, want) => expect(extOf(p, POSIX)).toBe(want));

  // Edge results that callers must expect: the parent of a top-level folder is "/", a bare name is
  // its own dirname, and a trailing separator leaves an empty basename.
  it('dirname and basename edges', () => {
    expect(dirname('/ws/a/b.py', POSIX)).toBe('/ws/a');
    expect(dirname('/ws', POSIX)).toBe('/');
    expect(dirname('name', POSIX)).toBe('name');
    expect(dirname('C:\\a\\b', WIN)).toBe('C:\\a');
    expect(basename('/ws/dir/', POSIX)).toBe('');
  });

  // The '.env' entry in the language table is reached only when something precedes the dot.
  it('.env is plaintext, local.env is ini', () => {
    expect(detectLanguage('/ws/.env')).toBe('plaintext');
    expect(detectLanguage('/ws/local.env')).toBe('ini');
  });
});

describe('client state', () => {
  it('notifies on every set, and a nested set runs a full pass before the outer one continues', () => {
    const store = new StateStore();
    const order: string[] = [];
    store.subscribe((s) => {
      order.push(`a:${s.workspaceName}`);
      if (s.workspaceName === 'x') store.set({ workspaceName: 'y' });
    });
    store.subscribe((s) => order.push(`b:${s.workspaceName}`));
    store.set({ workspaceName: '' });
    store.set({ workspaceName: 'x' });
    // Setting x calls the first listener, whose nested set of y runs both listeners to the end.
    // The outer pass then goes on to the second listener, which receives the current state rather
    // than the one that began the pass, so b:y appears twice and b:x does not appear.
    expect(order).toEqual(['a:', 'b:', 'a:x', 'a:y', 'b:y', 'b:y']);
  });

  it('a failing subscriber is logged and the rest still run', () => {
    const store = new StateStore();
    // Replaces console.error so the expected failure does not clutter the test output, and records
    // the call for the check below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: boolean[] = [];
    store.subscribe(() => {
      throw new Error('boom');
    });
    store.subscribe((s) => seen.push(s.sidebarVisible));
    store.set({ sidebarVisible: false });
    expect(seen).toEqual([false]);
    expect(err.mock.calls[0][0]).toBe('state listener failed');
    // Puts the real console.error back, since later tests would otherwise run with it silenced.
    err.mockRestore();
  });
});

describe('key bindings', () => {
  const key = (k: string, mods: Partial<KeyEventLike> = {}, t = 0): KeyEventLike => ({
    type: 'keydown', key: k, ctrlKey: false, shiftKey: false, altKey: false, inTextEntry: false, timeStamp: t, ...mods,
  });
  // Built on key, so the type has to come after the spread to replace 'keydown'.
  const up = (k: string, t = 0): KeyEventLike => ({ ...key(k, {}, t), type: 'keyup' });

  it('combos from events', () => {
    expect(comboFromEvent(key('P', { ctrlKey: true, shiftKey: true }))).toBe('ctrl+shift+p');
    expect(comboFromEvent(key(' ', { altKey: true }))).toBe('alt+space');
    expect(comboFromEvent(key('F5'))).toBe('f5');
    // A modifier alone has no combo, which is why gestures made only of modifiers need their own
    // handling in KeyHandler.
    expect(comboFromEvent(key('Control'))).toBeNull();
  });

  it('overrides replace, disable, and come after the defaults', () => {
    // One override of each sort: an empty string removes the command's binding, a combo already in
    // use is still accepted, and an upper-case combo is stored in lower case.
    const list = buildBindings({ 'file.save': '', 'view.git': 'Ctrl+S', 'app.palette': 'CTRL+SHIFT' });
    expect(list.find((b) => b.command === 'file.save')).toBeUndefined();
    expect(list.find((b) => b.command === 'app.palette')?.key).toBe('ctrl+shift');
    const run = vi.fn();
    const h = new KeyHandler(run);
    h.apply({ 'view.git': 'Ctrl+S' });
    h.handle(key('s', { ctrlKey: true }));
    expect(run).toHaveBeenLastCalledWith('file.save');
  });

  it('text fields keep plain keys; Ctrl combos still fire', () => {
    const run = vi.fn();
    const h = new KeyHandler(run);
    // F5 is bound by default, so false here comes from the text field rule and not from a missing
    // binding.
    expect(h.handle(key('F5', { inTextEntry: true }))).toBe(false);
    expect(h.handle(key('F5', { inTextEntry: true, shiftKey: true }))).toBe(false);
    expect(h.handle(key('s', { inTextEntry: true, ctrlKey: true }))).toBe(true);
    expect(run.mock.calls).toEqual([['file.save']]);
  });

  // Each row lists the events in order and then the number of palette calls expected. Pressing
  // Shift first gives the same combo as pressing Ctrl first, because the handler joins held
  // modifiers in a fixed order. The letter in the last row ends the gesture even though both
  // modifiers are still down.
  it.each([
    ['pure press and release within the window', [key('Control', {}, 0), key('Shift', { ctrlKey: true }, 10), up('Shift', 100)], 1],
    ['shift first, then ctrl', [key('Shift', {}, 0), key('Control', { shiftKey: true }, 10), up('Control', 100)], 1],
    ['held longer than 2500 ms', [key('Control', {}, 0), key('Shift', {}, 10), up('Shift', 2600)], 0],
    ['a letter in between', [key('Control', {}, 0), key('Shift', {}, 10), key('a', { ctrlKey: true, shiftKey: true }, 20), up('Shift', 100)], 0],
  ] as const)('modifier-only gesture: %s', (_name, events, fired) => {
    const run = vi.fn();
    const h = new KeyHandler(run);
    h.apply({ 'app.palette': 'Ctrl+Shift' });
    for (const e of events) h.handle(e);
    expect(run.mock.calls.filter((c) => c[0] === 'app.palette')).toHaveLength(fired);
  });
});

describe('commands and palette filter', () => {
  it('unknown ids report, re-registration keeps the place, filter keeps order', () => {
    const unknown = vi.fn();
    const reg = new CommandRegistry(unknown);
    const mk = (id: string, label: string, category: string) => ({ id, label, category, run: vi.fn() });
    reg.register(mk('a', 'Show Explorer', 'View'));
    reg.register(mk('b', 'Git: Commit', 'Git'));
    reg.register(mk('c', 'Quick Open File', 'View'));
    const again = mk('a', 'Show Explorer', 'View');
    // Registering the id a second time swaps in the new command without moving it, which the order
    // a, c below confirms.
    reg.register(again);
    reg.run('a');
    expect(again.run).toHaveBeenCalled();
    reg.run('nope');
    expect(unknown).toHaveBeenCalledWith('nope');
    // The filter ignores case and also looks at the category: "Quick Open File" does not contain
    // "view" but belongs to View.
    expect(filterCommands(reg.all(), 'view').map((c) => c.id)).toEqual(['a', 'c']);
    // A leading ">" is not part of the search text, and a query of blanks alone keeps every
    // command.
    expect(filterCommands(reg.all(), '>git').map((c) => c.id)).toEqual(['b']);
    expect(filterCommands(reg.all(), '  ')).toHaveLength(3);
  });
});

describe('icons', () => {
  it.each([
    ['Main.CPP', 'cpp'], ['a.hh', 'cpp'], ['x.cxx', 'cpp'], ['.gitignore', 'gitignore'], ['notes.yml', 'yml'],
    ['lib.mjs', 'js'], ['run.cmd', 'bat'],
  ])('%s → %s', (name, key) => {
    // Several extensions share one key, and a whole name such as .gitignore can have its own.
    expect(fileIconKey(name)).toBe(key);
    expect(fileIconSvg(name)).toContain(`ficon-${key}`);
  });

  it('unknown types get the generic page and unknown icon names the file icon', () => {
    // The .yml extension has an icon but .yaml does not, so the two spellings give different
    // results.
    expect(fileIconSvg('notes.yaml')).toContain('ficon-generic');
    expect(iconSvg('no-such-icon', 20)).toContain('icon-file');
    expect(iconSvg('no-such-icon', 20)).toContain('width="20"');
  });
});

describe('theme colours', () => {
  // Alpha becomes a rounded byte: 0.97 × 255 = 247.35 gives 247, or f7, and 50 % gives 127.5,
  // rounded up to 128, or 80. Full opacity leaves the alpha digits out. Short hex is doubled, and
  // input in a form that is not understood returns the fallback.
  it.each([
    ['rgba(26, 32, 44, 0.97)', '#1a202cf7'],
    ['rgba(255, 255, 255, 0.08)', '#ffffff14'],
    ['rgb(1 2 3 / 50%)', '#01020380'],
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
    // The lookup returns undefined for every role, so this colour has to come from a built-in
    // value for the theme.
    expect(editorColors('ocean', () => undefined)['editor.background']).toBe('#11151d');
  });
});

describe('emmet reading', () => {
  // Reading takes only the abbreviation at the end of the text, so a tag before it is left out. In
  // the last row the reading starts after "div.", which makes a the element and b its id. $0 marks
  // where the cursor ends up.
  it.each([
    ['<p>div.card.big', 'div.card.big', '<div class="card big">$0</div>'],
    ['section#main', 'section#main', '<section id="main">$0</section>'],
    ['div.a#b', 'a#b', '<a id="b">$0</a>'],
  ])('%s', (before, abbr, insert) => {
    expect(readHtmlAbbreviation(before)).toBe(abbr);
    expect(htmlAbbreviationItems(abbr)[0].insert).toBe(insert);
  });

  it('a prefix that is no element lists the elements it begins', () => {
    const items = htmlAbbreviationItems('d');
    expect(items.map((i) => i.label)).toEqual(['datalist', 'dd', 'del', 'details', 'dfn', 'dialog', 'div', 'dl', 'dt']);
    expect(items.every((i) => i.kind === 'property')).toBe(true);
    // Blank text holds no abbreviation, and the result is null, not an empty string.
    expect(readHtmlAbbreviation('  ')).toBeNull();
  });

  it('css offers all 24 with the cursor between ": " and ";"', () => {
    const items = cssAbbreviationItems();
    expect(items).toHaveLength(24);
    // $1 is the tab stop, placed so that the value can be typed before the semicolon.
    expect(items.find((i) => i.label === 'bgc')?.insert).toBe('background-color: $1;');
  });
});

describe('basic intelligence', () => {
  it('document words stop at 601 and members read after "X."', () => {
    // All 1000 words are distinct, so the cap alone decides the length, and the first words are
    // the ones kept.
    const text = Array.from({ length: 1000 }, (_, i) => `word${i}`).join(' ');
    const words = documentWords(text);
    expect(words).toHaveLength(601);
    expect(words[0]).toBe('word0');
    // os.path occurs twice but is listed once.
    expect(memberWords('import os\npos.join\nos.path\nos.path', 'x = os.')).toEqual(['join', 'path']);
  });

  // Line numbers start at 1. The second C line is an assignment ending in a semicolon and must not
  // be taken for a function; the Go row has a receiver before the name.
  it.each([
    ['python', 'class Foo:\n    def run(self):', [['Foo', 'class', 1], ['run', 'function', 2]]],
    ['c', 'int main(void) {\nx = f(y);', [['main', 'function', 1]]],
    ['go', 'func (s *S) Serve() {', [['Serve', 'function', 1]]],
  ])('%s symbols', (lang, text, want) => {
    expect(documentSymbols(lang, text).map((s) => [s.name, s.kind, s.line])).toEqual(want);
  });
});

describe('explorer naming', () => {
  it('duplicates and moves', () => {
    // The first copy has no number, and counting shows from 2 on. The suffix goes before the
    // extension, but .env has none, so there it goes at the end.
    expect([duplicateName('report.txt', 1), duplicateName('report.txt', 2), duplicateName('.env', 1)]).toEqual([
      'report - copy.txt', 'report - copy 2.txt', '.env - copy',
    ]);
    expect(planMove('/ws/a', '/ws/a/b', POSIX)).toEqual({ kind: 'error', message: 'Cannot move a folder into itself.' });
    // The file is already in the target folder, so there is nothing to move and no error either.
    expect(planMove('/ws/a/f.txt', '/ws/a', POSIX)).toEqual({ kind: 'none' });
    expect(planMove('/ws/f.txt', '/ws/a', POSIX)).toEqual({ kind: 'move', destination: '/ws/a/f.txt', name: 'f.txt' });
    // With case folding c:\WS\a is the same folder as C:\ws\A, so the target lies inside the
    // source.
    expect(planMove('C:\\ws\\A', 'c:\\WS\\a\\b', WIN).kind).toBe('error');
  });
});

import { aiWidthAt, panelHeightAt, sidebarWidthAt } from './layout.js';

describe('divider limits', () => {
  it('clamp sidebar, panel and AI sizes', () => {
    // The middle of the range shows the offset: 354 - 54 = 300.
    expect([sidebarWidthAt(2000), sidebarWidthAt(0), sidebarWidthAt(354)]).toEqual([500, 180, 300]);
    // 60 % of 900 is 540, below 620. At 3000 the share would be 1800, so the next line stops at
    // 620.
    expect(aiWidthAt(900, 900, 0)).toBe(540);
    expect(aiWidthAt(3000, 3000, 0)).toBe(620);
    expect(aiWidthAt(900, 900, 800)).toBe(280);
    expect(panelHeightAt(800, 600, 790)).toBe(80);
    // The pointer asks for 10 px, raised to 80, but a 150 px column leaves only 30 under the
    // editor's 120.
    expect(panelHeightAt(800, 150, 790)).toBe(30);
  });
});
