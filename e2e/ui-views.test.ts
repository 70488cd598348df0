/*
 * Exercises three side bar views in a browser against real files, real git repositories and real
 * Python debug sessions. The tests share one `ui` but each makes its own workspace and opens its
 * own page, so a setting changed on the backend can outlast the test that set it. They act through
 * the page and then compare what it shows with an independent source: the files on disk, the
 * output of `git`, or the backend's debug status. Most page changes arrive asynchronously, so
 * waits and polls come before the plain one-shot assertions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Runs synchronously and throws when git exits with an error, so a failed setup step stops the
 * test at once. The arguments go to git without a shell, so names with spaces or quotes need no
 * escaping. The output keeps its final newline, which is why some callers trim it.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

/**
 * Returns once the click is done, not once the view has drawn, so callers go on to wait for
 * something inside the view.
 */
async function showView(page: Page, title: 'Explorer' | 'Search' | 'Source Control' | 'Run and Debug'): Promise<void> {
  await page.locator(`#activitybar .activity-btn[title="${title}"]`).click();
}

/**
 * Playwright matches a `hasText` string as a case-insensitive substring, so the title 'Commit'
 * also fits a 'Commit failed' toast. Callers narrow further by the body text and wait on that.
 */
function toastWith(page: Page, title: string) {
  return page.locator('#toast-host .toast', { has: page.locator('.toast-title', { hasText: title }) });
}

