/*
 * Exercises editor tabs against what happens to their files: renames, moves, deletions, auto-save,
 * outside writes, splits, builds and closing. fresh() gives each test a new workspace and page and
 * stores them in ws and page, which the test bodies then read, while the running app in ui is
 * shared by all of them. Because of that sharing, tests that change a setting or the window put it
 * back in a finally block. The usual path is to open a file from the tree, type to make it dirty,
 * act through menus or keys, and compare both the tab and the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi, tab, treeRow, type Ui } from './support/ui.js';

async function menu(page: Page, row: string, entry: string): Promise<void> {
  await treeRow(page, row).click({ button: 'right' });
  // The label has to match from end to end, so a longer entry that contains the same word is not
  // hit. The entry goes into the pattern unescaped, so it must not hold characters with a special
  // meaning there.
  await page.locator('.context-menu .menu-item', { has: page.locator('.menu-label', { hasText: new RegExp(`^${entry}$`) }) }).click();
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  const field = page.locator('.modal .prompt-input');
  await field.waitFor();
  // Waits until the field itself has the focus, since a dialog that moves the focus after it
  // appears could send the typing elsewhere.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(text);
  await field.press('Enter');
}

async function typeAtEnd(page: Page, text: string, pane = 'primary'): Promise<void> {
  // The click just brings the focus to the pane; Control+End then sets the place, so it does not
  // matter where in the text the click landed.
  await page.locator(`.editor-pane.${pane} .view-lines`).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Gives a pane the keyboard focus without moving its cursor. */
async function focusPane(page: Page, pane: string): Promise<void> {
  // The element that takes the keys is either a textarea or a .native-edit-context, depending on
  // how the editor reads its input; first() picks one if both are there.
  await page.locator(`.editor-pane.${pane}`).locator('textarea, .native-edit-context').first().focus();
}

/**
 * No-break spaces become plain ones, as tests look for text such as 'edited = True'. The editor
 * keeps just the lines near the visible part in the page, so for a long file this is not the whole
 * text.
 */
const paneText = async (page: Page, pane: string) => (await page.locator(`.editor-pane.${pane} .view-lines`).innerText()).replace(/\u00a0/g, ' ');
const cursor = (page: Page) => page.locator('#statusbar .status-cursor').innerText();
/**
 * getAttribute waits for the tab to exist, so this cannot tell whether a tab is there; the tests
 * use count() for that. A tab without a class attribute counts as clean.
 */
const isDirty = async (page: Page, name: string) => ((await tab(page, name).getAttribute('class')) ?? '').includes('dirty');
const unsaved = (page: Page) => page.locator('.modal', { hasText: 'Unsaved changes' });

