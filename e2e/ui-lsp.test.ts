import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { makeWorkspace, openWorkspace, screenshot, startUi, treeRow, type Ui } from './support/ui.js';

const panelTab = (page: Page, id: string) => page.locator(`#bottom-panel .bp-tab[data-tab="${id}"]`);

describe('language servers in the editor', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('pyright completes a module member and a type error typed in appears in Problems, then goes when fixed', async () => {
    const ws = makeWorkspace({ 'main.py': 'import os\n\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'main.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'import os' }).waitFor();
    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('os.pa');
    await page.locator('.suggest-widget .monaco-list-row', { hasText: /^path/ }).first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'lsp-completion');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+a');
    await page.keyboard.type('count: int = "three"\n');
    await panelTab(page, 'problems').click();
    const row = page.locator('#bottom-panel .problem-row', { hasText: 'is not assignable to declared type "int"' }).first();
    await row.waitFor({ timeout: 20_000 });
    await screenshot(page, 'lsp-problems');

    await page.locator('.editor-pane.primary .view-lines').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('count: int = 3\n');
    await row.waitFor({ state: 'detached', timeout: 20_000 });
  });
});
