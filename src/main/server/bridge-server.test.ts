/*
 * Drives the bridge server over real loopback sockets: the handshake, the limits on connections
 * that have not sent a token, request frames and static files. Most cases start a whole test app
 * in a shared variable that is disposed after each test. Two build a bare BridgeServer instead, to
 * set their own limits or handlers, and close it themselves. Clients come at three levels: an
 * authenticated test client, a plain WebSocket that has said nothing yet, and a TCP socket that
 * writes its own frame bytes.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_AVAILABLE_PREFIX } from '../../shared/catalogue.js';
import { Logger } from '../core/logger.js';
import { BridgeServer, DEFAULT_LIMITS } from './bridge-server.js';
import { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

/**
 * Kept outside the tests so that the app is disposed even when an expectation fails midway. The
 * reset to null keeps a later test that starts no app from disposing the old one again.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

/** Opens a raw socket and reports how the server ended it (or the first frame it sent). */
function rawSocket(port: number, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    // Listens from the start, so a close that follows right after the opening is not missed by a
    // caller that awaits it later.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.once('open', () => resolve({ ws, closed }));
    // A refused upgrade arrives here as a plain HTTP response. Putting its status in the error
    // lets the callers tell a 403 from a failed connection.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function httpGet(port: number, urlPath: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the bridge handshake', () => {
  it('closes a socket whose first message is not a hello, or whose token is wrong', async () => {
    t = await startTestApp();
    const a = await rawSocket(t.port);
    // A well-formed request for a real operation, so the missing hello is the only reason to
    // close.
    a.ws.send(JSON.stringify({ type: 'request', id: 1, op: 'app.version', args: [] }));
    expect(await a.closed).toBe(4401);
    const b = await rawSocket(t.port);
    // The right token with one character added: a check that compared only the beginning would let
    // it in.
    b.ws.send(JSON.stringify({ type: 'hello', token: t.token + 'x' }));
    expect(await b.closed).toBe(4401);
    const c = await rawSocket(t.port);
    c.ws.send('{not json');
    // Text that cannot be parsed has its own close code, 4400, apart from 4401 for a missing or
    // wrong token.
    expect(await c.closed).toBe(4400);
  });

  // Has a limit of 10 seconds because vitest's default of 5 would leave too little room for a wait
  // of at least 4.5.
  it('closes a socket that never says hello', async () => {
    t = await startTestApp();
    const a = await rawSocket(t.port);
    // This clock starts only when the client has seen the socket open, which can be later than the
    // server's own start, so the lower bound below leaves some slack.
    const started = Date.now();
    expect(await a.closed).toBe(4401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
  }, 10_000);

  it.each([
    ['a foreign Host', { host: 'evil.example:80' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['a forwarded port whose Origin names another port', { host: 'localhost:4100', origin: 'http://localhost:4200' }],
    ['a forwarded port whose Origin names the other loopback name', { host: '127.0.0.1:4100', origin: 'http://localhost:4100' }],
    ['a forwarded port whose Origin is the server\'s own address', { host: 'localhost:4100', origin: 'ORIGIN' }],
    ['a foreign name on a forwarded port', { host: 'evil.example:4100', origin: 'http://evil.example:4100' }],
    ['a port out of range', { host: 'localhost:70000', origin: 'http://localhost:70000' }],
  ])('refuses the upgrade with %s', async (_name, headers: Record<string, string>) => {
    t = await startTestApp();
    const sent = { ...headers, ...(headers.origin === 'ORIGIN' ? { origin: `http://localhost:${t.port}` } : {}) };
    await expect(rawSocket(t.port, sent)).rejects.toThrow('refused 403');
  });

  it('accepts a loopback name on the port a tunnel forwards from, with the Origin of that same address', async () => {
    t = await startTestApp();
    // None of these ports is taken from the running server; they stand for the near end of a
    // tunnel, which is the address a browser would put in Host and Origin.
    for (const host of ['localhost:4100', '127.0.0.1:9', '[::1]:4100']) {
      const c = await BridgeTestClient.connect(t.port, t.token, { host, origin: `http://${host}` });
      expect((await c.request('app.version')).version).toBe('1.0.0');
      await c.close();
      const page = await httpGet(t.port, '/', host);
      // Only the Host check matters here, so any status but 403 will do.
      expect(page.status).not.toBe(403);
      // The policy has to name the address the browser used. With the server's own port in it, a
      // page loaded through the tunnel could not open its socket.
      expect(page.headers['content-security-policy']).toContain(`ws://${host}`);
    }
    expect((await httpGet(t.port, '/', 'evil.example:4100')).status).toBe(403);
  });

  it("accepts the server's own origin, with either loopback name", async () => {
    t = await startTestApp();
    for (const host of [`127.0.0.1:${t.port}`, `localhost:${t.port}`]) {
      const c = await BridgeTestClient.connect(t.port, t.token, { host, origin: `http://${host}` });
      expect(c.welcome).toMatchObject({ platform: process.platform, sep: path.sep, version: '1.0.0' });
      await c.close();
    }
  });

  it('lets a newer authenticated connection replace the older one', async () => {
    t = await startTestApp();
    const first = await t.connect();
    const second = await t.connect();
    // The close reaches the older client on its own time, so it must be awaited before its code is
    // read.
    await first.until(() => first.closed !== null);
    expect(first.closed?.code).toBe(4000);
    expect((await second.request('app.version')).version).toBe('1.0.0');
  });
});

/** A raw TCP client that completes the upgrade and then writes whatever frames it is given. */
async function rawUpgrade(port: number): Promise<{ socket: net.Socket; ended: Promise<void> }> {
  const socket = net.connect(port, '127.0.0.1');
  let upgraded = false;
  // ended: the connection closed, or the server began its closing handshake (its only frame before a hello)
  const ended = new Promise<void>((r) => {
    socket.once('close', () => r());
    socket.on('data', () => {
      // The first data is the server's answer to the upgrade and must not count as an end, hence
      // the flag.
      if (upgraded) r();
    });
  });
  // Writing to a connection the server has dropped raises an error event, and Node throws such an
  // event when nobody listens.
  socket.on('error', () => undefined);
  await new Promise<void>((r) => socket.once('connect', () => r()));
  // WebSocket asks for a key of 16 random bytes in Base64 with each handshake.
  const key = crypto.randomBytes(16).toString('base64');
  socket.write(`GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  const head = await new Promise<string>((r) => socket.once('data', (d) => r(d.toString())));
  if (!head.startsWith('HTTP/1.1 101')) throw new Error('upgrade refused: ' + head.split('\r\n')[0]);
  // Set only after the 101 answer has been read; from here on whatever the server sends resolves
  // the ended promise.
  upgraded = true;
  return { socket, ended };
}

/** The header of a masked text frame announcing `length` payload bytes. */
function frameHeader(length: number): Buffer {
  // The 14 bytes are two of flags, eight of length and four of masking key.
  const h = Buffer.alloc(14);
  // Final fragment (0x80) with the text opcode (1).
  h[0] = 0x81;
  // The high bit marks the payload as masked, which WebSocket demands of clients. The value 127
  // says that the real length follows as eight big-endian bytes, so 200 MiB is written as
  // 209715200.
  h[1] = 0x80 | 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  crypto.randomFillSync(h, 10, 4);
  return h;
}

describe('connections before the token', () => {
  it('closes a socket that sends a large frame before its hello, at once rather than at the hello time-out', async () => {
    t = await startTestApp();
    // The idle socket is the yardstick. It connects first and sends nothing, so if only the hello
    // time-out closed sockets it would be expected to end first.
    const idle = await rawUpgrade(t.port);
    const big = await rawUpgrade(t.port);
    const order: string[] = [];
    void idle.ended.then(() => order.push('idle'));
    void big.ended.then(() => order.push('big'));
    big.socket.write(frameHeader(200 * 1024 * 1024));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // At most 32 chunks of 64 KiB are sent, 2 MiB of the 200 announced. The frame never becomes
    // complete, so the server has to act before it has the whole message.
    for (let i = 0; i < 32 && !big.socket.destroyed; i++) {
      // Node calls the write callback on failure too, so a connection closed midway does not hang
      // the loop.
      await new Promise<void>((r) => big.socket.write(chunk, () => r()));
    }
    await Promise.all([idle.ended, big.ended]);
    expect(order).toEqual(['big', 'idle']);
  }, 15_000);

  it('refuses more unauthenticated sockets than the cap, and takes new ones once they are gone', async () => {
    t = await startTestApp();
    const held = [];
    // Fills the cap exactly with upgraded sockets that stay silent, so the next one is the first
    // above it.
    for (let i = 0; i < DEFAULT_LIMITS.pendingSockets; i++) held.push(await rawUpgrade(t.port));
    // The refusal comes as an HTTP status before any upgrade, so there is no WebSocket close code
    // to look at.
    await expect(rawUpgrade(t.port)).rejects.toThrow('upgrade refused: HTTP/1.1 503');
    // Giving up one place is enough for the client below; the other sockets stay open until the
    // end.
    held[0]!.socket.destroy();
    await held[0]!.ended;
    const c = await BridgeTestClient.connect(t.port, t.token);
    expect((await c.request('app.version')).version).toBe('1.0.0');
    await c.close();
    for (const h of held) h.socket.destroy();
  });

  it('closes HTTP sockets that never finish their headers', async () => {
    const logger = new Logger({ userDataDir: makeTempDir() });
    const server = new BridgeServer({
      host: '127.0.0.1',
      port: 0,
      token: 'tok',
      staticRoot: makeTempDir(),
      handlers: {},
      logger,
      welcome: { platform: 'linux', sep: '/' },
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100 },
    });
    // Port 0 lets the system choose a free port, and listen returns the one it got.
    const port = await server.listen();
    const slow = Array.from({ length: 20 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      // The header line is left open and the blank line that ends the headers never comes, so the
      // request stays unfinished until the server gives up on it.
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
      return new Promise<void>((r) => socket.once('close', () => r()));
    });
    // There is no expectation because the wait is the check: a single socket left open keeps it
    // pending until the test's 15 seconds run out.
    await Promise.all(slow);
    await server.close();
    logger.close();
  }, 15_000);
});

describe('requests and notices', () => {
  it('answers bad frames with errors and keeps the connection', async () => {
    t = await startTestApp();
    const c = await t.connect();
    // These three frames carry no usable id, so their errors cannot be tied to a request and
    // arrive as frames of type error. The requests after them have ids, and each failure rejects
    // its own call.
    c.ws.send('{oops');
    c.ws.send('[1,2]');
    c.ws.send(JSON.stringify({ type: 'request', op: 'app.version', args: [] }));
    await expect(c.rawRequest('no.such.op', [])).rejects.toThrow('unknown operation: no.such.op');
    // A name the server knows but does not accept as a request gets a different message from an
    // unknown one.
    await expect(c.rawRequest('task.stop', [])).rejects.toThrow('channel not allowed: task.stop');
    await expect(c.rawRequest('fs.read', [42])).rejects.toThrow(/^invalid arguments for fs\.read \(argument 0\)/);
    await expect(c.rawRequest('fs.read', 'not-a-list')).rejects.toThrow(/^invalid arguments for fs\.read/);
    // A surplus argument is refused, not silently dropped.
    await expect(c.rawRequest('fs.write', ['a', 'b', 'extra'])).rejects.toThrow(/^invalid arguments for fs\.write/);
    await expect(c.rawRequest('settings.set', [null])).rejects.toThrow(/^invalid arguments for settings\.set/);
    // The bad frames were sent before the requests awaited above, so their errors are expected to
    // be in by now, in sending order.
    const errors = c.frames.filter((f) => f.type === 'error').map((f) => f.error);
    expect(errors).toEqual(['malformed frame: not JSON', 'malformed frame: unknown type', 'malformed frame: request without a numeric id']);
    expect((await c.request('app.version')).developer).toBe('Selvik Studio');
  });

  it('says "operation not available yet" for a catalogued operation without a handler', async () => {
    const logger = new Logger({ userDataDir: makeTempDir() });
    // Only app.version gets a handler, so other operations in the catalogue have nothing behind
    // them.
    const server = new BridgeServer({
      host: '127.0.0.1',
      port: 0,
      token: 'tok',
      staticRoot: makeTempDir(),
      handlers: { 'app.version': () => ({ version: 'x' }) as never },
      logger,
      welcome: { platform: 'linux', sep: '/' },
    });
    const port = await server.listen();
    const c = await BridgeTestClient.connect(port, 'tok');
    await expect(c.request('fs.read', '/x')).rejects.toThrow(NOT_AVAILABLE_PREFIX + 'fs.read');
    // Spells the message out in full, where the check above builds it from the shared prefix and
    // would follow any change to that.
    await expect(c.request('git.status')).rejects.toThrow('operation not available yet: git.status');
    expect(await c.request('app.version')).toEqual({ version: 'x' });
    await c.close();
    await server.close();
    logger.close();
  });

  it('sends an event raised by a handler before that handler’s reply', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const folder = makeTempDir('orvane-ws-');
    const root = await c.request('workspace.open', folder);
    expect(root).toBe(folder);
    const openedAt = c.frames.findIndex((f) => f.type === 'event' && f.op === 'workspace.opened');
    // The request's id is not at hand here, so the reply is recognised by its value, the folder
    // path.
    const replyAt = c.frames.findIndex((f) => f.type === 'reply' && (f as { value?: unknown }).value === folder);
    // A missing event gives index -1, which is lower than any reply's index, so the order check
    // alone would pass without an event.
    expect(openedAt).toBeGreaterThanOrEqual(0);
    expect(openedAt).toBeLessThan(replyAt);
  });
});

describe('static files', () => {
  it('serves only the built front end, with the security headers', async () => {
    const staticRoot = makeTempDir('orvane-static-');
    fs.writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><title>Orvane Code Studio</title>');
    fs.mkdirSync(path.join(staticRoot, 'assets'));
    fs.writeFileSync(path.join(staticRoot, 'assets', 'app.js'), 'export {}');
    // Lies beside the static root, in its parent folder, so a single ".." that got through would
    // reach it.
    fs.writeFileSync(path.join(path.dirname(staticRoot), 'secret.txt'), 'outside');
    t = await startTestApp({ staticRoot });
    const index = await httpGet(t.port, '/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(index.headers['content-security-policy']).not.toMatch(/unsafe-eval/);
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect(index.headers['referrer-policy']).toBe('no-referrer');
    expect((await httpGet(t.port, '/assets/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Covers plain and percent-encoded dots, an encoded backslash, a NUL character, an escape that
    // breaks off (%A) and a folder with and without a slash. All must give 404, so a path that
    // cannot be decoded may not end as a server error.
    for (const p of ['/../secret.txt', '/%2e%2e%2fsecret.txt', '/..%5csecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%00', '/%E0%A4%A', '/assets', '/assets/']) {
      const res = await httpGet(t.port, p);
      // The path is part of the compared pair only so that a failure shows which one it was.
      expect([p, res.status]).toEqual([p, 404]);
      expect(res.body).not.toContain('outside');
    }
    expect((await httpGet(t.port, '/', 'evil.example')).status).toBe(403);
    // links placed inside the build folder serve nothing from outside it; a link that stays inside still works
    fs.symlinkSync('/etc/passwd', path.join(staticRoot, 'passwd.txt'));
    // A linked folder is a case of its own: in /etc/hostname the last part is an ordinary file and
    // only its parent is a link, so checking the last part alone would miss it.
    fs.symlinkSync('/etc', path.join(staticRoot, 'etc'));
    fs.symlinkSync(path.join(path.dirname(staticRoot), 'secret.txt'), path.join(staticRoot, 'assets', 'secret.txt'));
    fs.symlinkSync(path.join(staticRoot, 'assets', 'app.js'), path.join(staticRoot, 'same.js'));
    for (const p of ['/passwd.txt', '/etc/passwd', '/etc/hostname', '/assets/secret.txt']) {
      const res = await httpGet(t.port, p);
      expect([p, res.status]).toEqual([p, 404]);
      // "root:" would appear if the system's passwd file were served, and "outside" is the content
      // of secret.txt.
      expect(res.body).not.toMatch(/root:|outside/);
    }
    expect((await httpGet(t.port, '/same.js')).body).toBe('export {}');
    // The preview frame alone may run inline scripts, and reaches nothing: no network, framed only by us.
    const frame = await httpGet(t.port, '/preview-frame.html?3');
    // No such page was written to the static root above, yet the path answers 200, and the query
    // after it does not get in the way.
    expect(frame.status).toBe(200);
    expect(frame.headers['content-security-policy']).toMatch(/default-src 'none'; script-src 'unsafe-inline';.*frame-ancestors 'self'/);
    // The pattern stops at the next semicolon, so it looks inside script-src only; unsafe-inline
    // in another directive would not fail it.
    expect(index.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});
