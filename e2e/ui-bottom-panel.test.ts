/*
 * Drives the bottom panel of the running app through a browser page and checks what a user would
 * see in its Terminal, Output and Problems tabs. One Ui instance is started for the suite and
 * shared, while each test opens its own page and, where it needs files, a fresh workspace. State
 * kept by that instance (settings, diagnostics, the last open folder) therefore carries over from
 * test to test, and the tests that change settings or diagnostics put them back. Actions go in as
 * clicks and keys. Results are mostly polled from the DOM because runs, shells and builds finish
 * in their own time; a few are read from disk or the clipboard.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

const panelTab = (page: Page, id: string) => page.locator(`#bottom-panel .bp-tab[data-tab="${id}"]`);
/**
 * Reads the rows that are in the DOM at this moment. The Output tab draws only the rows in view,
 * so this gives the whole output for short runs and just a window of it for long ones.
 */
const outputText = (page: Page) => page.locator('#bottom-panel .output-rows').innerText();
/**
 * Reads the text of the terminal as xterm has drawn it, typed input and program output alike. A
 * check on a command's result must therefore look for something the typed line does not contain.
 */
const screenText = (page: Page) => page.locator('#bottom-panel .term-area .xterm-rows').innerText();
/**
 * A string given to hasText matches any part of the toast's text, so the title is enough to find
 * it, and callers can chain getByText to check the message inside the same toast.
 */
const toastWith = (page: Page, title: string) => page.locator('#toast-host .toast', { hasText: title });

/**
 * Waiting for the tab matters to the callers, which press the run keys next: those act on the file
 * that is open in the editor.
 */
async function openFile(page: Page, name: string): Promise<void> {
  await treeRow(page, name).click();
  await tab(page, name).waitFor();
}

