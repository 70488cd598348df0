/*
 * Shows that the page boots and reads files when it is reached through a local port other than the
 * one the backend listens on. `forwardPort` pipes raw TCP between the two ports, and the test
 * loads the page through it under two host names, so both page and bridge traffic have to pass
 * through the pipe.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi, type Ui } from './support/ui.js';

/** What `ssh -L` does on the user's machine: a second local port whose connections are piped to the backend's. */
async function forwardPort(target: number): Promise<{ port: number; close(): Promise<void> }> {
  // Holds both ends of each open connection so that `close` can end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would throw and end the test process.
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after the last connection has ended, so a live page
        // connection would keep teardown waiting.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the page through a forwarded port', () => {
  let ui: Ui;
  let tunnel: Awaited<ReturnType<typeof forwardPort>>;
  beforeAll(async () => {
    ui = await startUi();
    tunnel = await forwardPort(ui.app.port);
  });
  afterAll(async () => {
    await tunnel?.close();
    await ui?.dispose();
  });

  it.each(['localhost', '127.0.0.1'])('boots at http://%s:<forwarded port> and works the workspace over the bridge', async (name) => {
    expect(tunnel.port).not.toBe(ui.app.port);
    const context = await ui.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(`http://${name}:${tunnel.port}/#token=${ui.app.token}`);
      await page.waitForFunction(() => document.documentElement.dataset.booted === '1', undefined, { timeout: 30_000 });
      expect(await page.locator('#disconnected').count()).toBe(0);
      const ws = makeWorkspace({ 'hello.txt': 'through the tunnel\n' });
      await openWorkspace(page, ws);
      // The content comes back over the forwarded connection, which proves that requests work as
      // well as page loading.
      expect(await pageRequest(page, 'fs.read', path.join(ws, 'hello.txt'))).toMatchObject({ content: 'through the tunnel\n' });
    } finally {
      await context.close();
    }
  });
});
