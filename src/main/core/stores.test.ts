import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { createSecretBox } from '../platform/secret-box.js';
import { platformFor } from '../platform/platform.js';
import { makeTempDir } from '../test-support/test-app.js';
import { Logger } from './logger.js';
import { SettingsStore } from './settings-store.js';
import { StateStore } from './state-store.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

function stores(dir = makeTempDir()) {
  const logger = new Logger({ userDataDir: dir });
  return {
    dir,
    logger,
    settings: () => new SettingsStore(logger, dir, createSecretBox(dir)),
    state: (os: NodeJS.Platform = process.platform) => new StateStore(logger, dir, platformFor(os)),
    log: () => fs.readFileSync(logger.logFile, 'utf8'),
  };
}

describe('SettingsStore', () => {
  it('gives every default without a file and writes nothing until the first change', () => {
    const s = stores();
    const store = s.settings();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(fs.existsSync(store.file)).toBe(false);
    store.set({ general: { theme: 'ocean' } });
    const onDisk = JSON.parse(fs.readFileSync(store.file, 'utf8'));
    expect(onDisk.general).toEqual({ ...DEFAULT_SETTINGS.general, theme: 'ocean' });
    expect(fs.readFileSync(store.file, 'utf8')).toContain('\n  "general": {\n    "theme"');
  });

  it('fills what a partial file lacks and keeps unknown keys', () => {
    const s = stores();
    fs.writeFileSync(path.join(s.dir, 'settings.json'), JSON.stringify({ editor: { fontSize: 16 }, extra: { kept: 1 } }));
    const store = s.settings();
    expect(store.get().editor).toEqual({ ...DEFAULT_SETTINGS.editor, fontSize: 16 });
    expect(store.get().terminal).toEqual(DEFAULT_SETTINGS.terminal);
    store.set({ general: { autoSave: 'afterDelay' } });
    expect(JSON.parse(fs.readFileSync(store.file, 'utf8')).extra).toEqual({ kept: 1 });
  });

  it('merges groups key by key and replaces the shortcut map whole', () => {
    const store = stores().settings();
    store.set({ general: { autoSave: 'afterDelay' }, shortcuts: { 'run.run': 'f5', 'view.palette': 'ctrl+p' } });
    const next = store.set({ general: { theme: 'dark' }, shortcuts: { 'run.run': '' } });
    expect(next.general).toMatchObject({ theme: 'dark', autoSave: 'afterDelay', confirmDelete: true });
    expect(next.shortcuts).toEqual({ 'run.run': '' });
    expect(store.set({ shortcuts: {} }).shortcuts).toEqual({});
  });

  it('starts from the defaults with a warning when the file is corrupt', () => {
    const s = stores();
    fs.writeFileSync(path.join(s.dir, 'settings.json'), '{"general": {');
    expect(s.settings().get()).toEqual(DEFAULT_SETTINGS);
    expect(s.log()).toMatch(/\[WARN\] \[settings\] failed to load settings: /);
  });

  it('never stores the AI key in the clear, reads it back, and upgrades a clear-text key', () => {
    const s = stores();
    const secret = 'sk-live-0123456789abcdef';
    s.settings().set({ ai: { apiKey: secret } });
    const text = fs.readFileSync(path.join(s.dir, 'settings.json'), 'utf8');
    expect(text).not.toContain(secret);
    expect(JSON.parse(text).ai.apiKey).toMatch(/^protected:v1:/);
    expect(s.settings().get().ai.apiKey).toBe(secret);

    const old = stores();
    fs.writeFileSync(path.join(old.dir, 'settings.json'), JSON.stringify({ ai: { apiKey: 'plain-old-key' } }));
    const store = old.settings();
    expect(store.get().ai.apiKey).toBe('plain-old-key');
    store.set({ editor: { tabSize: 2 } });
    expect(fs.readFileSync(store.file, 'utf8')).not.toContain('plain-old-key');
    expect(old.settings().get().ai.apiKey).toBe('plain-old-key');
  });

  it('keeps a change in memory and logs when the file cannot be written', () => {
    const s = stores();
    fs.mkdirSync(path.join(s.dir, 'settings.json'));
    const store = s.settings();
    expect(store.set({ editor: { fontSize: 20 } }).editor.fontSize).toBe(20);
    expect(store.get().editor.fontSize).toBe(20);
    expect(s.log()).toMatch(/\[ERROR\] \[settings\] failed to save settings: /);
  });
});

describe('StateStore', () => {
  it('keeps at most 20 recent projects, newest first, one entry per folder', () => {
    const store = stores().state('linux');
    for (let i = 1; i <= 21; i++) store.addRecentProject(`/p/${i}`);
    expect(store.get().recentProjects).toHaveLength(20);
    expect(store.get().recentProjects[0]).toBe('/p/21');
    expect(store.get().recentProjects).not.toContain('/p/1');
    store.addRecentProject('/p/5');
    expect(store.get().recentProjects.filter((p) => p === '/p/5')).toHaveLength(1);
    expect(store.get().recentProjects[0]).toBe('/p/5');
  });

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
    expect(store.get()).toMatchObject({ recentProjects: ['/x'], openTabs: [], activeTab: null, custom: true, sidebarVisible: true });

    const bad = stores();
    fs.writeFileSync(path.join(bad.dir, 'state.json'), 'not json');
    expect(bad.state().get().recentProjects).toEqual([]);
    expect(bad.log()).toMatch(/\[WARN\] \[state\] failed to load state: /);
  });
});

describe('crash safety', () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
    expect(built.status).toBe(0);
  });

  it('settings.json always parses after the writer is killed mid-flight', async () => {
    const dir = makeTempDir();
    const storeModule = path.join(repoRoot, 'dist/backend/main/core/settings-store.js');
    const script = `
      const { SettingsStore } = await import(${JSON.stringify('file://' + storeModule)});
      const { Logger } = await import(${JSON.stringify('file://' + path.join(repoRoot, 'dist/backend/main/core/logger.js'))});
      const { createSecretBox } = await import(${JSON.stringify('file://' + path.join(repoRoot, 'dist/backend/main/platform/secret-box.js'))});
      const dir = ${JSON.stringify(dir)};
      const store = new SettingsStore(new Logger({ userDataDir: dir }), dir, createSecretBox(dir));
      store.set({ editor: { fontSize: 9 } });
      process.stdout.write('ready\\n');
      for (let i = 0; ; i++) store.set({ editor: { fontSize: 10 + (i % 20) }, ai: { apiBaseUrl: 'x'.repeat(i % 5000) } });
    `;
    for (let round = 0; round < 25; round++) {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 5 + (round % 7) * 3));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const text = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
      expect(() => JSON.parse(text)).not.toThrow();
    }
  }, 60_000);
});
