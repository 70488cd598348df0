/*
 * Drives the code editor through Playwright and checks the outcome in the page, on disk, or in
 * both. One Ui serves the whole suite, while each test begins with fresh, which fills the shared
 * ws and page that its later steps read. Edits go in through typeInEditor and come back through
 * paneText or fs.readFileSync. The effect of a key press or click may arrive late, so many checks
 * poll or wait for a locator before the next step.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Appends text to the document in the given pane: the click focuses it and Ctrl+End moves the
 * caret to the very end. A file ending in a newline gets the text as a new last line, so "a = 1\n"
 * plus "b = 2" becomes "a = 1\nb = 2". The pane must already be on screen, since the click waits
 * for its lines.
 */
async function typeInEditor(page: Page, text: string, pane = 'primary'): Promise<void> {
  await page.locator(`.editor-pane.${pane} .view-lines`).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * Monaco draws spaces as non-breaking ones, so they are turned back into plain spaces; otherwise a
 * check for '<div class="card big"></div>' would miss. Only lines the editor has rendered are
 * seen, which suits the short files here.
 */
const paneText = async (page: Page, pane: string) => (await page.locator(`.editor-pane.${pane} .view-lines`).innerText()).replace(/\u00a0/g, ' ');

describe('the editor panel', () => {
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
    page = await ui.open();
    await openWorkspace(page, ws);
  }

  it('opens from the Explorer; typing dirties the tab, undo cleans it, Ctrl+S writes the file', async () => {
    await fresh({ 'main.py': 'print("a")\n', 'notes.txt': 'n\n' });
    await treeRow(page, 'main.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'print' }).waitFor();
    await typeInEditor(page, 'x');
    await expect.poll(() => tab(page, 'main.py').getAttribute('class')).toContain('dirty');
    await page.keyboard.press('Control+z');
    await expect.poll(() => tab(page, 'main.py').getAttribute('class')).not.toContain('dirty');
    // Edit → Redo and Undo reach the code editor too.
    for (const [entry, dirty] of [['Redo', true], ['Undo', false]] as const) {
      // Only a mousedown is sent, and as a synthetic event it does not move the focus out of the
      // editor the way a real press could. Redo comes first because the undo above has left an
      // edit to bring back.
      await page.locator('#menubar .menu-title', { hasText: 'Edit' }).dispatchEvent('mousedown');
      // The anchors make the label match in full, as hasText with a plain string would accept any
      // substring, ignoring case.
      await page.locator('.context-menu .menu-item', { has: page.locator('.menu-label', { hasText: new RegExp(`^${entry}$`) }) }).click();
      await expect.poll(async () => ((await tab(page, 'main.py').getAttribute('class')) ?? '').includes('dirty')).toBe(dirty);
    }
    expect(await tab(page, 'main.py').locator('.tab-close').count()).toBe(1);

    await typeInEditor(page, '# saved');
    await screenshot(page, 'editor-dirty');
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(path.join(ws, 'main.py'), 'utf8')).toBe('print("a")\n# saved');
    await expect.poll(() => tab(page, 'main.py').getAttribute('class')).not.toContain('dirty');
  });

  it('F5 in a text field does nothing while Ctrl+S in it still saves', async () => {
    await fresh({ 'a.py': 'a = 1\n' });
    await treeRow(page, 'a.py').click();
    await typeInEditor(page, 'b = 2');
    const ran = (id: string) => page.evaluate((n) => performance.getEntriesByName('orvane:command:' + n).length, id);
    await page.evaluate(() => {
      // A reload would wipe this flag along with the performance entries, so zero counts alone
      // could not tell a swallowed F5 from one that reloaded the page.
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
      const input = document.createElement('input');
      input.id = 'probe-field';
      document.body.append(input);
    });
    await page.locator('#probe-field').focus();
    await page.keyboard.press('F5');
    await page.keyboard.press('Shift+F5');
    expect(await page.locator('#probe-field').inputValue()).toBe('');
    expect([await ran('run.run'), await ran('run.stop')]).toEqual([0, 0]);
    await page.keyboard.press('Control+s');
    expect(await ran('file.save')).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    await expect.poll(() => fs.readFileSync(path.join(ws, 'a.py'), 'utf8')).toBe('a = 1\nb = 2');
  });

  it('split shows one model in two panes; closing a dirty tab asks', async () => {
    await fresh({ 'one.py': 'first\n', 'two.py': 'second\n' });
    await treeRow(page, 'one.py').click();
    await page.locator('#tabbar button[title="Split editor"]').click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'first' }).waitFor();
    // Typing goes into the split pane and is then looked for in the primary one, which can only
    // show it if both display the same model.
    await typeInEditor(page, 'shared', 'split');
    await expect.poll(() => paneText(page, 'primary')).toContain('shared');
    await screenshot(page, 'editor-split');

    await tab(page, 'one.py').locator('.tab-dot').waitFor();
    await page.keyboard.press('Control+w');
    const ask = page.locator('.modal', { hasText: 'Unsaved changes' });
    await ask.getByText('"one.py" has unsaved changes. Save them before closing?').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await tab(page, 'one.py').count()).toBe(1);
    await page.keyboard.press('Control+w');
    await page.locator('.modal', { hasText: 'Unsaved changes' }).getByRole('button', { name: "Don't Save" }).click();
    await expect.poll(() => tab(page, 'one.py').count()).toBe(0);
    // one.py was the only open tab, as two.py is never clicked, so discarding it also removes the
    // split pane and brings up the welcome view.
    expect(await page.locator('.editor-pane.split').count()).toBe(0);
    await page.locator('#welcome').waitFor();
  });

  it('closing the active middle tab activates the last; Split Right on another tab keeps the primary file', async () => {
    await fresh({ 'a.py': 'A\n', 'b.py': 'B\n', 'c.py': 'C\n' });
    for (const name of ['a.py', 'b.py', 'c.py']) await treeRow(page, name).click();
    await tab(page, 'c.py').waitFor();
    // b.py is made active before it is closed, because closing an inactive tab would not have to
    // choose a successor. From a, b, c the choice falls on c.py and not on a.py.
    await tab(page, 'b.py').click();
    await tab(page, 'b.py').locator('.tab-close').click();
    await expect.poll(() => page.locator('#tabbar .tab.active .tab-name').innerText()).toBe('c.py');
    await tab(page, 'a.py').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Split Right' }).click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'A' }).waitFor();
    // The context menu acts on the tab that was clicked, not the active one: a.py goes to the
    // split pane while c.py stays in the primary.
    expect(await paneText(page, 'primary')).toContain('C');
    await tab(page, 'c.py').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Close Others' }).click();
    await expect.poll(() => page.locator('.editor-pane.split').count()).toBe(0);
    expect(await page.locator('#tabbar .tab .tab-name').allInnerTexts()).toEqual(['c.py']);
  });

  it('auto-save "afterDelay" writes an edit within about a second', async () => {
    await fresh({ 'auto.py': 'x\n' });
    const settings = (await pageRequest(page, 'settings.get')) as { general: Record<string, unknown> };
    await pageRequest(page, 'settings.set', { general: { ...settings.general, autoSave: 'afterDelay' } });
    try {
      await treeRow(page, 'auto.py').click();
      await typeInEditor(page, 'y');
      // Nothing presses Ctrl+S here, so only auto-save can produce this content. The 3 second
      // limit leaves room for the delay plus the write.
      await expect.poll(() => fs.readFileSync(path.join(ws, 'auto.py'), 'utf8'), { timeout: 3000 }).toBe('x\ny');
      await expect.poll(() => tab(page, 'auto.py').getAttribute('class')).not.toContain('dirty');
    } finally {
      // Runs even when a check above fails, so that auto-save cannot stay on for later tests,
      // where an edit has to remain dirty.
      await pageRequest(page, 'settings.set', { general: { ...settings.general, autoSave: 'off' } });
    }
  });

  it('an external change reloads a clean tab and warns on a dirty one', async () => {
    await fresh({ 'clean.py': 'v1\n', 'dirty.py': 'd1\n' });
    await treeRow(page, 'clean.py').click();
    // The old text must be on screen before the disk write; otherwise the tab might simply open
    // with v2 and no reload would be tested.
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'v1' }).waitFor();
    fs.writeFileSync(path.join(ws, 'clean.py'), 'v2 from disk\n');
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'v2 from disk' }).waitFor({ timeout: 10_000 });
    expect(await tab(page, 'clean.py').getAttribute('class')).not.toContain('dirty');

    await treeRow(page, 'dirty.py').click();
    await typeInEditor(page, 'mine');
    fs.writeFileSync(path.join(ws, 'dirty.py'), 'theirs\n');
    await page.locator('#toast-host .toast', { hasText: 'File changed on disk' }).waitFor({ timeout: 10_000 });
    expect(await paneText(page, 'primary')).toContain('mine');
  });

  it('HTML abbreviations and Python snippets come from the editor\'s completion list', async () => {
    await fresh({ 'index.html': '', 'app.py': '' });
    await treeRow(page, 'index.html').click();
    await page.locator('.editor-pane.primary .monaco-editor').waitFor();
    await typeInEditor(page, 'div.card.big');
    await page.keyboard.press('Control+Space');
    await page.locator('.suggest-widget .monaco-list-row', { hasText: 'div.card.big' }).first().waitFor();
    await screenshot(page, 'editor-emmet');
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page, 'primary')).toContain('<div class="card big"></div>');

    await treeRow(page, 'app.py').click();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.type('mai');
    await page.keyboard.press('Control+Space');
    // Rows are narrowed to those with the snippet icon, since other kinds of suggestion can also
    // contain "main".
    const snippet = page.locator('.suggest-widget .monaco-list-row:has(.codicon-symbol-snippet)', { hasText: 'main' }).first();
    await snippet.waitFor();
    await screenshot(page, 'editor-python-suggest');
    await snippet.click();
    await expect.poll(() => paneText(page, 'primary')).toContain('if __name__ == "__main__":');
  });

  it('quick open finds files by name and opens them', async () => {
    await fresh({ 'main.py': 'm\n', 'src/Domain.cs': 'class D {}\n', 'other.txt': '' });
    await page.keyboard.press('Control+p');
    const input = page.locator('.palette-input');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('Search files by name… (type > for commands)');
    await input.fill('MAIN');
    // Matching ignores case and looks inside names: MAIN finds main.py and also Domain.cs, whose
    // name holds "main" after "Do". arrayContaining leaves order and further rows open.
    await expect.poll(() => page.locator('.palette-row .palette-label').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('main.py'), expect.stringContaining('Domain.cs')]));
    await screenshot(page, 'quick-open');
    await page.locator('.palette-row', { hasText: 'Domain.cs' }).click();
    await tab(page, 'Domain.cs').waitFor();
  });

  it('changing the theme changes the editor colours', async () => {
    await fresh({ 'c.py': 'x = 1\n' });
    await treeRow(page, 'c.py').click();
    const bg = () => page.locator('.editor-pane.primary .monaco-editor-background').evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(bg).toBe('rgb(21, 5, 7)');
    const settings = (await pageRequest(page, 'settings.get')) as { general: Record<string, unknown> };
    await pageRequest(page, 'settings.set', { general: { ...settings.general, theme: 'ocean' } });
    await expect.poll(bg).toBe('rgb(12, 36, 52)');
    await pageRequest(page, 'settings.set', { general: { ...settings.general, theme: 'light' } });
    await expect.poll(bg).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'editor-light');
    await pageRequest(page, 'settings.set', { general: { ...settings.general, theme: 'orvane' } });
  });

  it('a binary file gets no tab', async () => {
    await fresh({ 'ok.txt': 'fine\n' });
    // Written after the workspace is open because fresh takes only string contents; the Refresh
    // click then brings the file into the tree.
    fs.writeFileSync(path.join(ws, 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 1, 2, 3, 0]));
    await page.locator('#view-explorer button[title="Refresh"]').click();
    await treeRow(page, 'pic.png').click();
    await page.locator('#toast-host .toast', { hasText: 'Binary file' }).getByText('This file cannot be displayed as text.').waitFor();
    expect(await tab(page, 'pic.png').count()).toBe(0);
  });

  it('a file over 8 MiB opens truncated and read-only, and saving never cuts it', async () => {
    // Each line is 100 characters, so 90,000 of them give 9,000,000 bytes, above the 8 MiB limit
    // of 8,388,608.
    const big = 'x'.repeat(99) + '\n';
    await fresh({ 'big.log': big.repeat(90_000) });
    await treeRow(page, 'big.log').click();
    await page.locator('#toast-host .toast', { hasText: 'Large file' }).waitFor();
    await page.locator('.editor-notice').waitFor();
    await screenshot(page, 'editor-truncated');
    await page.keyboard.press('Control+s');
    await page.locator('#toast-host .toast', { hasText: 'Save failed' }).waitFor();
    // The size must be unchanged: writing back the truncated text would have cut the file to the
    // part that was loaded.
    expect(fs.statSync(path.join(ws, 'big.log')).size).toBe(9_000_000);
  });
});
