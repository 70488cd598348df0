/*
 * Checks in a browser page that opening a new folder raises a trust question, and that the status
 * bar item and the backend's `isTrusted` agree with each answer. The single test is one running
 * sequence on a shared `ui`: refuse, grant from the status bar, then reload, with each step
 * building on the state the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace, openWorkspace, startUi, type Ui } from './support/ui.js';

describe('workspace trust in the window', () => {
  let ui: Ui;

  beforeAll(async () => {
    ui = await startUi({ workspaceTrust: true });
  });
  afterAll(async () => {
    // If `startUi` rejected, `ui` is still undefined, and the optional call keeps teardown from
    // adding a second error.
    await ui?.dispose();
  });

  it('asks about a new folder, shows Restricted Mode until trusted, and changes from the status bar', async () => {
    const ws = makeWorkspace({ 'index.ts': 'export const a = 1;\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    const question = page.locator('.modal', { hasText: 'Do you trust the authors of the files in this folder?' });
    await question.waitFor();
    const item = page.locator('#statusbar .status-trust');
    await expect.poll(() => item.textContent()).toContain('Restricted Mode');

    await question.getByRole('button', { name: "Don't trust", exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(ui.app.app.isTrusted(ws)).toBe(false);
    await expect.poll(() => item.textContent()).toContain('Restricted Mode');

    await item.click();
    // Locators are looked up afresh on each use, so `question` now finds the dialog that the
    // status bar click opened, not the detached one.
    await question.getByRole('button', { name: 'Trust', exact: true }).click();
    await expect.poll(() => item.textContent()).toContain('Trusted');
    expect(ui.app.app.isTrusted(ws)).toBe(true);

    // A reload remembers the answer: no question, the item says so.
    await page.reload();
    await page.locator('#statusbar .status-trust').waitFor();
    await expect.poll(() => page.locator('#statusbar .status-trust').textContent()).toContain('Trusted');
    // `count()` does not wait, so it runs only after the status item has settled on Trusted.
    expect(await question.count()).toBe(0);
  });
});
