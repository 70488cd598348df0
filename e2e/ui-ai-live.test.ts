/*
 * Plays conversations in the assistant panel of the real page, with a scripted server in the place
 * of the AI provider. Backend, browser and scripted server are shared, while each test opens its
 * own page on its own workspace; all but the last test put an ai.env there that points the backend
 * at the scripted server. Replies are queued before the question is sent, and gates hold a stream
 * open while the half-finished state is examined. What the provider was sent is read back from the
 * server's record of chats, by an index taken before the question.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../src/main/test-support/fake-ai-server.js';
import { makeWorkspace, openWorkspace, pageRequest, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

const panel = (page: Page) => page.locator('#ai-panel .ai-panel');
const statusText = (page: Page) => page.locator('#ai-panel .ai-status-text').innerText();
/**
 * The one button is titled Stop during a turn and Send otherwise, so waiting for Send means
 * waiting for the turn to end.
 */
const idle = (page: Page) => page.locator('#ai-panel .ai-send[title="Send"]').waitFor();

/**
 * Returns once Enter is pressed, without waiting for an answer. The scripted reply must therefore
 * be queued before this is called.
 */
async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator('#ai-panel .ai-input');
  await input.fill(text);
  await input.press('Enter');
}

async function showPanel(page: Page): Promise<void> {
  // The shortcut is pressed only while the panel is hidden, so this can be called in either state,
  // for example after a reload.
  if (!(await panel(page).isVisible())) await page.keyboard.press('Control+i');
  await panel(page).waitFor();
}

