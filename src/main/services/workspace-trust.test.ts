/*
 * Exercises the folder trust question end to end: each test starts an app, talks to it through a
 * bridge client and answers the dialogs that arrive as events. Whether a folder's own TypeScript
 * ran is read from a marker file on disk, not from the state the app reports. The restart tests
 * dispose one app and start another on the same user data folder, which carries the remembered
 * answer across. Started apps collect in a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../shared/ops/dialogs.js';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.dispose();
});

/**
 * Must equal the message in `WorkspaceTrust.question` to the letter. With a different wording the
 * waits would time out, while the checks that expect no question would pass without proving
 * anything.
 */
const QUESTION = 'Do you trust the authors of the files in this folder?';
const realTsserver = path.join(path.dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'lib', 'tsserver.js');

/** A project whose own TypeScript leaves a mark when it runs, then serves as the real one. */
function projectWithOwnTypeScript(): { dir: string; mark: string } {
  const dir = makeTempDir('orvane-trust-');
  const mark = path.join(dir, 'own-typescript-ran');
  const ts = path.join(dir, 'node_modules', 'typescript');
  fs.mkdirSync(path.join(ts, 'lib'), { recursive: true });
  fs.writeFileSync(path.join(ts, 'package.json'), JSON.stringify({ name: 'typescript', version: '5.0.0' }));
  // `JSON.stringify` turns both paths into valid string literals, so Windows backslashes survive.
  // The mark is written before the real server loads, so it exists as soon as this script starts.
  fs.writeFileSync(path.join(ts, 'lib', 'tsserver.js'), `require('fs').writeFileSync(${JSON.stringify(mark)}, 'ran');\nrequire(${JSON.stringify(realTsserver)});\n`);
  fs.writeFileSync(path.join(dir, 'a.ts'), 'export const answer: number = 42;\n');
  return { dir, mark };
}

async function start(userDataDir?: string): Promise<{ t: TestApp; c: BridgeTestClient }> {
  const t = await startTestApp({ ...(userDataDir ? { userDataDir } : {}), workspaceTrust: true });
  // Registered before connecting, so that an app whose connection fails is still disposed after
  // the test.
  apps.push(t);
  return { t, c: await t.connect() };
}

function questions(c: BridgeTestClient, from = 0): DialogRequest[] {
  return c
    .eventsOf('dialog.show')
    .slice(from)
    .map(([d]) => d as DialogRequest)
    .filter((d) => d.kind === 'messageBox' && d.options?.message === QUESTION);
}

async function hoverAnswered(c: BridgeTestClient, dir: string): Promise<void> {
  const uri = pathToFileURL(path.join(dir, 'a.ts')).href;
  c.notify('lsp.notify', 'typescript', 'textDocument/didOpen', { textDocument: { uri, languageId: 'typescript', version: 1, text: fs.readFileSync(path.join(dir, 'a.ts'), 'utf8') } });
  // Polled because the server may still be starting. In `export const answer`, the name begins at
  // character 13, so character 14 falls inside it and the hover text names it.
  await expect
    .poll(async () => JSON.stringify(await c.request('lsp.request', 'typescript', 'textDocument/hover', { textDocument: { uri }, position: { line: 0, character: 14 } })), { timeout: 60_000 })
    .toContain('answer');
}

