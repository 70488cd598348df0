/*
 * Checks the parts of the window around the editor: focus in dialogs, toasts, themes, the Ask
 * Orvane button, debugger hints, search rows, settings, window buttons and the code screenshot.
 * One UI and its backend serve the whole suite, each test on a page of its own, so settings stored
 * by one test stay for those after it. Where something must not happen, the test first waits for a
 * related change or a backend reply and then looks, because an absence cannot be waited for. Some
 * expectations are worked out from the machine itself, such as which shells are installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/main/test-support/test-app.js';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Matches on the title element alone, so a toast that has the same words in its body is not
 * counted.
 */
const toastWith = (page: Page, title: string) => page.locator('#toast-host .toast', { has: page.locator('.toast-title', { hasText: title }) });
/**
 * Gives an empty string when nothing has the focus, so callers can compare without a null check.
 */
const activeClass = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');
/**
 * An element contains itself, so this also holds when the box is what has the focus.
 */
const focusInside = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

/**
 * Waits until a row carries the label before pressing Enter; pressed sooner, Enter could meet the
 * list as it was before filtering.
 */
async function runCommand(page: Page, label: string): Promise<void> {
  await page.keyboard.press('Control+Shift+p');
  await page.locator('.palette-input').fill(label);
  await page.locator('.palette-row', { hasText: label }).first().waitFor();
  await page.locator('.palette-input').press('Enter');
}

/** Height of a PNG file, from its header. */
const pngHeight = (file: string) => fs.readFileSync(file).readUInt32BE(20);

