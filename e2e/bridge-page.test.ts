/*
 * Runs the built front end in a real Chromium against a backend started in this process, and
 * checks what page script can do through the bridge object on window. The build comes first, then
 * a server that gets the built folder, then the browser; the tests share these and open a page
 * each. One test follows an accepted token through a request, an event and four refused labels,
 * and reads the recorded WebSocket frames to see that the refused calls stayed in the page. The
 * other gives a wrong token and expects no bridge.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestApp, type TestApp } from '../src/main/test-support/test-app.js';
import { chromiumPath } from './support/ui.js';

const repoRoot = path.resolve(import.meta.dirname, '..');

let t: TestApp;
let browser: Browser;

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
  expect(built.status).toBe(0);
  t = await startTestApp({ staticRoot: path.join(repoRoot, 'dist/renderer') });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
});

afterAll(async () => {
  // When beforeAll fails part way, one or both are still undefined; the optional calls keep that
  // first error from being followed by a second one here.
  await browser?.close();
  await t?.dispose();
});

describe('the page and the bridge', () => {
  it('connects with the token, calls a request, receives an event, and refuses labels outside the allow-lists', async () => {
    const page = await browser.newPage();
    const sent: string[] = [];
    // Attached before goto, because the socket opens while the page loads and frames sent before
    // the listener exists would be missing from the record.
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.goto(`http://127.0.0.1:${t.port}/#token=${t.token}`);
    await expect.poll(() => page.title()).toBe('Orvane Code Studio');
    await page.waitForFunction(() => 'orvane' in window);

    type PageBridge = {
      welcome: { sep: string };
      request(op: string, ...args: unknown[]): Promise<unknown>;
      notify(op: string, ...args: unknown[]): void;
      listen(op: string, fn: (...a: unknown[]) => void): () => void;
    };
    const version = await page.evaluate(() => (window as unknown as { orvane: PageBridge }).orvane.request('app.version'));
    expect(version).toMatchObject({ version: '1.0.0', developer: 'Selvik Studio' });
    expect(await page.evaluate(() => (window as unknown as { orvane: PageBridge }).orvane.welcome.sep)).toBe(path.sep);

    const folder = makeTempDir('orvane-page-');
    const event = await page.evaluate(async (dir) => {
      const bridge = (window as unknown as { orvane: PageBridge }).orvane;
      // The promise's executor runs at once, so the listener is in place before the open request
      // goes out and the event cannot slip by.
      const seen = new Promise((resolve) => bridge.listen('workspace.opened', (payload) => resolve(payload)));
      await bridge.request('workspace.open', dir);
      return seen;
    }, folder);
    expect(event).toMatchObject({ root: folder, projectType: 'generic', runConfigs: [] });

    const refusals = await page.evaluate(async () => {
      const bridge = (window as unknown as { orvane: PageBridge }).orvane;
      const out: string[] = [];
      // A refused request rejects its promise, while notify and listen throw at the call, hence
      // the catch here and the try blocks below. A call that was let through would leave a gap in
      // the list.
      await bridge.request('task.stop').catch((e: Error) => out.push(e.message));
      await bridge.request('shell.exec', 'rm -rf /').catch((e: Error) => out.push(e.message));
      try {
        // The same label worked as a request above, so this shows that the permitted labels depend
        // on the kind of call.
        bridge.notify('app.version');
      } catch (e) {
        out.push((e as Error).message);
      }
      try {
        bridge.listen('process.spawned', () => undefined);
      } catch (e) {
        out.push((e as Error).message);
      }
      return out;
    });
    expect(refusals).toEqual([
      'channel not allowed: task.stop',
      'channel not allowed: shell.exec',
      'channel not allowed: app.version',
      'channel not allowed: process.spawned',
    ]);
    // Frames leave in order: once a later request's frame is seen, any frame a refusal let through would be too.
    const marker = path.join(folder, 'sent-after-the-refusals');
    expect(await page.evaluate((p) => (window as unknown as { orvane: PageBridge }).orvane.request('fs.exists', p), marker)).toBe(false);
    await expect.poll(() => sent.some((f) => f.includes(JSON.stringify(marker)))).toBe(true);
    // The accepted app.version request left a frame too, so that label counts here only inside a
    // notice.
    expect(sent.filter((f) => /task\.stop|shell\.exec|"notice","op":"app\.version/.test(f))).toEqual([]);
    await page.close();
  });

  it('does not connect without the token', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${t.port}/#token=wrong`);
    // Waiting for the message first matters: a missing bridge would prove nothing while the
    // connection attempt was still running.
    await page.locator('#app').getByText('Could not connect to the backend: unauthorized').waitFor();
    expect(await page.evaluate(() => 'orvane' in window)).toBe(false);
    await page.close();
  });
});