describe('the bottom panel', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    // The optional call covers a failed startUi, where ui was never assigned and a second error
    // here would hide the first.
    await ui?.dispose();
  });

  it('starts expanded on the Terminal tab; a terminal echoes typed input, Ctrl+C interrupts, × ends it', async () => {
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, makeWorkspace({ 'readme.txt': 'x' }));
    // Expanded, the panel is 240 pixels high; collapsed with Ctrl+J further down, it is 34, the
    // height left for the tab strip.
    expect(await page.locator('#bottom-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(240);
    expect(await panelTab(page, 'terminal').getAttribute('class')).toContain('active');
    await page.locator('#bottom-panel').getByText('No terminal sessions.').waitFor();

    await page.locator('#bottom-panel').getByRole('button', { name: 'Open Terminal' }).click();
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 1' }).waitFor();
    await page.locator('#bottom-panel .xterm-helper-textarea').waitFor();
    // Keyboard input from the page goes to whichever element has the focus, so typing before the
    // terminal's hidden textarea has it would lose the first characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
    await page.keyboard.type('echo orvane-$((6*7))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('orvane-42');

    // Ctrl+C with nothing selected reaches the shell as an interrupt.
    // The computed marker shows once the shell runs the line (its echo would show the sum unworked).
    await page.keyboard.type('echo sleeping-$((2*3)); sleep 30; echo not-interrupted');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page)).toContain('sleeping-6');
    await page.keyboard.press('Control+c');
    // Back at a prompt: something is printed after the interrupt.
    await expect.poll(async () => ((await screenText(page)).split('^C')[1] ?? '').trim()).not.toBe('');
    // The sleep would hold the shell for 30 seconds, so seeing after-2 within the 5 second limit
    // shows that the interrupt ended it.
    await page.keyboard.type('echo after-$((1+1))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 5000 }).toContain('after-2');
    // The typed command itself contains the words "echo not-interrupted", so a substring check
    // would always find them. Split into trimmed lines, the array check asks for a line that is
    // exactly "not-interrupted", which could only be the output of the last echo.
    expect((await screenText(page)).split('\n').map((l) => l.trim())).not.toContain('not-interrupted');
    await screenshot(page, 'bottom-panel-terminal');

    // Ctrl+` opens a second one from inside the first.
    await page.keyboard.press('Control+`');
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 2' }).waitFor();
    expect(await page.locator('#bottom-panel .term-tab.active').innerText()).toContain('Terminal 2');
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 2' }).locator('.term-tab-close').click();
    // With Terminal 2 closed, the first terminal has to come back with its earlier screen intact,
    // which the after-2 marker on the next line proves.
    await expect.poll(() => page.locator('#bottom-panel .term-tab').count()).toBe(1);
    await expect.poll(() => screenText(page)).toContain('after-2');
    await page.locator('#bottom-panel .term-tab', { hasText: 'Terminal 1' }).locator('.term-tab-close').click();
    await page.locator('#bottom-panel').getByText('No terminal sessions.').waitFor();

    // Ctrl+J collapses to the tab strip and back.
    await page.locator('#editor-area').click();
    await page.keyboard.press('Control+j');
    await expect.poll(() => page.locator('#bottom-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(34);
    await expect(page.locator('#bottom-panel .bp-tab[data-tab="problems"]').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Control+j');
    await expect.poll(() => page.locator('#bottom-panel').evaluate((el) => el.getBoundingClientRect().height)).toBe(240);
  });

  it('runs a failing Python file: output streams, Problems shows the traceback line, clicking opens it there', async () => {
    const ws = makeWorkspace({
      'app.py': 'print("starting up")\n\n\ndef boom():\n    raise ValueError("bad value")\n\n\nboom()\n',
    });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await openFile(page, 'app.py');
    await page.keyboard.press('Control+F5');
    // Checked once without polling, so the switch to the Output tab has to come with the key press
    // and not with the first output.
    expect(await panelTab(page, 'output').getAttribute('class')).toContain('active');
    // The exit line marks the end of the run, so the text can be read once after it and checked in
    // several ways without polling again.
    await expect.poll(() => outputText(page), { timeout: 15_000 }).toContain('[process exited with code 1]');
    const text = await outputText(page);
    expect(text).toContain('[orvane] > ');
    expect(text).toContain('starting up');
    expect(text).toContain('ValueError: bad value');
    // A non-zero exit is drawn as an error row, and the count of 1 also makes sure that it is
    // reported a single time.
    expect(await page.locator('#bottom-panel .output-row.stderr', { hasText: 'process exited with code 1' }).count()).toBe(1);
    await expect.poll(() => page.locator('#bottom-panel .bp-badge').innerText()).not.toBe('');
    await screenshot(page, 'bottom-panel-output');

    await panelTab(page, 'problems').click();
    // More than one problem row may mention the message, and acting on a locator that matches
    // several elements is an error in Playwright, hence first().
    const row = page.locator('#bottom-panel .problem-row', { hasText: 'bad value' }).first();
    await row.waitFor();
    expect(await row.locator('.problem-location').innerText()).toMatch(/^app\.py:5:\d+$/);
    expect(Number(await page.locator('#bottom-panel .bp-badge').innerText())).toBeGreaterThan(0);
    await screenshot(page, 'bottom-panel-problems');

    // Move the cursor away first so the jump is visible.
    await page.locator('.monaco-editor .view-lines').first().click();
    await page.keyboard.press('Control+Home');
    await page.locator('.status-cursor', { hasText: 'Ln 1,' }).waitFor();
    await row.click();
    await page.locator('.status-cursor', { hasText: 'Ln 5,' }).waitFor();
  });

  it('shows the end of a long run in the Output tab, drawing only the rows in view', async () => {
    const ws = makeWorkspace({
      'long.py': 'import sys\nfor i in range(300000):\n    sys.stdout.write("line %d of a long run\\n" % i)\nprint("THE END")\n',
    });
    const page = await ui.open();
    await openWorkspace(page, ws);
    // The Output tab is opened before the run, so the rows are drawn while the 300000 lines stream
    // in.
    await panelTab(page, 'output').click();
    await openFile(page, 'long.py');
    await page.keyboard.press('Control+F5');
    const view = page.locator('#bottom-panel .output-rows');
    // Since only rows in view are in the DOM, this row can appear only if the view has followed
    // the output down to its end. The long limit leaves time for the whole run to pass through.
    await view.locator('.output-row', { hasText: '[process exited with code 0]' }).waitFor({ timeout: 60_000 });
    const last = view.locator('.output-row', { hasText: 'THE END' });
    await last.waitFor();
    // the last line is on screen, not merely in the document
    const box = (await view.boundingBox())!;
    const lastBox = (await last.boundingBox())!;
    // The row's top and bottom must both lie inside the view's box. One pixel of slack on either
    // side absorbs fractional layout positions.
    expect(lastBox.y).toBeGreaterThanOrEqual(box.y - 1);
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 1);
    // a few rows are drawn, not one per line of the run
    expect(await view.locator('.output-row').count()).toBeLessThan(200);
    // scrolling up draws the rows that come into view
    await view.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 18 * 400));
    await view.locator('.output-row', { hasText: /^line \d+ of a long run$/ }).first().waitFor();
    // Detached means that the row has left the DOM altogether: rows scrolled out of view are
    // removed and do not pile up as the user scrolls.
    await view.locator('.output-row', { hasText: 'THE END' }).waitFor({ state: 'detached' });
  });

  it('types into the running program through the Output input line, and Stop ends a long run', async () => {
    const ws = makeWorkspace({
      'ask.py': 'import sys, time\nname = input("name? ")\n# one printed line in two writes: the Output tab must show it as one line\nsys.stdout.write("hello"); sys.stdout.flush(); time.sleep(0.2)\nprint("", name)\n',
      'loop.py': 'import time\nprint("tick", flush=True)\ntime.sleep(120)\nprint("never")\n',
    });
    const page = await ui.open();
    await openWorkspace(page, ws);
    const input = page.locator('#bottom-panel .output-input');

    // With no program running, the line is refused with a toast and stays in the input so that the
    // user does not lose it. Once a program has taken a line, as with Ada below, the input is
    // emptied.
    await panelTab(page, 'output').click();
    await input.fill('nobody');
    await input.press('Enter');
    await toastWith(page, 'Not running').waitFor();
    expect(await input.inputValue()).toBe('nobody');

    await openFile(page, 'ask.py');
    await page.keyboard.press('Control+F5');
    // This line shows that the run has begun. Sending the answer earlier could meet the "Not
    // running" refusal checked above.
    await expect.poll(() => outputText(page), { timeout: 10_000 }).toContain('[orvane] > ');
    await input.fill('Ada');
    await input.press('Enter');
    // The program writes "hello" and, 0.2 seconds later, " Ada". Drawn as two rows, the text would
    // have a line break between them and this match would fail.
    await expect.poll(() => outputText(page), { timeout: 10_000 }).toContain('hello Ada');
    expect(await input.inputValue()).toBe('');
    await expect.poll(() => outputText(page)).toContain('[process exited with code 0]');

    await openFile(page, 'loop.py');
    await page.keyboard.press('Control+F5');
    // The script flushes "tick" and then sleeps for 120 seconds, so seeing it means that the
    // process is up and will still be running when Stop is pressed.
    await expect.poll(() => outputText(page), { timeout: 10_000 }).toContain('tick');
    await page.locator('#statusbar button[title="Task running"]').waitFor();
    await page.keyboard.press('Shift+F5');
    await page.locator('#statusbar button[title="Run project (F5)"]').waitFor({ timeout: 10_000 });
    // The code of a stopped process depends on how it was ended and may be negative, so any number
    // is accepted.
    await expect.poll(() => outputText(page)).toMatch(/\[process exited with code -?\d+\]/);
    expect(await outputText(page)).not.toContain('never');
  });

  it('Problems shows the first 200 of 250 rows, counts errors and warnings only, and its row menu clears a file', async () => {
    const ws = makeWorkspace({ 'a.py': 'x = 1\n', 'b.py': 'y = 2\n' });
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await panelTab(page, 'problems').click();
    await page.locator('#bottom-panel').getByText('No problems detected. ✔').waitFor();

    const diag = (i: number, severity: 'error' | 'warning' | 'info', file: string) => ({
      id: `d${i}`, severity, message: `problem number ${i}`, path: path.join(ws, file), line: i + 1, column: 2, source: 'lint', detail: '', ...(i === 0 ? { code: 'E100' } : {}),
    });
    // The app runs in the test's own process, so diagnostics can be put straight into its registry
    // without a real linter. Setting a source again replaces what that source had before, as the
    // later calls rely on.
    const registry = ui.app.app.diagnostics;
    // Multiples of 5 are infos (50 of them); the other odd indexes are errors (100) and the other
    // even ones warnings (100). Indexes 0 to 9 belong to a.py and the remaining 240 to b.py.
    registry.setForSource('lint', Array.from({ length: 250 }, (_, i) => diag(i, i % 5 === 0 ? 'info' : i % 2 ? 'error' : 'warning', i < 10 ? 'a.py' : 'b.py')));
    await expect.poll(() => page.locator('#bottom-panel .problem-row').count()).toBe(200);
    // The same number as the rows above, but for another reason: the list stops at 200 rows, while
    // the badge counts 100 errors and 100 warnings and leaves out the 50 infos.
    expect(await page.locator('#bottom-panel .bp-badge').innerText()).toBe('200');
    const first = page.locator('#bottom-panel .problem-row').first();
    expect(await first.locator('.problem-source').innerText()).toBe('lint E100');
    expect(await first.locator('.problem-location').innerText()).toBe('a.py:1:2');

    await first.click({ button: 'right' });
    expect(await page.locator('.context-menu .menu-label').allInnerTexts()).toEqual(['Orvane AI', 'Copy message', 'Clear diagnostics']);
    await page.locator('.context-menu .menu-item', { hasText: 'Copy message' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('problem number 0');
    await first.click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Clear diagnostics' }).click();
    // The row count would not show the change, since b.py alone still has 240 problems and fills
    // the 200 rows. The check therefore looks for rows of a.py.
    await expect.poll(() => page.locator('#bottom-panel .problem-row .problem-location', { hasText: /^a\.py:/ }).count()).toBe(0);
    // Of the ten problems of a.py, those at 0 and 5 were infos and never counted, so the badge
    // falls by 8, from 200 to 192.
    expect(await page.locator('#bottom-panel .bp-badge').innerText()).toBe('192');

    // A lone info is listed as a row but counts for nothing, and a badge with nothing to count is
    // hidden.
    registry.setForSource('lint', [diag(1, 'info', 'a.py')]);
    await expect.poll(() => page.locator('#bottom-panel .problem-row').count()).toBe(1);
    expect(await page.locator('#bottom-panel .bp-badge').isVisible()).toBe(false);
    // The registry outlives this page, so it is emptied for the tests that follow.
    registry.setForSource('lint', []);
  });

  it('a failing C build shows the compiler output, a "Build failed" toast with the code, and the error in Problems', async () => {
    // The semicolon after printf is missing, which makes the build fail with a compiler error.
    const ws = makeWorkspace({ 'main.c': '#include <stdio.h>\nint main(void) {\n  printf("hi\\n")\n  return 0;\n}\n' });
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await page.keyboard.press('Control+Shift+B');
    await toastWith(page, 'Build failed').getByText('exit code: 1').waitFor({ timeout: 20_000 });
    expect(await panelTab(page, 'output').getAttribute('class')).toContain('active');
    expect(await outputText(page)).toContain('error');
    await panelTab(page, 'problems').click();
    // The line and column are left open because compilers differ in where they report a missing
    // semicolon: at the end of one line or the start of the next.
    await expect.poll(() => page.locator('#bottom-panel .problem-row .problem-location').allInnerTexts()).toContainEqual(expect.stringMatching(/^main\.c:\d+:\d+$/));
  });

  it('terminal clipboard: Ctrl+Shift+C copies the selection, Ctrl+V pastes, the menu offers Copy only with a selection', async () => {
    const page = await ui.open({ waitEditor: false });
    await panelTab(page, 'terminal').click();
    await page.locator('#bottom-panel').getByRole('button', { name: 'Open Terminal' }).click();
    await page.locator('#bottom-panel .xterm-helper-textarea').waitFor();
    // A shell prompt commonly ends in # or $. Waiting for one makes sure that there is text on the
    // screen for Select All to pick up.
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toMatch(/[#$]/);
    const area = page.locator('#bottom-panel .term-area');

    await area.click({ button: 'right' });
    expect(await page.locator('.context-menu .menu-label').allInnerTexts()).toEqual(['Paste', 'Select All', 'Clear']);
    await page.locator('.context-menu .menu-item', { hasText: 'Select All' }).click();
    // The menu click may have moved the focus, and the copy shortcut has to reach the terminal.
    await page.locator('#bottom-panel .xterm-helper-textarea').focus();
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/[#$]/);
    await area.click({ button: 'right' });
    expect(await page.locator('.context-menu .menu-label').first().innerText()).toBe('Copy');
    // Clicks 20 pixels in from the lower left corner, inside the terminal but away from the open
    // menu, to dismiss it.
    const box = (await area.boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    await page.locator('.context-menu').waitFor({ state: 'detached' });

    // The text has no line break at its end, so pasting leaves it waiting at the prompt. The sum
    // must show unworked first and as pasted-23 only after Enter.
    await page.evaluate(() => navigator.clipboard.writeText('echo pasted-$((20+3))'));
    await page.locator('#bottom-panel .xterm-helper-textarea').focus();
    await page.keyboard.press('Control+v');
    await expect.poll(() => screenText(page)).toContain('echo pasted-$((20+3))');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 5000 }).toContain('pasted-23');
    // The result line lacks the word echo, so this keeps just the command line. A paste handled
    // twice would show up as a second such line or, as the next check covers, as the text doubled
    // on one line.
    const lines = (await screenText(page)).split('\n').filter((l) => l.includes('echo pasted-'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('pasted-$((20+3))echo');

    // A theme change recolours open terminals.
    const rowsColour = () => page.locator('#bottom-panel .xterm-rows').evaluate((el) => getComputedStyle(el).color);
    expect(await rowsColour()).toBe('rgb(255, 233, 234)');
    // The present settings are kept so that they can be put back at the end. The general group is
    // sent whole, with just the theme replaced, so its other values survive.
    const settings = (await pageRequest(page, 'settings.get')) as { general: Record<string, unknown> };
    await pageRequest(page, 'settings.set', { general: { ...settings.general, theme: 'light' } });
    await expect.poll(rowsColour).toBe('rgb(16, 24, 40)');
    await screenshot(page, 'bottom-panel-terminal-light');
    await pageRequest(page, 'settings.set', { general: settings.general });
  });

  it('new file creates and opens it, refuses an existing name; runs refuse what cannot run', async () => {
    const ws = makeWorkspace({ 'keep.py': 'original\n', 'types.ts': 'export {};\n' });
    const page = await ui.open();
    // Boot reopens the last test's folder; with none open, Run has nothing to act on.
    await pageRequest(page, 'workspace.close');
    await page.keyboard.press('F5');
    await toastWith(page, 'No workspace').waitFor();

    await openWorkspace(page, ws);
    await page.keyboard.press('Control+n');
    await page.locator('.modal', { hasText: 'New File' }).getByText('File name').waitFor();
    expect(await page.locator('.modal .prompt-input').getAttribute('placeholder')).toBe('main.py');
    // The folder pkg does not exist yet and has to be created along with the file. The tab then
    // shows the base name alone.
    await page.locator('.modal .prompt-input').fill('pkg/made.py');
    await page.locator('.modal .prompt-input').press('Enter');
    await tab(page, 'made.py').waitFor();
    expect(fs.readFileSync(path.join(ws, 'pkg', 'made.py'), 'utf8')).toBe('');

    await page.keyboard.press('Control+n');
    await page.locator('.modal .prompt-input').fill('keep.py');
    await page.locator('.modal .prompt-input').press('Enter');
    await toastWith(page, 'Cannot create file').getByText('file already exists: ' + path.join(ws, 'keep.py')).waitFor();
    // A refusal must also leave the file on disk as it was, which the toast alone would not prove.
    expect(fs.readFileSync(path.join(ws, 'keep.py'), 'utf8')).toBe('original\n');

    await page.keyboard.press('Control+n');
    // A name that climbs out of the workspace is refused, and the check on disk confirms that
    // nothing was written beside the folder.
    await page.locator('.modal .prompt-input').fill('../escape.py');
    await page.locator('.modal .prompt-input').press('Enter');
    await toastWith(page, 'Cannot create file').getByText(/outside/).waitFor();
    expect(fs.existsSync(path.join(ws, '..', 'escape.py'))).toBe(false);

    await openFile(page, 'types.ts');
    await page.keyboard.press('Control+F5');
    await toastWith(page, 'Cannot run directly').getByText('No run configuration for .ts files.', { exact: false }).waitFor();
  });
});
