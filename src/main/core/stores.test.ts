/*
 * Exercises both stores against real files in temporary folders, so the checks cover what lands on
 * disk as well as what memory holds. Opening a second store on the same folder plays the part of a
 * restart. Settings cases follow a change through checking, queueing, key protection, writing and
 * notification, and make steps on that path fail in turn; state cases cover limits, path
 * comparison and loading. The last case runs the built code in a child process and kills it while
 * it writes, so it depends on the build step before it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import { createSecretBox, type SecretBox } from '../platform/secret-box.js';
import { platformFor } from '../platform/platform.js';
import { makeTempDir } from '../test-support/test-app.js';
import { Logger } from './logger.js';
import { SettingsError, SettingsStore } from './settings-store.js';
import { StateStore } from './state-store.js';

/**
 * Three levels up from `src/main/core`; the build runs there and the built modules are looked up
 * under its `dist` folder.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../..');

/** A real box that counts how often it is asked to protect and unprotect. */
class CountingBox implements SecretBox {
  readonly method = 'counting';
  protects = 0;
  unprotects = 0;
  private readonly inner: SecretBox;
  constructor(dir: string) {
    // The platform is pinned so the stored form does not follow the host; a later check expects
    // the `protected:v1:aesgcm:` prefix.
    this.inner = createSecretBox(dir, { os: 'linux' });
  }
  protect(clear: string) {
    this.protects++;
    return this.inner.protect(clear);
  }
  unprotect(stored: string) {
    this.unprotects++;
    return this.inner.unprotect(stored);
  }
}

/**
 * Each call without an argument gets a folder of its own, while repeated `settings()` or `state()`
 * calls on one result share that folder and so see what the previous store wrote.
 */
function stores(dir = makeTempDir()) {
  const logger = new Logger({ userDataDir: dir });
  const file = path.join(dir, 'settings.json');
  return {
    dir,
    file,
    logger,
    /** A store whose stored key has been read back. */
    settings: async (box: SecretBox = createSecretBox(dir)) => {
      const store = new SettingsStore(logger, dir, box);
      await store.ready;
      return store;
    },
    state: (os: NodeJS.Platform = process.platform) => new StateStore(logger, dir, platformFor(os)),
    log: () => fs.readFileSync(logger.logFile, 'utf8'),
    onDisk: () => JSON.parse(fs.readFileSync(file, 'utf8')) as Settings,
    copies: () => fs.readdirSync(dir).filter((n) => n.startsWith('settings.json.broken-')),
  };
}

