/*
 * Drives the Run and Debug view, the editor gutter and the Debug Console in a browser page against
 * real debuggers: Python through debugpy, then a C program through gdb. A test usually opens a
 * workspace, sets breakpoints in the gutter, starts the session and waits for a stop, then
 * compares what the panes show with values worked out from the small program. The order matters:
 * start() returns before the program has stopped, so pausedAt() or a poll must follow before
 * anything is read. Each suite shares one Ui, and a hook after each test stops its session so that
 * the next one begins without it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, tab, treeRow, type Ui, startUi } from './support/ui.js';

/** A loop that calls a function: `i` and `total` to read, a frame below to select, output to see. */
const LOOP = [
  'def add(a, b):', //              1
  '    total = a + b', //           2
  '    return total', //            3
  '', //                            4
  'total = 0', //                   5
  'for i in range(5):', //          6
  '    total = add(total, i)', //   7
  'print("total", total)', //       8
  '',
].join('\n');

/** Brings up the Run and Debug view; its button closes the sidebar when the view is already there. */
async function showDebugView(page: Page): Promise<void> {
  if (await page.locator('#view-debug').isVisible()) return;
  await page.locator('#activitybar .activity-btn[title="Run and Debug"]').click();
  await page.locator('#view-debug').waitFor();
}

/** A page with the workspace open, `file` in the editor, and Python debugging through the system interpreter. */
async function open(ui: Ui, files: Record<string, string>, file: string): Promise<{ page: Page; ws: string }> {
  const ws = makeWorkspace(files);
  const page = await ui.open();
  // The tools group is sent back whole with one path replaced, so the other tool settings are
  // kept. It is done before the workspace opens, so the interpreter is in place before any session
  // starts.
  const settings = (await pageRequest(page, 'settings.get')) as { tools: Record<string, string> };
  await pageRequest(page, 'settings.set', { tools: { ...settings.tools, pythonPath: '/usr/bin/python3' } });
  await openWorkspace(page, ws);
  await treeRow(page, file).click();
  await tab(page, file).waitFor();
  return { page, ws };
}

const pane = (page: Page) => page.locator('.editor-pane.primary');

/** The middle of the glyph margin beside a line. */
async function gutterPoint(page: Page, line: number): Promise<{ x: number; y: number }> {
  const lineNo = pane(page).locator('.line-numbers', { hasText: new RegExp(`^${line}$`) });
  // Monaco redraws its line numbers as the view settles (a language server's news, a layout): measure a
  // drawing that holds both boxes.
  for (;;) {
    await lineNo.waitFor();
    const glyph = await pane(page).locator('.glyph-margin').boundingBox();
    const at = await lineNo.boundingBox();
    // The glyph margin is one tall element beside all the lines, so it gives the horizontal
    // position, while the line number gives the height of the row. Either box is null when its
    // element has just been redrawn, and the loop then measures again.
    if (glyph && at) return { x: glyph.x + glyph.width / 2, y: at.y + at.height / 2 };
  }
}

/**
 * A plain left click in the margin sets an ordinary breakpoint; the variants with a condition, a
 * hit count or a log message go through gutterMenu instead.
 */
async function gutterClick(page: Page, line: number): Promise<void> {
  const { x, y } = await gutterPoint(page, line);
  await page.mouse.click(x, y);
}

/** Right-clicks the gutter beside a line and answers the menu that opens. */
async function gutterMenu(page: Page, line: number) {
  const { x, y } = await gutterPoint(page, line);
  await page.mouse.click(x, y, { button: 'right' });
  const menu = page.locator('.context-menu');
  await menu.waitFor();
  return menu;
}

/**
 * Finds the dialog by its title, so an answer cannot land in a different prompt. It returns once
 * the dialog is gone, so that the next click or key reaches the page beneath.
 */
async function answerPrompt(page: Page, title: string, value: string): Promise<void> {
  const modal = page.locator(`.modal[aria-label="${title}"]`);
  await modal.waitFor();
  await modal.locator('.prompt-input').fill(value);
  await modal.locator('.prompt-input').press('Enter');
  await modal.waitFor({ state: 'detached' });
}

