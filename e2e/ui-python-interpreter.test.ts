/*
 * Drives the status bar's Python item through a real page and checks that the interpreter shown
 * there is the one a run uses. The proof comes from the program itself: main.py prints
 * sys.executable, and the path is read back from the output panel. One long test takes a single
 * workspace through a chain of choices, so each step starts from the state the step before it
 * left. The machine needs a python3 on the search path that can make virtual environments, and one
 * at /usr/bin/python3.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, startUi, type Ui } from './support/ui.js';

const item = (page: Page) => page.locator('#statusbar .status-python');
const outputText = (page: Page) => page.locator('#bottom-panel .output-rows').innerText();
const toastWith = (page: Page, title: string) => page.locator('#toast-host .toast', { hasText: title });
const SYSTEM_PYTHON = '/usr/bin/python3';

/**
 * Shared by the whole file and not reset, so each call of runAndRead gets a number that no earlier
 * run has printed.
 */
let runs = 0;

/** Runs the project (F5) with a fresh marker in the program, so an earlier run's output cannot answer. */
async function runAndRead(page: Page, ws: string): Promise<string> {
  const marker = `run-${++runs}`;
  // The marker is filled in here by the template literal, while {sys.executable} has no dollar
  // sign and is left for Python's f-string.
  fs.writeFileSync(path.join(ws, 'main.py'), `import sys\nprint(f"exe={sys.executable} ${marker}")\n`);
  await page.locator('#editor-area').click();
  await page.keyboard.press('F5');
  // The path is captured as a run of non-blank characters, so an interpreter path with a space in
  // it would not match.
  const seen = new RegExp(`exe=(\\S+) ${marker}`);
  await expect.poll(() => outputText(page), { timeout: 20_000 }).toMatch(seen);
  // The poll hands back no match, so the panel is read a second time; the assertions rely on the
  // matched line still being there.
  return seen.exec(await outputText(page))![1]!;
}

async function pick(page: Page, row: string | RegExp): Promise<void> {
  await item(page).click();
  const list = page.locator('.python-pick');
  await list.waitFor();
  // A string matches any part of a row, a RegExp is tested as written, and first() settles it when
  // several rows fit.
  await list.locator('.palette-row', { hasText: row }).first().click();
}

describe('the Python interpreter item', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('shows the interpreter Run uses; a pick from the list or by path changes Run and the toolchain table; a path that does not run is refused', async () => {
    const ws = makeWorkspace({ 'main.py': 'import sys\nprint(f"exe={sys.executable} done")\n', 'not-python.sh': '#!/bin/sh\necho hello\n' });
    // Made executable so that it starts and prints hello; its refusal is then about not being
    // Python, not about a failed start.
    fs.chmodSync(path.join(ws, 'not-python.sh'), 0o755);
    const made = spawnSync('python3', ['-m', 'venv', '--without-pip', path.join(ws, '.venv')]);
    expect(made.status).toBe(0);
    const venvPython = path.join(ws, '.venv', 'bin', 'python');
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);

    // The workspace's own environment first.
    await expect.poll(() => item(page).innerText()).toMatch(/^\.venv \(Python 3\.\d+\.\d+\)$/);
    // Python reports the path it was started by without following the environment's symlink, so
    // this equality tells the environment from the python3 that made it.
    expect(await runAndRead(page, ws)).toBe(venvPython);

    // The list offers the environment, the search path's interpreters and the path row.
    await item(page).click();
    const rows = page.locator('.python-pick .palette-row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('.venv (Python'), expect.stringContaining('Enter interpreter path…')]));
    expect((await rows.allInnerTexts()).length).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Escape');
    // Without this wait the next pick could find the old list still in the page.
    await page.locator('.python-pick').waitFor({ state: 'detached' });

    // A path that is not Python: a clear error, nothing kept.
    await pick(page, 'Enter interpreter path…');
    await page.locator('.modal .prompt-input').fill(path.join(ws, 'not-python.sh'));
    await page.locator('.modal').getByRole('button', { name: 'OK' }).click();
    await toastWith(page, 'Python interpreter not changed').getByText(/does not run as Python/).waitFor();
    await pick(page, 'Enter interpreter path…');
    await page.locator('.modal .prompt-input').fill(path.join(ws, 'missing', 'python'));
    await page.locator('.modal .prompt-input').press('Enter');
    // Both refusals share a toast title, so the body text is what separates a file that ran from
    // one that does not exist.
    await toastWith(page, 'Python interpreter not changed').getByText(/could not be started/).waitFor();
    expect(await item(page).innerText()).toMatch(/^\.venv /);

    // Another interpreter by path: Run, the run configurations and the toolchain table follow it.
    await pick(page, 'Enter interpreter path…');
    await page.locator('.modal .prompt-input').fill(SYSTEM_PYTHON);
    await page.locator('.modal .prompt-input').press('Enter');
    await expect.poll(() => item(page).innerText()).toMatch(new RegExp(`^${SYSTEM_PYTHON} \\(Python 3`));
    await page.locator('#toast-host .toast').first().waitFor();
    expect(await runAndRead(page, ws)).toBe(SYSTEM_PYTHON);
    const report = (await pageRequest(page, 'env.detect')) as { byName: Record<string, { path: string }>; python: { source: string } };
    expect(report.byName.python!.path).toBe(SYSTEM_PYTHON);
    expect(report.python.source).toBe('chosen');

    // Kept for the workspace: a new page (and a reopened workspace) still runs with it.
    const again = await ui.open({ waitEditor: false });
    await openWorkspace(again, ws);
    await expect.poll(() => item(again).innerText()).toMatch(new RegExp(`^${SYSTEM_PYTHON} `));
    expect(await runAndRead(again, ws)).toBe(SYSTEM_PYTHON);

    // And back to the environment from the list.
    await pick(again, /^\.venv \(Python/);
    await expect.poll(() => item(again).innerText()).toMatch(/^\.venv /);
    expect(await runAndRead(again, ws)).toBe(venvPython);
  });
});