describe('SettingsStore', () => {
  it('gives every default without a file and writes nothing until the first change', async () => {
    const s = stores();
    const store = await s.settings();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    // A missing file yields the defaults without a save, so merely starting up leaves no file
    // behind.
    expect(fs.existsSync(store.file)).toBe(false);
    await store.set({ general: { theme: 'ocean' } });
    expect(s.onDisk().general).toEqual({ ...DEFAULT_SETTINGS.general, theme: 'ocean' });
    // Pins the layout on disk: two-space indentation, with `theme` as the first key of `general`.
    expect(fs.readFileSync(store.file, 'utf8')).toContain('\n  "general": {\n    "theme"');
  });

  it('fills what a partial file lacks and keeps unknown keys, also those a change brings', async () => {
    const s = stores();
    // The leading byte-order mark would make `JSON.parse` throw; the store has to strip it or this
    // file would count as broken.
    fs.writeFileSync(s.file, '\ufeff' + JSON.stringify({ editor: { fontSize: 16 }, extra: { kept: 1 } }));
    const store = await s.settings();
    expect(store.problem).toBeNull();
    expect(store.get().editor).toEqual({ ...DEFAULT_SETTINGS.editor, fontSize: 16 });
    expect(store.get().terminal).toEqual(DEFAULT_SETTINGS.terminal);
    // Three merge paths in one change: `ruler` is set inside an existing group beside `fontSize`,
    // the list itself is taken whole, and `plugin`, which has no group to merge into, is stored as
    // given.
    await store.set({ general: { autoSave: 'afterDelay' }, editor: { ruler: [80, 120] }, plugin: { deep: { deeper: { on: true } } } });
    const onDisk = s.onDisk();
    expect(onDisk.extra).toEqual({ kept: 1 });
    expect(onDisk.editor).toMatchObject({ fontSize: 16, ruler: [80, 120] });
    expect(onDisk.plugin).toEqual({ deep: { deeper: { on: true } } });
  });

  it('merges groups key by key and replaces the shortcut map whole', async () => {
    const store = await stores().settings();
    await store.set({ general: { autoSave: 'afterDelay' }, shortcuts: { 'run.run': 'f5', 'view.palette': 'ctrl+p' } });
    // `view.palette` has to vanish here, because a merged map could not express a removed
    // shortcut. The empty text for `run.run` stays, since the merge skips just null and undefined.
    const next = await store.set({ general: { theme: 'dark' }, shortcuts: { 'run.run': '' } });
    expect(next.general).toMatchObject({ theme: 'dark', autoSave: 'afterDelay', confirmDelete: true });
    expect(next.shortcuts).toEqual({ 'run.run': '' });
    expect((await store.set({ shortcuts: {} })).shortcuts).toEqual({});
  });

  it('applies changes sent together one after the other, each on top of the last', async () => {
    const s = stores();
    const store = await s.settings();
    const seen: number[] = [];
    store.onDidChange((next) => seen.push(next.editor.fontSize));
    // All 20 calls are made before the first one finishes. Each merges only when its turn in the
    // queue comes, so it builds on the previous result. Merging at call time would start them all
    // from the same record and leave a single `k` key; instead all 20 survive and the size ends at
    // 10 + 19 = 29.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set({ editor: { fontSize: 10 + i }, tools: { [`k${i}`]: i } })));
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => 10 + i));
    expect(s.onDisk().editor.fontSize).toBe(29);
    expect(Object.keys(s.onDisk().tools).filter((k) => k.startsWith('k'))).toHaveLength(20);
  });

  // Builds from the inside out, so `deep(2)` is `{ a: { a: { leaf: 1 } } }`. A loop makes
  // thousands of levels without using up the call stack.
  const deep = (levels: number) => {
    let v: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < levels; i++) v = { a: v };
    return v;
  };

  // Each row holds a title, a patch and the expected message. The prototype row goes through
  // `JSON.parse` because that creates an own key called `__proto__`, whereas an object literal
  // would set the prototype and leave nothing for the check to find.
  it.each([
    ['a group given as text', { ai: 'oops' }, /^The change was refused: "ai" must be a group of settings \(\{ … \}\), not text\.$/],
    ['a number given as text', { editor: { fontSize: '20' } }, /"editor\.fontSize" must be a number, not text/],
    ['a switch given as text', { general: { confirmDelete: 'yes' } }, /"general\.confirmDelete" must be true or false, not text/],
    ['text given as a list', { ai: { apiKey: ['k'] } }, /"ai\.apiKey" must be text, not a list/],
    ['a shortcut map given as a list', { shortcuts: ['ctrl+s'] }, /"shortcuts" must be a map of command ids to keys, not a list/],
    ['a shortcut given as a number', { shortcuts: { 'run.run': 5 } }, /"shortcuts\.run\.run" must be a key combination text, not a number/],
    ['a search file limit that is not whole', { search: { maxFiles: 2.5 } }, /"search\.maxFiles" must be a whole number, not a number/],
    ['a search file limit below one', { search: { maxFiles: 0 } }, /"search\.maxFiles" must be at least 1, not a number/],
    ['a value nested 5,000 levels deep', { plugin: deep(5000) }, /nested too deeply \(more than 32 levels\)/],
    ['a prototype key', JSON.parse('{"general": {"__proto__": {"polluted": true}}}') as Record<string, unknown>, /"general\.__proto__" is not a settings key/],
  ])('refuses %s with a clear error and changes nothing', async (_what, patch, message) => {
    const s = stores();
    const store = await s.settings();
    await store.set({ editor: { fontSize: 15 } });
    // The baseline is taken after a successful save, so the file exists and differs from the
    // defaults; a refused change that wrote either the patch or the defaults would show up.
    const before = fs.readFileSync(s.file, 'utf8');
    let changes = 0;
    store.onDidChange(() => changes++);
    // Turning the rejection into a value lets class and message be checked apart. Should the
    // change be accepted by mistake, the value is a settings record and the class check fails.
    const refused = await store.set(patch).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(SettingsError);
    expect((refused as Error).message).toMatch(message);
    expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, editor: { ...DEFAULT_SETTINGS.editor, fontSize: 15 } });
    expect(fs.readFileSync(s.file, 'utf8')).toBe(before);
    expect(changes).toBe(0);
    // A merge that followed `__proto__` would have written to the prototype shared by all plain
    // objects, and the key would then appear on this fresh one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // One argument per line makes the expected positions countable. In `    "fontSize": 18,` four
  // spaces, ten characters of name, a colon, a space and two digits come first, so the comma sits
  // at column 19.
  const rows = (...lines: string[]) => lines.join('\n');
  // The first four rows are syntax faults and carry a position; for the cut-off file it is one
  // past the last character, column 18 after 17. The last two rows parse but fail the settings
  // check, so their messages name the value instead of a place.
  it.each([
    ['one trailing comma', rows('{', '  "editor": {', '    "fontSize": 18,', '  },', '  "general": { "theme": "dark" }', '}'), /has an error at line 3, column 19: a comma before '}' \(remove the trailing comma\)\./],
    ['a missing comma', rows('{', '  "editor": { "fontSize": 18 }', '  "general": {}', '}'), /at line 3, column 3: expected ',' or '}' after the value/],
    ['single quotes', rows('{', "  'editor': {}", '}'), /at line 2, column 3: names need double quotes/],
    ['a cut-off file', rows('{', '  "editor": {', '    "fontSize": 1'), /at line 3, column 18: the file ends too early/],
    ['a list instead of the record', '[1, 2]', /has a wrong value: settings must be a group \(\{ … \}\), not a list\./],
    ['a value of the wrong type', rows('{', '  "editor": { "fontSize": "big" }', '}'), /has a wrong value: "editor\.fontSize" must be a number, not text\./],
  ])('keeps a file with %s: copied aside, the user told where, the defaults in use and nothing written', async (_what, text, message) => {
    const s = stores();
    fs.writeFileSync(s.file, text);
    const store = await s.settings();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(store.problem?.message).toMatch(message);
    expect(store.problem?.message).toMatch(/^settings\.json /);
    expect(s.log()).toMatch(/\[WARN\] \[settings\] failed to load settings: settings\.json /);
    const copies = s.copies();
    expect(copies).toHaveLength(1);
    expect(store.problem?.copy).toBe(path.join(s.dir, copies[0]));
    expect(fs.readFileSync(path.join(s.dir, copies[0]), 'utf8')).toBe(text);

    // The change reads the file again before giving up. The text is the same, so the same problem
    // comes back and the change is refused without touching the file.
    const refused = await store.set({ general: { theme: 'ocean' } }).catch((err: unknown) => err as Error);
    expect(refused).toBeInstanceOf(SettingsError);
    expect((refused as Error).message).toMatch(/^The change was not saved: settings\.json .* Fix the file, or delete it to start again from the defaults\.$/);
    expect(fs.readFileSync(s.file, 'utf8')).toBe(text);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    // An unchanged message ends the new read early, which is why repeated checks do not pile up
    // copies.
    expect(await store.recheck()).toBe(false);
    expect(s.copies()).toHaveLength(1);
  });

  it('puts a mended file into use at the next check or change, and a removed one gives the defaults', async () => {
    const s = stores();
    fs.writeFileSync(s.file, '{ "editor": { "fontSize": 18, }, "extra": 1 }');
    const store = await s.settings();
    const seen: Settings[] = [];
    store.onDidChange((next) => seen.push(next));

    // Only the comma after 18 is gone. The next read then succeeds, clears the problem and
    // notifies listeners once, although no setting was changed through the store.
    fs.writeFileSync(s.file, '{ "editor": { "fontSize": 18 }, "extra": 1 }');
    expect(await store.recheck()).toBe(true);
    expect(store.problem).toBeNull();
    expect(store.get().editor.fontSize).toBe(18);
    expect(seen).toHaveLength(1);
    await store.set({ general: { theme: 'ocean' } });
    expect(s.onDisk()).toMatchObject({ editor: { fontSize: 18 }, general: { theme: 'ocean' }, extra: 1 });

    const gone = stores();
    fs.writeFileSync(gone.file, '{,}');
    const other = await gone.settings();
    // A removed file is not a broken one: the next read takes the defaults into use, which frees
    // the path for saving again.
    fs.rmSync(gone.file);
    // The change itself looks again first.
    expect((await other.set({ editor: { tabSize: 2 } })).editor.tabSize).toBe(2);
    expect(gone.onDisk().editor).toEqual({ ...DEFAULT_SETTINGS.editor, tabSize: 2 });
    // The copy from the first read outlives the recovery; putting a file back into use deletes
    // nothing.
    expect(gone.copies()).toHaveLength(1);
  });

  it('resets a broken file to the defaults only when asked, keeping what it held', async () => {
    const s = stores();
    const first = '{ "general": { "theme": "dark", } }';
    fs.writeFileSync(s.file, first);
    const store = await s.settings();
    // The user tried to mend it and made another mistake: that text is kept too.
    const second = '{ "general": { "theme": "dark" }, }';
    // No recheck happens in between, so the store still holds the problem and the copy of the
    // first text. The reset therefore compares the file with that copy, finds a difference and
    // keeps a second one.
    fs.writeFileSync(s.file, second);
    let changes = 0;
    store.onDidChange(() => changes++);
    expect(await store.resetBrokenFile()).toEqual(DEFAULT_SETTINGS);
    expect(store.problem).toBeNull();
    expect(changes).toBe(1);
    expect(s.onDisk()).toEqual(DEFAULT_SETTINGS);
    const kept = s.copies().map((n) => fs.readFileSync(path.join(s.dir, n), 'utf8'));
    // Both sides are sorted because the listing order of the copies is not what matters here.
    expect(kept.sort()).toEqual([first, second].sort());
    // In use now: a reset changes nothing more.
    await store.set({ editor: { tabSize: 8 } });
    // With no problem recorded, the reset returns the current record without saving; otherwise the
    // tab size of 8 would be lost.
    await store.resetBrokenFile();
    expect(s.onDisk().editor.tabSize).toBe(8);
  });

  it('treats an unreadable file as broken and never writes over it', async () => {
    const s = stores();
    // A folder at the path makes reading fail with something other than a missing file, so the
    // store must not treat it as free to write. There is no text to keep, hence `copy` is null.
    fs.mkdirSync(s.file);
    const store = await s.settings();
    expect(store.problem).toMatchObject({ copy: null, line: null });
    expect(store.problem?.message).toMatch(/^settings\.json could not be read \(EISDIR/);
    await expect(store.set({ editor: { fontSize: 20 } })).rejects.toThrow(/^The change was not saved: settings\.json could not be read/);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(fs.statSync(s.file).isDirectory()).toBe(true);
  });

  it('never stores the AI key in the clear, reads it back, and upgrades a clear-text key', async () => {
    const s = stores();
    const secret = 'sk-live-0123456789abcdef';
    await (await s.settings()).set({ ai: { apiKey: secret } });
    const text = fs.readFileSync(s.file, 'utf8');
    expect(text).not.toContain(secret);
    expect(JSON.parse(text).ai.apiKey).toMatch(/^protected:v1:/);
    // This store starts with nothing in memory, so the key can only come from unprotecting what
    // the file holds.
    expect((await s.settings()).get().ai.apiKey).toBe(secret);

    const old = stores();
    fs.writeFileSync(old.file, JSON.stringify({ ai: { apiKey: 'plain-old-key' } }));
    const store = await old.settings();
    expect(store.get().ai.apiKey).toBe('plain-old-key');
    // The change does not mention the key, yet the save protects it: the text was loaded without a
    // protected form to reuse, so one has to be made now.
    await store.set({ editor: { tabSize: 2 } });
    expect(fs.readFileSync(store.file, 'utf8')).not.toContain('plain-old-key');
    expect((await old.settings()).get().ai.apiKey).toBe('plain-old-key');
  });

  it('protects the AI key once per new key, not at every save, and not again after a restart', async () => {
    const s = stores();
    const box = new CountingBox(s.dir);
    const store = await s.settings(box);
    await store.set({ editor: { fontSize: 11 } });
    // An empty key is stored as empty text and does not reach the box.
    expect(box.protects).toBe(0);
    await store.set({ ai: { apiKey: 'key-one' } });
    const storedOne = s.onDisk().ai.apiKey;
    // Sending the same key again is not a new key: it matches the remembered clear text, so its
    // protected form is written back unchanged and the count stays at 1.
    for (let i = 0; i < 5; i++) await store.set({ editor: { fontSize: 12 + i }, ai: { apiKey: 'key-one' } });
    expect(box.protects).toBe(1);
    expect(s.onDisk().ai.apiKey).toBe(storedOne);
    await store.set({ ai: { apiKey: 'key-two' } });
    await store.set({ general: { theme: 'dark' } });
    expect(box.protects).toBe(2);
    await store.set({ ai: { apiKey: '' } });
    // Clearing returns before the remembered pair is touched, which is what lets the next change
    // bring `key-two` back without a third protection.
    expect(s.onDisk().ai.apiKey).toBe('');
    // Cleared and given again: the protected form of the last key is still known.
    await store.set({ ai: { apiKey: 'key-two' } });
    expect(box.protects).toBe(2);
    expect(s.onDisk().ai.apiKey).toMatch(/^protected:v1:aesgcm:/);

    // A fresh box starts its counts at zero. Reading the key back costs one unprotect and also
    // records its protected form, so the three saves that follow need no protect.
    const again = new CountingBox(s.dir);
    const reopened = await s.settings(again);
    expect(reopened.get().ai.apiKey).toBe('key-two');
    for (let i = 0; i < 3; i++) await reopened.set({ editor: { tabSize: i } });
    expect(again).toMatchObject({ unprotects: 1, protects: 0 });

    // A clear-text key of an earlier version: protected at the first save, and only then.
    const old = stores();
    fs.writeFileSync(old.file, JSON.stringify({ ai: { apiKey: 'plain-old-key' } }));
    const oldBox = new CountingBox(old.dir);
    const upgraded = await old.settings(oldBox);
    // The first of the three saves protects the clear-text key and remembers the result; the other
    // two reuse it.
    for (let i = 0; i < 3; i++) await upgraded.set({ editor: { tabSize: i } });
    expect(oldBox.protects).toBe(1);
  });

  it('keeps the old record while the key is being protected, and refuses to save when protection fails', async () => {
    const s = stores();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real function by the time it is
    // called.
    const gate = new Promise<void>((r) => (release = r));
    const failing: SecretBox = {
      method: 'failing',
      // Protection hangs at the gate until the test opens it. Afterwards `bad` fails, while other
      // keys give a form ending in their length, so `good` becomes `protected:v1:test:4`.
      protect: async (clear) => {
        await gate;
        if (clear === 'bad') throw new Error('the vault is locked');
        return 'protected:v1:test:' + clear.length;
      },
      unprotect: () => Promise.resolve(null),
    };
    const store = await s.settings(failing);
    const pending = store.set({ ai: { apiKey: 'bad' } });
    // The event loop runs meanwhile; until the protection ends nothing claims the new key.
    await new Promise((r) => setImmediate(r));
    // The merged record stays local to the queued job until the save has finished; only then does
    // it replace the one that `get()` returns.
    expect(store.get().ai.apiKey).toBe('');
    expect(fs.existsSync(s.file)).toBe(false);
    release();
    await expect(pending).rejects.toThrow(/^Settings were not saved: the AI key could not be protected \(the vault is locked\)\.$/);
    expect(store.get().ai.apiKey).toBe('');
    expect(fs.existsSync(s.file)).toBe(false);
    // A failed change must not block the queue: the next one still runs, and starts from the old
    // record.
    await store.set({ ai: { apiKey: 'good' } });
    expect(s.onDisk().ai.apiKey).toBe('protected:v1:test:4');
  });

  it.each([
    ['settings.json became a folder', (file: string) => fs.mkdirSync(file), /EISDIR|EPERM|ENOTEMPTY/],
    [
      'the data folder became a file',
      (file: string) => {
        fs.rmSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(path.dirname(file), 'not a folder');
      },
      /EEXIST|ENOTDIR/,
    ],
  ])('rejects a change that cannot be written (%s) and keeps memory as the file is', async (_what, breakIt, code) => {
    // Root ignores folder permissions, so the write is made to fail by what stands at the path.
    const logs = stores();
    // The data folder is separate from the logger's because one row deletes it, and the log is
    // still read at the end.
    const dir = path.join(makeTempDir(), 'data');
    const store = new SettingsStore(logs.logger, dir, createSecretBox(dir));
    await store.set({ editor: { fontSize: 15 } });
    // The path has to be free first, since creating a folder over an existing file would throw in
    // the setup itself.
    fs.rmSync(store.file);
    breakIt(store.file);
    let changes = 0;
    store.onDidChange(() => changes++);
    const refused = await store.set({ editor: { fontSize: 20 } }).catch((err: unknown) => err as Error);
    expect(refused).toBeInstanceOf(SettingsError);
    expect(refused.message).toMatch(/^Settings were not saved: /);
    expect(refused.message).toMatch(code);
    // Memory changes only after a successful write, so the size is still 15 and listeners heard
    // nothing.
    expect(store.get().editor.fontSize).toBe(15);
    expect(changes).toBe(0);
    expect(logs.log()).toMatch(/\[ERROR\] \[settings\] failed to save settings: /);
  });
});

