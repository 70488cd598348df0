/*
 * Brings the IDE into three states worth a picture, a failed run in a split editor, an assistant
 * answer and a paused debugger, and saves a screenshot of each. The suite shares one UI and one
 * fake AI server, and the Python fixtures are written so that the run fails and the breakpoint is
 * reached. Each test waits for the elements its picture must show before it takes the shot, so a
 * missing feature fails the test and no half-drawn picture is saved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../src/main/test-support/fake-ai-server.js';
import { makeWorkspace, openWorkspace, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

// The README's pictures: each test brings the real IDE, on a small fixture workspace, to the state a picture shows,
// checks it is there, and saves it as e2e/artifacts/readme-<name>.png (`npm run screenshots` copies them to docs/images).

const F = '```';
/**
 * One window size for the three pictures, so that they match each other.
 */
const SIZE = { width: 1280, height: 800 };

const INVENTORY = [
  'from dataclasses import dataclass',
  '',
  '',
  '@dataclass',
  'class Item:',
  '    name: str',
  '    price: float',
  '    stock: int',
  '',
  '',
  'def total_value(items: list[Item]) -> float:',
  '    return sum(item.price * item.stock for item in items)',
  '',
  '',
  'def restock(items: list[Item], name: str, count: int) -> None:',
  '    by_name = {item.name: item for item in items}',
  '    by_name[name].stock += count',
  '',
  '',
  'if __name__ == "__main__":',
  '    shelf = [Item("lamp", 24.5, 3), Item("desk", 180.0, 1)]',
  '    print("value:", total_value(shelf))',
  '    restock(shelf, "chair", 2)',
  '',
].join('\n');

/**
 * The doubled backslash leaves `\n` as an escape in the Python source; a single one would break
 * the string over two lines.
 */
const REPORT = [
  'from inventory import Item, total_value',
  '',
  '',
  'def summary(items: list[Item]) -> str:',
  '    lines = [f"{item.name:<10}{item.stock:>4}" for item in items]',
  '    lines.append(f"total value {total_value(items):.2f}")',
  '    return "\\n".join(lines)',
  '',
].join('\n');

/** Toasts fade on their own; a picture should not wait for them. */
async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('#toast-host .toast').forEach((t) => t.remove()));
  await screenshot(page, name);
}

async function openFile(page: Page, name: string): Promise<void> {
  await treeRow(page, name).click();
  await tab(page, name).waitFor();
}

