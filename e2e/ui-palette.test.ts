/*
 * Checks the command palette and the shortcuts that open or bypass it: filtering, order, a
 * shortcut made of modifiers alone, a disabled shortcut and the switch from files to commands. The
 * shortcut overrides are handed over when the shared UI starts, so they hold for each page opened
 * here. Whether a command ran is read from the performance entries recorded under its name, and
 * what the palette offers from the labels of its rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, type Ui } from './support/ui.js';

/**
 * Reads the rows as they are at that moment, without waiting; after a change of the input, callers
 * poll it.
 */
const labels = (page: Page) => page.locator('.palette-row .palette-label').allInnerTexts();

describe('commands, keys and the palette', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi({ settings: { shortcuts: { 'app.palette': 'Ctrl+Shift', 'file.save': '' } } });
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('typing view lists the eight View commands in order; git matches label or category only', async () => {
    const page = await ui.open({ waitEditor: false });
    // Sends the press alone, with no release or click after it; the menu opens on that.
    await page.locator('#menubar .menu-title', { hasText: 'View' }).dispatchEvent('mousedown');
    await page.locator('.context-menu .menu-item', { hasText: 'Command Palette…' }).click();
    const input = page.locator('.palette-input');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('palette-input');
    // The number of commands offered without a filter. A command added or removed changes it here
    // and in the last test.
    expect((await labels(page)).length).toBe(38);
    await input.fill('view');
    // "Toggle Bottom Panel" does not contain "view", so it is found through its category. The
    // comparison covers the order as well.
    await expect.poll(() => labels(page)).toEqual(['Toggle Bottom Panel', 'Toggle Sidebar', 'Show Explorer', 'Search in Files', 'Show Source Control', 'Show Run and Debug', 'Command Palette', 'Quick Open File']);
    await screenshot(page, 'palette-view');
    await input.fill('git');
    await expect.poll(() => labels(page)).toEqual(['Git: Commit', 'Git: Refresh']);
    await input.fill('zzz-nothing');
    await expect.poll(() => labels(page)).toEqual([]);
    // With no row to run, Enter must leave the palette open.
    await input.press('Enter');
    expect(await page.locator('.palette').count()).toBe(1);
    await input.press('Escape');
    await expect.poll(() => page.locator('.palette').count()).toBe(0);
  });

  it('an override "Ctrl+Shift" opens the palette on a pure press and release; a letter in between does not', async () => {
    const page = await ui.open({ waitEditor: false });
    // Counts how often the command has run on this page.
    const opened = () => page.evaluate(() => performance.getEntriesByName('orvane:command:app.palette').length);
    const pureGesture = async () => {
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    };
    await pureGesture();
    await page.locator('.palette').waitFor();
    await page.locator('.palette-input').press('Escape');
    await expect.poll(() => page.locator('.palette').count()).toBe(0);
    // Here the modifiers go down in the other order, with a letter before the release.
    await page.keyboard.down('Shift');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.up('Shift');
    // Keys reach the page in order: when the next pure gesture has opened the palette, the one with a letter
    // in between had its turn, and it ran nothing.
    await pureGesture();
    await page.locator('.palette').waitFor();
    // The first and the last gesture make two; had the middle one counted, this would be three.
    expect(await opened()).toBe(2);
  });

  it('a disabled binding does nothing; Change Theme cycles through the backend', async () => {
    const ws = makeWorkspace({ 'a.txt': 'a' });
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await page.keyboard.press('Control+s');
    expect(await page.evaluate(() => performance.getEntriesByName('orvane:command:file.save').length)).toBe(0);
    await page.keyboard.press('Control+p');
    const input = page.locator('.palette-input');
    // Ctrl+P opens the field for files; the ">" turns it to commands.
    await input.fill('>change theme');
    await expect.poll(() => labels(page)).toEqual(['Change Theme']);
    await input.press('Enter');
    await page.locator('#toast-host .toast', { hasText: 'Switched to "dark"' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Asks the backend, since the page alone could have changed its look without storing it.
    const settings = (await pageRequest(page, 'settings.get')) as { general: { theme: string } };
    expect(settings.general.theme).toBe('dark');
  });

  it('Backspace on an empty quick-open field switches to commands', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.keyboard.press('Control+p');
    const input = page.locator('.palette-input');
    await input.fill('anything');
    await expect.poll(() => labels(page)).toEqual([]);
    await input.fill('');
    // The field is already empty, so the key has nothing to delete and changes the mode instead.
    await input.press('Backspace');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('Type a command…');
    await expect.poll(async () => (await labels(page)).length).toBe(38);
  });
});
