/*
 * Starts the IDE on a settings file with a syntax error and follows both ways out of it. In the
 * first test the user keeps the file, which must stay unchanged until it is mended by hand, after
 * which changes are saved again. In the second the user resets it, which writes the defaults and
 * leaves a copy of the broken text. Both tests read the user data folder directly, so they compare
 * the disk as well as the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';
import { screenshot, startUi, type Ui } from './support/ui.js';

/** A settings file edited by hand with one trailing comma on line 3. */
const BROKEN = '{\n  "general": {\n    "theme": "light",\n  }\n}\n';

describe('a hand-broken settings file', () => {
  let ui: Ui | undefined;
  afterEach(async () => {
    await ui?.dispose();
    // Cleared so that a later test whose startUi fails does not dispose this instance a second
    // time.
    ui = undefined;
  });
  // A function and not a constant, because ui gets its value inside the tests.
  const file = () => path.join(ui!.userData, 'settings.json');
  const notice = (page: Page) => page.locator('.modal', { hasText: 'Settings file has an error' });

  async function changeTheme(page: Page, label: string) {
    await page.keyboard.press('Control+,');
    const dialog = page.locator('.modal-settings');
    await dialog.waitFor();
    // The label has to match from end to end, so a setting whose name merely contains Theme is not
    // taken.
    const row = dialog.locator('.set-row', { has: page.locator('.set-label', { hasText: /^Theme$/ }) });
    await row.locator('.dropdown-button').click();
    await row.locator('.dropdown-option', { hasText: label }).click();
    return dialog;
  }

  it('is named with its line once, left alone while the user keeps it, and used once mended', async () => {
    ui = await startUi({ settings: BROKEN });
    const page = await ui.open();
    const box = notice(page);
    await box.waitFor();
    expect(await box.innerText()).toContain("settings.json has an error at line 3, column 21: a comma before '}' (remove the trailing comma).");
    expect(await box.innerText()).toMatch(/A copy of it was kept as settings\.json\.broken-/);
    await screenshot(page, 'settings-broken-file');
    await box.getByRole('button', { name: 'Keep the file' }).click();
    await box.waitFor({ state: 'detached' });

    const dialog = await changeTheme(page, 'Ocean');
    await page.locator('.toast', { hasText: 'Settings not saved' }).filter({ hasText: 'settings.json has an error at line 3' }).waitFor();
    // The toast was awaited first, so the refused save is over when the file is compared.
    expect(fs.readFileSync(file(), 'utf8')).toBe(BROKEN);

    // Mended by hand: the next change reads it and keeps what it held.
    fs.writeFileSync(file(), BROKEN.replace('"light",', '"light"'));
    // changeTheme leaves its dialog open, so it is closed here before the second call opens it
    // again.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await changeTheme(page, 'Forest');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('forest');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).general.theme).toBe('forest');
    expect(await notice(page).count()).toBe(0);
  });

  it('is replaced by the defaults when the user chooses to reset it, a copy kept', async () => {
    ui = await startUi({ settings: BROKEN });
    const page = await ui.open();
    await notice(page).getByRole('button', { name: 'Reset to defaults' }).click();
    await expect.poll(() => fs.readFileSync(file(), 'utf8')).not.toBe(BROKEN);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual(DEFAULT_SETTINGS);
    const copies = fs.readdirSync(ui.userData).filter((n) => n.startsWith('settings.json.broken-'));
    // Comparing with a list of one element checks two things: there is exactly one copy, and it
    // holds the broken text unchanged.
    expect(copies.map((n) => fs.readFileSync(path.join(ui!.userData, n), 'utf8'))).toEqual([BROKEN]);
    await changeTheme(page, 'Ocean');
    await expect.poll(() => JSON.parse(fs.readFileSync(file(), 'utf8')).general.theme).toBe('ocean');
  });
});