describe('the README pictures', () => {
  let ui: Ui;
  let fake: FakeAiServer;
  // Read while the suite is being set up, before beforeAll overwrites the variable, so afterAll
  // can put the old value back.
  const savedCloud = process.env.ORVANE_CLOUD_BASE_URL;
  beforeAll(async () => {
    // Set before the UI starts, so that nothing read at start sees the value of this machine.
    process.env.ORVANE_CLOUD_BASE_URL = '';
    fake = await FakeAiServer.start({ models: ['local-coder'] });
    ui = await startUi();
  });
  afterAll(async () => {
    // The UI goes first, as it may still be talking to the fake server.
    await ui?.dispose();
    await fake?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (savedCloud === undefined) delete process.env.ORVANE_CLOUD_BASE_URL;
    else process.env.ORVANE_CLOUD_BASE_URL = savedCloud;
  });

  it('the editor split in two with the Problems list of a failed run', async () => {
    const ws = makeWorkspace({ 'inventory.py': INVENTORY, 'report.py': REPORT, 'README.md': '# Shop\n' });
    const page = await ui.open(SIZE);
    await openWorkspace(page, ws);
    // report.py is opened before the split and so fills the second pane; inventory.py then takes
    // the primary one and, being in front, is the file that Ctrl+F5 runs.
    await openFile(page, 'report.py');
    await page.locator('#tabbar button[title="Split editor"]').click();
    await page.locator('.editor-pane.split .view-lines', { hasText: 'summary' }).waitFor();
    await openFile(page, 'inventory.py');
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'restock' }).waitFor();
    await page.keyboard.press('Control+F5');
    // Python ends with code 1 on an uncaught exception, here the KeyError.
    await page.locator('#bottom-panel .output-rows', { hasText: 'process exited with code 1' }).waitFor({ timeout: 20_000 });
    await page.locator('#bottom-panel .bp-tab[data-tab="problems"]').click();
    await page.locator('#bottom-panel .problem-row', { hasText: "KeyError: 'chair'" }).first().waitFor();
    await page.locator('.editor-pane.primary .view-lines').click();
    await picture(page, 'readme-editor');
  });

  it('the assistant after reading a file with a tool', async () => {
    // The fake server's address is known once it has started, so this file is put together inside
    // the test.
    const ws = makeWorkspace({
      'ai.env': `AI_API_KEY=test-key\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=local-coder\n`,
      'inventory.py': INVENTORY,
    });
    const page = await ui.open(SIZE);
    await openWorkspace(page, ws);
    await openFile(page, 'inventory.py');
    await page.keyboard.press('Control+i');
    // The model name in the panel shows that ai.env has been read; a question sent earlier might
    // not reach the fake server.
    await expect.poll(() => page.locator('#ai-panel .ai-status-text').innerText()).toBe('local-coder');
    await page.locator('#ai-panel .ai-chip', { hasText: 'Agent' }).click();
    // Two replies are laid ready before the question is sent: the first asks for the read_file
    // tool, the second answers once the file's text has gone back.
    fake.reply(
      `${F}tool\n${JSON.stringify({ tool: 'read_file', arguments: { path: 'inventory.py' } })}\n${F}`,
      '`restock` looks the item up by name, so an unknown name such as `"chair"` raises `KeyError`.\n\n' +
        `${F}python\ndef restock(items: list[Item], name: str, count: int) -> None:\n    by_name = {item.name: item for item in items}\n    if name not in by_name:\n        raise ValueError(f"no item called {name!r}")\n    by_name[name].stock += count\n${F}`,
    );
    const input = page.locator('#ai-panel .ai-input');
    await input.fill('Why does restock fail for "chair"?');
    await input.press('Enter');
    await page.locator('#ai-panel .ai-tool .ai-tool-status', { hasText: 'COMPLETED' }).waitFor({ timeout: 20_000 });
    await page.locator('#ai-panel .ai-md', { hasText: 'raises' }).waitFor({ timeout: 20_000 });
    await picture(page, 'readme-assistant');
  });

  it('a Python program paused at a breakpoint', async () => {
    const ws = makeWorkspace({ 'inventory.py': INVENTORY });
    const page = await ui.open(SIZE);
    await openWorkspace(page, ws);
    // Debian's interpreter has debugpy on this machine: chosen in the status bar, by path.
    await page.locator('#statusbar .status-python').click();
    await page.locator('.python-pick .palette-row', { hasText: 'Enter interpreter path…' }).click();
    await page.locator('.modal .prompt-input').fill('/usr/bin/python3');
    await page.locator('.modal .prompt-input').press('Enter');
    // The version behind the path shows that the interpreter was asked and answered, not merely
    // that the path was stored.
    await expect.poll(() => page.locator('#statusbar .status-python').innerText()).toMatch(/^\/usr\/bin\/python3 \(Python 3/);
    await openFile(page, 'inventory.py');
    const pane = page.locator('.editor-pane.primary');
    const lineNo = pane.locator('.line-numbers', { hasText: /^12$/ });
    await lineNo.waitFor();
    const glyph = await pane.locator('.glyph-margin').boundingBox();
    const line = await lineNo.boundingBox();
    // The glyph margin gives the column and the line number gives the height. With a margin at x
    // 300, 20 wide, and a number at y 400, 18 high, the click lands at 310, 409.
    await page.mouse.click(glyph!.x + glyph!.width / 2, line!.y + line!.height / 2);
    await pane.locator('.bp-glyph').waitFor();
    await page.locator('#activitybar .activity-btn[title="Run and Debug"]').click();
    const view = page.locator('#view-debug');
    await view.locator('.debug-start').click();
    await view.locator('.debug-state.paused').waitFor({ timeout: 30_000 });
    await view.locator('.debug-frame.active .debug-frame-name', { hasText: 'total_value' }).waitFor();
    await view.locator('.debug-var[data-name="items"]').waitFor();
    await pane.locator('.debug-paused-line').waitFor();
    await picture(page, 'readme-debug');
    // Ends the session and waits for its toolbar to go, so that no paused program is left behind
    // when the UI is disposed.
    await view.locator('.debug-stop').click();
    await view.locator('.debug-toolbar').waitFor({ state: 'detached', timeout: 20_000 });
  });
});
