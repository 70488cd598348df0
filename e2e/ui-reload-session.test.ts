/*
 * Checks which parts of the IDE page's state survive a browser reload. One test builds up two
 * terminals with output, a clean tab and a tab with unsaved text and a placed cursor, then reloads
 * and compares. It goes on to save, end a terminal and reload again, and lastly opens a second
 * page to show that terminals are shared with it while tabs are not. Each stage uses what the
 * stage before it left, so the order of the steps matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi, tab, treeRow, type Ui } from './support/ui.js';

const termTabs = (page: Page) => page.locator('#bottom-panel .term-tab .term-tab-name').allInnerTexts();
const screenText = (page: Page) => page.locator('#bottom-panel .term-area .xterm-rows').innerText();
/**
 * The editor draws spaces as no-break spaces, which would make a search for 'third = 3' fail, so
 * they are turned back into plain ones.
 */
const paneText = async (page: Page) => (await page.locator('.editor-pane.primary .view-lines').innerText()).replace(/\u00a0/g, ' ');

/** The browser's own reload (F5 and Ctrl+R are the IDE's keys), then the page's word that it has booted. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // page.reload() waits for the load event, which says nothing about the app's own start, hence
  // the two marks on the root element. The undefined fills the argument slot, so that the timeout
  // is taken as an option.
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1' && document.documentElement.dataset.editorReady === '1', undefined, { timeout: 30_000 });
}

describe('a reload of the page', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('re-attaches every live terminal and reopens the tabs with their unsaved text and cursor', async () => {
    const ws = makeWorkspace({ 'notes.py': 'first = 1\nsecond = 2\n', 'clean.txt': 'unchanged\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);

    const open = page.locator('#bottom-panel').getByRole('button', { name: 'Open Terminal' });
    await open.click();
    await page.locator('#bottom-panel .xterm-helper-textarea').waitFor();
    // The sum is left to the shell: the typed line holds $((20+1)) and just the output holds
    // first-shell-21, so the echo of the keystrokes cannot satisfy the poll.
    await page.keyboard.type('echo first-shell-$((20+1))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('first-shell-21');
    await page.keyboard.press('Control+`');
    // Typing has to wait for this tab, or the keys could still reach the first shell.
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 2' }).waitFor();
    await page.keyboard.type('echo second-shell-$((40+2))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('second-shell-42');
    // The first is the one shown when the page goes.
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 1' }).click();
    await expect.poll(() => screenText(page)).toContain('first-shell-21');

    // The order of opening matters after the reload: clean.txt is expected as the left tab,
    // notes.py as the right and active one.
    await treeRow(page, 'clean.txt').click();
    await tab(page, 'clean.txt').waitFor();
    await treeRow(page, 'notes.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'second' }).waitFor();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('third = 3');
    await expect.poll(() => tab(page, 'notes.py').getAttribute('class')).toContain('dirty');
    await page.locator('.status-cursor', { hasText: 'Ln 3, Col 10' }).waitFor();

    await reload(page);

    await expect.poll(() => termTabs(page)).toEqual(['Terminal 1', 'Terminal 2']);
    expect(await page.locator('#bottom-panel .term-tab.active').innerText()).toContain('Terminal 1');
    await expect.poll(() => screenText(page)).toContain('first-shell-21');
    // The shell is the same live process: it still answers, and its history is the one typed before.
    await page.locator('#bottom-panel .term-area').click();
    await page.keyboard.type('echo still-$((3*3))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('still-9');
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 2' }).click();
    await expect.poll(() => screenText(page)).toContain('second-shell-42');

    expect(await page.locator('#tabbar .tab .tab-name').allInnerTexts()).toEqual(['clean.txt', 'notes.py']);
    expect(await page.locator('#tabbar .tab.active .tab-name').innerText()).toBe('notes.py');
    expect(await tab(page, 'notes.py').getAttribute('class')).toContain('dirty');
    expect(await tab(page, 'clean.txt').getAttribute('class')).not.toContain('dirty');
    await expect.poll(() => paneText(page)).toContain('third = 3');
    await page.locator('.status-cursor', { hasText: 'Ln 3, Col 10' }).waitFor();
    // Nothing was written to the workspace: the text was kept by the backend, and Save still writes it.
    expect(fs.readFileSync(path.join(ws, 'notes.py'), 'utf8')).toBe('first = 1\nsecond = 2\n');
    // The folder is listed as a whole, so a side file holding the unsaved text would show up too.
    expect(fs.readdirSync(ws).sort()).toEqual(['clean.txt', 'notes.py']);
    // The last clicks and keys went to the terminal panel, so the editor needs the focus back
    // before Control+s.
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(path.join(ws, 'notes.py'), 'utf8')).toBe('first = 1\nsecond = 2\nthird = 3');
    await expect.poll(() => tab(page, 'notes.py').getAttribute('class')).not.toContain('dirty');

    // A terminal ended while no page listened is not brought back.
    const [, second] = (await pageRequest(page, 'terminal.list')) as { id: string }[];
    // notify returns void, so there is no answer to wait for here, and the poll after the reload
    // does the waiting.
    await page.evaluate((id) => (window as unknown as { orvane: { notify(op: string, ...a: unknown[]): void } }).orvane.notify('terminal.kill', id), second!.id);
    await reload(page);
    await expect.poll(() => termTabs(page)).toEqual(['Terminal 1']);
    // The saved tab comes back clean.
    expect(await tab(page, 'notes.py').getAttribute('class')).not.toContain('dirty');

    // A page opened afresh (not a reload) shows the live terminals but starts without the other page's tabs.
    await tab(page, 'clean.txt').locator('.tab-close').click();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.type('# more');
    await expect.poll(() => tab(page, 'notes.py').getAttribute('class')).toContain('dirty');
    const other = await ui.open();
    await expect.poll(() => termTabs(other)).toEqual(['Terminal 1']);
    await other.locator('#welcome').waitFor();
    // Counted after the welcome view has appeared; a zero taken earlier could merely mean that the
    // page was still starting.
    expect(await other.locator('#tabbar .tab').count()).toBe(0);
  });
});
