import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { makeTempDir, startTestApp, type TestApp } from '../../src/main/test-support/test-app.js';

export const repoRoot = path.resolve(import.meta.dirname, '../..');
export const artifacts = path.join(repoRoot, 'e2e/artifacts');
const rendererOut = path.join(repoRoot, 'dist/renderer');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

/** Builds what is stale (the build script takes a lock, so parallel test files wait for one build). */
export async function ensureRendererBuilt(): Promise<void> {
  const r = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}

export interface Ui {
  app: TestApp;
  browser: Browser;
  userData: string;
  /** Opens a fresh page on the IDE and waits until boot has finished. */
  open(options?: { width?: number; height?: number; waitEditor?: boolean }): Promise<Page>;
  dispose(): Promise<void>;
}

/** The real backend (in-process) with a temp user-data folder, seeded with settings/state, and the system Chromium. */
export async function startUi(seed: { settings?: object | string; state?: object; workspaceTrust?: boolean } = {}): Promise<Ui> {
  await ensureRendererBuilt();
  const userData = makeTempDir('orvane-ui-ud-');
  // Text is written as it is: a hand-edited (even broken) settings file.
  if (seed.settings) fs.writeFileSync(path.join(userData, 'settings.json'), typeof seed.settings === 'string' ? seed.settings : JSON.stringify(seed.settings, null, 2));
  if (seed.state) fs.writeFileSync(path.join(userData, 'state.json'), JSON.stringify(seed.state, null, 2));
  const app = await startTestApp({ staticRoot: rendererOut, userDataDir: userData, workspaceTrust: seed.workspaceTrust });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  const pages: Page[] = [];
  return {
    app,
    browser,
    userData,
    async open(options = {}) {
      const context = await browser.newContext({ viewport: { width: options.width ?? 1440, height: options.height ?? 900 } });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${app.port}` });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      pages.push(page);
      const origin = `http://127.0.0.1:${app.port}`;
      // A file of the page that is not there: the front end was rebuilt (by another test file's build) while
      // this page loaded, so it references files that were replaced. Nothing a user's install can meet.
      let onMissing: (url: string) => void = () => undefined;
      page.on('response', (r) => {
        if (r.status() === 404 && r.url().startsWith(origin + '/') && !r.url().endsWith('/favicon.ico')) onMissing(r.url());
      });
      for (let attempt = 1; ; attempt++) {
        const missing = new Promise<string>((resolve) => (onMissing = (url) => resolve('missing ' + url)));
        // Again to the same address would only move to the fragment: a retry reloads.
        if (attempt === 1) await page.goto(`${origin}/#token=${app.token}`);
        else await page.reload();
        const said = booted(page, options.waitEditor !== false);
        said.catch(() => undefined); // outlived by a reload
        const outcome = await Promise.race([said, missing]);
        if (outcome === 'ready') break;
        if (!outcome.startsWith('missing ') || attempt === 3) throw new Error('the page did not boot: ' + outcome);
        console.error(`the front end was rebuilt while the page loaded (${outcome}); loading it again`);
        await buildFinished();
      }
      await page.waitForSelector('#splash', { state: 'detached' });
      return page;
    },
    async dispose() {
      for (const p of pages) await p.context().close().catch(() => undefined);
      await browser.close();
      await app.dispose();
    },
  };
}

/**
 * The page's own word on its boot: 'ready' once booted (and the editor loaded, when asked), else the failure it
 * shows (no connection, disconnected, the editor failed to load).
 */
async function booted(page: Page, editor: boolean): Promise<string> {
  const said = page.waitForFunction(
    (withEditor) => {
      const d = document.documentElement.dataset;
      if (d.booted === '1' && (!withEditor || d.editorReady === '1')) return 'ready';
      const app = document.getElementById('app')?.textContent ?? '';
      if (app.startsWith('Could not connect') || app.startsWith('This page needs')) return app;
      const gone = document.getElementById('disconnected')?.textContent;
      if (gone) return gone;
      const failed = Array.from(document.querySelectorAll('#toast-host .toast')).find((t) => t.textContent?.includes('failed to load'));
      return failed?.textContent ?? false;
    },
    editor,
    { timeout: 30_000 },
  );
  try {
    return (await (await said).jsonValue()) as string;
  } catch (err) {
    const seen = await page
      .evaluate(() => JSON.stringify({ dataset: { ...document.documentElement.dataset }, marks: performance.getEntriesByType('mark').map((m) => m.name), body: document.body.innerText.slice(0, 300) }))
      .catch((e: Error) => e.message);
    throw new Error(`${(err as Error).message}; the page: ${seen}`);
  }
}

/** Resolves once no build holds the build script's lock. */
async function buildFinished(): Promise<void> {
  const lock = path.join(repoRoot, 'dist', '.build-lock');
  while (fs.existsSync(lock)) await new Promise((r) => setTimeout(r, 50));
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A small workspace on disk. */
export function makeWorkspace(files: Record<string, string>): string {
  const root = makeTempDir('orvane-ws-');
  for (const [rel, content] of Object.entries(files)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (rel.endsWith('/')) fs.mkdirSync(p, { recursive: true });
    else fs.writeFileSync(p, content);
  }
  return root;
}

type PageBridge = { request(op: string, ...args: unknown[]): Promise<unknown> };

/** Asks the backend, from the page, to open `dir` as the workspace, and waits for the Explorer to show it. */
export async function openWorkspace(page: Page, dir: string): Promise<void> {
  await page.evaluate((d) => (window as unknown as { orvane: PageBridge }).orvane.request('workspace.open', d), dir);
  await page.locator('#view-explorer .explorer-root').getByText(path.basename(dir)).waitFor();
}

export function pageRequest(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([o, a]) => (window as unknown as { orvane: PageBridge }).orvane.request(o as string, ...(a as unknown[])), [op, args] as const);
}

export function treeRow(page: Page, name: string) {
  return page.locator('#view-explorer .tree-row', { has: page.locator('.tree-name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

export function tab(page: Page, name: string) {
  return page.locator('#tabbar .tab', { has: page.locator('.tab-name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}