/** A promise the test resolves when it has seen what it waits for. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The placeholder only satisfies the type. The promise's executor runs at once, so open is
  // already the real resolver when it is returned.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the live assistant panel', () => {
  let ui: Ui;
  let fake: FakeAiServer;
  const savedCloud = process.env.ORVANE_CLOUD_BASE_URL;

  beforeAll(async () => {
    // Set before startUi, because the backend runs in this process and reads the same process.env.
    process.env.ORVANE_CLOUD_BASE_URL = '';
    fake = await FakeAiServer.start({ models: ['fix-model', 'other-model'] });
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
    await fake?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedCloud === undefined) delete process.env.ORVANE_CLOUD_BASE_URL;
    else process.env.ORVANE_CLOUD_BASE_URL = savedCloud;
  });

  // A function and not a constant, because the scripted server has no address until beforeAll has
  // started it.
  const env = (extra = '') => `AI_API_KEY=test-key-0042\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=fix-model\n${extra}`;

  // The caller's files are spread last, so a test could replace ai.env itself. The model name in
  // the status shows that the file has been read, so a question asked after this returns goes to
  // the scripted server.
  async function openConfigured(files: Record<string, string> = {}): Promise<{ page: Page; ws: string }> {
    const ws = makeWorkspace({ 'ai.env': env(), ...files });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await showPanel(page);
    await expect.poll(() => statusText(page)).toBe('fix-model');
    return { page, ws };
  }

  it('shows text as it arrives, then the answer with its tokens; the conversation sums the turns', async () => {
    const { page } = await openConfigured();
    const held = gate();
    // The first piece carries an image with an onerror handler that the final content lacks, so
    // the checks on it have to be made while the answer is still streaming.
    fake.reply({
      content: 'First **part** and the rest.',
      stream: { pieces: ['First **part**<img src="x" onerror="window.__pwned=1">', ' and', ' the rest.'], gate: held.promise },
      usage: { prompt: 1200, completion: 30, cached: 200 },
    });
    await ask(page, 'stream please');
    const answer = page.locator('#ai-panel .ai-assistant.streaming .ai-md');
    // The reply is held before its last piece: what is visible arrived before the reply ended.
    await answer.locator('strong', { hasText: 'part' }).waitFor();
    expect(await answer.innerText()).not.toContain('the rest');
    // every rendering of the growing text goes through the sanitiser
    expect(await answer.locator('[onerror]').count()).toBe(0);
    // Looks at the effect as well as the markup: the handler would have set this variable had the
    // image ever been put into the page with it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#ai-panel .ai-send[title="Stop"]').count()).toBe(1);
    await screenshot(page, 'ai-panel-streaming');
    held.open();
    // The streaming class is gone once the answer is final, and the text is matched as rendered,
    // without the asterisks.
    await page.locator('#ai-panel .ai-assistant:not(.streaming) .ai-md', { hasText: 'First part and the rest.' }).waitFor();
    await idle(page);
    expect(await page.locator('#ai-panel .ai-usage').innerText()).toBe('1.2k in (200 cached) · 30 out');
    await page.locator('#ai-panel .ai-meter-context', { hasText: /^Context \d/ }).waitFor();

    fake.reply({ content: 'Second.', usage: { prompt: 1500, completion: 20 } });
    await ask(page, 'again');
    await page.locator('#ai-panel .ai-md', { hasText: 'Second.' }).waitFor();
    // The sums of both turns: 1200 + 1500 = 2700 gives 2.7k, cached stays at 200 because the
    // second turn reports none, and 30 + 20 = 50.
    await expect.poll(() => page.locator('#ai-panel .ai-meter-total').innerText()).toBe('Conversation: 2.7k in (200 cached) · 50 out');
    // Each answer keeps its own figures, and the part in brackets is left out where nothing was
    // cached.
    expect(await page.locator('#ai-panel .ai-usage').allInnerTexts()).toEqual(['1.2k in (200 cached) · 30 out', '1.5k in · 20 out']);
  });

  it('a streamed tool call shows "preparing <tool>…" and never its JSON, then its own card', async () => {
    const { page } = await openConfigured({ 'notes.txt': 'hello notes\n' });
    await page.locator('#ai-panel .ai-chip', { hasText: 'Agent' }).click();
    const held = gate();
    // Two replies for one question: the tool call answers the first request, and the plain text
    // answers the request that follows with the tool's result. The gate's position counts from
    // zero: text 0, name 1, first argument piece 2, second piece 3, which is the one held back.
    fake.reply(
      {
        content: 'Reading it.',
        toolCalls: [{ id: 'call_1', name: 'read_file', arguments: { path: 'notes.txt' } }],
        // events: text, the call's name, two argument pieces; the second piece waits for the test
        stream: { pieces: ['Reading it.'], toolArgPieces: [['{"path": "no', 'tes.txt"}']], gate: held.promise, gateBefore: 3 },
      },
      'The notes say hello.',
    );
    await ask(page, 'read the notes');
    const preparing = page.locator('#ai-panel .ai-tool-preparing', { hasText: 'preparing read_file…' });
    await preparing.waitFor();
    // Checked here while the arguments are incomplete, and again at the end when the card stands
    // in their place.
    expect(await page.locator('#ai-panel .ai-messages').innerText()).not.toContain('"path"');
    held.open();
    await page.locator('#ai-panel .ai-md', { hasText: 'The notes say hello.' }).waitFor();
    // The preparing row has to go away, not stay beside the card; otherwise the one call would be
    // shown twice.
    await expect.poll(() => preparing.count()).toBe(0);
    const cards = page.locator('#ai-panel .ai-tool');
    expect(await cards.count()).toBe(1);
    expect(await cards.locator('.ai-tool-status').innerText()).toBe('COMPLETED');
    // The text that came before the tool call is kept as a step of its own, apart from the final
    // answer.
    expect(await page.locator('#ai-panel .ai-step-text').innerText()).toBe('Reading it.');
    expect(await page.locator('#ai-panel .ai-messages').innerText()).not.toContain('"path"');
  });

  it('Stop during a streamed answer says "Stopped" and the panel goes idle; a cut stream offers Retry', async () => {
    const { page } = await openConfigured();
    // Stays shut until the checks on Stop are done, so the answer cannot end by itself and pass
    // for a stopped one.
    const never = gate();
    fake.reply({ content: 'Partial answer and never more', stream: { pieces: ['Partial answer', ' and never more'], gate: never.promise } });
    await ask(page, 'long one');
    await page.locator('#ai-panel .ai-assistant.streaming', { hasText: 'Partial answer' }).waitFor();
    await page.locator('#ai-panel .ai-send[title="Stop"]').click();
    await page.locator('#ai-panel .ai-assistant .ai-stopped', { hasText: 'Stopped' }).waitFor({ timeout: 2000 });
    await idle(page);
    // A stop by the user is not an error, so the status dot keeps its ok state.
    expect(await page.locator('#ai-panel .ai-dot').getAttribute('class')).toContain('ok');
    // The gate is still shut, so the stream can only have closed because the backend dropped its
    // connection to the provider.
    await expect.poll(() => fake.openStreams, { timeout: 5000 }).toBe(0);
    never.open();

    // The connection is cut after two pieces, so "Half" and " of it" arrive and " and the end"
    // does not. The second reply is for the Retry.
    fake.reply({ content: 'Half of it', stream: { pieces: ['Half', ' of it', ' and the end'], cutAfter: 2 } }, 'The whole answer.');
    const before = fake.chats().length;
    await ask(page, 'cut me off');
    const cut = page.locator('#ai-panel .ai-assistant', { has: page.locator('.ai-interrupted') });
    await cut.waitFor();
    expect(await cut.locator('.ai-md').innerText()).toBe('Half of it');
    expect(await cut.locator('.ai-interrupted-word').innerText()).toBe('interrupted');
    await screenshot(page, 'ai-panel-interrupted');
    await cut.getByRole('button', { name: 'Retry' }).click();
    await page.locator('#ai-panel .ai-md', { hasText: 'The whole answer.' }).waitFor();
    // The question took index before, and the retry is the next request, before + 1. It has to
    // carry the same question again.
    expect(fake.messagesOf(before + 1).at(-1)?.content).toContain('cut me off');
    // Retry is offered on the cut answer only until it was retried
    expect(await page.locator('#ai-panel .ai-retry').count()).toBe(0);
  });

  it('Stop while a question waits withdraws it: the card says so and takes no answer', async () => {
    const { page, ws } = await openConfigured();
    await page.locator('#ai-panel .ai-chip', { hasText: 'Agent' }).click();
    // Writing a file needs the user's consent, so the turn now halts at a card with an Allow
    // button until it is answered or stopped.
    fake.reply({ content: '', toolCalls: [{ name: 'write_file', arguments: { path: 'w.txt', content: 'x' } }] });
    await ask(page, 'write w.txt');
    const card = page.locator('#ai-panel .ai-confirm').last();
    await card.getByRole('button', { name: 'Allow' }).waitFor();
    await page.locator('#ai-panel .ai-send[title="Stop"]').click();
    await card.locator('.ai-confirm-withdrawn', { hasText: 'Withdrawn' }).waitFor();
    // With no button left, the card cannot be answered after the turn it belonged to is over.
    expect(await card.locator('button').count()).toBe(0);
    await idle(page);
    // Looked at after the panel is idle, when the turn can no longer write the file.
    expect(fs.existsSync(path.join(ws, 'w.txt'))).toBe(false);
  });

  it('the chips decide what the request carries; @ attaches files; each turn shows what was sent', async () => {
    // Each file has its part: app.py becomes the active file, the guide is attached by name, and
    // AGENTS.md supplies the rules. Their texts differ, so each can be recognised in the request.
    const { page, ws } = await openConfigured({ 'app.py': 'print("from app")\n', 'docs/guide.txt': 'the guide text\n', 'AGENTS.md': 'Answer like a pirate.\n' });
    await treeRow(page, 'app.py').click();
    await tab(page, 'app.py').waitFor();
    const chips = page.locator('#ai-panel .ai-ctx-chip .ai-ctx-label');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['app.py', 'Rules: AGENTS.md']);

    // the active file goes; a file comes by @
    await page.locator('#ai-panel .ai-ctx-chip[data-chip="active"] .ai-ctx-remove').click();
    const input = page.locator('#ai-panel .ai-input');
    await input.fill('');
    // Typed key by key, as a user would, so that the suggestion list opens and narrows while the
    // word after @ grows.
    await input.pressSequentially('look at @guid');
    await page.locator('#ai-panel .ai-mention.active', { hasText: 'docs/guide.txt' }).waitFor();
    // With the list open, Enter takes the highlighted entry and does not send. The wait above is
    // needed, since without a highlighted entry the key could mean something else.
    await input.press('Enter');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Rules: AGENTS.md', '@docs/guide.txt']);
    expect(await input.inputValue()).toBe('look at ');
    await input.pressSequentially('@prob');
    await page.locator('#ai-panel .ai-mention.active', { hasText: 'problems' }).waitFor();
    await input.press('Tab');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Rules: AGENTS.md', '@docs/guide.txt', '@problems']);
    await screenshot(page, 'ai-panel-chips');

    fake.reply('Arr.');
    // The count before sending is the index of the request about to be made, whatever the earlier
    // tests have sent to the shared server.
    let before = fake.chats().length;
    await input.press('Enter');
    await page.locator('#ai-panel .ai-md', { hasText: 'Arr.' }).waitFor();
    // Read after the answer is visible, so the request has certainly arrived. Its first message is
    // the system prompt and its last is the user's turn.
    let sent = fake.messagesOf(before);
    const turn = sent.at(-1)!.content;
    expect(turn).toContain('Attached file: docs/guide.txt');
    expect(turn).toContain('the guide text');
    expect(turn).toContain('Current problems:');
    // The chip of the active file was removed, so its text must be missing although the file is
    // still open in a tab.
    expect(turn).not.toContain('from app');
    expect(sent[0].content).toContain('Answer like a pirate.');

    // what was sent, exactly, and the system prompt behind its own toggle
    const details = page.locator('#ai-panel .ai-user .ai-sent').last();
    await details.locator('summary').first().click();
    // The direct-child selector matters: the system prompt's text has the same class but sits
    // deeper, inside its own toggle.
    expect(await details.locator('> .ai-sent-text').innerText()).toBe(turn);
    expect(await details.locator('.ai-sent-system .ai-sent-text').isVisible()).toBe(false);
    await details.locator('.ai-sent-system summary').click();
    expect(await details.locator('.ai-sent-system .ai-sent-text').innerText()).toBe(sent[0].content);

    // after a send the chips start afresh; the rules chip removed leaves the rules out
    await expect.poll(() => chips.allInnerTexts()).toEqual(['app.py', 'Rules: AGENTS.md']);
    await page.locator('#ai-panel .ai-ctx-chip[data-chip="rules"] .ai-ctx-remove').click();
    fake.reply('Plain.');
    before = fake.chats().length;
    await ask(page, 'and now');
    await page.locator('#ai-panel .ai-md', { hasText: 'Plain.' }).waitFor();
    sent = fake.messagesOf(before);
    // The active file's chip came back after the last send and was left alone this time, so its
    // text is included.
    expect(sent.at(-1)!.content).toContain('from app');
    expect(sent[0].content).not.toContain('pirate');

    // a new rule file shows in the chip at once
    fs.mkdirSync(path.join(ws, '.orvane', 'rules'), { recursive: true });
    fs.writeFileSync(path.join(ws, '.orvane', 'rules', 'style.md'), 'Use short lines.\n');
    // One rule file is shown by its path and several by their number: AGENTS.md and style.md give
    // "2 files", and removing the first brings the single path back. The longer timeout leaves
    // time for the change on disk to be noticed.
    await expect.poll(() => chips.allInnerTexts(), { timeout: 10_000 }).toEqual(['app.py', 'Rules: 2 files']);
    fs.rmSync(path.join(ws, 'AGENTS.md'));
    await expect.poll(() => chips.allInnerTexts(), { timeout: 10_000 }).toEqual(['app.py', 'Rules: .orvane/rules/style.md']);
  });

  it('keeps the open conversation over a reload; the list opens, renames and deletes', async () => {
    const { page } = await openConfigured();
    fake.reply('The first answer.');
    await ask(page, 'my very first question');
    await page.locator('#ai-panel .ai-md', { hasText: 'The first answer.' }).waitFor();
    // The turn has to be over before the reload, or the page would be torn down in the middle of
    // it.
    await idle(page);

    await page.reload();
    // The helper that opened the page waited for its first boot only, so after a reload the test
    // has to wait for the boot again.
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await showPanel(page);
    await page.locator('#ai-panel .ai-user', { hasText: 'my very first question' }).waitFor();
    await page.locator('#ai-panel .ai-md', { hasText: 'The first answer.' }).waitFor();

    // a second conversation
    await page.locator('#ai-panel button[title="Clear conversation"]').click();
    // Clearing empties the panel but does not delete the conversation, which is still in the list
    // below.
    await expect.poll(() => page.locator('#ai-panel .ai-msg').count()).toBe(0);
    fake.reply('Another answer.');
    await ask(page, 'a second topic');
    await page.locator('#ai-panel .ai-md', { hasText: 'Another answer.' }).waitFor();
    await idle(page);

    await page.locator('#ai-panel button[title="Conversations"]').click();
    const dialog = page.locator('.modal[aria-label="Conversations"]');
    const titles = dialog.locator('.ai-conv-title');
    // Newest first. Conversations of the earlier tests are not listed, though the backend is the
    // same, since they belong to other workspaces.
    await expect.poll(() => titles.allInnerTexts()).toEqual(['a second topic', 'my very first question']);
    expect(await dialog.locator('.ai-conv-date').first().innerText()).toMatch(/\d/);
    await screenshot(page, 'ai-panel-conversations');

    const first = dialog.locator('.ai-conv', { hasText: 'my very first question' });
    await first.getByRole('button', { name: 'Rename' }).click();
    const prompt = page.locator('.modal[aria-label="Rename conversation"]');
    await prompt.locator('input').fill('Renamed talk');
    await prompt.locator('input').press('Enter');
    // Renaming also moves the conversation to the top, so the order is the reverse of the one
    // before.
    await expect.poll(() => titles.allInnerTexts()).toEqual(['Renamed talk', 'a second topic']);

    await dialog.locator('.ai-conv', { hasText: 'Renamed talk' }).locator('.ai-conv-open').click();
    // Choosing a conversation closes the list by itself. The count of one user message below shows
    // that the panel was replaced and the second topic is not mixed in.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.locator('#ai-panel .ai-user', { hasText: 'my very first question' }).waitFor();
    expect(await page.locator('#ai-panel .ai-user').count()).toBe(1);
    // the reopened conversation goes on: the next request carries its exchange
    fake.reply('Continued.');
    const before = fake.chats().length;
    await ask(page, 'go on');
    await page.locator('#ai-panel .ai-md', { hasText: 'Continued.' }).waitFor();
    // The whole request is searched as text, since the earlier question may stand in any of its
    // messages.
    expect(JSON.stringify(fake.messagesOf(before))).toContain('my very first question');

    await page.locator('#ai-panel button[title="Conversations"]').click();
    await dialog.locator('.ai-conv', { hasText: 'a second topic' }).getByRole('button', { name: 'Delete' }).click();
    // The Delete in the list only opens a second dialog with a button of the same name, so each
    // click is tied to its own container.
    await page.locator('.modal[aria-label="Delete conversation"]').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titles.allInnerTexts()).toEqual(['Renamed talk']);
  });

  it('an edit of ai.env on disk updates the status at once; a refused key shows the provider\'s words, masked', async () => {
    const { page, ws } = await openConfigured();
    fs.writeFileSync(path.join(ws, 'ai.env'), env().replace('AI_MODEL=fix-model', 'AI_MODEL=other-model'));
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('other-model');

    // nothing asked the status: the backend told the page
    expect(((await pageRequest(page, 'ai.status')) as { source: string }).source).toBe('ai.env');

    // Set before the new key is written, so that the first check made with that key is already
    // refused. The message repeats the key on purpose, to see whether it is masked.
    fake.setModels([], { status: 401, body: { error: { message: 'Incorrect API key provided: bad-key-7788. Find your key in the dashboard.' } } });
    try {
      fs.writeFileSync(path.join(ws, 'ai.env'), `AI_API_KEY=bad-key-7788\nAI_BASE_URL=${fake.baseUrl}\n`);
      const warning = page.locator('#ai-panel .ai-status-error');
      await warning.waitFor({ timeout: 10_000 });
      const text = await warning.innerText();
      // The provider's sentence is kept word for word, with the key alone replaced by asterisks.
      expect(text).toContain('Incorrect API key provided: ***. Find your key in the dashboard.');
      expect(text).not.toContain('bad-key-7788');
      expect(await page.locator('#ai-panel .ai-dot').getAttribute('class')).toContain('err');
    } finally {
      // The server is shared with the tests that follow, so its model list is restored even when a
      // check above fails.
      fake.setModels(['fix-model', 'other-model']);
    }
    fs.writeFileSync(path.join(ws, 'ai.env'), env());
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('fix-model');
    // A good file has to clear the old warning as well as bring the model name back.
    await expect.poll(() => page.locator('#ai-panel .ai-status-error').count()).toBe(0);
  });

  it('the help claims the built-in service only when it is configured', async () => {
    // The help needs no editor, so the page counts as ready once it has booted.
    const page = await ui.open({ waitEditor: false });
    // This workspace has no ai.env, which together with the variable set in beforeAll leaves the
    // assistant without a provider.
    await openWorkspace(page, makeWorkspace({ 'a.txt': 'a' }));
    await showPanel(page);
    await expect.poll(() => statusText(page)).toBe('not configured');
    await page.locator('#ai-panel .ai-issue').click();
    const dialog = page.locator('.modal[aria-label="Orvane AI"]');
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain('No AI provider is configured in this build.');
    // Both sides are checked: the dialog says that nothing is configured, and it does not name the
    // built-in service as the route.
    expect(text).not.toContain('via Orvane Cloud');
    expect(text).toContain('ai.env.example');
    await dialog.getByRole('button', { name: 'Got it' }).click();
  });
});
