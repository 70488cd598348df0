/*
 * Drives the Python language server through the bridge in one pass: opening a document starts it,
 * a completion and a reported problem come back, and closing the workspace ends its process. The
 * steps build on each other and use the same file and URI.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp;
let c: BridgeTestClient;
let ws: string;

beforeAll(async () => {
  t = await startTestApp();
  c = await t.connect();
  ws = makeTempDir('orvane-lsp-ws-');
  fs.writeFileSync(path.join(ws, 'app.py'), 'import os\nos.pa\n');
});
afterAll(async () => {
  await t.dispose();
  fs.rmSync(ws, { recursive: true, force: true });
});

describe('language servers over the bridge', () => {
  it('start on the first open, answer requests, report problems to the Problems list, and stop with the workspace', async () => {
    expect(await c.request('workspace.open', ws)).toBe(ws);
    const uri = pathToFileURL(path.join(ws, 'app.py')).href;
    c.notify('lsp.notify', 'python', 'textDocument/didOpen', { textDocument: { uri, languageId: 'python', version: 1, text: 'import os\nos.pa\n' } });
    const [ready] = await c.waitForEvent('lsp.statusChanged', ([s]) => s.server === 'python' && s.state === 'ready', 20_000);
    const answer = (await c.request('lsp.request', 'python', 'textDocument/completion', { textDocument: { uri }, position: { line: 1, character: 5 } })) as {
      items: { label: string }[];
    };
    expect(answer.items.map((i) => i.label)).toContain('path');
    // The Problems list counts lines from 1, so the same line appears there as 2.
    await c.waitForEvent('diagnostics.updated', ([list]) => list.some((d) => d.category === 'live' && d.source === 'Pyright' && d.line === 2), 20_000);
    expect(await c.request('lsp.status')).toEqual([expect.objectContaining({ server: 'python', state: 'ready', pid: ready.pid })]);

    // Sent raw because the method is not an accepted one; argument 1 is the method, counting from
    // 0.
    await expect(c.rawRequest('lsp.request', ['python', 'workspace/executeCommand', { command: 'x' }])).rejects.toThrow(/invalid arguments for lsp.request \(argument 1\)/);

    await c.request('workspace.close');
    await c.waitForEvent('lsp.statusChanged', ([s]) => s.server === 'python' && s.state === 'stopped', 10_000);
    // Signal 0 sends nothing and just tests for the process, so the throw shows that it has ended.
    expect(() => process.kill(ready.pid!, 0)).toThrow();
  });
});
