/*
 * Checks settings over the bridge together with the settings file on disk: refused changes, failed
 * writes, and a file with a syntax error. In the broken-file tests a request for the settings
 * comes first, then the dialog event, then an answer that names a button by its index. Each test
 * starts its own app, and a broken file is put in place before that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../shared/ops/dialogs.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

/** A user-data folder whose settings file has one trailing comma on line 3. */
function brokenUserData(): { dir: string; file: string; text: string } {
  const dir = makeTempDir('orvane-ud-');
  const file = path.join(dir, 'settings.json');
  const text = '{\n  "general": {\n    "theme": "forest",\n  }\n}\n';
  fs.writeFileSync(file, text);
  return { dir, file, text };
}

/** Sends a request as raw text (JSON.stringify gives up long before 5,000 levels) and waits for its reply. */
async function rawTextRequest(c: Awaited<ReturnType<TestApp['connect']>>, op: string, argsText: string) {
  // A high number, so that it is unlikely to meet an id the client gives to its own requests.
  const id = 1_000_000;
  c.ws.send(`{"type":"request","id":${id},"op":"${op}","args":${argsText}}`);
  // The client did not create this request and has no promise for it, so the reply is looked for
  // among the received frames.
  await c.until(() => c.frames.some((f) => f.type === 'reply' && f.id === id), 10_000, 'the reply');
  return c.frames.find((f) => f.type === 'reply' && f.id === id) as { ok: boolean; error?: string };
}