describe('the Search, Source Control and Run and Debug views', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('searches the workspace grouped by file, opens a match, and replaces all after confirmation', async () => {
    // The query 'hello' matches once in a.txt, once in sub/b.txt and 20 times in many.txt: 22
    // results in 3 groups. other.txt is there to show that a file without a match gets no group.
    const ws = makeWorkspace({
      'a.txt': 'say hello\n',
      'sub/b.txt': 'x<p>&amp;hello&</p>\n',
      'many.txt': 'hello\n'.repeat(20),
      'other.txt': 'nothing here\n',
    });
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await showView(page, 'Search');
    const view = page.locator('#view-search');
    const query = view.locator('.search-query');
    // Opening the view should put the cursor in the query box. Focus may arrive a little after the
    // click, hence the poll.
    await expect.poll(() => query.evaluate((el) => el === document.activeElement)).toBe(true);

    await query.fill('   ');
    await query.press('Enter');
    await expect.poll(() => view.locator('.search-summary').innerText()).toBe('');

    await query.fill('hello');
    await query.press('Enter');
    await view.locator('.search-summary', { hasText: '22 results' }).waitFor();
    const group = (name: string) => view.locator('.search-group', { has: page.locator('.search-file-name', { hasText: name }) });
    expect(await view.locator('.search-group').count()).toBe(3);
    expect(await group('many.txt').locator('.search-count').innerText()).toBe('20');
    // The group lists 12 hits at most here, while its count still gives all 20.
    expect(await group('many.txt').locator('.search-hit').count()).toBe(12);
    // markup characters are shown as text and the highlight covers exactly the match
    const hit = group('b.txt').locator('.search-hit');
    expect(await hit.locator('.search-snippet').innerText()).toBe('x<p>&amp;hello&</p>');
    expect(await hit.locator('mark').innerText()).toBe('hello');
    await screenshot(page, 'views-search');

    await group('a.txt').locator('.search-hit').click();
    await tab(page, 'a.txt').waitFor();

    await view.locator('.search-replacement').fill('bye');
    await view.getByRole('button', { name: 'Replace All' }).click();
    const modal = page.locator('.modal[aria-label="Replace All"]');
    await modal.getByText('Replace all matches in the workspace with "bye"?').waitFor();
    await modal.getByRole('button', { name: 'Confirm' }).click();
    await toastWith(page, 'Replace complete').getByText('22 replacement(s) in 3 file(s)').waitFor();
    // The summary stood at '22 results', which does not contain '0 results', so this waits until
    // the search has been run again on the changed files.
    await view.locator('.search-summary', { hasText: '0 results' }).waitFor();
    // The files are read straight from disk, so the check does not lean on what the page claims to
    // have replaced.
    expect(fs.readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('say bye\n');
    expect(fs.readFileSync(path.join(ws, 'sub/b.txt'), 'utf8')).toBe('x<p>&amp;bye&</p>\n');
    expect(fs.readFileSync(path.join(ws, 'many.txt'), 'utf8')).toBe('bye\n'.repeat(20));

    // another view and back: a fresh, empty view
    await showView(page, 'Explorer');
    await showView(page, 'Search');
    expect(await view.locator('.search-query').inputValue()).toBe('');
    expect(await view.locator('.search-group').count()).toBe(0);
  });

  it('streams results as they are found, narrows by include and exclude globs, and says when it cut', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 600; i++) files[`src/m${Math.floor(i / 100)}/f${i}.ts`] = `const token${i} = 1;\n`;
    files['docs/readme.md'] = 'token in the docs\n';
    const ws = makeWorkspace(files);
    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await showView(page, 'Search');
    const view = page.locator('#view-search');
    // every change of the result list, with what the summary said at that moment
    await page.evaluate(() => {
      // The array hangs on `window` because the observer goes on filling it after this `evaluate`
      // call returns, and a later call has to read it. It must be in place before the search
      // starts, or the early steps would be missed.
      const seen: { groups: number; summary: string }[] = [];
      (window as unknown as { searchSteps: typeof seen }).searchSteps = seen;
      const root = document.querySelector('#view-search')!;
      new MutationObserver(() => {
        seen.push({ groups: root.querySelectorAll('.search-group').length, summary: root.querySelector('.search-summary')?.textContent ?? '' });
      }).observe(root, { childList: true, subtree: true, characterData: true });
    });
    const query = view.locator('.search-query');
    await query.fill('token');
    await query.press('Enter');
    await view.locator('.search-summary', { hasText: '601 results' }).waitFor();
    const steps = await page.evaluate(() => (window as unknown as { searchSteps: { groups: number; summary: string }[] }).searchSteps);
    // results were on screen while the search still ran, and the list grew in more than one step
    expect(steps.some((s) => s.groups > 0 && s.summary === 'searching…')).toBe(true);
    // Collects the distinct group counts seen while the search was running. Two or more different
    // values mean that the list grew in stages instead of appearing in one go.
    expect(new Set(steps.filter((s) => s.summary === 'searching…' && s.groups > 0).map((s) => s.groups)).size).toBeGreaterThan(1);
    expect(await view.locator('.search-cut').count()).toBe(0);

    // The include list keeps docs/readme.md and the hundred files f100 to f199 in src/m1. The
    // exclude glob then drops the ten names ending in 0 (f100, f110 and so on to f190), which
    // leaves 90 + 1 = 91.
    await view.locator('.search-include').fill('*.md, src/m1');
    await view.locator('.search-exclude').fill('*0.ts');
    await query.press('Enter');
    await view.locator('.search-summary', { hasText: '91 results' }).waitFor();
    const shown = await view.locator('.search-file').evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''));
    // Cuts off the workspace path and the separator after it, then turns backslashes into slashes
    // so that the pattern below also fits Windows paths.
    const rel = shown.map((p) => p.slice(ws.length + 1).split('\\').join('/'));
    expect(rel).toHaveLength(91);
    // The pattern covers just the 90 source files that should remain, so the readme has to be the
    // one path left over.
    expect(rel.filter((p) => !/^src\/m1\/f1\d[1-9]\.ts$/.test(p))).toEqual(['docs/readme.md']);

    // With one match per file, a limit of 250 files gives exactly 250 results, whichever files are
    // searched first.
    await pageRequest(page, 'settings.set', { search: { maxFiles: 250 } });
    try {
      await view.locator('.search-include').fill('');
      await view.locator('.search-exclude').fill('');
      await query.press('Enter');
      await view.locator('.search-summary', { hasText: '250 results' }).waitFor();
      await view.locator('.search-cut', { hasText: 'searched the first 250 of 601 files' }).waitFor();
    } finally {
      // Later tests use the same backend, so the limit is raised far above 601 again even when an
      // assertion in the block throws.
      await pageRequest(page, 'settings.set', { search: { maxFiles: 20000 } });
    }
    await page.context().close();
  });

  it('lists changes of a real repository, stages one, commits all, and offers init outside a repository', async () => {
    const ws = makeWorkspace({ 'tracked.txt': 'one\n', 'src/app.py': 'print(1)\n' });
    // Naming the branch here keeps the 'main' assertions independent of the default branch set on
    // the machine.
    git(ws, 'init', '-q', '-b', 'main');
    // The identity is stored in this repository, so commits work on a machine that has no global
    // git identity, including the commits made from the page.
    git(ws, 'config', 'user.email', 'dev@example.invalid');
    git(ws, 'config', 'user.name', 'Dev');
    git(ws, 'add', '.');
    git(ws, 'commit', '-q', '-m', 'first');
    // Two edits to tracked files and one untracked file make the 'Changes (3)' expected below.
    fs.writeFileSync(path.join(ws, 'tracked.txt'), 'two\n');
    fs.writeFileSync(path.join(ws, 'src/app.py'), 'print(2)\n');
    fs.writeFileSync(path.join(ws, 'new.txt'), 'fresh\n');

    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await showView(page, 'Source Control');
    const view = page.locator('#view-git');
    // A lazy lookup by path: it finds the current row even after the list has been redrawn, so it
    // can be used before and after staging.
    const row = (p: string) => view.locator(`.scm-change[data-path="${p}"]`);
    await view.locator('.view-section', { hasText: 'Changes (3)' }).waitFor();
    expect(await view.locator('.scm-branch-name').innerText()).toBe('main');
    expect(await view.locator('.scm-sync').count()).toBe(0);
    expect(await row('tracked.txt').locator('.scm-letter').innerText()).toBe('M');
    expect(await row('new.txt').locator('.scm-letter').innerText()).toBe('?');
    expect(await view.locator('.scm-commit-row').innerText()).toContain('first');

    await row('tracked.txt').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Open Diff' }).click();
    const diff = page.locator('.modal .scm-diff');
    // The dialog may open before the diff text is in it, so the first read polls. Once the removed
    // line is there, the added one is read directly.
    await expect.poll(() => diff.locator('.del').allInnerTexts()).toEqual(['-one']);
    expect(await diff.locator('.add').allInnerTexts()).toEqual(['+two']);
    await page.locator('.modal').getByRole('button', { name: 'Close' }).click();

    await row('new.txt').click({ button: 'right' });
    // As a case-insensitive substring 'Stage' also fits 'Unstage'. Playwright refuses to click
    // when two elements match, so this also relies on the menu offering just one of them.
    await page.locator('.context-menu .menu-item', { hasText: 'Stage' }).click();
    // `and` needs both conditions to hold for the same element, so this waits for the new.txt row
    // itself to become staged, not for some other staged row.
    await row('new.txt').and(page.locator('[data-staged="1"]')).waitFor();
    expect(await row('new.txt').locator('.scm-letter').innerText()).toBe('A');
    expect(git(ws, 'diff', '--cached', '--name-only').trim()).toBe('new.txt');

    // the Explorer marks changed files, a file in a subfolder too
    await showView(page, 'Explorer');
    await treeRow(page, 'tracked.txt').locator('.scm-badge').waitFor();
    // The folder has to be expanded before the row for app.py can be found.
    await treeRow(page, 'src').click();
    await treeRow(page, 'app.py').locator('.scm-badge').waitFor();
    await showView(page, 'Source Control');

    await view.getByRole('button', { name: 'Commit' }).click();
    await toastWith(page, 'Commit').getByText('Enter a commit message first').waitFor();
    await screenshot(page, 'views-scm');
    const message = view.locator('.scm-commit input');
    // Only new.txt is staged, yet the commit takes all 3 changes. The toast's count and the empty
    // `git status` below confirm it.
    expect(await message.getAttribute('placeholder')).toBe('Message (commit all 3 changes)');
    await message.fill('second change');
    await message.press('Enter');
    await toastWith(page, 'Git').getByText('Committed 3 file(s)').waitFor();
    await view.getByText('Working tree clean ✔').waitFor();
    expect(await message.inputValue()).toBe('');
    expect(git(ws, 'status', '--porcelain')).toBe('');
    expect(git(ws, 'log', '--format=%s')).toBe('second change\nfirst\n');
    await view.locator('.scm-commit-row', { hasText: 'second change' }).waitFor();

    // discard asks first; Cancel keeps the change, confirming restores the file
    fs.writeFileSync(path.join(ws, 'tracked.txt'), 'three\n');
    // The menu opens on mousedown, so only that event is sent. A full click would add a mouseup
    // and a click after the menu is already open.
    await page.locator('#menubar .menu-title', { hasText: 'View' }).dispatchEvent('mousedown');
    await page.locator('.context-menu .menu-item', { hasText: 'Command Palette…' }).click();
    await page.locator('.palette-input').fill('Git: Refresh');
    await page.locator('.palette-input').press('Enter');
    // Opens the discard dialog for tracked.txt and answers it. The confirming button is labelled
    // 'Delete', and the text is checked before either answer is given.
    const discard = async (answer: 'Cancel' | 'Delete') => {
      await row('tracked.txt').click({ button: 'right' });
      await page.locator('.context-menu .menu-item.danger', { hasText: 'Discard Changes' }).click();
      const modal = page.locator('.modal[aria-label="Discard changes"]');
      await modal.getByText('Discard changes in tracked.txt? This cannot be undone.').waitFor();
      await modal.getByRole('button', { name: answer }).click();
    };
    await discard('Cancel');
    expect(fs.readFileSync(path.join(ws, 'tracked.txt'), 'utf8')).toBe('three\n');
    // The file goes back to 'two', the content of the second commit, and not to the 'one' it
    // started with. The clean-tree text is awaited first because the restore runs after the click
    // returns.
    await discard('Delete');
    await view.getByText('Working tree clean ✔').waitFor();
    expect(fs.readFileSync(path.join(ws, 'tracked.txt'), 'utf8')).toBe('two\n');

    // a commit git refuses says why and keeps the message
    await message.fill('nothing here');
    // The discard left the tree clean, so git has nothing to record and refuses. The typed message
    // has to survive so that the user can try again.
    await view.getByRole('button', { name: 'Commit' }).click();
    await toastWith(page, 'Commit failed').getByText(/nothing to commit/).waitFor();
    expect(await message.inputValue()).toBe('nothing here');

    // branches: create one, then switch back through the menu
    await view.getByRole('button', { name: 'Switch' }).click();
    await page.locator('.context-menu .menu-item', { hasText: 'Create Branch…' }).click();
    await page.locator('.modal .prompt-input').fill('feature');
    await page.locator('.modal .prompt-input').press('Enter');
    // `git branch --list feature` prints nothing until the branch exists, so a non-empty answer is
    // the sign that it was created.
    await expect.poll(() => git(ws, 'branch', '--list', 'feature').trim()).not.toBe('');
    await view.getByRole('button', { name: 'Switch' }).click();
    // The anchored pattern picks the entry that begins with 'main', not one that merely contains
    // the word.
    await page.locator('.context-menu .menu-item', { hasText: /^main/ }).click();
    await toastWith(page, 'Git').getByText('Switched to main').waitFor();
    await expect.poll(() => view.locator('.scm-branch-name').innerText()).toBe('main');
    expect(git(ws, 'branch', '--show-current').trim()).toBe('main');

    // A folder without a repository, opened in the same page, so the view must also drop what it
    // showed for the previous workspace.
    const plain = makeWorkspace({ 'x.txt': 'x' });
    await showView(page, 'Explorer');
    await openWorkspace(page, plain);
    await showView(page, 'Source Control');
    await view.getByText('Not a git repository.').waitFor();
    await view.getByRole('button', { name: 'Initialize Repository' }).click();
    await toastWith(page, 'Git').getByText('Repository initialized').waitFor();
    // After init nothing is committed yet, so x.txt turns up as a change without a manual refresh.
    await view.locator('.scm-change[data-path="x.txt"]').waitFor();
    expect(fs.existsSync(path.join(plain, '.git'))).toBe(true);
  });

  it('stages, unstages and commits names with spaces and quotes and a staged rename by the names git gave', async () => {
    const ws = makeWorkspace({ 'with space.txt': 'one\n', 'b.py': 'x = 1\n'.repeat(10), 'keep.txt': 'k\n' });
    git(ws, 'init', '-q', '-b', 'main');
    git(ws, 'config', 'user.email', 'dev@example.invalid');
    git(ws, 'config', 'user.name', 'Dev');
    git(ws, 'add', '.');
    git(ws, 'commit', '-q', '-m', 'first');
    fs.writeFileSync(path.join(ws, 'with space.txt'), 'two\n');
    fs.writeFileSync(path.join(ws, 'say "hi".txt'), 'new\n');
    // `git mv` updates the index too, so the rename starts out staged while the other two changes
    // start unstaged.
    git(ws, 'mv', 'b.py', 'c.py');

    const page = await ui.open({ waitEditor: false });
    await openWorkspace(page, ws);
    await showView(page, 'Source Control');
    const view = page.locator('#view-git');
    // `JSON.stringify` adds the quotes and escapes those inside the name, so say "hi".txt becomes
    // a valid attribute value in the selector. The staged flag is part of the lookup because these
    // tests follow a name from one state to the other.
    const row = (p: string, staged: '0' | '1') => view.locator(`.scm-change[data-path=${JSON.stringify(p)}][data-staged="${staged}"]`);
    await row('with space.txt', '0').waitFor();
    await row('say "hi".txt', '0').waitFor();
    await row('c.py', '1').getByText('from b.py').waitFor();

    await row('with space.txt', '0').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Stage' }).click();
    await row('with space.txt', '1').waitFor();
    // unstaging the rename puts both names back
    await row('c.py', '1').click({ button: 'right' });
    await page.locator('.context-menu .menu-item', { hasText: 'Unstage' }).click();
    // With the index back at the last commit, git sees b.py as missing and c.py as untracked, so
    // the single rename row becomes two unstaged rows.
    await row('b.py', '0').waitFor();
    await row('c.py', '0').waitFor();

    const message = view.locator('.scm-commit input');
    await message.fill('odd names');
    await message.press('Enter');
    await toastWith(page, 'Git').getByText(/^Committed/).waitFor();
    expect(git(ws, 'status', '--porcelain')).toBe('');
    // The empty format drops the commit header, leaving one status line per file. Entries are
    // sorted on both sides because their order is not under test, and the rename's similarity
    // score is left open. The commit pairs b.py and c.py as a rename again although it had been
    // unstaged.
    expect(git(ws, 'show', '--name-status', '--format=', 'HEAD').split('\n').filter(Boolean).sort()).toEqual(
      // git's own listing quotes the name
      ['A\t"say \\"hi\\".txt"', 'M\twith space.txt', expect.stringMatching(/^R\d+\tb\.py\tc\.py$/)].sort(),
    );
  });

  it('stops a Python debug session at a gutter breakpoint, shows the stack and a local, and continues to the end', async () => {
    const ws = makeWorkspace({
      'prog.py': ['def add(a, b):', '    total = a + b', '    info = {"sum": total}', '    return total', '', 'result = add(2, 3)', 'print("done", result)', ''].join('\n'),
    });
    const page = await ui.open();
    const settings = (await pageRequest(page, 'settings.get')) as { tools: Record<string, string> };
    // The other tool settings are sent along unchanged, so setting the Python path cannot drop
    // them.
    await pageRequest(page, 'settings.set', { tools: { ...settings.tools, pythonPath: '/usr/bin/python3' } });
    await openWorkspace(page, ws);
    await treeRow(page, 'prog.py').click();
    await tab(page, 'prog.py').waitFor();

    // click the glyph margin beside line 4
    const pane = page.locator('.editor-pane.primary');
    // Anchored so that only the number 4 itself matches, not a longer number containing it.
    const lineNo = pane.locator('.line-numbers', { hasText: /^4$/ });
    await lineNo.waitFor();
    const glyph = await pane.locator('.glyph-margin').boundingBox();
    const line = await lineNo.boundingBox();
    // The margin is one tall strip, so it supplies the horizontal position and the line number
    // supplies the vertical one. The same point is clicked again later to remove the breakpoint,
    // which relies on the editor staying where it is.
    await page.mouse.click(glyph!.x + glyph!.width / 2, line!.y + line!.height / 2);
    await pane.locator('.bp-glyph').waitFor();
    await showView(page, 'Run and Debug');
    const view = page.locator('#view-debug');
    await view.locator('.view-section', { hasText: 'Breakpoints (1)' }).waitFor();
    expect(await view.locator('.debug-bp').innerText()).toContain('prog.py');

    await view.locator('.debug-start').click();
    await toastWith(page, 'Debugger').getByText('Debug session started').waitFor({ timeout: 30_000 });
    await view.locator('.debug-state.paused').waitFor({ timeout: 30_000 });
    await view.locator('.debug-frame.active .debug-frame-name', { hasText: 'add' }).waitFor();
    // The stack holds at least `add` and the module code that called it.
    expect(await view.locator('.debug-frame').count()).toBeGreaterThanOrEqual(2);
    await view.locator('.debug-var[data-name="total"] .debug-var-value', { hasText: /^5$/ }).waitFor();
    expect(await view.locator('.debug-var[data-name="a"] .debug-var-value').innerText()).toBe('2');
    // a structured value opens to its members
    await view.locator('.debug-var.structured[data-name="info"]').click();
    // The member is listed under its Python form, quotes included, so the name to look for is
    // 'sum' with its quotes.
    await view.locator('.debug-var[data-name="\'sum\'"] .debug-var-value', { hasText: /^5$/ }).waitFor();
    await screenshot(page, 'views-debug-paused');
    await pane.locator('.debug-paused-line').waitFor();

    await view.getByRole('button', { name: 'Continue' }).click();
    await view.locator('.debug-toolbar').waitFor({ state: 'detached', timeout: 20_000 });
    // The toolbar going away shows only the page's side, so the backend is asked as well. Either
    // state is accepted, since both mean that no session is running.
    await expect.poll(() => pageRequest(page, 'debug.status'), { timeout: 10_000 }).toMatch(/terminated|idle/);
    await expect.poll(() => pane.locator('.debug-paused-line').count()).toBe(0);

    // a second gutter click removes it
    await page.mouse.click(glyph!.x + glyph!.width / 2, line!.y + line!.height / 2);
    await view.locator('.view-section', { hasText: 'Breakpoints (0)' }).waitFor();
    await expect.poll(() => pane.locator('.bp-glyph').count()).toBe(0);

    // the view's Toggle works at the cursor line, and says so
    await pane.locator('.view-line', { hasText: 'total = a + b' }).click();
    await view.getByRole('button', { name: 'Toggle' }).click();
    await toastWith(page, 'Breakpoint added').getByText('prog.py:2').waitFor();
    await view.getByText('1 active').waitFor();
    await view.getByRole('button', { name: 'Toggle' }).click();
    await toastWith(page, 'Breakpoint removed').getByText('line 2').waitFor();
    await view.getByText('0 active').waitFor();

    // a file with no debugger integration is refused before anything is sent
    fs.writeFileSync(path.join(ws, 'script.rb'), 'puts 1\n');
    // script.rb was written after the workspace was opened. The click on its row waits until the
    // Explorer lists it.
    await showView(page, 'Explorer');
    await treeRow(page, 'script.rb').click();
    await tab(page, 'script.rb').waitFor();
    await showView(page, 'Run and Debug');
    await view.locator('.debug-start').click();
    await toastWith(page, 'Debugger').getByText('No debugger integration for .rb yet. Supported: Python (debugpy), JS/TS, Go (dlv), C/C++ (gdb).').waitFor();
    // The earlier session has ended and the refused start must not have begun another, so the
    // status is still one of the two resting states.
    expect(await pageRequest(page, 'debug.status')).toMatch(/terminated|idle/);
  });
  it('pauses a running Python program and stops the session from the view', async () => {
    // The loop never ends by itself and has no breakpoint, so reaching the paused state can only
    // come from the Pause button, and the end of the session from Stop Debugging.
    const ws = makeWorkspace({ 'loop.py': 'import time\nn = 0\nwhile True:\n    n += 1\n    time.sleep(0.05)\n' });
    const page = await ui.open();
    const settings = (await pageRequest(page, 'settings.get')) as { tools: Record<string, string> };
    await pageRequest(page, 'settings.set', { tools: { ...settings.tools, pythonPath: '/usr/bin/python3' } });
    await openWorkspace(page, ws);
    await treeRow(page, 'loop.py').click();
    await tab(page, 'loop.py').waitFor();
    await showView(page, 'Run and Debug');
    const view = page.locator('#view-debug');
    await view.locator('.debug-start').click();
    // Pause is pressed only after the view reports a running program, since before that there is
    // nothing to interrupt.
    await view.locator('.debug-state.running').waitFor({ timeout: 30_000 });
    await view.getByRole('button', { name: 'Pause' }).click();
    await view.locator('.debug-state.paused').waitFor({ timeout: 15_000 });
    // `n` lives at module level, so its appearance shows that variables are loaded after a manual
    // pause as well as at a breakpoint.
    await view.locator('.debug-var[data-name="n"]').waitFor();
    await view.getByRole('button', { name: 'Stop Debugging' }).click();
    await view.locator('.debug-toolbar').waitFor({ state: 'detached', timeout: 15_000 });
  });
});
