/*
 * Drives the editor through a browser page against language servers: completion, diagnostics,
 * hover, definition, rename, formatting, quick fixes, a restart after a kill, and what is shown
 * when a server is missing or busy. One UI started in beforeAll serves the whole suite, while each
 * test opens its own page on a fresh workspace. The tests act with keys and clicks, then watch the
 * DOM, the files on disk or the answers of backend requests. Servers answer in their own time, so
 * most checks wait or poll with long timeouts. Settings live in the shared backend, so a test that
 * changes them puts them back for the next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LspStatus } from '../src/shared/ops/lsp.js';
import { writeFakeLanguageServer } from '../src/main/test-support/fake-language-server.js';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

const panelTab = (page: Page, id: string) => page.locator(`#bottom-panel .bp-tab[data-tab="${id}"]`);
/**
 * Monaco renders just the lines near the viewport, so a text looked for here has to be on screen;
 * the fixtures are short enough for that.
 */
const pane = (page: Page, which: 'primary' | 'split') => page.locator(`.editor-pane.${which} .view-lines`);
/** What a pane shows, with the editor's non-breaking spaces as spaces. */
const shown = async (page: Page, which: 'primary' | 'split') => (await pane(page, which).innerText()).replace(/\u00a0/g, ' ');
/** Puts the cursor of the focused editor at a 1-based line and column (Go to Line takes "line:column"). */
async function placeCursor(page: Page, line: number, column: number) {
  await page.keyboard.press('Control+g');
  await page.keyboard.type(`${line}:${column}`);
  await page.keyboard.press('Enter');
  // The next key acts at the cursor, so the helper returns once the status bar reports the new
  // place, for example "Ln 3, Col 10". The editor must have the focus beforehand, or Ctrl+G goes
  // elsewhere.
  await page.locator('#statusbar .status-cursor', { hasText: `Ln ${line}, Col ${column}` }).waitFor();
}

/**
 * The leading ">" keeps the palette in command mode. Enter runs the first row, so the poll holds
 * it back until filtering has brought exactly this label to the top; an earlier Enter could run
 * another command.
 */
async function runCommand(page: Page, label: string) {
  await page.keyboard.press('Control+Shift+p');
  await page.locator('.palette-input').fill('>' + label);
  await expect.poll(() => page.locator('.palette-row .palette-label').first().innerText()).toBe(label);
  await page.locator('.palette-input').press('Enter');
}