describe('StateStore', () => {
  it('keeps at most 20 recent projects, newest first, one entry per folder', () => {
    const store = stores().state('linux');
    // One more than the limit: adding 21 pushes out `/p/1`. Adding `/p/5` afterwards moves an
    // entry already listed, so it must not appear twice.
    for (let i = 1; i <= 21; i++) store.addRecentProject(`/p/${i}`);
    expect(store.get().recentProjects).toHaveLength(20);
    expect(store.get().recentProjects[0]).toBe('/p/21');
    expect(store.get().recentProjects).not.toContain('/p/1');
    store.addRecentProject('/p/5');
    expect(store.get().recentProjects.filter((p) => p === '/p/5')).toHaveLength(1);
    expect(store.get().recentProjects[0]).toBe('/p/5');
  });

  // On `win32` both spellings mean one folder and the later one is kept; on `linux` they are two
  // folders, newest first. The platform is passed in, so both rows run on any host.
  it.each([
    ['win32', ['C:\\Work\\App']],
    ['linux', ['/work/App', '/work/app']],
  ] as const)('folds letter case of recent projects only where the disk does (%s)', (os, expected) => {
    const store = stores().state(os);
    if (os === 'win32') {
      store.addRecentProject('c:\\work\\app');
      store.addRecentProject('C:\\Work\\App');
    } else {
      store.addRecentProject('/work/app');
      store.addRecentProject('/work/App');
    }
    expect(store.get().recentProjects).toEqual(expected);
  });

  it.each([
    ['setAiHistory', (store: StateStore, list: unknown[]) => store.setAiHistory(list)],
    ['a state patch', (store: StateStore, list: unknown[]) => store.patch({ aiHistory: list })],
  ])('stores only the last 60 AI history entries set through %s', (_how, set) => {
    const s = stores();
    // The contents run from 1 to 100, so keeping 60 must leave 41 to 100; keeping the first 60 by
    // mistake would start at 1.
    set(s.state(), Array.from({ length: 100 }, (_, i) => ({ role: 'user', content: String(i + 1) })));
    // read back from the file
    const kept = s.state().get().aiHistory as { content: string }[];
    expect(kept).toHaveLength(60);
    expect(kept[0].content).toBe('41');
    expect(kept[59].content).toBe('100');
  });

  it('lays top-level keys of the file over the defaults, and survives a corrupt file', () => {
    const s = stores();
    fs.writeFileSync(path.join(s.dir, 'state.json'), JSON.stringify({ recentProjects: ['/x'], custom: true }));
    const store = s.state();
    // The keys the file lacks come from the defaults, and `custom`, which it adds, is carried
    // along.
    expect(store.get()).toMatchObject({ recentProjects: ['/x'], openTabs: [], activeTab: null, custom: true, sidebarVisible: true });

    const bad = stores();
    fs.writeFileSync(path.join(bad.dir, 'state.json'), 'not json');
    // Text that does not parse ends in the defaults and a warning, so the store can still be
    // constructed.
    expect(bad.state().get().recentProjects).toEqual([]);
    expect(bad.log()).toMatch(/\[WARN\] \[state\] failed to load state: /);
  });
});

