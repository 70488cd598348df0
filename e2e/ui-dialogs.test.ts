/*
 * Drives the Settings and New Project dialogs of the running application through a browser page,
 * and checks both what the page shows and what ends up in `settings.json` or in the created
 * folder. The tests share one `ui`, started before them, and `stored` reads the settings file from
 * its user data folder, so the file is the common state between them. Values travel from a box or
 * button in the dialog to that file with some delay, which is why most checks on it poll. Tests
 * that change shortcuts or the AI provider reset them before they finish, because some checks
 * compare whole sections and depend on starting without leftovers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../src/main/test-support/fake-ai-server.js';
import { makeTempDir } from '../src/main/test-support/test-app.js';
import { makeWorkspace, openWorkspace, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Two levels, section then key, as in `s.editor.fontSize`. The values are `unknown`, so they can
 * be compared but not used without a cast. The type treats each section as present; reads written
 * as `ai?.` give undefined when the file has no such section yet.
 */
type Json = Record<string, Record<string, unknown>>;

describe('the Settings and New Project dialogs', () => {
  let ui: Ui;
  // Reads the file anew on each call, so a poll sees later writes. It uses `ui` only when called,
  // and therefore works although it is defined before `beforeAll` has assigned `ui`.
  const stored = (): Json => JSON.parse(fs.readFileSync(path.join(ui.userData, 'settings.json'), 'utf8')) as Json;

  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    // If `startUi` fails, `ui` is still undefined when this hook runs; the `?.` keeps a second
    // error from hiding the first.
    await ui?.dispose();
  });

  // Opens Settings by its keyboard shortcut and returns a locator, not a fixed element. The
  // locator is looked up again at each use, so the same value can later wait for the dialog to be
  // detached.
  async function openSettings(page: Page) {
    await page.keyboard.press('Control+,');
    const dialog = page.locator('.modal-settings');
    await dialog.waitFor();
    return dialog;
  }

  // Finds a settings row by its whole label: the anchors stop `Model` from also matching a longer
  // label that contains it. The label goes into the pattern unescaped, so one with regular
  // expression characters would have to be escaped by the caller. The inner locator starts from
  // the page because `has` is matched relative to each row.
  const row = (dialog: ReturnType<Page['locator']>, label: string) =>
    dialog.locator('.set-row', { has: dialog.page().locator('.set-label', { hasText: new RegExp(`^${label}$`) }) });

  it('theme and font size change the editor at once and are stored; a number box with letters stores 0; the key is never shown back', async () => {
    const ws = makeWorkspace({ 'app.py': 'print("hi")\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'app.py').click();
    await tab(page, 'app.py').waitFor();
    // Measures the style of a rendered line rather than a setting, so a pass means the editor
    // itself was redrawn.
    const lineFont = () => page.evaluate(() => getComputedStyle(document.querySelector('.monaco-editor .view-line')!).fontSize);
    const editorBg = () => page.evaluate(() => getComputedStyle(document.querySelector('.monaco-editor .monaco-editor-background')!).backgroundColor);
    // Confirms the starting size, without which the later 20px would prove no change, and also
    // waits for a rendered line before the background is sampled.
    await expect.poll(lineFont).toBe('14px');
    // Taken before the theme changes; the later check only asks for a different colour, so no
    // exact theme colour is fixed here.
    const darkBg = await editorBg();

    const dialog = await openSettings(page);
    await row(dialog, 'Theme').locator('.dropdown-button').click();
    await row(dialog, 'Theme').locator('.dropdown-option', { hasText: 'Light' }).click();
    const fontBox = dialog.getByLabel('Editor font size');
    await fontBox.fill('20');
    // The font size is committed with Enter and the tab size below by leaving the box, so both
    // ways of committing are exercised.
    await fontBox.press('Enter');
    await expect.poll(lineFont).toBe('20px');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await expect.poll(editorBg).not.toBe(darkBg);

    const tabBox = dialog.getByLabel('Tab size');
    // Playwright refuses to fill letters into an input of type number, so this step works only
    // while the box is a text input.
    await tabBox.fill('abc');
    await tabBox.blur();
    await expect.poll(() => tabBox.inputValue()).toBe('0');

    const key = 'sk-test-0123456789abcdef';
    const keyBox = dialog.getByLabel('API key');
    expect(await keyBox.getAttribute('type')).toBe('password');
    await keyBox.fill(key);
    await keyBox.blur();
    // Waits for some stored value instead of the key itself, since the file must not contain the
    // key as typed. The key is the last value changed, and the single read of the file further
    // down relies on the earlier values being there by then.
    await expect.poll(() => stored().ai?.apiKey).toBeTruthy();
    await screenshot(page, 'settings-general');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    const s = stored();
    expect(s.general.theme).toBe('light');
    expect(s.editor.fontSize).toBe(20);
    expect(s.editor.tabSize).toBe(0);
    // Searches the whole serialized file, so the plain key would be noticed under any section, not
    // just `ai.apiKey`.
    expect(JSON.stringify(s)).not.toContain(key);

    // Reopened: the key box is empty and says a key is stored; the key is nowhere in the dialog.
    const again = await openSettings(page);
    const box = again.getByLabel('API key');
    expect(await box.inputValue()).toBe('');
    expect(await box.getAttribute('placeholder')).toContain('key stored');
    // `outerHTML` shows attributes but not the current value of an input, hence the separate
    // `inputValue` check above. Searching for the first twelve characters also catches a shortened
    // display of the key.
    expect(await again.evaluate((el) => el.outerHTML.includes('sk-test-0123'))).toBe(false);
    await again.getByRole('button', { name: 'Reset to Orvane Cloud' }).click();
    await page.locator('.toast', { hasText: 'Reverted to Orvane Cloud' }).waitFor();
    // The reset stores an empty string rather than removing the entry, and leaves no key behind
    // for the tests that follow.
    await expect.poll(() => stored().ai?.apiKey).toBe('');
    await again.getByRole('button', { name: 'Done' }).click();
  });

  it('records shortcuts: a new combination works, modifiers alone, Escape cancels, Delete disables; reset restores the defaults', async () => {
    const page = await ui.open({ waitEditor: false });
    const dialog = await openSettings(page);
    // Looks the button up by command id, so it can be followed while its text changes during
    // recording.
    const keyButton = (command: string) => dialog.locator(`.shortcut-row[data-command="${command}"] .key-button`);
    expect(await keyButton('run.run').innerText()).toBe('f5');
    expect(await keyButton('sidebar.toggle').innerText()).toBe('Ctrl+B');

    await keyButton('sidebar.toggle').click();
    await expect.poll(() => keyButton('sidebar.toggle').innerText()).toBe('press keys…');
    // The modifiers are held down one by one because the intermediate label exists only while they
    // are down; a single `press` of the combination would release them before it could be read.
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await expect.poll(() => keyButton('sidebar.toggle').innerText()).toBe('Ctrl+Shift (release)…');
    await screenshot(page, 'settings-recording');
    // Must come before the modifiers are released, or the recording would end as a combination of
    // modifiers alone, which is the next case.
    await page.keyboard.press('KeyK');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await expect.poll(() => keyButton('sidebar.toggle').innerText()).toBe('Ctrl+Shift+K');
    // Compares the whole section: only changed commands are stored, not the defaults. It therefore
    // also needs the section to have no overrides when the test starts.
    await expect.poll(() => stored().shortcuts).toEqual({ 'sidebar.toggle': 'ctrl+shift+k' });

    await keyButton('view.git').click();
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    // Shift goes up first, yet the result is `Ctrl+Shift`: what counts is the full set that was
    // held, not what is left at the last release.
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await expect.poll(() => keyButton('view.git').innerText()).toBe('Ctrl+Shift');

    // Escape changes nothing; Delete alone disables; Delete with Ctrl is a combination.
    await keyButton('run.run').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => keyButton('run.run').innerText()).toBe('f5');
    await keyButton('file.newFile').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => keyButton('file.newFile').innerText()).toBe('(disabled)');
    await keyButton('editor.find').click();
    await page.keyboard.press('Control+Delete');
    await expect.poll(() => keyButton('editor.find').innerText()).toBe('Ctrl+Delete');
    // The cancelled `run.run` has no entry at all, while the disabled `file.newFile` has an empty
    // string. The two must stay distinct, since a missing entry means the default applies.
    await expect
      .poll(() => stored().shortcuts)
      .toEqual({ 'sidebar.toggle': 'ctrl+shift+k', 'view.git': 'ctrl+shift', 'file.newFile': '', 'editor.find': 'ctrl+delete' });
    await screenshot(page, 'settings-shortcuts');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The new combination toggles the sidebar; the old one no longer does.
    const sidebarWidth = () => page.locator('#sidebar').evaluate((el) => el.getBoundingClientRect().width);
    // The sidebar has to start open, so that one toggle closes it and the width check below can
    // tell.
    await expect.poll(sidebarWidth).toBeGreaterThan(100);
    // Keys reach the page in order: once the new combination has run the command, the old one had its turn.
    const toggles = () => page.evaluate(() => performance.getEntriesByName('orvane:command:sidebar.toggle').length);
    // The count may already be above zero, so the checks compare with this starting value.
    const before = await toggles();
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+Shift+K');
    // If the old combination still worked, the count would reach `before + 2` and the two toggles
    // would cancel out, leaving the sidebar open.
    await expect.poll(toggles).toBe(before + 1);
    await expect.poll(sidebarWidth).toBeLessThan(10);
    // Read again after the sidebar has closed, because the poll above could have passed at a
    // moment when a second run was still to come.
    expect(await toggles()).toBe(before + 1);

    const second = await openSettings(page);
    await second.getByRole('button', { name: 'Reset all to defaults' }).click();
    await page.locator('.toast', { hasText: 'Reset to defaults — reopen Settings to see them' }).waitFor();
    // The open dialog keeps its old label although the overrides are being cleared, which is why
    // the toast asks to reopen it and the defaults are checked in a third dialog.
    expect(await second.locator('.shortcut-row[data-command="sidebar.toggle"] .key-button').innerText()).toBe('Ctrl+Shift+K');
    await expect.poll(() => stored().shortcuts).toEqual({});
    await second.getByRole('button', { name: 'Done' }).click();
    const third = await openSettings(page);
    const labels = await third.locator('.key-button').allInnerTexts();
    expect(labels).toContain('Ctrl+B');
    // Looks at all the buttons, so it holds only as long as no command is disabled by default.
    expect(labels).not.toContain('(disabled)');
    expect(await third.locator('.shortcut-row[data-command="editor.find"] .key-button').innerText()).toBe('Ctrl+F');
    await third.getByRole('button', { name: 'Done' }).click();
  });

  it('a custom provider typed in the dialog is used: status, List Models, picking a model', async () => {
    // A local server offering two models stands for the provider, so the expected title `Models
    // (2)` follows from this list.
    const fake = await FakeAiServer.start({ models: ['alpha-model', 'beta-model'] });
    try {
      const page = await ui.open({ waitEditor: false });
      const dialog = await openSettings(page);
      await dialog.getByLabel('API key').fill('sk-dialog-key-42');
      await dialog.getByLabel('API key').press('Enter');
      await dialog.getByLabel('Base URL').fill(fake.baseUrl);
      await dialog.getByLabel('Base URL').press('Enter');
      // The address must be stored before the models are requested, or the request could still go
      // to the previous provider.
      await expect.poll(() => stored().ai?.apiBaseUrl).toBe(fake.baseUrl);
      await dialog.getByRole('button', { name: 'List Models' }).click();
      const list = page.locator('.modal-models');
      await list.waitFor();
      expect(await list.locator('.modal-head').innerText()).toBe('Models (2)');
      await screenshot(page, 'settings-models');
      await list.getByRole('button', { name: 'beta-model' }).click();
      await page.locator('.toast', { hasText: 'Switched to beta-model' }).waitFor();
      await expect.poll(() => list.locator('.model-item.current').innerText()).toBe('beta-model');
      // Picking a model moves the current mark but leaves the list open; closing it is a separate
      // step.
      expect(await list.isVisible()).toBe(true);
      // One pick writes both fields, so the poll compares them as a pair.
      await expect.poll(() => [stored().ai?.apiModel, stored().ai?.modelOverride]).toEqual(['beta-model', 'beta-model']);
      await list.getByRole('button', { name: 'Close' }).click();
      // The Settings dialog underneath takes over the new model without being reopened.
      await expect.poll(() => row(dialog, 'Model').locator('.set-pill').innerText()).toBe('beta-model');
      expect(await row(dialog, 'Status').locator('.set-pill').innerText()).toBe('Ready');
      expect(await dialog.evaluate((el) => el.outerHTML.includes('sk-dialog-key-42'))).toBe(false);
      await dialog.getByRole('button', { name: 'Reset to Orvane Cloud' }).click();
      // Clears all four provider fields, so later tests do not point at a server that is about to
      // close.
      await expect.poll(() => [stored().ai?.apiKey, stored().ai?.apiBaseUrl, stored().ai?.apiModel, stored().ai?.modelOverride]).toEqual(['', '', '', '']);
      await dialog.getByRole('button', { name: 'Done' }).click();
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await fake.close();
    }
  });

  it('lists the installed toolchains with versions and the active Python interpreter', async () => {
    const page = await ui.open({ waitEditor: false });
    const dialog = await openSettings(page);
    await row(dialog, 'Status').locator('.set-pill').waitFor();
    await screenshot(page, 'settings-open');
    await dialog.locator('.settings-nav-item', { hasText: 'Language Tools' }).click();
    const tools = dialog.locator('.tool-table');
    // Allows 30 seconds for the table to appear. The checks below read it once without polling, so
    // its rows must be complete when it becomes visible.
    await tools.waitFor({ timeout: 30_000 });
    for (const name of ['python', 'node', 'git']) {
      // The anchored name keeps a row whose name merely contains `git` or `node` from matching.
      // The machine running the test must have all three tools installed.
      const r = tools.locator('.tool-row', { has: page.locator('.tool-name', { hasText: new RegExp(`^${name.replace('+', '\\+')}$`) }) });
      expect(await r.locator('.set-pill', { hasText: 'installed' }).count(), name).toBe(1);
      expect(await r.locator('.tool-version').innerText()).toMatch(/^v\d/);
    }
    expect(await tools.locator('.tool-row').count()).toBeGreaterThanOrEqual(3);
    expect(await tools.locator('.python-row').innerText()).toContain(' — from ');
    // Every tool not found offers a way to get it instead of the pill: here, on Linux, its download page.
    const missing = tools.locator('.tool-row', { hasNot: page.locator('.set-pill') });
    // With every tool installed this list is empty and the loop makes no check.
    for (const r of await missing.all()) expect(await r.getByRole('button', { name: /^(Install|Download Page)$/ }).count()).toBe(1);
    await dialog.locator('.settings-nav-item', { hasText: 'Language Tools' }).click();
    await screenshot(page, 'settings-tools');
    await dialog.getByRole('button', { name: 'Done' }).click();
  });

  it('creates a Python project from its template into a chosen folder and opens it; an empty name keeps the dialog', async () => {
    const parent = makeTempDir('orvane-np-');
    const page = await ui.open({ waitEditor: false });
    await page.locator('#welcome').getByRole('button', { name: 'New Project' }).click();
    const dialog = page.locator('.modal-new-project');
    await dialog.waitFor();
    const cards = dialog.locator('.np-card');
    // Polls because the cards may appear after the dialog does. The count is exact, so adding or
    // removing a template means changing it.
    await expect.poll(() => cards.count()).toBe(9);
    expect(await cards.first().innerText()).toContain('Python project with a main module');

    await dialog.locator('.np-card[data-template="node"]').click();
    // Choosing a second card must drop the first, which the count of one selected card confirms.
    await dialog.locator('.np-card[data-template="python"]').click();
    expect(await dialog.locator('.np-card.selected').count()).toBe(1);
    // Spaces alone count as no name. The location is empty too at this point, so the toast also
    // shows that the name is checked first.
    await dialog.locator('.np-name').fill('   ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.locator('.toast', { hasText: 'Name required' }).waitFor();
    await dialog.getByRole('button', { name: 'Create' }).waitFor();
    await dialog.locator('.np-name').fill('hello-py');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.locator('.toast', { hasText: 'Location required' }).waitFor();

    await dialog.locator('.np-location').click();
    const picker = page.locator('.modal', { hasText: 'Open Folder' });
    await picker.locator('.picker-crumbs .crumb').first().waitFor();
    await picker.locator('.picker-path').fill(parent);
    await picker.locator('.picker-path').press('Enter');
    // Shows that the picker has arrived in `parent`; confirming earlier could choose the folder it
    // displayed before.
    await picker.getByText('This folder is empty.').waitFor();
    await picker.getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => dialog.locator('.np-location-input').inputValue()).toBe(parent);
    await screenshot(page, 'new-project-dialog');
    // Choosing a location writes nothing; the project folder appears only after Create.
    expect(fs.readdirSync(parent)).toEqual([]);

    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: 'Project created' }).getByText('Run with: python main.py').waitFor();
    const dir = path.join(parent, 'hello-py');
    // Sorted because the order of directory entries is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(['.gitignore', 'main.py', 'requirements.txt']);
    expect(fs.readFileSync(path.join(dir, 'main.py'), 'utf8')).toContain('Hello from Orvane Code Studio!');
    await treeRow(page, 'main.py').waitFor();
    expect(await page.locator('#statusbar .status-workspace').innerText()).toBe('hello-py');
    await screenshot(page, 'new-project-opened');

    // The same name again fails with the backend's message and keeps the dialog open.
    await page.locator('#menubar .menu-title', { hasText: /^File$/ }).click();
    await page.locator('.context-menu .menu-item', { hasText: 'New Project…' }).click();
    await dialog.waitFor();
    await dialog.locator('.np-card[data-template="python"]').click();
    await dialog.locator('.np-name').fill('hello-py');
    await dialog.locator('.np-location').click();
    await picker.locator('.picker-crumbs .crumb').first().waitFor();
    await picker.locator('.picker-path').fill(parent);
    await picker.locator('.picker-path').press('Enter');
    // Plays the part of the empty-folder message in the first round: `parent` now contains the
    // project, so its row proves the picker has arrived.
    await picker.locator('.picker-row', { hasText: 'hello-py' }).waitFor();
    await picker.getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => dialog.locator('.np-location-input').inputValue()).toBe(parent);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.locator('.toast', { hasText: 'Project creation failed' }).getByText('folder already exists: ' + dir).waitFor();
    // The typed name survives the failure, so the user can correct it instead of starting over.
    expect(await dialog.locator('.np-name').inputValue()).toBe('hello-py');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