describe('language servers in the editor', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    // When startUi fails, ui is still undefined; the optional call then keeps a second error from
    // covering the first.
    await ui?.dispose();
  });

  it('pyright completes a module member and a type error typed in appears in Problems, then goes when fixed', async () => {
    // The text ends in two newlines, so Ctrl+End lands on an empty third line, below the import.
    const ws = makeWorkspace({ 'main.py': 'import os\n\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'main.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'import os' }).waitFor();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+End');
    // The word "path" stands nowhere in the file, so the row awaited next cannot come from the
    // words of the document: it needs a server that knows the os module.
    await page.keyboard.type('os.pa');
    await page.locator('.suggest-widget .monaco-list-row', { hasText: /^path/ }).first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'lsp-completion');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+a');
    await page.keyboard.type('count: int = "three"\n');
    await panelTab(page, 'problems').click();
    // A locator is looked up anew at each use, so this same one first waits for the row and later
    // proves that it has gone.
    const row = page.locator('#bottom-panel .problem-row', { hasText: 'is not assignable to declared type "int"' }).first();
    await row.waitFor({ timeout: 20_000 });
    await screenshot(page, 'lsp-problems');

    // Opening the Problems tab took the focus out of the editor; without this click, Ctrl+A and
    // the typing would not reach the code.
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('count: int = 3\n');
    await row.waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('hovers a type, goes to a definition in another file, renames across files in one undoable step, and lists symbols', async () => {
    const ws = makeWorkspace({
      'util.py': '"""Helpers."""\n\nimport os\n\ndef helper(count: int) -> str:\n    return str(count) + os.sep\n',
      'main.py': 'from util import helper\n\nvalue = helper(2)\nprint(helper(3))\n',
      'other.py': 'from util import helper\n\nother = helper(4)\n',
    });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'main.py').click();
    await pane(page, 'primary').filter({ hasText: 'value = helper(2)' }).waitFor();
    // Hover, definition and rename are each asked for by a single key press that is not repeated,
    // so the server has to be ready first.
    await page.locator('#statusbar .status-lsp', { hasText: 'pyright: ready' }).waitFor({ timeout: 30_000 });

    // Hover shows the function's type.
    await pane(page, 'primary').click();
    await placeCursor(page, 3, 10);
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+i');
    await page.locator('.monaco-hover', { hasText: '(count: int) -> str' }).first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');

    // F12 opens util.py in its own tab at the definition's line.
    await page.keyboard.press('F12');
    await tab(page, 'util.py').and(page.locator('.active')).waitFor();
    await page.locator('#statusbar .status-cursor', { hasText: 'Ln 5, Col 5' }).waitFor();

    // The outline lists util.py's function; Ctrl+T finds it from anywhere in the workspace.
    // The breadcrumb names the symbols around the cursor (pyright lists the parameter inside the function).
    await page.locator('.outline .outline-row', { hasText: 'helper' }).waitFor({ timeout: 20_000 });
    await page.locator('.outline .outline-crumbs', { hasText: /^helper( › count)?$/ }).waitFor();
    await page.keyboard.press('Control+Shift+o');
    await page.locator('.quick-input-widget .monaco-list-row', { hasText: 'helper' }).first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+t');
    await page.getByLabel('Symbol name').fill('helper');
    await page.locator('.symbol-picker-row', { hasText: 'util.py:5' }).first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');

    // util.py in the split pane, main.py in front: rename from main.py reaches both tabs and other.py on disk.
    await runCommand(page, 'Split Editor');
    // util.py was in front after F12, so the split pane shows it. Choosing main.py now fills the
    // primary pane, and both files can be watched at once.
    await tab(page, 'main.py').click();
    await pane(page, 'split').filter({ hasText: 'def helper' }).waitFor();
    await pane(page, 'primary').click();
    await placeCursor(page, 3, 10);
    await page.keyboard.press('F2');
    const box = page.locator('.rename-box input');
    await box.waitFor();
    await box.fill('assist');
    await box.press('Enter');
    const preview = page.locator('.modal.edit-preview');
    await preview.locator('.edit-preview-file', { hasText: 'other.py' }).waitFor({ timeout: 20_000 });
    // Three files hold the name: util.py defines it, main.py and other.py import it.
    expect(await preview.locator('.edit-preview-file').count()).toBe(3);
    await screenshot(page, 'lsp-rename-preview');
    await preview.getByRole('button', { name: 'Apply' }).click();

    const other = path.join(ws, 'other.py');
    // other.py has no tab, so its change goes straight to disk. The write follows the click on
    // Apply at some distance, hence the poll.
    await expect.poll(() => fs.readFileSync(other, 'utf8')).toBe('from util import assist\n\nother = assist(4)\n');
    // The panes draw on the next frame.
    await expect.poll(() => shown(page, 'primary')).toContain('value = assist(2)');
    await expect.poll(() => shown(page, 'primary')).toContain('print(assist(3))');
    await expect.poll(() => shown(page, 'split')).toContain('def assist(count: int)');
    // Files that were open are changed in their tabs, not saved behind the user's back.
    expect(fs.readFileSync(path.join(ws, 'util.py'), 'utf8')).toContain('def helper(');

    // One undo in main.py takes the whole rename back, in the other tab and on disk too.
    await pane(page, 'primary').click();
    // The click before this puts the focus in main.py, because the undo is meant to start from
    // that editor and reach the other two files.
    await page.keyboard.press('Control+z');
    await expect.poll(() => fs.readFileSync(other, 'utf8')).toBe('from util import helper\n\nother = helper(4)\n');
    await expect.poll(() => shown(page, 'split')).toContain('def helper(count: int)');
    await expect.poll(() => shown(page, 'primary')).toContain('value = helper(2)');
  });

  it('formats a document through its command and on save, applies a quick fix, and has a killed server restarted and answering again', async () => {
    // use.ts names Shape without importing it, which gives the quick fix its error. The tsconfig
    // makes the folder one project, so the server knows shapes.ts although no tab opens it.
    const ws = makeWorkspace({
      'fmt.ts': 'export const  point = {x:1,   y : 2}\n',
      'use.ts': 'const s: Shape = { sides: 3 };\nexport default s;\n',
      'shapes.ts': 'export interface Shape {\n  sides: number;\n}\n',
      'tsconfig.json': '{ "compilerOptions": { "strict": true } }\n',
    });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'fmt.ts').click();
    await pane(page, 'primary').filter({ hasText: 'point' }).waitFor();
    const item = page.locator('#statusbar .status-lsp');
    await item.filter({ hasText: 'typescript-language-server: ready' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'lsp-status-ready');

    await pane(page, 'primary').click();
    await runCommand(page, 'Format Document');
    await expect.poll(() => shown(page, 'primary'), { timeout: 15_000 }).toContain('export const point = { x: 1, y: 2 }');

    // With "Format on save" on, Ctrl+S formats before it writes.
    await pageRequest(page, 'settings.set', { editor: { formatOnSave: true } });
    await page.keyboard.press('Control+End');
    await page.keyboard.type('export const  other = [1,2]');
    await page.keyboard.press('Control+s');
    // The doubled space after `const` collapses and `[1,2]` becomes `[1, 2]`. The first line was
    // formatted before, and the text ends without a newline because none was typed.
    await expect.poll(() => fs.readFileSync(path.join(ws, 'fmt.ts'), 'utf8'), { timeout: 15_000 }).toBe('export const point = { x: 1, y: 2 }\nexport const other = [1, 2]');
    await pageRequest(page, 'settings.set', { editor: { formatOnSave: false } });

    // A quick fix that adds an import is applied through the editor's own edit path (one file: no preview).
    await treeRow(page, 'use.ts').click();
    await pane(page, 'primary').filter({ hasText: 'const s: Shape' }).waitFor();
    await pane(page, 'primary').click();
    // In `const s: Shape` the type starts in column 10, so column 11 is inside it.
    await placeCursor(page, 1, 11);
    // The fix belongs to the diagnostic: asked for before the error is known, the menu would have
    // no import to offer. The poll therefore asks the backend for the message first.
    await expect.poll(async () => ((await pageRequest(page, 'diagnostics.get')) as { message: string }[]).some((d) => d.message.includes("Cannot find name 'Shape'")), { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Control+.');
    await page.getByText(/^Add import from "\.\/shapes"/).first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page, 'primary')).toContain('import { Shape } from "./shapes";');
    await tab(page, 'fmt.ts').click();
    await pane(page, 'primary').filter({ hasText: 'point' }).waitFor();

    const before = ((await pageRequest(page, 'lsp.status')) as LspStatus[]).find((s) => s.server === 'typescript')!;
    // SIGKILL cannot be caught, so the server ends without any orderly shutdown, as in a crash.
    process.kill(before.pid!, 'SIGKILL');
    // The restart count is awaited before the "ready" text, since the status bar could still show
    // "ready" from before the kill and the next wait would pass too early.
    await expect.poll(async () => ((await pageRequest(page, 'lsp.status')) as LspStatus[]).find((s) => s.server === 'typescript')?.restarts, { timeout: 20_000 }).toBe(1);
    await item.filter({ hasText: 'typescript-language-server: ready' }).waitFor({ timeout: 30_000 });
    // The restarted server has the document again and hovers it.
    await pane(page, 'primary').click();
    // In `export const point` the name begins in column 14, so column 16 falls inside it.
    await placeCursor(page, 1, 16);
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+i');
    await page.locator('.monaco-hover', { hasText: 'const point: {' }).first().waitFor({ timeout: 20_000 });

    // The log of the server is one click away.
    await item.click();
    await page.locator('.context-menu').getByText('Show Log').click();
    await page.locator('.modal.lsp-log .lsp-log-text').waitFor();
  });

  it('says once that a language server is missing, and the editor goes on with its own words', async () => {
    const ws = makeWorkspace({ 'a.py': 'counter_value = 1\n', 'b.py': 'other = 2\n' });
    const page = await ui.open();
    // The setting takes a whole command line, arguments included; the notice awaited below names
    // the program that was not found.
    await pageRequest(page, 'settings.set', { languageServers: { python: { enabled: true, command: 'no-such-language-server --stdio' } } });
    try {
      await openWorkspace(page, ws);
      await treeRow(page, 'a.py').click();
      const notice = page.locator('#toast-host .toast', { hasText: 'Language server not available' });
      await notice.filter({ hasText: 'the language server command was not found: no-such-language-server' }).waitFor({ timeout: 20_000 });
      await page.locator('#statusbar .status-lsp[data-state="unavailable"]').waitFor();
      // A second Python file needs the same missing server and must not bring a second notice; the
      // count at the end covers this step too.
      await treeRow(page, 'b.py').click();
      await pane(page, 'primary').filter({ hasText: 'other = 2' }).waitFor();
      await treeRow(page, 'a.py').click();
      await pane(page, 'primary').click();
      await page.keyboard.press('Control+End');
      // With no server running, the suggestion can come from the text itself: "count" is the start
      // of `counter_value` on the first line.
      await page.keyboard.type('count');
      await page.locator('.suggest-widget .monaco-list-row', { hasText: 'counter_value' }).first().waitFor();
      // Trying it again from the status bar meets the same fault: nothing more is said.
      await page.locator('#statusbar .status-lsp').click();
      await page.locator('.context-menu').getByText('Restart python').click();
      await page.locator('#statusbar .status-lsp[data-state="unavailable"]').waitFor();
      // A full request and reply passes before the count, which gives a second notice time to turn
      // up.
      await pageRequest(page, 'lsp.status');
      expect(await notice.count()).toBe(1);
    } finally {
      // The settings are shared by the pages of this suite, so the unusable command must not
      // outlast the test, whether it passes or fails.
      await pageRequest(page, 'settings.set', { languageServers: { python: { enabled: true, command: '' } } });
    }
  });

  it("shows a server's work in progress with its percentage until it is done", async () => {
    const ws = makeWorkspace({ 'a.py': 'x = 1\n' });
    const server = writeFakeLanguageServer(ws);
    const page = await ui.open();
    // The running Node binary executes the script. Both paths are quoted so that a space in either
    // does not split the command.
    await pageRequest(page, 'settings.set', { languageServers: { python: { enabled: true, command: `"${process.execPath}" "${server}"` } } });
    try {
      await openWorkspace(page, ws);
      await treeRow(page, 'a.py').click();
      const item = page.locator('#statusbar .status-lsp');
      // The item goes on showing the name pyright, since the setting replaces the command and not
      // the name of the server.
      await item.filter({ hasText: 'pyright: Indexing 0%' }).waitFor({ timeout: 20_000 });
      await screenshot(page, 'lsp-status-progress');
      // The fake index is built once it has been asked for completion twice (the first, empty answer is asked again).
      await pane(page, 'primary').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Control+Space');
      await page.locator('.suggest-widget .monaco-list-row', { hasText: 'built' }).first().waitFor({ timeout: 20_000 });
      await item.filter({ hasText: 'pyright: ready' }).waitFor();
    } finally {
      await pageRequest(page, 'settings.set', { languageServers: { python: { enabled: true, command: '' } } });
    }
  });
});