describe('crash safety', () => {
  // The child process loads compiled modules from `dist`, so they are built first; otherwise the
  // case could run against stale output or find none.
  beforeAll(() => {
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
    expect(built.status).toBe(0);
  });

  it('settings.json always parses after the writer is killed mid-flight', async () => {
    const dir = makeTempDir();
    const storeModule = path.join(repoRoot, 'dist/backend/main/core/settings-store.js');
    // Paths go in through `JSON.stringify` so they arrive as valid string literals. The first save
    // ends before `ready` is printed, so a file exists from then on. The endless loop varies the
    // text length from 0 to 4,999 characters, so that an interrupted write in place could leave a
    // cut-off or mixed file.
    const script = `
      const { SettingsStore } = await import(${JSON.stringify('file://' + storeModule)});
      const { Logger } = await import(${JSON.stringify('file://' + path.join(repoRoot, 'dist/backend/main/core/logger.js'))});
      const { createSecretBox } = await import(${JSON.stringify('file://' + path.join(repoRoot, 'dist/backend/main/platform/secret-box.js'))});
      const dir = ${JSON.stringify(dir)};
      const store = new SettingsStore(new Logger({ userDataDir: dir }), dir, createSecretBox(dir));
      await store.set({ editor: { fontSize: 9 } });
      process.stdout.write('ready\\n');
      for (let i = 0; ; i++) await store.set({ editor: { fontSize: 10 + (i % 20) }, ai: { apiBaseUrl: 'x'.repeat(i % 5000) } });
    `;
    // The rounds share one folder, so each new child also has to load what the killed one left
    // behind.
    for (let round = 0; round < 25; round++) {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The wait varies from 5 to 23 milliseconds in steps of 3, so the kill lands at different
      // moments of the write cycle.
      await new Promise((r) => setTimeout(r, 5 + (round % 7) * 3));
      // `SIGKILL` cannot be caught, so the child gets no chance to finish or tidy up a write.
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const text = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
      // Which value was saved last depends on timing, so the check asks only for a complete JSON
      // text.
      expect(() => JSON.parse(text)).not.toThrow();
    }
  }, 60_000);
});