describe('dialogs, toasts, hints and window chrome', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('every dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const page = await ui.open({ waitEditor: false });
    // Kept as a locator because the end of this part checks that the focus is back on this very
    // button.
    const opener = page.locator('#welcome').getByRole('button', { name: 'New Project' });
    await opener.click();
    const dialog = page.locator('.modal-new-project');
    await dialog.waitFor();
    // The first field has the focus, not the page behind.
    await expect.poll(() => activeClass(page)).toContain('np-name');
    // Tab and Shift+Tab walk the dialog's controls round and round and never the page behind.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, because a focus that slipped out and came back would go
      // unnoticed at the end. The message tells which press failed.
      expect(await focusInside(dialog), `Tab ${i + 1}`).toBe(true);
    }
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(dialog), `Shift+Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // A dialog over a dialog: Escape closes only the top one, and the focus returns to the one below.
    await opener.click();
    await dialog.waitFor();
    // The field is focused on purpose: it is the place the focus must return to when the upper
    // dialog closes.
    await dialog.locator('.np-location').focus();
    await dialog.locator('.np-location').press('Enter');
    const picker = page.locator('.modal', { hasText: 'Open Folder' });
    // The breadcrumb shows that the folder has been read, so Escape meets a finished dialog.
    await picker.locator('.picker-crumbs .crumb').first().waitFor();
    await expect.poll(() => focusInside(picker)).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Looks once, without waiting: had the one Escape closed both dialogs, the lower one would be
    // missing now.
    expect(await dialog.isVisible()).toBe(true);
    await expect.poll(() => activeClass(page)).toContain('np-location');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('Settings opened from the editor hands the keyboard back to it', async () => {
    const ws = makeWorkspace({ 'notes.txt': 'one\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'notes.txt').click();
    await tab(page, 'notes.txt').waitFor();
    await page.locator('.editor-pane.primary .view-line', { hasText: 'one' }).click();
    // The class of the editor's own input element, noted while it has the focus and compared once
    // Settings has closed.
    const before = await activeClass(page);
    await page.keyboard.press('Control+,');
    const settings = page.locator('.modal-settings');
    await settings.waitFor();
    await expect.poll(() => focusInside(settings)).toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    expect(await activeClass(page)).toBe(before);
    await page.keyboard.press('End');
    // Equal classes do not prove that keys arrive, so the test types as well: End goes behind
    // "one", and the line becomes "one two".
    await page.keyboard.type(' two');
    await page.locator('.editor-pane.primary .view-line', { hasText: 'one two' }).waitFor();
  });

  it('the new-project dialog starts with no template chosen; arrows move and Enter picks', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.locator('#welcome').getByRole('button', { name: 'New Project' }).click();
    const dialog = page.locator('.modal-new-project');
    const cards = dialog.locator('.np-card');
    // Polled because the cards may come after the dialog. A template added or removed changes this
    // number.
    await expect.poll(() => cards.count()).toBe(9);
    expect(await dialog.locator('.np-card.selected').count()).toBe(0);
    expect(await dialog.locator('.np-card[aria-selected="true"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Create' }).click();
    // Without a template the dialog refuses and stays open, so the steps below go on in it.
    await toastWith(page, 'Template required').waitFor();

    const focusedTemplate = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.template ?? null);
    // The template ids in the order of the page. The keys then go from index 0 to 1 with Right, to
    // 1 + 2 = 3 with Down, and to 2 with Left.
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.template));
    await cards.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedTemplate).toBe(ids[1]);
    await page.keyboard.press('ArrowDown'); // two cards to a row
    await expect.poll(focusedTemplate).toBe(ids[3]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedTemplate).toBe(ids[2]);
    // Moving the focus does not choose anything; the card is chosen by the Enter that follows.
    expect(await dialog.locator('.np-card.selected').count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('.np-card.selected').getAttribute('data-template')).toBe(ids[2]);
    await screenshot(page, 'new-project-picked-by-keys');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('toasts stay clear of the bottom panel and can be dismissed; each theme sets the colour scheme', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.locator('#bottom-panel .bp-tab[data-tab="problems"]').click();
    await page.locator('#bottom-panel .bp-tab[data-tab="output"]').click();
    // Nothing has run: asking about the output asks about nothing.
    for (let i = 0; i < 3; i++) await page.locator('#bottom-panel .bp-ask').click();
    const toasts = toastWith(page, 'Orvane AI');
    // Three equal messages stay three toasts; the stack has to be tall enough for its distance to
    // the panel to mean something.
    await expect.poll(() => toasts.count()).toBe(3);
    await toasts.first().getByText('Nothing selected to ask about').waitFor();
    const panel = (await page.locator('#bottom-panel').boundingBox())!;
    // Makes sure that the panel is really open; above a folded one the comparison below would
    // prove little.
    expect(panel.height).toBeGreaterThan(100);
    for (const t of await toasts.all()) {
      const box = await t.boundingBox();
      if (!box) continue; // cut off by the host: not drawn over anything
      expect(box.y + box.height, 'toast bottom above the panel').toBeLessThanOrEqual(panel.y);
    }
    await screenshot(page, 'toasts-above-panel');
    // Dismissed at once, well before a toast's time is up.
    await toasts.first().getByRole('button', { name: 'Dismiss' }).click();
    // The short limit tells the button's work from a toast that fades by itself.
    await expect.poll(() => toasts.count(), { timeout: 2000 }).toBe(2);

    // The computed scheme is what the browser goes by when it draws its own parts, such as scroll
    // bars and form controls.
    const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await scheme()).toBe('dark');
    for (const [theme, expected] of [['light', 'light'], ['black', 'dark'], ['ocean', 'dark'], ['orvane', 'dark']]) {
      await pageRequest(page, 'settings.set', { general: { theme } });
      // The scheme is read once below, so the page must have taken over the new theme first.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      expect(await scheme(), theme).toBe(expected);
    }
  });

  it('Ask Orvane is offered only in the Output tab, and not over an open dialog', async () => {
    const ws = makeWorkspace({ 'main.py': 'print("hello from the run")\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await page.locator('#bottom-panel .bp-tab[data-tab="output"]').click();
    await pageRequest(page, 'task.run');
    // The Debug Console uses the same row classes, so its list is excluded by its extra class.
    const outputRow = page.locator('.output-rows:not(.debug-rows) .output-row', { hasText: 'hello from the run' }).first();
    await outputRow.waitFor({ timeout: 15_000 });
    // Selects the row's text through the DOM instead of dragging the mouse, so the result does not
    // depend on where the row is drawn.
    const select = (row: Locator) =>
      row.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const sel = window.getSelection()!;
        sel.removeAllRanges();
        sel.addRange(range);
      });
    const button = page.locator('.ask-selection');
    await select(outputRow);
    await button.waitFor({ state: 'visible' });

    // The Debug Console looks the same but is not offered.
    await page.locator('#bottom-panel .bp-tab[data-tab="debug"]').click();
    const debugRow = page.locator('.debug-rows .output-row').first();
    await debugRow.waitFor();
    await select(debugRow);
    await button.waitFor({ state: 'hidden' });

    // A dialog opening over a selection takes the button away, and nothing draws above the dialog.
    await page.locator('#bottom-panel .bp-tab[data-tab="output"]').click();
    // The step before moved the selection to the debug row, so the output row has to be selected
    // again.
    await select(page.locator('.output-rows:not(.debug-rows) .output-row', { hasText: 'hello from the run' }).first());
    await button.waitFor({ state: 'visible' });
    // Taken while the button is visible, since a hidden element has no box to measure.
    const at = (await button.boundingBox())!;
    await page.keyboard.press('Control+,');
    await page.locator('.modal-settings').waitFor();
    await button.waitFor({ state: 'hidden' });
    // Looks at the centre of where the button was: for a box at x 100, 60 wide, that is x 130.
    // closest gives null when the topmost element there is not part of the button. If no element
    // is found at all, the comparison yields true and the test fails.
    const topmost = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.ask-selection') !== null, [at.x + at.width / 2, at.y + at.height / 2]);
    expect(topmost).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('the Run and Debug view names what each language needs, and Ctrl+Shift+D opens it', async () => {
    const ws = makeWorkspace({ 'app.js': 'console.log(1)\n', 'app.py': 'print(1)\n', 'main.go': 'package main\n', 'notes.txt': 'x\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    const view = page.locator('#view-debug');
    // The view may hold several rows of this class; the wanted one is the row with the start
    // button.
    const debuggerRow = view.locator('.debug-row', { has: page.locator('.debug-start') });
    // The file to open, the label expected for it and the hint it must show; null stands for a
    // language that needs no hint.
    const cases: [string, string, RegExp | null][] = [
      ['app.js', 'Debug JavaScript file', null],
      ['app.py', 'Debug Python file', /debugpy/],
      ['main.go', 'Debug Go file', /delve/],
      ['notes.txt', 'Debug active file', /Open a Python, JavaScript, TypeScript, Go, C or C\+\+ file/],
    ];
    for (const [file, label, hint] of cases) {
      // The round before left the debug view in the side bar, so the explorer is brought back to
      // make the file's row clickable.
      await page.keyboard.press('Control+Shift+E');
      await treeRow(page, file).click();
      await tab(page, file).waitFor();
      // From the editor, the advertised key shows the view.
      await page.keyboard.press('Control+Shift+D');
      await view.waitFor();
      // The label is polled until it fits the new file; the hint is then read once from the same
      // row.
      await expect.poll(() => debuggerRow.locator('.debug-row-text > div').first().innerText()).toBe(label);
      const text = await debuggerRow.locator('.debug-row-text').innerText();
      if (hint) expect(text, file).toMatch(hint);
      else expect(text, file).not.toMatch(/pip|debugpy|delve|Requires/);
      // Python's hint must not stay behind when the file changes, so it is ruled out for the other
      // three.
      if (file !== 'app.py') expect(text, file).not.toContain('debugpy');
    }
    await screenshot(page, 'debug-view-go-hint');
  });

  it('search results show each file’s folder beside its name', async () => {
    // Three files of the same name: one at the root, one a folder down and one two folders down,
    // so that the folder alone tells them apart.
    const ws = makeWorkspace({ 'index.js': 'needle\n', 'a/index.js': 'needle\n', 'b/c/index.js': 'needle\n' });
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await page.locator('#activitybar .activity-btn[title="Search"]').click();
    const view = page.locator('#view-search');
    await view.locator('.search-query').fill('needle');
    await view.locator('.search-query').press('Enter');
    await view.locator('.search-summary', { hasText: '3 results' }).waitFor();
    // Reads name and folder of each row in one pass; a row without a folder element gives an empty
    // string, as the file at the root may.
    const rows = await view.locator('.search-file').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.search-file-name')?.textContent ?? '', e.querySelector('.search-file-folder')?.textContent ?? '']),
    );
    // Sorted because the order of the results is not what is tested. Arrays sort by their joined
    // text, so "index.js," comes before "index.js,a" and "index.js,b/c".
    expect(rows.sort()).toEqual([
      ['index.js', ''],
      ['index.js', 'a'],
      ['index.js', 'b/c'],
    ]);
    const folder = view.locator('.search-file-folder').first();
    expect(await folder.evaluate((el) => getComputedStyle(el).color)).not.toBe(await view.locator('.search-file-name').first().evaluate((el) => getComputedStyle(el).color));
    await screenshot(page, 'search-folders');
  });

  it('Settings speak this system’s words: its own shells, and install hints for it', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.keyboard.press('Control+,');
    const dialog = page.locator('.modal-settings');
    await dialog.waitFor();
    // The label is matched from start to end, so a longer label with the same words does not
    // count.
    const shellRow = dialog.locator('.set-row', { has: page.locator('.set-label', { hasText: /^Default shell$/ }) });
    // The shell list comes with the toolchain report.
    await dialog.locator('.settings-nav-item', { hasText: 'Language Tools' }).click();
    await dialog.locator('.tool-table').waitFor({ timeout: 30_000 });
    await expect.poll(() => shellRow.locator('.dropdown-button').innerText()).toMatch(/^Login shell \(\w+\)$/);
    await shellRow.locator('.dropdown-button').click();
    const options = await shellRow.locator('.dropdown-option').allInnerTexts();
    expect(options.join('|')).not.toMatch(/PowerShell|Command Prompt|Git Bash/);
    for (const name of ['bash', 'zsh', 'fish', 'sh']) {
      // What to expect is taken from this machine: a shell found in one of these folders must be
      // offered, and one found in none of them must not.
      const installed = ['/bin', '/usr/bin', '/usr/local/bin'].some((d) => fs.existsSync(path.join(d, name)));
      expect(options.map((o) => o.trim()).includes(name), name).toBe(installed);
    }
    // The match is anchored because "bash", "zsh" and "fish" also contain "sh".
    await shellRow.locator('.dropdown-option', { hasText: /^\s*sh\s*$/ }).click();
    await expect.poll(async () => ((await pageRequest(page, 'settings.get')) as { terminal: { shell: string } }).terminal.shell).toBe('sh');

    const tools = dialog.locator('.tool-table');
    expect(await tools.innerText()).not.toMatch(/winget|MinGW/);
    // Goes through the rows without a pill and reads the install hint of each. How many there are
    // depends on the machine; with none, the loop has nothing to check.
    for (const r of await tools.locator('.tool-row', { hasNot: page.locator('.set-pill') }).all()) {
      const name = await r.locator('.tool-name').innerText();
      const hint = await r.locator('.tool-install-hint').innerText();
      // Django is installed with pip, so its hint is a command; the other tools name a web address
      // and must have a button for it.
      if (name === 'django') expect(hint).toBe('pip install django');
      else {
        expect(hint, name).toMatch(/^Install .+ from https:\/\//);
        expect(await r.getByRole('button', { name: 'Download Page' }).count(), name).toBe(1);
      }
    }
    await dialog.getByRole('button', { name: 'Done' }).click();
  });

  it('the window buttons are drawn only for a frameless window; otherwise the menu bar takes the top row', async () => {
    const framed = await ui.open({ waitEditor: false });
    await framed.locator('#menubar').waitFor();
    expect(await pageRequest(framed, 'window.frame')).toBe('system');
    expect(await framed.locator('#titlebar').count()).toBe(0);
    expect(await framed.locator('.win-btn').count()).toBe(0);
    // A top edge at 0 means that no title bar takes up room above the menu.
    expect((await framed.locator('#menubar').boundingBox())!.y).toBe(0);

    // The window object lives in the same process as the test, so its frame can be changed
    // directly; a page opened afterwards is drawn by the new value.
    const shell = ui.app.app.window as unknown as { frame: string };
    shell.frame = 'none';
    try {
      const frameless = await ui.open({ waitEditor: false });
      await frameless.locator('#titlebar .win-btn[title="Minimize"]').waitFor();
      expect(await frameless.locator('.win-btn').count()).toBe(3);
    } finally {
      // The object is shared by the suite, so the frame is put back even if a check fails; later
      // pages would otherwise get a title bar.
      shell.frame = 'system';
    }
  });

  it('the code screenshot shows just the selected lines; saves anywhere the user picks, copies, and cancels quietly', async () => {
    // Each line's text is unique: "value_1 = 1" is no part of "value_10 = 10", so a line can be
    // found by its text.
    const lines = Array.from({ length: 12 }, (_, i) => `value_${i + 1} = ${i + 1}`);
    const ws = makeWorkspace({ 'shot.py': lines.join('\n') + '\n' });
    const outside = makeTempDir('orvane-shots-');
    fs.mkdirSync(path.join(outside, 'taken.png'));
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'shot.py').click();
    await tab(page, 'shot.py').waitFor();
    await page.locator('.editor-pane.primary .view-line', { hasText: 'value_3 = 3' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+End');
    const shot = page.locator('.modal-code-shot');

    // Works the save dialog up to the end. Enter goes to the typed folder, and the name is filled
    // in after the breadcrumb shows that folder; saved sooner, the file could land in the folder
    // shown before. It returns when the dialog has closed, which does not yet mean that the write
    // succeeded.
    const saveTo = async (dir: string, name: string) => {
      await shot.getByRole('button', { name: 'Save As…' }).click();
      const picker = page.locator('.modal', { hasText: 'Save As' });
      await picker.locator('.picker-crumbs .crumb').first().waitFor();
      await picker.locator('.picker-path').fill(dir);
      await picker.locator('.picker-path').press('Enter');
      await picker.locator('.picker-crumbs .crumb', { hasText: path.basename(dir) }).waitFor();
      await picker.locator('.picker-name').fill(name);
      await picker.getByRole('button', { name: 'Save' }).click();
      await picker.waitFor({ state: 'detached' });
    };

    await runCommand(page, 'Pictra Code');
    await shot.getByText('Lines 3–4 of shot.py').waitFor();
    await screenshot(page, 'code-shot-selection');
    // Outside the workspace: the user's own choice of folder.
    await saveTo(outside, 'two-lines.png');
    const saved = path.join(outside, 'two-lines.png');
    // The message is awaited before the file is read, so the read does not come too early.
    await toastWith(page, 'Pictra Code').getByText('Saved ' + saved).waitFor();
    // 2 lines: header 64, padding 28, 2 × 20, 24, footer 34, padding 28, at twice the size.
    expect(pngHeight(saved)).toBe(2 * (64 + 28 + 2 * 20 + 24 + 34 + 28));

    // A write that fails says so (the name is taken by a folder).
    await runCommand(page, 'Pictra Code');
    await shot.waitFor();
    await saveTo(outside, 'taken.png');
    await toastWith(page, 'Could not save the screenshot').waitFor();
    expect(fs.statSync(path.join(outside, 'taken.png')).isDirectory()).toBe(true);
    // The full listing also shows that the failed write left no partial file beside the folder.
    expect(fs.readdirSync(outside).sort()).toEqual(['taken.png', 'two-lines.png']);

    // Without a selection: the whole file. Copy puts a PNG on the clipboard.
    await page.locator('.editor-pane.primary .view-line', { hasText: 'value_1 = 1' }).click();
    await runCommand(page, 'Pictra Code');
    await shot.getByText('All of shot.py').waitFor();
    await shot.getByRole('button', { name: 'Copy Image' }).click();
    await toastWith(page, 'Pictra Code').getByText('Image copied to clipboard').waitFor();
    // The clipboard holds items that may each carry several types, so these are flattened into one
    // list before looking for PNG.
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
    expect(types).toContain('image/png');

    // Cancel in the save dialog, and Cancel in the preview: nothing is written and nothing is said.
    await page.locator('#toast-host .toast-close').evaluateAll((els) => els.forEach((e) => (e as HTMLElement).click()));
    // Starts from no toasts at all, so that one seen at the end must have come from cancelling.
    await expect.poll(() => page.locator('#toast-host .toast').count()).toBe(0);
    await runCommand(page, 'Pictra Code');
    await shot.getByRole('button', { name: 'Save As…' }).click();
    const picker = page.locator('.modal', { hasText: 'Save As' });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await runCommand(page, 'Pictra Code');
    await shot.getByRole('button', { name: 'Cancel' }).click();
    await shot.waitFor({ state: 'detached' });
    // A round trip to the backend gives a late message time to appear before the count.
    await pageRequest(page, 'app.version');
    expect(await page.locator('#toast-host .toast').count()).toBe(0);
    expect(fs.readdirSync(outside).sort()).toEqual(['taken.png', 'two-lines.png']);
    // The workspace still holds its one source file: no picture was written there by any of the
    // steps above.
    expect(fs.readdirSync(ws)).toEqual(['shot.py']);
  });
});