describe('tabs and files', () => {
  let ui: Ui;
  let ws: string;
  let page: Page;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  // Replaces ws and page, so it has to run before a test touches either of them.
  async function fresh(files: Record<string, string>): Promise<void> {
    ws = makeWorkspace(files);
    page = await ui.open();
    await openWorkspace(page, ws);
  }

  it('a renamed or moved file or folder takes its tabs along: unsaved text, undo, split, and the save goes to the new place', async () => {
    // The 'dest/' entry provides the folder that the drag further down drops on.
    await fresh({ 'mod.py': 'def f():\n    return 1\n', 'pkg/inner.txt': 'inner\n', 'dest/': '' });
    await treeRow(page, 'mod.py').click();
    await typeAtEnd(page, 'edited = True');
    await page.locator('#tabbar button[title="Split editor"]').click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'edited = True' }).waitFor();

    await menu(page, 'mod.py', 'Rename…');
    await answerPrompt(page, 'util.py');
    await tab(page, 'util.py').waitFor();
    // The old name must be gone as well, which shows that the tab was renamed and not joined by a
    // second one.
    expect(await tab(page, 'mod.py').count()).toBe(0);
    expect(await isDirty(page, 'util.py')).toBe(true);
    expect(await tab(page, 'util.py').getAttribute('title')).toBe(path.join(ws, 'util.py'));
    expect(await tab(page, 'util.py').getAttribute('class')).toContain('in-split');
    expect(await paneText(page, 'split')).toContain('edited = True');
    // Seen from the disk, the old path has vanished; the rename must not be reported as a deletion
    // because of that.
    expect(await page.locator('#toast-host .toast', { hasText: 'File deleted' }).count()).toBe(0);

    // The undo steps came along: undoing the typing makes the renamed tab clean again.
    await focusPane(page, 'primary');
    // Undo may take the typing back in several steps, so it is repeated until the text is gone, at
    // most 20 times. If the limit is reached first, the check after the loop fails.
    for (let i = 0; i < 20 && (await paneText(page, 'primary')).includes('edited'); i++) await page.keyboard.press('Control+z');
    expect(await paneText(page, 'primary')).not.toContain('edited');
    await expect.poll(() => isDirty(page, 'util.py')).toBe(false);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('edited = True');
    await expect.poll(() => isDirty(page, 'util.py')).toBe(true);
    await page.keyboard.press('Control+s');
    // Gives false while the file is not there and its text from then on, so one poll covers both
    // conditions.
    await expect.poll(() => fs.existsSync(path.join(ws, 'util.py')) && fs.readFileSync(path.join(ws, 'util.py'), 'utf8')).toBe('def f():\n    return 1\nedited = True');
    // A save that still went to the old path would have brought mod.py back.
    expect(fs.existsSync(path.join(ws, 'mod.py'))).toBe(false);

    // A folder moved by dragging carries the tabs below it.
    await treeRow(page, 'pkg').click();
    await treeRow(page, 'inner.txt').click();
    await typeAtEnd(page, 'more');
    await treeRow(page, 'pkg').dragTo(treeRow(page, 'dest'));
    // The tab's name is inner.txt before and after the move, so the full path in its title is what
    // shows the change.
    await expect.poll(() => tab(page, 'inner.txt').getAttribute('title')).toBe(path.join(ws, 'dest', 'pkg', 'inner.txt'));
    expect(await isDirty(page, 'inner.txt')).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.existsSync(path.join(ws, 'dest', 'pkg', 'inner.txt')) && fs.readFileSync(path.join(ws, 'dest', 'pkg', 'inner.txt'), 'utf8')).toBe('inner\nmore');
    expect(fs.existsSync(path.join(ws, 'pkg'))).toBe(false);
  });

  it('deleting a folder closes its clean tabs; a dirty one stays marked and its save asks before making the file again', async () => {
    // Three cases for one deletion: a clean tab inside the folder, a dirty one inside it, and a
    // tab outside it that must stay open.
    await fresh({ 'gone/clean.py': 'c\n', 'gone/dirty.py': 'd\n', 'stay.py': 's\n' });
    await treeRow(page, 'stay.py').click();
    await treeRow(page, 'gone').click();
    await treeRow(page, 'clean.py').click();
    await treeRow(page, 'dirty.py').click();
    await typeAtEnd(page, 'unsaved');
    await menu(page, 'gone', 'Delete');
    await page.locator('.modal', { hasText: 'Delete "gone" and everything inside?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tab(page, 'clean.py').count()).toBe(0);
    await tab(page, 'dirty.py').locator('.tab-flag', { hasText: 'deleted' }).waitFor();
    expect(await tab(page, 'stay.py').count()).toBe(1);

    await tab(page, 'dirty.py').click();
    await page.keyboard.press('Control+s');
    const ask = page.locator('.modal', { hasText: 'File deleted' });
    await ask.getByText(`"dirty.py" was deleted. Save it again at ${path.join('gone', 'dirty.py')}?`).waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    // Cancel has to leave both sides as they were: the folder is not made again, and the text
    // still counts as unsaved.
    expect(fs.existsSync(path.join(ws, 'gone'))).toBe(false);
    expect(await isDirty(page, 'dirty.py')).toBe(true);

    await page.keyboard.press('Control+s');
    await page.locator('.modal', { hasText: 'File deleted' }).getByRole('button', { name: 'Save Again' }).click();
    // The file is back with the editor's whole text, 'd\n' plus the typed 'unsaved', and the
    // deleted folder had to be made again for it.
    await expect.poll(() => fs.existsSync(path.join(ws, 'gone', 'dirty.py')) && fs.readFileSync(path.join(ws, 'gone', 'dirty.py'), 'utf8')).toBe('d\nunsaved');
    await expect.poll(() => isDirty(page, 'dirty.py')).toBe(false);
    expect(await tab(page, 'dirty.py').locator('.tab-flag').count()).toBe(0);
  });

  it('auto-save\'s own writes raise no "changed on disk" while a real change in the same moments is still taken', async () => {
    await fresh({ 'auto.py': 'x\n' });
    const settings = (await pageRequest(page, 'settings.get')) as { general: Record<string, unknown> };
    // The general group is sent whole with one field changed, so its other settings keep the
    // values just read.
    await pageRequest(page, 'settings.set', { general: { ...settings.general, autoSave: 'afterDelay' } });
    try {
      await treeRow(page, 'auto.py').click();
      const file = path.join(ws, 'auto.py');
      // The watcher's news of each write, as the page hears it.
      await page.evaluate((p) => {
        // The function runs in the browser and cannot see the test's variables, so the path is
        // passed in as p. The counter sits on window, where the later waitForFunction can read it.
        const w = window as unknown as { seen: number; orvane: { on(n: string, l: (c: { path: string }) => void): void } };
        w.seen = 0;
        w.orvane.on('fs.changed', (c) => {
          if (c.path === p) w.seen++;
        });
      }, file);
      await typeAtEnd(page, 'a');
      await expect.poll(() => fs.readFileSync(file, 'utf8'), { timeout: 5000 }).toBe('x\na');
      // Typing on while the echo of that save is on its way: the tab is dirty when the echo comes.
      await page.keyboard.type('b');
      // At least one event must have arrived before the test goes on; otherwise it could pass
      // without an echo having reached the page. One write may raise several events, hence >= and
      // not an exact count.
      await page.waitForFunction(() => (window as unknown as { seen: number }).seen >= 1);
      await expect.poll(() => fs.readFileSync(file, 'utf8'), { timeout: 5000 }).toBe('x\nab');
      await expect.poll(() => isDirty(page, 'auto.py')).toBe(false);
      // Written after the tab has become clean, so the outside text meets no unsaved typing and
      // can replace the content without a question.
      fs.writeFileSync(file, 'from outside\n');
      await page.locator('.editor-pane.primary .view-lines', { hasText: 'from outside' }).waitFor({ timeout: 10_000 });
      expect(await page.locator('#toast-host .toast', { hasText: 'File changed on disk' }).count()).toBe(0);
      expect(await isDirty(page, 'auto.py')).toBe(false);
    } finally {
      // Runs even when a check fails, because auto-save left on would write text that later tests
      // expect to stay unsaved.
      await pageRequest(page, 'settings.set', { general: { ...settings.general, autoSave: 'off' } });
    }
  });

  it('each tab keeps its cursor, selection and scroll per pane; the status bar follows the focused pane', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `line ${i + 1}`).join('\n');
    await fresh({ 'long.txt': long, 'a.txt': 'short\n' });
    await treeRow(page, 'long.txt').click();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Shift+Home');
    await expect.poll(() => cursor(page)).toBe('Ln 400, Col 1 (8 selected)');

    await treeRow(page, 'a.txt').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'short' }).waitFor();
    await expect.poll(() => cursor(page)).toBe('Ln 1, Col 1');

    await tab(page, 'long.txt').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'line 400' }).waitFor();
    await expect.poll(() => cursor(page)).toBe('Ln 400, Col 1 (8 selected)');
    expect(await paneText(page, 'primary')).not.toContain('line 1\n');

    // The split shows the same file from its own place; the status bar says where the focused pane is.
    await page.locator('#tabbar button[title="Split editor"]').click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'line 1' }).waitFor();
    await focusPane(page, 'split');
    await expect.poll(() => cursor(page)).toBe('Ln 1, Col 1');
    await focusPane(page, 'primary');
    await expect.poll(() => cursor(page)).toBe('Ln 400, Col 1 (8 selected)');
  });

  it('with a split, the breakpoint toggle takes the focused pane\'s file and line together', async () => {
    await fresh({ 'left.py': 'a = 1\nb = 2\nc = 3\n', 'right.py': 'x = 1\ny = 2\n' });
    await treeRow(page, 'left.py').click();
    await treeRow(page, 'right.py').click();
    await tab(page, 'right.py').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Split Right' }).click();
    await tab(page, 'left.py').click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'y = 2' }).waitFor();
    await page.locator('.editor-pane.split .view-line', { hasText: 'y = 2' }).click();
    await page.locator('#activitybar [data-view="debug"]').click();
    // This button lies outside both panes, so the toggle has to go by the pane that was used last.
    await page.locator('#view-debug, .side-view').getByRole('button', { name: 'Toggle' }).click();
    await page.locator('#toast-host .toast', { hasText: 'Breakpoint added' }).getByText('right.py:2').waitFor();
  });

  it('Build and Debug save unsaved workspace files first; with the setting off a warning says they are not included', async () => {
    await fresh({ 'main.js': 'console.log(1)\n' });
    await treeRow(page, 'main.js').click();
    await typeAtEnd(page, 'console.log(2)');
    await page.keyboard.press('Control+Shift+b');
    await expect.poll(() => fs.readFileSync(path.join(ws, 'main.js'), 'utf8')).toBe('console.log(1)\nconsole.log(2)');
    await expect.poll(() => isDirty(page, 'main.js')).toBe(false);

    // The saved text does not end in a line break, so the addition brings its own.
    await typeAtEnd(page, '\nconsole.log(3)');
    await page.locator('#activitybar [data-view="debug"]').click();
    await page.locator('.debug-start').click();
    await expect.poll(() => fs.readFileSync(path.join(ws, 'main.js'), 'utf8')).toBe('console.log(1)\nconsole.log(2)\nconsole.log(3)');
    // The program is short and may have ended by itself, so a stop that fails is ignored.
    await pageRequest(page, 'debug.stop').catch(() => undefined);

    await pageRequest(page, 'settings.set', { run: { saveBeforeRun: false } });
    try {
      await typeAtEnd(page, '\nconsole.log(4)');
      await page.keyboard.press('Control+Shift+b');
      await page.locator('#toast-host .toast', { hasText: 'Unsaved changes not included' }).getByText('unsaved changes in main.js are not included').waitFor();
      // The warning has been shown by now, and the fourth line must still be missing on disk while
      // the tab stays dirty.
      expect(fs.readFileSync(path.join(ws, 'main.js'), 'utf8')).not.toContain('console.log(4)');
      expect(await isDirty(page, 'main.js')).toBe(true);
    } finally {
      await pageRequest(page, 'settings.set', { run: { saveBeforeRun: true } });
    }
  });

  it('closing a dirty tab offers Save, Don\'t Save and Cancel; leaving the workspace offers Save All', async () => {
    // A frameless window draws its own Close button (with the system's frame the page gets no say).
    const shell = ui.app.app.window as unknown as Record<string, unknown>;
    const frame = shell.frame;
    const close = shell.close;
    // Set before closingDirtyTabs opens its page, so that the page meets this value from its
    // start.
    shell.frame = 'none';
    // Does nothing, so a close that gets through cannot end the app that the next test shares.
    shell.close = () => undefined;
    try {
      await closingDirtyTabs();
    } finally {
      shell.frame = frame;
      shell.close = close;
    }
  });

  // Has to run inside the test above, since the title bar's Close button used further down depends
  // on the frame set there.
  async function closingDirtyTabs(): Promise<void> {
    await fresh({ 'one.py': '1\n', 'two.py': '2\n', 'three.py': '3\n' });
    // one.py stays dirty through all the steps for two.py and is counted again in the Close All
    // question.
    for (const name of ['one.py', 'two.py']) {
      await treeRow(page, name).click();
      await typeAtEnd(page, '# ' + name);
    }
    await tab(page, 'two.py').click();
    await page.keyboard.press('Control+w');
    await unsaved(page).getByText('"two.py" has unsaved changes. Save them before closing?').waitFor();
    await unsaved(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await tab(page, 'two.py').count()).toBe(1);
    await page.keyboard.press('Control+w');
    // Role names are matched by substring unless exact is set, and "Don't Save" contains Save as
    // well.
    await unsaved(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => tab(page, 'two.py').count()).toBe(0);
    // Read once without polling: the tab may not go before its text is on disk.
    expect(fs.readFileSync(path.join(ws, 'two.py'), 'utf8')).toBe('2\n# two.py');

    await treeRow(page, 'three.py').click();
    await typeAtEnd(page, '# three');
    await tab(page, 'three.py').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: "Close All" }).click();
    // Two files and not three, because two.py was saved and closed before.
    await unsaved(page).getByText('2 files have unsaved changes: "one.py", "three.py". Save them before closing?').waitFor();
    await unsaved(page).getByRole('button', { name: "Don't Save" }).click();
    await expect.poll(() => page.locator('#tabbar .tab').count()).toBe(0);
    expect(fs.readFileSync(path.join(ws, 'one.py'), 'utf8')).toBe('1\n');

    // The window's close button and a new workspace ask the same for all unsaved tabs.
    await treeRow(page, 'one.py').click();
    await typeAtEnd(page, '# again');
    await page.locator('#titlebar button[title="Close"]').click();
    await unsaved(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await tab(page, 'one.py').count()).toBe(1);
    // Sends the mousedown event alone, without the mouseup and click of a full mouse press.
    await page.locator('#menubar .menu-title', { hasText: 'File' }).dispatchEvent('mousedown');
    await page.locator('.context-menu .menu-item', { has: page.locator('.menu-label', { hasText: /^New Project…$/ }) }).click();
    await unsaved(page).getByRole('button', { name: 'Save All' }).click();
    await page.locator('.modal', { hasText: 'Create New Project' }).waitFor();
    // one.py was reopened after Don't Save, so its earlier '# one.py' is gone and the new typing
    // follows the original '1\n'.
    expect(fs.readFileSync(path.join(ws, 'one.py'), 'utf8')).toBe('1\n# again');
  }

  it('two tabs with one name show the shortest folder tail that tells them apart', async () => {
    // Both index.js files lie in a folder named a, so that name alone does not separate them;
    // src/a and lib/a are the first tails that differ. main.py has a name of its own and shows no
    // folder.
    await fresh({ 'src/a/index.js': '1', 'lib/a/index.js': '2', 'main.py': '' });
    await treeRow(page, 'lib').click();
    await treeRow(page, 'src').click();
    // Rows are picked by position, so each poll waits until both rows of that name are there
    // before nth() is used.
    await expect.poll(() => treeRow(page, 'a').count()).toBe(2);
    await treeRow(page, 'a').nth(0).click();
    await treeRow(page, 'a').nth(1).click();
    await expect.poll(() => treeRow(page, 'index.js').count()).toBe(2);
    const rows = treeRow(page, 'index.js');
    await rows.nth(0).click();
    await rows.nth(1).click();
    await treeRow(page, 'main.py').click();
    // arrayContaining leaves the order open, so it does not matter which of the two index.js rows
    // was opened first.
    await expect.poll(() => page.locator('#tabbar .tab .tab-folder').allInnerTexts()).toEqual(expect.arrayContaining(['src/a', 'lib/a']));
    expect(await tab(page, 'main.py').locator('.tab-folder').count()).toBe(0);
  });
});
