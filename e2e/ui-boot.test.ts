/*
 * Checks how the app starts and how its window furniture behaves: regions, title bar, in-app
 * pickers, message boxes, dividers, theme and toasts. The first group runs on an app with no
 * recent project, the second on one seeded with recent projects and a stored theme. Tests in a
 * group share that app but open their own page, and a newer page takes the backend connection from
 * the older one. Dialog requests made from a page stay pending until the dialog is answered, so
 * tests start them first and await them last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, screenshot, startUi, treeRow, type Ui } from './support/ui.js';

describe('boot, chrome and the in-app pickers', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('boots with no recent project to the welcome screen with every region and no recent list', async () => {
    const page = await ui.open();
    expect(await page.title()).toBe('Orvane Code Studio');
    // Each region has to exist exactly once. The id is passed as the assertion's message, so a
    // failure names the region that is missing or doubled.
    for (const id of ['menubar', 'app-root', 'activitybar', 'sidebar', 'resizer-sidebar', 'main-col', 'editor-area', 'resizer-panel', 'bottom-panel', 'resizer-ai', 'ai-panel', 'statusbar', 'overlay-host', 'toast-host']) {
      expect(await page.locator('#' + id).count(), id).toBe(1);
    }
    // The other tests call the backend through this window.orvane object, so its presence is part
    // of a working boot.
    await expect.poll(() => page.evaluate(() => 'orvane' in window)).toBe(true);
    await page.locator('#welcome').getByText('A modern IDE with integrated AI — Developed by Selvik Studio').waitFor();
    expect(await page.locator('#welcome .recent').count()).toBe(0);
    expect(await page.locator('#statusbar .status-workspace').innerText()).toBe('Open Folder');
    expect(await page.locator('#statusbar .status-cursor').count()).toBe(0);
    expect(await page.locator('#view-explorer').innerText()).toContain('No folder open.');
    await screenshot(page, 'welcome-empty');
  });

  it('a page replaced by a newer one says it is disconnected', async () => {
    const first = await ui.open({ waitEditor: false });
    // The first page stays open in the browser; it is the opening of the second that costs it its
    // connection.
    await ui.open({ waitEditor: false });
    await first.locator('#disconnected').getByText('Disconnected from the backend').waitFor();
  });

  it('the title bar buttons of a frameless window drive the window through the backend', async () => {
    const calls: string[] = [];
    // The cast allows the real window methods to be replaced by stubs that record their names, so
    // the clicks don't minimise or close anything.
    const shell = ui.app.app.window as unknown as Record<string, unknown>;
    for (const name of ['minimize', 'toggleMaximize', 'close']) shell[name] = () => void calls.push(name);
    // Set before the page is opened, so that it boots as the page of a frameless window and shows
    // its own title bar buttons.
    shell.frame = 'none';
    const page = await ui.open();
    for (const title of ['Minimize', 'Maximize', 'Close']) await page.locator(`#titlebar button[title="${title}"]`).click();
    // Polled because a click has to travel from the page to the backend before the stub is called.
    await expect.poll(() => calls).toEqual(['minimize', 'toggleMaximize', 'close']);
    // The stubbed toggleMaximize changes no state, so the test sends the event itself to see the
    // button turn into Restore.
    ui.app.app.server.send('window.stateChanged', 'maximized');
    await page.locator('#titlebar .icon-restore').waitFor();
  });

  it('opens a folder through the in-app picker: breadcrumbs, typed path, choose', async () => {
    const ws = makeWorkspace({ 'hello.py': 'print(1)\n', 'pkg/mod.py': '' });
    const page = await ui.open();
    await page.locator('#welcome').getByRole('button', { name: 'Open Folder' }).click();
    const dialog = page.locator('.modal', { hasText: 'Open Folder' });
    await dialog.waitFor();
    const pathField = dialog.locator('.picker-path');
    // Typing the parent folder and pressing Enter moves the picker there; the double click below
    // then steps into the workspace.
    await pathField.fill(path.dirname(ws));
    await pathField.press('Enter');
    await dialog.locator('.picker-row', { hasText: path.basename(ws) }).dblclick();
    // Seeing pkg means the listing of the workspace has loaded. Choosing earlier could still pick
    // the parent folder.
    await dialog.locator('.picker-row', { hasText: 'pkg' }).waitFor();
    expect(await dialog.locator('.crumb').allInnerTexts()).toContain(path.basename(ws));
    await screenshot(page, 'picker-open-folder');
    // Looked up inside the dialog because the welcome screen has a button of the same name.
    await dialog.getByRole('button', { name: 'Open Folder' }).click();
    await treeRow(page, 'hello.py').waitFor();
    expect(await page.locator('#statusbar .status-workspace').innerText()).toBe(path.basename(ws));
  });

  it('a cancelled picker opens nothing; the message box answers with the chosen button', async () => {
    const page = await ui.open();
    await page.locator('#statusbar button[title="Workspace"]').click();
    await page.locator('.modal', { hasText: 'Open Folder' }).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('.modal').count()).toBe(0);
    // Not awaited here: the promise settles when a button is clicked, so waiting at this point
    // would block the test before it reaches that click.
    const answer = page.evaluate(() =>
      (window as unknown as { orvane: { request(op: string, ...a: unknown[]): Promise<unknown> } }).orvane.request('dialog.messageBox', { title: 'Question', message: 'Go on?', buttons: ['Yes', 'No'] }),
    );
    await page.locator('.modal', { hasText: 'Go on?' }).getByRole('button', { name: 'Yes' }).click();
    // The answer is neither the label nor an index: Yes, the first of the two buttons, comes back
    // as 'ok'.
    expect(await answer).toBe('ok');
  });

  it('the save picker joins the typed name to the folder; the files picker returns every selected file', async () => {
    const ws = makeWorkspace({ 'a.txt': '', 'b.txt': '', 'sub/c.txt': '' });
    const page = await ui.open({ waitEditor: false });
    // A type leaves nothing behind at run time, so it can be used inside the callbacks sent to the
    // page, which can't see variables of this scope.
    type Req = { orvane: { request(op: string, ...a: unknown[]): Promise<unknown> } };
    const save = page.evaluate(() => (window as unknown as Req).orvane.request('dialog.pickSavePath', 'shot.png'));
    const saveDialog = page.locator('.modal', { hasText: 'Save As' });
    await saveDialog.locator('.picker-path').fill(ws);
    await saveDialog.locator('.picker-path').press('Enter');
    await saveDialog.locator('.picker-row', { hasText: 'a.txt' }).waitFor();
    // The suggested name has to survive the change of folder, as the result joins the two: the
    // workspace path plus shot.png.
    expect(await saveDialog.locator('.picker-name').inputValue()).toBe('shot.png');
    await saveDialog.getByRole('button', { name: 'Save' }).click();
    expect(await save).toBe(path.join(ws, 'shot.png'));

    const pick = page.evaluate(() => (window as unknown as Req).orvane.request('dialog.pickFiles'));
    const filesDialog = page.locator('.modal', { hasText: 'Open Files' });
    await filesDialog.locator('.picker-path').fill(ws);
    await filesDialog.locator('.picker-path').press('Enter');
    await filesDialog.locator('.picker-row', { hasText: 'a.txt' }).click();
    // A plain second click adds b.txt to the selection instead of replacing a.txt, so both paths
    // are returned.
    await filesDialog.locator('.picker-row', { hasText: 'b.txt' }).click();
    // Without exact, a role name matches as a substring, and 'Open' could also match longer
    // labels.
    await filesDialog.getByRole('button', { name: 'Open', exact: true }).click();
    expect(await pick).toEqual([path.join(ws, 'a.txt'), path.join(ws, 'b.txt')]);
  });

  it('opening About twice shows two independent dialogs', async () => {
    const page = await ui.open();
    for (let i = 0; i < 2; i++) {
      // dispatchEvent hands the mousedown straight to the menu title and skips the check that
      // nothing covers it. In the second round the first dialog is still open and could hold up a
      // normal click.
      await page.locator('#menubar .menu-title', { hasText: 'Help' }).dispatchEvent('mousedown');
      await page.locator('.context-menu .menu-item', { hasText: 'About' }).click();
      // Expects one dialog after the first round and two after the second, so the new one neither
      // replaces nor closes the old one.
      await expect.poll(() => page.locator('.modal', { hasText: 'About Orvane Code Studio' }).count()).toBe(i + 1);
    }
    // Two dialogs are open by now, and innerText() refuses a locator that matches two elements,
    // hence first().
    expect(await page.locator('.about-version').first().innerText()).toMatch(/^Version 1\.0\.0 · Node\.js /);
    await screenshot(page, 'about');
  });
});

describe('boot with a recent project', () => {
  let ui: Ui;
  let ws: string;
  beforeAll(async () => {
    // The workspace has to exist before the app starts, because its path goes into the stored
    // state. The second entry names a folder that doesn't exist.
    ws = makeWorkspace({ 'main.py': 'print("hi")\n', 'lib/util.py': '' });
    ui = await startUi({ state: { recentProjects: [ws, '/no/such/folder-orvane'] }, settings: { general: { theme: 'ocean' } } });
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('reopens the last project, lists the recent projects and applies the stored theme', async () => {
    const page = await ui.open();
    await treeRow(page, 'main.py').waitFor();
    expect(await page.locator('#menubar .project-badge').innerText()).toBe('python');
    // A missing folder is still listed, under the last part of its path; it is the opening that
    // depends on the folder being there.
    expect(await page.locator('#welcome .recent-name').allInnerTexts()).toEqual([path.basename(ws), 'folder-orvane']);
    // A custom property's value can keep the space after its colon, so it is trimmed before
    // comparing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim())).toBe('#0a1f2e');
    await treeRow(page, 'main.py').click();
    // The editor paints its own background, so the theme has to reach it separately: rgb(12, 36,
    // 52) here against #0a1f2e, or rgb(10, 31, 46), for the page. A file is opened first so that
    // there is an editor to measure.
    const bg = () => page.locator('.editor-pane.primary .monaco-editor-background').evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(bg).toBe('rgb(12, 36, 52)');
    await screenshot(page, 'welcome-recent-ocean');
  });

  it('a recent project whose folder is gone is not opened and boot still finishes', async () => {
    const gone = makeWorkspace({ 'x.txt': '' });
    // Creating a folder and then deleting it gives a well-formed path that is certain to be gone.
    fs.rmSync(gone, { recursive: true });
    // Needs an app of its own because the recent list is handed over at start. The finally block
    // disposes of it, as afterAll knows just the shared one.
    const other = await startUi({ state: { recentProjects: [gone] } });
    try {
      const page = await other.open();
      expect(await page.locator('#view-explorer').innerText()).toContain('No folder open.');
    } finally {
      await other.dispose();
    }
  });

  it('hiding the sidebar and showing it again restores its width', async () => {
    const page = await ui.open();
    await openWorkspace(page, ws);
    const explorer = page.locator('#activitybar button[title="Explorer"]');
    // Measures the rendered width. The changes below may take a moment to show, so they are polled
    // instead of read once.
    const width = () => page.locator('#sidebar').evaluate((el) => el.getBoundingClientRect().width);
    const before = await width();
    // Clicking the view that is already active hides the sidebar; the next click brings it back at
    // its earlier width.
    await explorer.click();
    await expect.poll(width).toBe(0);
    expect(await explorer.getAttribute('class')).not.toContain('active');
    await explorer.click();
    await expect.poll(width).toBe(before);

    const divider = page.locator('#resizer-sidebar');
    await expect.poll(() => divider.getAttribute('class')).not.toContain('hidden');
    const drag = async (x: number) => {
      // The box is read afresh for each drag because the divider has moved since the last one. The
      // grab point lies 2 px inside its left edge.
      const box = (await divider.boundingBox())!;
      await page.mouse.move(box.x + 2, box.y + 100);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 100, { steps: 4 });
      await page.mouse.up();
    };
    // Both drags aim well past the limits: pulling to x = 1300 stops at 500 px, pulling to x = 10
    // stops at 180 px and doesn't collapse the sidebar.
    await drag(1300);
    await expect.poll(width).toBe(500);
    await drag(10);
    await expect.poll(width).toBe(180);
  });

  it('in a 900 px window the AI panel stops at 540 px; the bottom panel keeps at least 80 px', async () => {
    const page = await ui.open({ width: 900, height: 700, waitEditor: false });
    await page.keyboard.press('Control+i');
    const ai = page.locator('#resizer-ai');
    await expect.poll(() => ai.getAttribute('class')).not.toContain('hidden');
    // Drags a divider from its centre. Passing null for an axis keeps that coordinate, so one
    // helper serves the vertical and the horizontal divider.
    const dragTo = async (handle: typeof ai, x: number | null, y: number | null) => {
      const b = (await handle.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.mouse.move(x ?? b.x + b.width / 2, y ?? b.y + b.height / 2, { steps: 4 });
      await page.mouse.up();
    };
    // Pulling to x = 5 in a 900 px window asks for nearly the full width, yet the panel ends at
    // 540 px.
    await dragTo(ai, 5, null);
    await expect.poll(() => page.locator('#ai-panel').evaluate((el) => el.getBoundingClientRect().width)).toBe(540);

    // The bottom panel starts expanded, so its divider is there at once.
    const panel = page.locator('#resizer-panel');
    await expect.poll(() => panel.getAttribute('class')).not.toContain('hidden');
    // y = 695 is 5 px above the window's lower edge, far less than the 80 px the panel has to
    // keep.
    await dragTo(panel, null, 695);
    await expect.poll(() => page.locator('#bottom-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(80);
  });

  it('a toast shows its title and message and is gone after 4200 ms', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.keyboard.press('Control+p');
    // The leading > makes the palette search commands. Waiting for a single row makes sure that
    // Enter runs Split Editor and not an entry of an earlier list.
    await page.locator('.palette-input').fill('>split editor');
    await expect.poll(() => page.locator('.palette-row .palette-label').allInnerTexts()).toEqual(['Split Editor']);
    // The page notes when the toast comes and goes, so its lifetime is measured where it is kept.
    await page.evaluate(() => {
      const times: { shown?: number; gone?: number } = {};
      // The same object is put on window, so what the observer writes later can be read back from
      // the test.
      (window as unknown as { toastTimes: typeof times }).toastTimes = times;
      new MutationObserver((records) => {
        for (const r of records) {
          if (Array.from(r.addedNodes).some((n) => n.textContent?.includes('Split editor'))) times.shown = performance.now();
          if (Array.from(r.removedNodes).some((n) => n.textContent?.includes('Split editor'))) times.gone = performance.now();
        }
      }).observe(document.getElementById('toast-host')!, { childList: true });
    });
    await page.locator('.palette-input').press('Enter');
    const note = page.locator('#toast-host .toast', { hasText: 'Split editor' });
    await note.waitFor();
    expect(await note.locator('.toast-message').innerText()).toBe('Open a file first.');
    // Detached means removed from the document, not just faded out. The 10 s limit is the sole
    // upper bound on the toast's life here.
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    const times = await page.evaluate(() => (window as unknown as { toastTimes: { shown: number; gone: number } }).toastTimes);
    // The 10 ms below 4200 allow for the observer noting the arrival slightly late, which shortens
    // the measured time.
    expect(times.gone - times.shown).toBeGreaterThanOrEqual(4190);
  });
});
