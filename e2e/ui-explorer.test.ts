/*
 * Works the file tree through its toolbar buttons, context menu and drag and drop, and compares
 * the tree with what is really on disk. The helper menu picks an entry on a row and answerPrompt
 * fills the dialog that may follow, so a rename is one call of each in that order. The tests share
 * one Ui, but each sets its own ws and page, through fresh or, for the small window, by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * The entry has to be the full label, ellipsis included, because the pattern is anchored at both
 * ends. It goes into the RegExp unescaped, so characters such as ( or . would act as pattern
 * syntax.
 */
async function menu(page: Page, row: string, entry: string): Promise<void> {
  await treeRow(page, row).click({ button: 'right' });
  await page.locator('.context-menu .menu-item', { has: page.locator('.menu-label', { hasText: new RegExp(`^${entry}$`) }) }).click();
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  const field = page.locator('.modal .prompt-input');
  await field.waitFor();
  // The dialog must put the focus in its field by itself; fill and press would focus it anyway, so
  // without this check a missing focus would go unnoticed.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(text);
  await field.press('Enter');
}

describe('the Explorer', () => {
  let ui: Ui;
  let ws: string;
  let page: Page;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  async function fresh(files: Record<string, string>): Promise<void> {
    ws = makeWorkspace(files);
    page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
  }

  it('creates files and folders, refuses an existing name, renames', async () => {
    await fresh({ 'keep.txt': 'original' });
    await page.locator('#view-explorer button[title="New File"]').click();
    await page.locator('.modal').getByText('File name (in workspace root)').waitFor();
    // The surrounding spaces must be trimmed, as the row, the tab and the file are all looked up
    // as made.py.
    await answerPrompt(page, '  made.py  ');
    await treeRow(page, 'made.py').waitFor();
    await tab(page, 'made.py').waitFor();
    expect(fs.readFileSync(path.join(ws, 'made.py'), 'utf8')).toBe('');

    await page.locator('#view-explorer button[title="New File"]').click();
    await answerPrompt(page, 'keep.txt');
    await page.locator('#toast-host .toast', { hasText: 'Cannot create file' }).waitFor();
    expect(fs.readFileSync(path.join(ws, 'keep.txt'), 'utf8')).toBe('original');

    await page.locator('#view-explorer button[title="New Folder"]').click();
    await answerPrompt(page, 'pkg');
    await treeRow(page, 'pkg').waitFor();
    await menu(page, 'pkg', 'New File…');
    await page.locator('.modal').getByText('File name (in pkg)').waitFor();
    await answerPrompt(page, 'inner.py');
    await treeRow(page, 'inner.py').waitFor();
    expect(fs.existsSync(path.join(ws, 'pkg', 'inner.py'))).toBe(true);

    await menu(page, 'keep.txt', 'Rename…');
    expect(await page.locator('.modal .prompt-input').inputValue()).toBe('keep.txt');
    // made.py already exists, so the rename is refused and keep.txt is still there for the next
    // attempt.
    await answerPrompt(page, 'made.py');
    await page.locator('#toast-host .toast', { hasText: 'Rename failed' }).waitFor();
    await menu(page, 'keep.txt', 'Rename…');
    await answerPrompt(page, 'kept.txt');
    await treeRow(page, 'kept.txt').waitFor();
    expect(fs.readFileSync(path.join(ws, 'kept.txt'), 'utf8')).toBe('original');
    await screenshot(page, 'explorer');

    await menu(page, 'inner.py', 'Copy Path');
    await page.locator('#toast-host .toast', { hasText: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(path.join(ws, 'pkg', 'inner.py'));
    await menu(page, 'inner.py', 'Copy Relative Path');
    // Polls instead of waiting for the toast, because the one from the first copy may still be
    // showing while the clipboard holds the old path.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(path.join('pkg', 'inner.py'));
  });

  it('duplicates twice with the naming rule and deletes after confirmation, closing the active tab', async () => {
    await fresh({ 'report.txt': 'r', '.env': 'A=1', 'dir/a.txt': 'a' });
    await menu(page, 'report.txt', 'Duplicate');
    // The next copy's number depends on the names already taken, so the first copy must exist
    // before Duplicate is chosen again.
    await treeRow(page, 'report - copy.txt').waitFor();
    await menu(page, 'report.txt', 'Duplicate');
    await treeRow(page, 'report - copy 2.txt').waitFor();
    await menu(page, '.env', 'Duplicate');
    // The leading dot does not start an extension here, so the suffix goes at the end of the name
    // rather than before ".env".
    await treeRow(page, '.env - copy').waitFor();

    await treeRow(page, 'dir').click();
    // Opens a file inside dir so that deleting the folder has an active tab to close.
    await treeRow(page, 'a.txt').click();
    await tab(page, 'a.txt').waitFor();
    await menu(page, 'dir', 'Delete');
    const confirm = page.locator('.modal', { hasText: 'Delete "dir" and everything inside?' });
    await screenshot(page, 'explorer-delete-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(fs.existsSync(path.join(ws, 'dir'))).toBe(true);
    await menu(page, 'dir', 'Delete');
    await page.locator('.modal', { hasText: 'Delete "dir" and everything inside?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => fs.existsSync(path.join(ws, 'dir'))).toBe(false);
    await expect.poll(() => tab(page, 'a.txt').count()).toBe(0);
    await expect.poll(() => treeRow(page, 'dir').count()).toBe(0);
  });

  it('drags a file into a folder, and refuses a folder dragged into its own child', async () => {
    await fresh({ 'top/sub/x.txt': 'x', 'move.txt': 'm' });
    await treeRow(page, 'top').click();
    await treeRow(page, 'sub').waitFor();
    await treeRow(page, 'move.txt').dragTo(treeRow(page, 'top'));
    await page.locator('#toast-host .toast', { hasText: 'Moved' }).waitFor();
    await expect.poll(() => fs.existsSync(path.join(ws, 'top', 'move.txt'))).toBe(true);

    // sub lies inside top, so this move would make the folder its own descendant; it is refused
    // and x.txt stays where it was.
    await treeRow(page, 'top').dragTo(treeRow(page, 'sub'));
    await page.locator('#toast-host .toast', { hasText: 'Cannot move a folder into itself.' }).waitFor();
    expect(fs.existsSync(path.join(ws, 'top', 'sub', 'x.txt'))).toBe(true);
  });

  it('a context menu opened near the lower right corner stays 8 px inside; a second one replaces it', async () => {
    ws = makeWorkspace({ 'f.txt': '' });
    page = await ui.open({ width: 420, height: 260, waitEditor: false });
    await openWorkspace(page, ws);
    const row = (await treeRow(page, 'f.txt').boundingBox())!;
    await page.mouse.click(row.x + row.width - 4, row.y + row.height / 2, { button: 'right' });
    const box = await page.locator('.context-menu').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { right: r.right, bottom: r.bottom };
    });
    // In a 420 by 260 window the margin gives right 412 and bottom 252, so the menu is shifted on
    // both axes.
    expect(box).toEqual({ right: 420 - 8, bottom: 260 - 8 });
    await page.mouse.click(row.x + 10, row.y + row.height / 2, { button: 'right' });
    await expect.poll(() => page.locator('.context-menu').count()).toBe(1);
  });

  it('opening another workspace collapses every folder', async () => {
    await fresh({ 'a/b.txt': '' });
    await treeRow(page, 'a').click();
    await treeRow(page, 'b.txt').waitFor();
    // The second workspace has a folder with the same name, a, so an expanded state kept by
    // relative path would show c.txt here.
    const other = makeWorkspace({ 'a/c.txt': '' });
    await openWorkspace(page, other);
    await treeRow(page, 'a').waitFor();
    expect(await treeRow(page, 'c.txt').count()).toBe(0);
  });
});
