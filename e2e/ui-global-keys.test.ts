/*
 * Checks which side gets a key press when the terminal or the code editor has the focus: the
 * application's key table or the widget itself. Each test opens its own page, puts the focus in
 * the widget, presses keys, and then uses ran to see whether a command was recorded.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Counts the performance entries a command leaves, so 1 means it ran once and 0 means that the key
 * went elsewhere.
 */
const ran = (page: Page, id: string) => page.evaluate((n) => performance.getEntriesByName('orvane:command:' + n).length, id);
const screenText = (page: Page) => page.locator('#bottom-panel .term-area .xterm-rows').innerText();

describe('the key table inside the terminal and the code editor', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('F5 with the terminal focused runs the project and Shift+F5 stops it; the clipboard keys stay with the terminal', async () => {
    const page = await ui.open({ waitEditor: false });
    // The program sleeps for 60 seconds so that it is still running when Shift+F5 is pressed, and
    // flush sends the line out before the sleep begins.
    await openWorkspace(page, makeWorkspace({ 'main.py': 'import time\nprint("run-from-terminal-key", flush=True)\ntime.sleep(60)\n' }));
    await page.locator('#bottom-panel').getByRole('button', { name: 'Open Terminal' }).click();
    await page.locator('#bottom-panel .xterm-helper-textarea').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
    await expect.poll(() => screenText(page)).not.toBe('');

    await page.keyboard.press('F5');
    await expect.poll(() => ran(page, 'run.run')).toBe(1);
    await page.locator('#bottom-panel .output-rows', { hasText: 'run-from-terminal-key' }).waitFor({ timeout: 20_000 });

    await page.locator('#bottom-panel .bp-tab[data-tab="terminal"]').click();
    // The focus must be back in the terminal, or Shift+F5 would be tested from elsewhere in the
    // page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
    await page.keyboard.press('Shift+F5');
    await expect.poll(() => ran(page, 'run.stop')).toBe(1);

    // Ctrl+C with nothing selected is still the shell's interrupt, even when the key table binds it.
    await pageRequest(page, 'settings.set', { shortcuts: { 'sidebar.toggle': 'ctrl+c' } });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
    await page.keyboard.type('sleep 30; echo not-interrupted');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+c');
    // The shell turns $((2+3)) into 5, so "after-5" can come only from the command's output and
    // not from the echo of the typed text. As the check waits 10 seconds and the sleep lasts 30,
    // it passes only if Ctrl+C ended the sleep.
    await page.keyboard.type('echo after-$((2+3))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('after-5');
    expect(await ran(page, 'sidebar.toggle')).toBe(0);
  });

  it('Ctrl+I in the code editor opens the assistant instead of the editor\'s suggestions', async () => {
    const page = await ui.open();
    await openWorkspace(page, makeWorkspace({ 'a.py': 'value = 1\n' }));
    await treeRow(page, 'a.py').click();
    await tab(page, 'a.py').waitFor();
    await page.locator('.editor-pane.primary .view-lines').click();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.monaco-editor'))).toBe(true);
    await page.keyboard.press('Control+i');
    await expect.poll(() => ran(page, 'ai.open')).toBe(1);
    await page.locator('#ai-panel .ai-panel').waitFor();
    expect(await page.locator('.editor-pane.primary .suggest-widget.visible').count()).toBe(0);
    // The editor's own keys stay with it: Ctrl+F opens its find bar in the pane itself.
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+f');
    await page.locator('.editor-pane.primary .find-widget.visible').waitFor();
    // The find bar is open although no editor.find command was recorded, so Monaco handled the
    // key.
    expect(await ran(page, 'editor.find')).toBe(0);
  });
});