describe('settings over the bridge', () => {
  // The first value has the wrong shape; the second is valid JSON but far beyond the limit of 32
  // levels. Both must end as ordinary error replies.
  it.each([
    ['a wrong type', '[{"ai": "oops"}]', /^The change was refused: "ai" must be a group of settings \(\{ … \}\), not text\.$/],
    ['a value 5,000 levels deep', `[{"x": ${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}]`, /^The change was refused: settings are nested too deeply \(more than 32 levels\)\.$/],
  ])('answers %s with an error, announces nothing and keeps working', async (_what, argsText, message) => {
    t = await startTestApp();
    const c = await t.connect();
    const reply = await rawTextRequest(c, 'settings.set', argsText);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(message);
    // A refused change must leave no trace: no event and unchanged defaults. The valid change
    // after it shows that the app still works and still saves.
    expect(c.eventsOf('settings.changed')).toHaveLength(0);
    expect(await c.request('settings.get')).toEqual(DEFAULT_SETTINGS);
    expect((await c.request('settings.set', { editor: { tabSize: 2 } })).editor.tabSize).toBe(2);
    expect(JSON.parse(fs.readFileSync(path.join(t.userDataDir, 'settings.json'), 'utf8')).editor.tabSize).toBe(2);
  });

  it('answers a change that cannot be written with an error, not with the record', async () => {
    t = await startTestApp();
    const c = await t.connect();
    await c.request('settings.set', { editor: { fontSize: 15 } });
    const file = path.join(t.userDataDir, 'settings.json');
    fs.rmSync(file);
    // A folder with the file's name makes the write fail with EISDIR.
    fs.mkdirSync(file);
    await expect(c.request('settings.set', { editor: { fontSize: 30 } })).rejects.toThrow(/^Settings were not saved: .*EISDIR/);
    // The value in memory must stay at what was last saved, 15, and the one event counted below
    // belongs to that first change.
    expect((await c.request('settings.get')).editor.fontSize).toBe(15);
    expect(c.eventsOf('settings.changed')).toHaveLength(1);
  });

  it('tells the page once about a broken file, keeps it on "Keep the file", and uses it once mended', async () => {
    const ud = brokenUserData();
    t = await startTestApp({ userDataDir: ud.dir });
    const c = await t.connect();
    expect(await c.request('settings.get')).toEqual(DEFAULT_SETTINGS);
    const [box] = (await c.waitForEvent('dialog.show')) as [DialogRequest];
    expect(box.kind).toBe('messageBox');
    // The end of the copy's name is not known beforehand, so it is read from disk and put into the
    // expected text.
    const copy = fs.readdirSync(ud.dir).find((n) => n.startsWith('settings.json.broken-'))!;
    expect(box.options).toEqual({
      type: 'warning',
      title: 'Settings file has an error',
      message: "settings.json has an error at line 3, column 22: a comma before '}' (remove the trailing comma).",
      detail:
        'Orvane Code Studio runs on the default settings and leaves the file as it is until it is fixed; changes made ' +
        `meanwhile are not saved. A copy of it was kept as ${copy}. Fix the file and the next change of a setting uses it, ` +
        'or reset it to the defaults.',
      buttons: ['Keep the file', 'Reset to defaults'],
      defaultId: 0,
      cancelId: 0,
    });
    // Button 0 is "Keep the file", which is also the answer for a cancelled dialog.
    c.notify('dialog.answer', { id: box.id, button: 0 });
    // While the file is broken, changes are refused, since saving one would overwrite the user's
    // text.
    await expect(c.request('settings.set', { editor: { tabSize: 2 } })).rejects.toThrow(/^The change was not saved: settings\.json has an error at line 3/);
    await c.request('settings.get');
    // Neither the refused change nor the second read of the settings may bring the dialog up
    // again.
    expect(c.eventsOf('dialog.show')).toHaveLength(1);
    expect(fs.readFileSync(ud.file, 'utf8')).toBe(ud.text);

    // Removing the comma mends the file from outside, as a user would in an editor.
    fs.writeFileSync(ud.file, ud.text.replace('"forest",', '"forest"'));
    const next = await c.request('settings.set', { editor: { tabSize: 2 } });
    // The theme comes from the mended file and the tab size from this change, so the file was read
    // again before the change was applied.
    expect(next).toMatchObject({ general: { theme: 'forest' }, editor: { tabSize: 2 } });
    expect(JSON.parse(fs.readFileSync(ud.file, 'utf8'))).toMatchObject({ general: { theme: 'forest' }, editor: { tabSize: 2 } });
  });

  it('resets the broken file to the defaults on "Reset to defaults" and announces the record', async () => {
    const ud = brokenUserData();
    t = await startTestApp({ userDataDir: ud.dir });
    const c = await t.connect();
    await c.request('settings.get');
    const [box] = (await c.waitForEvent('dialog.show')) as [DialogRequest];
    // Button 1 is "Reset to defaults". The notice has no reply, so the settings.changed event
    // below shows that the reset was done.
    c.notify('dialog.answer', { id: box.id, button: 1 });
    const [announced] = await c.waitForEvent('settings.changed');
    expect(announced).toEqual(DEFAULT_SETTINGS);
    expect(JSON.parse(fs.readFileSync(ud.file, 'utf8'))).toEqual(DEFAULT_SETTINGS);
    const copies = fs.readdirSync(ud.dir).filter((n) => n.startsWith('settings.json.broken-'));
    // The user's broken text must still exist in exactly one copy after the reset.
    expect(copies.map((n) => fs.readFileSync(path.join(ud.dir, n), 'utf8'))).toEqual([ud.text]);
    expect((await c.request('settings.set', { editor: { tabSize: 3 } })).editor.tabSize).toBe(3);
  });

  it('shows the notice again to a page that went away before answering it', async () => {
    const ud = brokenUserData();
    t = await startTestApp({ userDataDir: ud.dir });
    const first = await t.connect();
    await first.request('settings.get');
    await first.waitForEvent('dialog.show');
    await first.close();
    // The app notices the closed connection a little later, so the test waits until the unanswered
    // dialog is dropped before a second page connects.
    await expect.poll(() => t!.app.dialogs.hasPending).toBe(false);
    const second = await t.connect();
    await second.request('settings.get');
    const [box] = (await second.waitForEvent('dialog.show')) as [DialogRequest];
    // Going away does not count as an answer, so the new page has to be told as well.
    expect(box.options?.title).toBe('Settings file has an error');
  });
});
