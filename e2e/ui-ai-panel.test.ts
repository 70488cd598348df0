/*
 * Drives the AI panel in a real page against FakeAiServer, which stands in for the provider and
 * answers with replies each test scripts beforehand. One app and one fake server serve the whole
 * suite, while tests open their own page, usually on a fresh workspace whose ai.env points at the
 * fake. A typical test scripts a reply, notes how many chats the fake has seen, asks through the
 * panel, then checks both what the page shows and what the provider received. Because the app's
 * settings and the fake's model list outlive a test, a test that changes them puts them back at
 * its end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../src/main/test-support/fake-ai-server.js';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * Kept in a constant because a literal backtick inside the template strings below would have to be
 * escaped.
 */
const F = '```';
/**
 * Builds a reply that asks for a tool call: a fenced block tagged "tool" holding one JSON object.
 * JSON.stringify escapes newlines, so content 'hello\n' stays on the same line and can't break up
 * the block.
 */
const toolBlock = (tool: string, args: Record<string, unknown>) => `${F}tool\n${JSON.stringify({ tool, arguments: args })}\n${F}`;

const panel = (page: Page) => page.locator('#ai-panel .ai-panel');
const statusText = (page: Page) => page.locator('#ai-panel .ai-status-text').innerText();
/**
 * Here n is the index of a chat request. Tests take fake.chats().length before asking, so with 3
 * chats already seen the next one is index 3. The last message is taken whatever its role, and a
 * request without messages gives '' so that the assertion fails instead of throwing.
 */
const lastUserTurn = (fake: FakeAiServer, n: number) => fake.messagesOf(n).at(-1)?.content ?? '';

/**
 * Returns once Enter is pressed, without waiting for an answer; callers wait for whatever they
 * expect next. fill() replaces text left in the box from an earlier question.
 */
async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator('#ai-panel .ai-input');
  await input.fill(text);
  await input.press('Enter');
}

async function showPanel(page: Page): Promise<void> {
  await page.keyboard.press('Control+i');
  await panel(page).waitFor();
}