const view = (page: Page) => page.locator('#view-debug');
/**
 * Looks a variable up by its exact name in the pane, which shows the frame selected at the time.
 * After a change of frame or a new stop, callers have to wait for the new values.
 */
const variable = (page: Page, name: string) => view(page).locator(`.debug-var[data-name="${name}"] .debug-var-value`);
const consoleRows = (page: Page) => page.locator('#bottom-panel .debug-rows .output-row');
const consoleInput = (page: Page) => page.locator('#bottom-panel .debug-console-input');

/**
 * Only presses the start button. Breakpoints that the program should meet early must be set before
 * this call.
 */
async function start(page: Page): Promise<void> {
  await showDebugView(page);
  await view(page).locator('.debug-start').click();
}

async function pausedAt(page: Page, line: number): Promise<void> {
  await view(page).locator('.debug-state.paused').waitFor({ timeout: 30_000 });
  await pane(page).locator('.debug-paused-line').waitFor();
  await expect.poll(() => page.locator('#statusbar').innerText()).toContain(`Ln ${line},`);
}

/**
 * Asks the app for the session state instead of reading the page, and accepts idle too, since the
 * session may already have been cleared away.
 */
async function ended(page: Page): Promise<void> {
  await expect.poll(() => pageRequest(page, 'debug.status'), { timeout: 20_000 }).toMatch(/terminated|idle/);
}

/** The rows the console shows, as text. */
async function rows(page: Page): Promise<string[]> {
  return (await consoleRows(page).allInnerTexts()).map((t) => t.trim());
}