describe('workspace trust over the bridge', () => {
  it('asks once for a new folder, keeps it restricted until trusted, remembers the answer and can change it', async () => {
    const { dir, mark } = projectWithOwnTypeScript();
    const userDataDir = makeTempDir('orvane-ud-');
    const { t, c } = await start(userDataDir);
    expect(await c.request('workspace.open', dir)).toBe(dir);
    // `opened` doesn't wait for the question, so the dialog may arrive after `workspace.open` has
    // replied.
    await c.waitForEvent('dialog.show', ([d]) => (d as DialogRequest).options?.message === QUESTION);
    expect(await c.request('trust.get')).toEqual({ root: dir, trusted: false, decided: false });
    expect(t.app.isTrusted(dir)).toBe(false);
    // Asking again while the question is up shows no second one.
    await c.request('trust.get');
    expect(questions(c)).toHaveLength(1);

    // Restricted: the language server answers with our own TypeScript; the folder's never ran.
    await hoverAnswered(c, dir);
    // Means something only after the hover: by then a language server has run, so a missing mark
    // shows it was not the folder's.
    expect(fs.existsSync(mark)).toBe(false);

    c.notify('dialog.answer', { id: questions(c)[0].id, button: 0 });
    await c.waitForEvent('trust.changed', ([s]) => s.trusted === true);
    expect(await c.request('trust.get')).toEqual({ root: dir, trusted: true, decided: true });
    expect(t.app.isTrusted(dir)).toBe(true);
    // Trusted: the server starts again on the folder's own TypeScript.
    await expect.poll(() => fs.existsSync(mark), { timeout: 60_000 }).toBe(true);

    await c.close();
    await t.dispose();
    // Already disposed above; left in the list, it would be disposed a second time after the test.
    apps.splice(apps.indexOf(t), 1);
    const again = await start(userDataDir);
    expect(await again.c.request('workspace.open', dir)).toBe(dir);
    expect(await again.c.request('trust.get')).toEqual({ root: dir, trusted: true, decided: true });
    expect(questions(again.c)).toEqual([]);

    // The status bar's item asks again; "Don't trust" restricts the folder from then on.
    const asked = again.c.request('trust.ask');
    // The request for `trust.ask` is still pending here: it settles only once the dialog is
    // answered, so awaiting it earlier would hang.
    await again.c.waitForEvent('dialog.show', ([d]) => (d as DialogRequest).options?.message === QUESTION);
    again.c.notify('dialog.answer', { id: questions(again.c)[0].id, button: 1 });
    // Button 1 is stored as false, which still counts as decided; only a missing answer is
    // undecided.
    expect(await asked).toEqual({ root: dir, trusted: false, decided: true });
    expect(again.t.app.isTrusted(dir)).toBe(false);
    expect(await again.c.request('trust.set', true)).toEqual({ root: dir, trusted: true, decided: true });
  }, 150_000);

  it('leaves a dismissed question unanswered, and a folder reopened at start asks once the page is there', async () => {
    const dir = makeTempDir('orvane-trust-');
    const userDataDir = makeTempDir('orvane-ud-');
    const first = await start(userDataDir);
    await first.c.request('workspace.open', dir);
    await first.c.waitForEvent('dialog.show', ([d]) => (d as DialogRequest).options?.message === QUESTION);
    // The window goes away with the question open: nothing is remembered.
    await first.c.close();
    // Polled because the app notices the closed client in its own time. The question then yields
    // null, and `question` returns without saving.
    await expect.poll(() => first.t.app.trust.state(dir)).toEqual({ root: dir, trusted: false, decided: false });
    await first.t.dispose();
    apps.splice(apps.indexOf(first.t), 1);

    const second = await start(userDataDir);
    second.t.app.workspace.reopenMostRecent();
    expect(await second.c.request('trust.get')).toMatchObject({ root: dir, decided: false });
    await second.c.waitForEvent('dialog.show', ([d]) => (d as DialogRequest).options?.message === QUESTION);
  });

  it('trusts a project the user made from a template in a picked folder', async () => {
    const parent = makeTempDir('orvane-new-');
    const { t, c } = await start();
    const picking = c.request('dialog.pickFolder');
    const [shown] = await c.waitForEvent('dialog.show', ([d]) => (d as DialogRequest).kind === 'pickFolder');
    c.notify('dialog.answer', { id: (shown as DialogRequest).id, paths: [parent] });
    expect(await picking).toBe(parent);
    const made = await c.request('templates.create', { templateId: 'web', targetDir: parent, projectName: 'site' });
    expect(t.app.isTrusted(made.dir)).toBe(true);
    // Answers are looked up by the exact folder key, so trusting the new project says nothing
    // about its parent.
    expect(t.app.isTrusted(parent)).toBe(false);
    await c.request('workspace.open', made.dir);
    expect(await c.request('trust.get')).toEqual({ root: made.dir, trusted: true, decided: true });
    expect(questions(c)).toEqual([]);
  });
});