describe('the AI panel', () => {
  let ui: Ui;
  let fake: FakeAiServer;
  // Read while the suite is being set up, before beforeAll overwrites the variable, so that
  // afterAll can restore the real value.
  const savedCloud = process.env.ORVANE_CLOUD_BASE_URL;

  beforeAll(async () => {
    // No built-in service in tests: only what the workspace configures is reachable.
    process.env.ORVANE_CLOUD_BASE_URL = '';
    // The fake has to be up before a test calls configured(), which writes its base URL into
    // ai.env. The first model is the one ai.env selects; the second gives the switching test a
    // target.
    fake = await FakeAiServer.start({ models: ['fix-model', 'other-model'] });
    ui = await startUi();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: ui or fake may still be unset, and
    // the environment below must be restored regardless.
    await ui?.dispose();
    await fake?.close();
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (savedCloud === undefined) delete process.env.ORVANE_CLOUD_BASE_URL;
    else process.env.ORVANE_CLOUD_BASE_URL = savedCloud;
  });

  // A function and not a constant, because fake gets its value in beforeAll. The caller's files
  // are spread last, so a test could replace ai.env by passing its own.
  const configured = (files: Record<string, string> = {}) =>
    makeWorkspace({ 'ai.env': `AI_API_KEY=test-key\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=fix-model\n`, ...files });

  async function openConfigured(files: Record<string, string> = {}): Promise<{ page: Page; ws: string }> {
    const ws = configured(files);
    const page = await ui.open();
    await openWorkspace(page, ws);
    await showPanel(page);
    // Waiting for the model name proves the workspace's ai.env has been picked up. A question
    // asked sooner could meet the unconfigured state.
    await expect.poll(() => statusText(page)).toBe('fix-model');
    return { page, ws };
  }

  // Covers two different refusals. Without a folder the question is turned away with a toast and
  // never enters the list; with a folder but no ai.env it is accepted and answered by an error
  // message.
  it('says plainly when nothing is configured, and the help names the reason', async () => {
    const page = await ui.open({ waitEditor: false });
    await showPanel(page);
    await expect.poll(() => statusText(page)).toBe('not configured');
    expect(await page.locator('#ai-panel .ai-dot').getAttribute('class')).toContain('err');
    await ask(page, 'hello');
    await page.locator('#toast-host .toast', { hasText: 'Open a folder first so Orvane knows the project context.' }).waitFor();
    // count() looks once without waiting, so it has to follow the toast, which shows that the
    // question has been handled.
    expect(await page.locator('#ai-panel .ai-user').count()).toBe(0);

    await openWorkspace(page, makeWorkspace({ 'a.txt': 'a' }));
    await ask(page, 'hello');
    const error = page.locator('#ai-panel .ai-assistant', { hasText: 'AI error' });
    await error.waitFor();
    expect(await error.innerText()).toContain('AI is not configured.');
    await screenshot(page, 'ai-panel-not-configured');
    await page.locator('#ai-panel .ai-issue').click();
    const dialog = page.locator('.modal[aria-label="Orvane AI"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Current status: AI is not configured.');
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('answers in sanitised Markdown with the open file as context; Clear empties the list and the history', async () => {
    const { page } = await openConfigured({ 'app.py': 'print("hi")\n' });
    await treeRow(page, 'app.py').click();
    await tab(page, 'app.py').waitFor();
    // Mixes ordinary Markdown with three ways to run script: a javascript: link, an onerror
    // handler and a script element. The checks below expect the formatting to survive and the
    // three to have no effect.
    fake.reply(
      `Here is **bold** and a [link](javascript:alert(1)).\n\n${F}python\nprint("fixed")\n${F}\n\n<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>`,
    );
    const before = fake.chats().length;
    await ask(page, 'What does **this** file do?');
    const answer = page.locator('#ai-panel .ai-assistant .ai-md');
    await answer.locator('strong', { hasText: 'bold' }).waitFor();
    // The user's own message is rendered as Markdown too, while the provider gets the raw text
    // with its asterisks, as checked a few lines down.
    expect(await page.locator('#ai-panel .ai-user strong').innerText()).toBe('this');
    expect((await answer.locator('pre code').innerText()).trim()).toBe('print("fixed")');
    expect(await answer.locator('script, [onerror]').count()).toBe(0);
    // getAttribute() waits for the element, so this expects the link to remain in the answer with
    // its href gone.
    expect(await answer.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(lastUserTurn(fake, before)).toContain('What does **this** file do?');
    // The messages are serialised to search them in one go, which turns print("hi") into
    // print(\"hi\"). The backslashes are doubled here because this is itself a string literal.
    expect(JSON.stringify(fake.messagesOf(before))).toContain('print(\\"hi\\")');
    // The text can be visible before the request is over. The button going back to Send marks the
    // end, and the history is checked after that.
    await expect.poll(() => page.locator('#ai-panel .ai-send').getAttribute('title')).toBe('Send');

    // the code block's copy button
    await answer.locator('pre').hover();
    await answer.locator('pre .ai-copy').click();
    await page.locator('#toast-host .toast', { hasText: 'Copied to clipboard' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('print("fixed")');
    await screenshot(page, 'ai-panel-answer');

    // One question and its answer make two entries. Clear has to empty the list on the page and
    // this history in the backend, so each is checked separately.
    expect(await pageRequest(page, 'ai.history')).toHaveLength(2);
    await page.locator('#ai-panel button[title="Clear conversation"]').click();
    await expect.poll(() => page.locator('#ai-panel .ai-msg').count()).toBe(0);
    expect(await pageRequest(page, 'ai.history')).toEqual([]);
  });

  it('asks before writing a file: Allow writes it, Deny leaves it alone', async () => {
    const { page, ws } = await openConfigured();
    await page.locator('#ai-panel .ai-chip', { hasText: 'Agent' }).click();
    expect(await page.locator('#ai-panel .ai-input').getAttribute('placeholder')).toBe('Describe a task — Orvane can use tools…');

    // Two replies for one question: the first requests the tool, the second is the closing text
    // once the tool has been dealt with.
    fake.reply(toolBlock('write_file', { path: 'out.txt', content: 'hello\n' }), 'Wrote out.txt.');
    await ask(page, 'write hello to out.txt');
    // Locators are resolved anew on each use. first() keeps this one on the earliest card even
    // after a second card appears, which the last check of the test relies on.
    const card = page.locator('#ai-panel .ai-confirm').first();
    await card.getByRole('button', { name: 'Allow' }).waitFor();
    expect(await page.locator('#ai-panel .ai-tool-status').last().innerText()).toBe('AWAITING APPROVAL');
    // The file must not exist while the card is still waiting, otherwise the approval would come
    // too late to matter.
    expect(fs.existsSync(path.join(ws, 'out.txt'))).toBe(false);
    await screenshot(page, 'ai-panel-approval');
    await card.getByRole('button', { name: 'Allow' }).click();
    await card.locator('.ai-confirm-answered', { hasText: 'Allow' }).waitFor();
    // An answered card loses its buttons, so the same question can't be answered twice.
    expect(await card.locator('button').count()).toBe(0);
    await page.locator('#ai-panel .ai-md', { hasText: 'Wrote out.txt.' }).waitFor();
    expect(fs.readFileSync(path.join(ws, 'out.txt'), 'utf8')).toBe('hello\n');
    // Approval and execution share one entry, hence the count of 1. The same locator is used again
    // below, where nth(1) is the entry of the denied call.
    const tools = page.locator('#ai-panel .ai-tool');
    expect(await tools.count()).toBe(1);
    expect(await tools.locator('.ai-tool-status').innerText()).toBe('COMPLETED');

    fake.reply(toolBlock('write_file', { path: 'denied.txt', content: 'no' }), 'Not written.');
    // asked while the panel is closed, the question brings the panel up
    await page.locator('#ai-panel button[title="Close"]').click();
    await expect.poll(() => page.locator('#ai-panel').getAttribute('class')).toContain('is-hidden');
    // Sent straight to the backend since the closed panel offers no input. The request has to
    // resolve before the tool is approved, because the Deny click comes after this await and would
    // otherwise never be reached.
    await pageRequest(page, 'ai.send', { requestId: 'req-closed-panel', mode: 'agent', userMessage: 'write denied.txt' });
    const second = page.locator('#ai-panel .ai-confirm').nth(1);
    // click() waits until the button is visible, so this step also proves that the hidden panel
    // has opened.
    await second.getByRole('button', { name: 'Deny' }).click();
    await page.locator('#ai-panel .ai-md', { hasText: 'Not written.' }).waitFor();
    // Checked after the closing text has arrived, when the tool call is settled and a late write
    // can no longer be missed.
    expect(fs.existsSync(path.join(ws, 'denied.txt'))).toBe(false);
    expect(await tools.nth(1).locator('.ai-tool-status').innerText()).toBe('DENIED');
    // the first card keeps its own answer
    expect(await card.locator('.ai-confirm-answered').innerText()).toContain('Allow');
  });

  it('Stop cancels a request waiting on a busy provider; Enter does nothing while busy', async () => {
    const { page } = await openConfigured();
    // A 429 makes the app wait and try again instead of failing, which gives the test a request
    // that stays pending until it is stopped.
    fake.reply({ status: 429, body: { error: { message: 'rate limit' } } });
    const before = fake.chats().length;
    await ask(page, 'take your time');
    const stop = page.locator('#ai-panel .ai-send[title="Stop"]');
    await stop.waitFor();
    await expect.poll(() => statusText(page)).toMatch(/^Provider busy \(1\/10\)/);
    expect(await page.locator('#ai-panel .ai-dot').getAttribute('class')).toContain('busy');
    // Types and presses Enter as usual; the count staying at 1 shows that the second question was
    // not added.
    await ask(page, 'second question');
    expect(await page.locator('#ai-panel .ai-user').count()).toBe(1);
    await screenshot(page, 'ai-panel-busy');
    await stop.click();
    // The short timeout is part of the test: Stop has to end the waiting itself, not just take
    // effect at the next attempt.
    await page.locator('#ai-panel .ai-send[title="Send"]').waitFor({ timeout: 2000 });
    expect(await page.locator('#ai-panel .ai-dot').getAttribute('class')).toContain('ok');
    expect(await statusText(page)).toBe('fix-model');
    // Compared with the count taken earlier because the fake is shared between tests. A difference
    // of 1 means neither a retry nor the second question reached the provider.
    expect(fake.chats().length - before).toBe(1);
    // nothing had streamed, so there is no answer to mark as cancelled
    expect(await page.locator('#ai-panel .ai-assistant').allInnerTexts()).toEqual([]);
  });

  it('lists at most 30 endpoint models, marks the current one and switches to the chosen one', async () => {
    const extra = Array.from({ length: 33 }, (_, i) => `extra-${i + 1}`);
    fake.setModels(['fix-model', 'other-model', ...extra]);
    const { page } = await openConfigured();
    await page.locator('#ai-panel button[title="Orvane AI engine"]').click();
    const items = page.locator('.context-menu .menu-item .menu-label');
    // The heading counts all 35 models (2 + 33), but 30 rows follow: the two named ones and
    // extra-1 to extra-28. The tick marks the model in use.
    await expect.poll(() => items.allInnerTexts()).toEqual(['Models (35)', '✓ fix-model', 'other-model', ...extra.slice(0, 28)]);
    // Puts the shared fake back to its starting list; the open menu already holds its rows, so the
    // click below still works.
    fake.setModels(['fix-model', 'other-model']);
    await items.filter({ hasText: 'other-model' }).click();
    await page.locator('#toast-host .toast', { hasText: 'Switched to other-model' }).waitFor();
    await expect.poll(() => statusText(page)).toBe('other-model');
    const settings = (await pageRequest(page, 'settings.get')) as { ai: { apiModel: string; modelOverride: string } };
    expect(settings.ai).toMatchObject({ apiModel: 'other-model', modelOverride: 'other-model' });
    // Settings belong to the shared app. With the override left in place, the next
    // openConfigured() would wait in vain for the status 'fix-model'.
    await pageRequest(page, 'settings.set', { ai: { apiModel: '', modelOverride: '' } });
  });

  it('Ask Orvane on an editor selection sends the selection prompt with the file context', async () => {
    const { page } = await openConfigured({ 'calc.py': 'def add(a, b):\n    return a + b\n' });
    // With the panel closed first, the visible answer further down shows that the button opens it.
    await page.locator('#ai-panel button[title="Close"]').click();
    await treeRow(page, 'calc.py').click();
    // The click gives the editor focus. Control+Home then jumps to the start and Shift+End selects
    // to the end of that line, so the selection is exactly "def add(a, b):".
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'return' }).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+End');
    const button = page.locator('.ask-selection');
    await button.waitFor({ state: 'visible' });
    await screenshot(page, 'ask-selection-editor');
    fake.reply('It adds two numbers.');
    const before = fake.chats().length;
    await button.click();
    await page.locator('#ai-panel .ai-md', { hasText: 'It adds two numbers.' }).waitFor();
    expect(await button.isVisible()).toBe(false);
    expect(await page.locator('#ai-panel .ai-user').innerText()).toContain('Explain this selected code — what it does, and any issues:');
    const turn = lastUserTurn(fake, before);
    expect(turn).toContain('Explain this selected code — what it does, and any issues:\n\ndef add(a, b):');
    // The selected text doesn't contain the file name, so finding it in the messages shows that
    // file context was sent along.
    expect(JSON.stringify(fake.messagesOf(before))).toContain('calc.py');
  });

  it('asks about a run error with the Persian fix prompt while the list shows the English request', async () => {
    const { page } = await openConfigured({ 'main.py': 'print("start")\nprint(undefined_name)\n' });
    await pageRequest(page, 'settings.set', { ai: { answerLanguage: 'fa' } });
    await pageRequest(page, 'task.run');
    // The run is a separate process whose error shows up some time later, hence the polling with a
    // generous limit. The palette command needs a diagnostic to ask about.
    await expect.poll(async () => ((await pageRequest(page, 'diagnostics.get')) as unknown[]).length, { timeout: 15_000 }).toBeGreaterThan(0);
    fake.reply('The name is not defined.');
    const before = fake.chats().length;
    await page.keyboard.press('Control+Shift+p');
    await page.locator('.palette-input').fill('Ask Orvane AI about this error');
    await page.locator('.palette-input').press('Enter');
    await page.locator('#ai-panel .ai-md', { hasText: 'The name is not defined.' }).waitFor();
    // The list and the provider get different texts for the same question: English here, while the
    // turn checked below opens in Persian and carries the failing source line.
    const shown = await page.locator('#ai-panel .ai-user').innerText();
    expect(shown).toContain('Explain this error and how to fix it:');
    expect(shown).toContain("NameError: name 'undefined_name' is not defined");
    expect(shown).toContain('The error is in main.py at line 2.');
    const turn = lastUserTurn(fake, before);
    expect(turn.startsWith('این مشکل رو بررسی کن')).toBe(true);
    expect(turn).toContain('print(undefined_name)');
    // Restores the shared language setting for the tests that follow.
    await pageRequest(page, 'settings.set', { ai: { answerLanguage: 'en' } });
  });

  it('Ask Orvane on selected run output sends the output prompt; one character shows no button', async () => {
    const { page } = await openConfigured({ 'main.py': 'print("hello from the run")\n' });
    await page.locator('#bottom-panel').getByText('Output', { exact: true }).click();
    await pageRequest(page, 'task.run');
    const row = page.locator('.output-rows .output-row', { hasText: 'hello from the run' }).first();
    await row.waitFor({ timeout: 15_000 });
    // Selects the first chars characters of the row through the DOM. The callback runs in the page
    // and can't see this scope, so the number is passed as an argument. The row must begin with a
    // text node of at least that length, or setEnd() throws.
    const select = (chars: number) =>
      row.evaluate((el, n) => {
        const text = el.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, n);
        const sel = window.getSelection()!;
        sel.removeAllRanges();
        sel.addRange(range);
      }, chars);
    const button = page.locator('.ask-selection');
    // One character takes the button away again (a selection it ignored would leave it standing).
    await select('hello from the run'.length);
    await button.waitFor({ state: 'visible' });
    await select(1);
    await button.waitFor({ state: 'hidden' });
    await select('hello from the run'.length);
    await button.waitFor({ state: 'visible' });
    await screenshot(page, 'ask-selection-output');
    fake.reply('It greets you.');
    const before = fake.chats().length;
    await button.click();
    await page.locator('#ai-panel .ai-md', { hasText: 'It greets you.' }).waitFor();
    expect(lastUserTurn(fake, before)).toContain('Explain this part of the program output:\n\nhello from the run');
    // scrolling hides the button; it does not come back on its own
    await select('hello'.length);
    await button.waitFor({ state: 'visible' });
    // The event is fired on the AI message list, not on the output, so scrolling elsewhere hides
    // the button as well. isVisible() then looks once without waiting.
    await page.locator('#ai-panel .ai-messages').evaluate((el) => el.dispatchEvent(new Event('scroll')));
    expect(await button.isVisible()).toBe(false);
  });

  it('asking about an error with none shows the info toast', async () => {
    const page = await ui.open({ waitEditor: false });
    await page.keyboard.press('Control+Shift+p');
    await page.locator('.palette-input').fill('Ask Orvane AI about this error');
    await page.locator('.palette-input').press('Enter');
    await page.locator('#toast-host .toast', { hasText: 'No errors detected to analyze.' }).waitFor();
    // The panel opens even though there is nothing to ask about.
    await panel(page).waitFor();
  });
});