describe('debugging from the page (Python through debugpy)', () => {
  let ui: Ui;
  // Held outside the tests so that the hook below can reach the page even when a test fails
  // halfway. Null means that no page was opened and there is nothing to stop.
  let page: Page | null = null;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterEach(async () => {
    // Stopping can fail when the test has already ended its session, and that must not turn a
    // passed test into a failed one.
    if (page) await pageRequest(page, 'debug.stop').catch(() => undefined);
    page = null;
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('stops at a conditional breakpoint set from the gutter menu only when its condition holds, verified in the gutter and the pane', async () => {
    // Assigns to the suite's variable and not to a new local, so that the hook can stop the
    // session. The outer parentheses are needed because a statement cannot begin with a
    // destructuring brace.
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    const menu = await gutterMenu(page, 7);
    await menu.getByRole('menuitem', { name: 'Edit condition' }).click();
    await answerPrompt(page, 'Breakpoint condition', 'i == 3');
    await pane(page).locator('.bp-glyph.bp-conditional').waitFor();
    await gutterClick(page, 8);
    await showDebugView(page);
    await view(page).locator('.debug-bp', { hasText: 'when i == 3' }).waitFor();

    await start(page);
    await pausedAt(page, 7);
    await view(page).locator('.debug-adapter', { hasText: 'Adapter: debugpy' }).waitFor();
    expect(await variable(page, 'i').innerText()).toBe('3');
    // the adapter bound it
    // both bound: the one stopped at (its glyph gives way to the current-line mark) and a plain one below
    await pane(page).locator('.bp-glyph.bp-verified').waitFor();
    // The exclamation mark is for the compiler: inside a callback it no longer knows that the
    // variable, which may be null, has been assigned.
    await expect.poll(() => view(page!).locator('.debug-bp.verified').count()).toBe(2);
    await view(page).getByRole('button', { name: 'Continue' }).click();
    await pausedAt(page, 8);
    expect(await variable(page, 'total').innerText()).toBe('10');
  });

  it('stops on the Nth pass of a hit-count breakpoint', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await (await gutterMenu(page, 7)).getByRole('menuitem', { name: 'Edit hit count' }).click();
    await answerPrompt(page, 'Breakpoint hit count', '3');
    await start(page);
    await pausedAt(page, 7);
    // The count starts at 1 while i starts at 0, so the third pass is the one with i = 2.
    expect(await variable(page, 'i').innerText()).toBe('2');
  });

  it('prints a logpoint to the Debug Console with its {expression} parts filled in, and never stops', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await (await gutterMenu(page, 7)).getByRole('menuitem', { name: 'Add logpoint' }).click();
    await answerPrompt(page, 'Logpoint', 'tick {i} of {total}');
    await pane(page).locator('.bp-glyph.bp-log').waitFor();
    await start(page);
    // The program prints this as its last act, after all five passes over the logpoint.
    await expect.poll(() => rows(page!), { timeout: 30_000 }).toContain('total 10');
    await ended(page);
    const said = await rows(page);
    expect(said.filter((r) => r.startsWith('tick '))).toEqual(['tick 0 of 0', 'tick 1 of 0', 'tick 2 of 1', 'tick 3 of 3', 'tick 4 of 6']);
    expect(said.some((r) => r.startsWith('[paused'))).toBe(false);
  });

  it('passes over a breakpoint unchecked in the Breakpoints pane, and stops at it once checked again during the session', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await gutterClick(page, 2);
    await gutterClick(page, 8);
    await showDebugView(page);
    // A locator is looked up anew at each use, so this one still finds the checkbox after the
    // first session has ended and the pane has been redrawn.
    const first = view(page).locator('.debug-bp[data-line="2"] .debug-bp-enabled');
    await first.uncheck();
    await pane(page).locator('.bp-glyph.bp-disabled').waitFor();
    await start(page);
    await pausedAt(page, 8);
    expect(await variable(page, 'total').innerText()).toBe('10');
    await view(page).getByRole('button', { name: 'Stop Debugging' }).click();
    await ended(page);
    // checked again: the next session stops inside add()
    await first.check();
    await start(page);
    await pausedAt(page, 2);
  });

  it('stops on a raised exception once its filter is checked, and shows the type and message above the stack', async () => {
    const prog = ['def check(v):', '    if v > 1:', '        raise ValueError(f"bad value {v}")', '', 'try:', '    check(2)', 'except ValueError:', '    print("caught")', ''].join('\n');
    ({ page } = await open(ui, { 'exc.py': prog }, 'exc.py'));
    // Stopping on the try line holds the program before anything is raised, which leaves time to
    // change the filters while the session is live.
    await gutterClick(page, 5);
    await start(page);
    await pausedAt(page, 5);
    // Picks the row whose label is exactly the given text, so that one filter's name cannot match
    // part of another's.
    const filter = (label: string) => view(page!).locator('.debug-filter', { has: page!.locator('span', { hasText: new RegExp(`^${label}$`) }) });
    const raised = filter('Raised Exceptions').locator('input');
    await filter('Uncaught Exceptions').waitFor();
    expect(await filter('Uncaught Exceptions').locator('input').isChecked()).toBe(true);
    expect(await raised.isChecked()).toBe(false);
    await raised.check();
    await view(page).getByRole('button', { name: 'Continue' }).click();
    await pausedAt(page, 3);
    const box = view(page).locator('.debug-exception');
    await box.locator('.debug-exception-type', { hasText: 'ValueError' }).waitFor();
    expect(await box.locator('.debug-exception-message').innerText()).toContain('bad value 2');
    // the choice outlives the session, so it goes back off here
    await raised.uncheck();
    // Waits until the app itself reports the filter as off. Ending the test on the click alone
    // could stop the session before the change was stored.
    await expect.poll(() => pageRequest(page!, 'debug.session')).toMatchObject({ exceptionFilters: expect.arrayContaining([expect.objectContaining({ filter: 'raised', enabled: false })]) });
  });

  it('keeps watches, evaluates them in the selected frame at every stop, and edits and removes them', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await gutterClick(page, 3);
    await start(page);
    await pausedAt(page, 3);
    const watch = (e: string) => view(page!).locator(`.debug-watch[data-expression="${e}"] .debug-watch-value`);
    await view(page).getByRole('button', { name: 'Add Watch' }).click();
    await answerPrompt(page, 'Add Watch', 'a + b');
    // The first call is add(0, 0), so the sum of the arguments is 0.
    await expect.poll(() => watch('a + b').innerText()).toBe('0');
    await view(page).getByRole('button', { name: 'Add Watch' }).click();
    await answerPrompt(page, 'Add Watch', 'i');
    await expect.poll(() => watch('i').innerText()).toBe('0');
    // another frame: its locals, its watches (no `a` there: the adapter's message, not an exception), its line
    await view(page).locator('.debug-frame', { hasText: '<module>' }).click();
    await expect.poll(() => watch('a + b').innerText()).toContain("name 'a' is not defined");
    await variable(page, 'i').waitFor();
    await expect.poll(() => page!.locator('#statusbar').innerText()).toContain('Ln 7,');
    await pane(page).locator('.debug-paused-line').waitFor();
    // the next stop evaluates them again, in the top frame
    await view(page).getByRole('button', { name: 'Continue' }).click();
    // The second call is add(0, 1): total is still 0 after the first pass, so the watch gives 1.
    // Polling for the new value also tells this stop from the first one on the same line.
    await expect.poll(() => watch('a + b').innerText(), { timeout: 20_000 }).toBe('1');
    await view(page).locator('.debug-watch[data-expression="a + b"]').hover();
    await view(page).locator('.debug-watch[data-expression="a + b"]').getByRole('button', { name: 'Edit Watch' }).click();
    await answerPrompt(page, 'Edit Watch', 'a * 100');
    // An edited watch is evaluated at once, without another stop: a is still 0, so the result is
    // 0.
    await expect.poll(() => watch('a * 100').innerText()).toBe('0');
    await view(page).locator('.debug-watch[data-expression="i"]').hover();
    await view(page).locator('.debug-watch[data-expression="i"]').getByRole('button', { name: 'Remove Watch' }).click();
    await expect.poll(() => view(page!).locator('.debug-watch').count()).toBe(1);
  });

  it('shows the value of an identifier under the mouse while paused, with the members of an object', async () => {
    const prog = ['point = {"x": 3, "y": 4}', 'count = 41', 'count += 1', 'print(point, count)', ''].join('\n');
    ({ page } = await open(ui, { 'hover.py': prog }, 'hover.py'));
    await gutterClick(page, 4);
    await start(page);
    await pausedAt(page, 4);
    // the middle of the word's own letters on the line that shows it
    const hoverWord = async (lineText: RegExp, word: string) => {
      // Finds a word's position on the screen by walking the text nodes of the drawn line, since
      // the editor splits a line into many small elements. The line pattern is needed to choose
      // the line first, as the same word may occur on several.
      const line = pane(page!).locator('.view-line', { hasText: lineText });
      const box = await line.evaluate((el, w) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // The editor draws spaces as non-breaking ones. Each is replaced by a single ordinary
          // space, so the offset found here is also right in the untouched node, where the range
          // is set. The word boundaries keep a name from matching inside a longer one.
          const at = (n.textContent ?? '').replace(/\u00a0/g, ' ').search(new RegExp(`\\b${w}\\b`));
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + w.length);
          const r = range.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }
        return null;
      }, word);
      // The range's rectangle is measured from the viewport, which is what mouse.move expects. If
      // the word was not found the result is null and the test fails here.
      await page!.mouse.move(box!.x, box!.y);
    };
    await hoverWord(/count\s\+=\s1/, 'count');
    await page.locator('.monaco-hover', { hasText: 'count = 42' }).waitFor();
    // Takes the mouse off the first word, so that the second move is a fresh hover and not a
    // continuation of the old one.
    await page.mouse.move(5, 5);
    await hoverWord(/print\(point,\scount\)/, 'point');
    const hover = page.locator('.monaco-hover', { hasText: 'point = ' });
    await hover.waitFor();
    expect(await hover.innerText()).toMatch(/'x': 3/);
  });

  it('evaluates in the Debug Console in the selected frame, recalls history with Up and Down, and completes with Tab', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await gutterClick(page, 3);
    await start(page);
    await pausedAt(page, 3);
    const input = consoleInput(page);
    await input.click();
    await input.fill('a * 10 + b');
    await input.press('Enter');
    // The console repeats the expression after "> " and prints the result on a row of its own: 0 *
    // 10 + 0 gives 0. The matcher checks that both rows are present, whatever else is listed.
    await expect.poll(() => rows(page!)).toEqual(expect.arrayContaining(['> a * 10 + b', '0']));
    await input.fill('nosuchname');
    await input.press('Enter');
    await consoleRows(page).filter({ hasText: "name 'nosuchname' is not defined" }).waitFor();
    expect(await consoleRows(page).filter({ hasText: "name 'nosuchname' is not defined" }).getAttribute('class')).toContain('stderr');
    // Up walks from the newest entry to the oldest, and a failed expression is kept in the history
    // too. Two steps Down lead past the newest entry, back to an empty line.
    await input.press('ArrowUp');
    expect(await input.inputValue()).toBe('nosuchname');
    await input.press('ArrowUp');
    expect(await input.inputValue()).toBe('a * 10 + b');
    await input.press('ArrowDown');
    await input.press('ArrowDown');
    expect(await input.inputValue()).toBe('');
    // the caller's frame knows `i`
    await view(page).locator('.debug-frame', { hasText: '<module>' }).click();
    await variable(page, 'i').waitFor();
    await input.fill('i + 100');
    await input.press('Enter');
    await consoleRows(page).filter({ hasText: /^100$/ }).waitFor();
    // The first letters of a name in the selected frame are enough: Tab replaces "tot" with
    // "total".
    await input.fill('tot');
    await input.press('Tab');
    await expect.poll(() => input.inputValue()).toBe('total');
  });

  it('keeps the keyboard in the Debug Console input when a stop reveals the line', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await gutterClick(page, 2);
    await start(page);
    await pausedAt(page, 2);
    const input = consoleInput(page);
    await input.click();
    // Continue without moving the focus, as a key would
    await view(page).getByRole('button', { name: 'Continue' }).evaluate((b) => (b as HTMLButtonElement).click());
    await expect.poll(() => variable(page!, 'a').innerText(), { timeout: 20_000 }).toBe('0');
    await expect.poll(() => variable(page!, 'b').innerText()).toBe('1');
    await pane(page).locator('.debug-paused-line').waitFor();
    // Types through the page and not through the input, because filling the input would focus it
    // and hide a lost focus. If the stop had moved the focus to the editor, these keys would go
    // into the file.
    await page.keyboard.type('a + b');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows(page!)).toContain('> a + b');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    // nothing typed landed in the file
    expect((await pane(page).locator('.view-line', { hasText: /a\s\+\sb/ }).innerText()).replace(/\u00a0/g, ' ')).toBe('    total = a + b');
  });

  it('sets a variable\'s value from its menu, and the program goes on with it', async () => {
    ({ page } = await open(ui, { 'loop.py': LOOP }, 'loop.py'));
    await gutterClick(page, 8);
    await start(page);
    await pausedAt(page, 8);
    await variable(page, 'total').click({ button: 'right' });
    await page.locator('.context-menu').getByRole('menuitem', { name: 'Set Value' }).click();
    await answerPrompt(page, 'Set Value', '1234');
    await expect.poll(() => variable(page!, 'total').innerText()).toBe('1234');
    await view(page).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => rows(page!), { timeout: 20_000 }).toContain('total 1234');
  });

  it('runs to the cursor, restarts, and lists every thread with its frames', async () => {
    const prog = [
      'import threading',
      'ready, started = threading.Event(), threading.Event()',
      'def worker():',
      '    started.set(); ready.wait()',
      't = threading.Thread(target=worker, name="worker-1")',
      't.start(); started.wait()',
      'x = 1',
      'x = 2',
      'x = 3',
      'ready.set()',
      't.join()',
      '',
    ].join('\n');
    ({ page } = await open(ui, { 'threads.py': prog }, 'threads.py'));
    await gutterClick(page, 7);
    await start(page);
    await pausedAt(page, 7);
    await view(page).locator('.debug-thread', { hasText: 'worker-1' }).waitFor();
    await view(page).locator('.debug-thread', { hasText: 'worker-1' }).click();
    // The worker is blocked inside the threading library, so its stack may hold several frames
    // that match this text; any of them will do.
    await view(page).locator('.debug-frame', { hasText: 'worker' }).first().waitFor();
    await view(page).locator('.debug-thread', { hasText: 'MainThread' }).click();
    await view(page).locator('.debug-frame.active', { hasText: '<module>' }).waitFor();
    // Run to Cursor: line 9, no breakpoint there
    await pane(page).locator('.view-line', { hasText: 'x = 3' }).click();
    await view(page).getByRole('button', { name: 'Run to Cursor' }).click();
    await pausedAt(page, 9);
    expect(await variable(page, 'x').innerText()).toBe('2');
    // Restart: the same program from the start, at the first breakpoint again
    await view(page).getByRole('button', { name: 'Restart' }).click();
    await expect.poll(() => page!.locator('#statusbar').innerText(), { timeout: 30_000 }).toContain('Ln 7,');
    await view(page).locator('.debug-state.paused').waitFor({ timeout: 30_000 });
    await view(page).locator('.debug-frame.active', { hasText: '<module>' }).waitFor();
    expect(await variable(page, 'x').count()).toBe(0);
  });

  it('steps into the call picked from the toolbar among those on the line, and jumps to the cursor from the editor\'s menu without running the lines between', async () => {
    const prog = [
      'def double(n):', //      1
      '    return n * 2', //    2
      'def inc(n):', //         3
      '    return n + 1', //    4
      'x = inc(double(3))', //  5
      'x = x + 10', //          6
      'x = x + 100', //         7
      'print("x", x)', //       8
      '',
    ].join('\n');
    ({ page } = await open(ui, { 'calls.py': prog }, 'calls.py'));
    await gutterClick(page, 5);
    await start(page);
    await pausedAt(page, 5);
    const into = view(page).getByRole('button', { name: 'Step Into Target' });
    // The button is not usable at every moment, so the test waits for it to be enabled before
    // pressing it.
    await expect.poll(() => into.isEnabled()).toBe(true);
    await into.click();
    // debugpy works the calls out from the bytecode; the one packaged for this Python (1.6 on 3.11) finds none
    const targets = page.locator('.context-menu');
    const none = page.locator('.toast', { hasText: 'No call on this line to step into.' });
    // Whichever appears first settles the wait, so the test does not have to know in advance which
    // debugpy it runs with.
    await targets.or(none).first().waitFor();
    if (await targets.isVisible()) {
      await targets.getByRole('menuitem', { name: /double/ }).waitFor();
      // the outer call: double(3) runs through, and the program stops inside inc
      await targets.getByRole('menuitem', { name: /inc/ }).click();
      await view(page).locator('.debug-frame.active', { hasText: 'calls.py:4' }).waitFor({ timeout: 20_000 });
      // double(3) has already returned 6, which is the argument that inc receives.
      expect(await variable(page, 'n').innerText()).toBe('6');
      await view(page).getByRole('button', { name: 'Step Out' }).click();
      await view(page).locator('.debug-frame.active', { hasText: '<module>' }).waitFor();
    }
    await view(page).getByRole('button', { name: 'Step Over' }).click();
    await view(page).locator('.debug-frame.active', { hasText: 'calls.py:6' }).waitFor();
    expect(await variable(page, 'x').innerText()).toBe('7');
    // line 6 is skipped: x stays 7
    await pane(page).locator('.view-line', { hasText: 'x = x + 100' }).click({ button: 'right' });
    // the editor's menu takes mouse clicks only a moment after it opens; the keyboard at once
    await page.getByRole('menuitem', { name: 'Jump to Cursor' }).hover();
    await page.keyboard.press('Enter');
    await view(page).locator('.debug-frame.active', { hasText: 'calls.py:7' }).waitFor();
    expect(await variable(page, 'x').innerText()).toBe('7');
    await view(page).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => rows(page!), { timeout: 30_000 }).toContain('x 107');
    await ended(page);
  });

  it('joins the program\'s output into lines, leaves out the adapter\'s telemetry, says each status once, and keeps its rows when the panel redraws', async () => {
    // The first print ends without a line break and is flushed, so its text reaches the console
    // apart from the rest of the line. No breakpoint is set, and the program runs straight to its
    // end.
    const prog = ['print("step-one ", end="", flush=True)', 'print("step-two")', 'print("last")', ''].join('\n');
    ({ page } = await open(ui, { 'out.py': prog }, 'out.py'));
    await start(page);
    await expect.poll(() => rows(page!), { timeout: 30_000 }).toContain('[debug session ended]');
    const said = await rows(page);
    // The two pieces must come out as one row, joined at the line break and not at the borders of
    // the messages that carried them.
    expect(said).toContain('step-one step-two');
    expect(said).toContain('last');
    expect(said.filter((r) => r === 'ptvsd' || r === 'debugpy')).toEqual([]);
    expect(said.filter((r) => r === '[debug session ended]')).toHaveLength(1);
    expect(said.filter((r) => r === '[debug running]')).toHaveLength(1);
    const bottom = page.locator('#bottom-panel');
    // Leaves the Debug Console, comes back and clicks its tab once more while it is already
    // active. None of this may lose, repeat or reorder a row.
    await bottom.locator('.bp-tab[data-tab="output"]').click();
    await bottom.locator('.bp-tab[data-tab="debug"]').click();
    await bottom.locator('.bp-tab[data-tab="debug"]').click();
    expect(await rows(page)).toEqual(said);
  });

  it('attaches to a program started with debugpy --listen from the Attach form', async () => {
    // At 0.05 seconds a pass, 400 passes keep the program alive for at least 20 seconds, long
    // enough to attach to it while it runs.
    const prog = ['import time', 'n = 0', 'while n < 400:', '    n += 1', '    time.sleep(0.05)', ''].join('\n');
    let ws: string;
    ({ page, ws } = await open(ui, { 'served.py': prog }, 'served.py'));
    // Listening on port 0 lets the system pick a free port. The server is closed again before
    // debugpy starts, since two processes could not both listen on it.
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    const child: ChildProcess = spawn('/usr/bin/python3', ['-m', 'debugpy', '--listen', `127.0.0.1:${port}`, path.join(ws, 'served.py')], { stdio: 'ignore' });
    try {
      // The breakpoint is set before attaching, on a line that the loop passes again and again, so
      // it is met soon after the session begins.
      await gutterClick(page, 4);
      await showDebugView(page);
      await view(page).locator('.debug-attach-box summary').click();
      const form = view(page).locator('.debug-attach');
      await form.getByLabel('Attach to').selectOption('python');
      await form.getByLabel('Port').fill(String(port));
      // debugpy opens its port a moment after it starts: attach until it answers
      await expect
        .poll(
          async () => {
            // A try that comes too early leaves no session state in the view, so the count stays 0
            // and the poll clicks again. Once a session exists, the state element appears and the
            // clicking ends.
            await form.getByRole('button', { name: 'Attach' }).click();
            return view(page!).locator('.debug-state').count();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
      await pausedAt(page, 4);
      await view(page).locator('.debug-adapter', { hasText: 'Attached: debugpy' }).waitFor();
      await view(page).getByRole('button', { name: 'Stop Debugging' }).click();
      await ended(page);
      // the program attached to runs on
      expect(child.exitCode).toBeNull();
    } finally {
      // Stopping the session does not end the attached program, so the test has to end it itself,
      // also when a check above fails.
      child.kill();
    }
  });
});

/** A struct, a function to stop in, a loop with a condition to meet, and a blank line gdb moves a breakpoint off. */
const C_PROG = [
  '#include <stdio.h>', //                    1
  '', //                                      2
  'struct point { int x; int y; };', //       3
  '', //                                      4
  'int scale(struct point *p, int k) {', //   5
  '  int r = p->x * k + p->y;', //            6
  '  return r;', //                           7
  '}', //                                     8
  '', //                                      9
  'int main(void) {', //                      10
  '  struct point pt = {3, 4};', //           11
  '', //                                      12
  '  int sum = 0;', //                        13
  '  for (int i = 0; i < 5; i++) {', //       14
  '    sum += scale(&pt, i);', //             15
  '  }', //                                   16
  '  printf("sum %d\\n", sum);', //            17
  '  return 0;', //                           18
  '}', //                                     19
  '',
].join('\n');

// Uses the same helpers as the Python suite, which shows that the view does not depend on one
// debugger. What differs is how gdb treats a breakpoint on a line without code and which variables
// it lists.
describe('the gutter and the panes with a C program (gdb through cdt-gdb-adapter)', () => {
  let ui: Ui;
  let page: Page | null = null;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterEach(async () => {
    if (page) await pageRequest(page, 'debug.stop').catch(() => undefined);
    page = null;
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('sets, moves, conditions and disables breakpoints, watches and evaluates a struct member, and finishes', async () => {
    ({ page } = await open(ui, { 'main.c': C_PROG }, 'main.c'));
    // a blank line: gdb binds it to the next line with code
    await gutterClick(page, 12);
    await (await gutterMenu(page, 15)).getByRole('menuitem', { name: 'Edit condition' }).click();
    await answerPrompt(page, 'Breakpoint condition', 'i == 3');
    await showDebugView(page);
    await view(page).locator('.debug-bp', { hasText: 'when i == 3' }).waitFor();
    await start(page);
    // Either of two adapter labels is accepted, because the way gdb is reached depends on the
    // machine that the test runs on.
    await view(page).locator('.debug-adapter', { hasText: /Adapter: gdb [\d.]+ (via cdt-gdb-adapter|\(its own DAP mode\))/ }).waitFor({ timeout: 60_000 });
    await pausedAt(page, 13);
    // the moved breakpoint is listed and drawn where gdb put it
    await view(page).locator('.debug-bp[data-line="12"] .debug-bp-line', { hasText: ':13' }).waitFor();
    await expect.poll(() => view(page!).locator('.debug-bp.verified').count()).toBe(2);

    await view(page).getByRole('button', { name: 'Continue' }).click();
    await pausedAt(page, 15);
    // the loop's own `i` is not among gdb's locals; the console asks for it
    await variable(page, 'sum').waitFor();
    expect(await variable(page, 'sum').innerText()).toBe('21');
    // A struct is listed as one closed entry, and its members x and y appear in the pane once it
    // has been opened.
    await view(page).locator('.debug-var.structured[data-name="pt"]').click();
    await variable(page, 'x').waitFor();
    expect(await variable(page, 'x').innerText()).toBe('3');
    await view(page).getByRole('button', { name: 'Add Watch' }).click();
    await answerPrompt(page, 'Add Watch', 'pt.y * 10');
    await expect.poll(() => view(page!).locator('.debug-watch[data-expression="pt.y * 10"] .debug-watch-value').innerText()).toBe('40');
    const input = consoleInput(page);
    await input.click();
    await input.fill('i');
    await input.press('Enter');
    // The anchors make the row match whole, so a 3 inside some other line of the console does not
    // count.
    await consoleRows(page).filter({ hasText: /^3$/ }).waitFor();
    await input.fill('sum + pt.x');
    await input.press('Enter');
    // sum after i = 0, 1, 2: 4 + 7 + 10
    await consoleRows(page).filter({ hasText: /^24$/ }).waitFor();
    // into scale() and out again
    await view(page).getByRole('button', { name: 'Step Into', exact: true }).click();
    await pausedAt(page, 6);
    await view(page).locator('.debug-frame.active', { hasText: 'scale' }).waitFor();
    await view(page).getByRole('button', { name: 'Step Out' }).click();
    await view(page).locator('.debug-frame.active', { hasText: 'main' }).waitFor({ timeout: 20_000 });

    // unchecked, the conditional one lets the program run to its end
    await view(page).locator('.debug-bp[data-line="15"] .debug-bp-enabled').uncheck();
    await view(page).locator('.debug-bp.disabled[data-line="15"]').waitFor();
    await view(page).getByRole('button', { name: 'Continue' }).click();
    // With p->x = 3 and p->y = 4 the five calls return 4, 7, 10, 13 and 16, which add up to 50.
    await expect.poll(() => rows(page!), { timeout: 30_000 }).toContain('sum 50');
    await ended(page);
  });
});
