/*
 * Runs the AI agent against a fake chat server and checks which workspace material reaches the
 * model, then drives the name watcher with real file system events. The module-level variables are
 * rebuilt before each test, and the agent reads the trust flag and terminal text through
 * callbacks, so a test can change them between two sends. The agent tests go through ask, which
 * performs one run and returns the messages the server received next to the events the agent
 * emitted. That lets a test compare what was announced with what was sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiEvent, SendRecord } from '../../shared/ops/ai.js';
import { Logger } from '../core/logger.js';
import { PathGuard } from '../core/path-guard.js';
import { SafeFs } from '../core/safe-fs.js';
import { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { makeTempDir } from '../test-support/test-app.js';
import { AiAgent } from './ai-agent.js';
import { NameWatcher } from './name-watcher.js';
import { WorkspaceContextSources } from './context-sources.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';

/**
 * Read through a callback on each check, so assigning it in the middle of a test affects the next
 * send without building a new agent.
 */
let trusted = true;
let fake: FakeAiServer;
let ws: string;
let log: Logger;
let agent: AiAgent;
let provider: OpenAICompatibleProvider;
let diagnostics: DiagnosticsRegistry;
/**
 * Stands for the terminal buffer: whatever a test assigns here is what the context sources return
 * for the active terminal.
 */
let terminal: string;

beforeEach(async () => {
  trusted = true;
  fake = await FakeAiServer.start({ models: ['m'] });
  ws = makeTempDir('orvane-ctx-');
  log = new Logger({ userDataDir: makeTempDir('orvane-ud-'), level: 'debug' });
  diagnostics = new DiagnosticsRegistry(log);
  terminal = '';
  // The guard gets the root through a function and reads the ws of the current test; ws must
  // therefore be set before a path is checked.
  const guard = new PathGuard(() => ws);
  // Tools reject and confirmation answers Deny, so these tests depend on prompt assembly and not
  // on tool results. The limit of 12000 is the character budget the attachments share with the
  // user's words.
  agent = new AiAgent(
    {
      tools: { execute: () => Promise.reject(new Error('no tools here')) },
      toolContextProvider: () => ({ workspaceRoot: ws, activeFile: null, openFiles: [], terminalId: null }),
      permissionMode: () => 'ask',
      confirm: async () => 'Deny',
      contextLimit: () => 12000,
      maxIterations: () => 3,
      language: () => 'en',
      casualTone: () => false,
      modelName: () => 'm',
      contextSources: new WorkspaceContextSources({
        safeFs: new SafeFs(guard),
        diagnostics: () => diagnostics,
        terminals: () => ({ getBuffer: () => terminal }),
        activeTerminalId: () => 't1',
        trusted: () => trusted,
      }),
    },
    log,
  );
  provider = new OpenAICompatibleProvider('openai-compatible', fake.baseUrl, 'm', 'k', async () => undefined);
});
afterEach(async () => {
  log.close();
  // Awaited so the server of one test has shut down before the next beforeEach starts another.
  await fake.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

/**
 * Creates missing parent folders first, which lets tests write nested rule files directly, and
 * replaces a file that already exists.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
  fs.writeFileSync(path.join(ws, rel), text);
};

/**
 * Not reset between tests, so each request id in this file is distinct.
 */
let seq = 0;
async function ask(extra: Partial<SendRecord> = {}) {
  const events: AiEvent[] = [];
  // Taken before the run: the number of chats so far is the index of the chat this run is about to
  // add, which messagesOf needs afterwards.
  const before = fake.chats().length;
  await agent.run({ requestId: `r-${++seq}`, mode: 'explain', userMessage: 'look', ...extra } as SendRecord, (e) => events.push(e), provider);
  // The first message is read as the system prompt and the last as the user turn; absent messages
  // become empty strings.
  const messages = fake.messagesOf(before);
  return { events, system: messages[0]?.content ?? '', turn: messages.at(-1)?.content ?? '', sent: events.find((e) => e.type === 'sent') };
}

describe('context the chips attach', () => {
  it('carries each attachment the record names, and nothing it does not', async () => {
    write('src/a.py', 'print("alpha")\n');
    write('src/b.py', 'print("beta")\n');
    diagnostics.setLive('lint', path.join(ws, 'src/a.py'), [
      { id: 'd1', severity: 'error', path: path.join(ws, 'src/a.py'), line: 3, column: 1, source: 'lint', message: 'undefined name zeta', detail: '' },
    ]);
    terminal = '$ make\nbuild ok\n';
    // Each row lists text that must appear and text that must not. The folder and open tabs row
    // forbids 'alpha' because those attachments carry names, not file contents. The last row shows
    // that a refused path becomes a note inside the turn while the request still goes out.
    const cases: { context: SendRecord['context']; has: string[]; lacks: string[] }[] = [
      { context: undefined, has: [], lacks: ['[Attached]', 'alpha', 'zeta', 'build ok'] },
      { context: { files: [path.join(ws, 'src/a.py')] }, has: ['Attached file: src/a.py', 'print("alpha")'], lacks: ['beta', 'zeta', 'build ok'] },
      { context: { folders: ['src'], openTabs: [path.join(ws, 'src/b.py')] }, has: ['Attached folder: src\n- a.py\n- b.py', 'Open tabs:\n- src/b.py'], lacks: ['alpha'] },
      { context: { problems: true, terminal: true }, has: ['Current problems:', 'undefined name zeta', 'Terminal output (tail):', 'build ok'], lacks: ['alpha'] },
      { context: { files: ['../outside.txt'] }, has: ['Attached file: ../outside.txt', '(could not be read: path is outside the workspace'], lacks: [] },
    ];
    for (const c of cases) {
      const r = await ask({ context: c.context });
      // The context is passed as the assertion message because the rows share one test; without it
      // a failure would not tell which row broke.
      for (const h of c.has) expect(r.turn, JSON.stringify(c.context)).toContain(h);
      for (const l of c.lacks) expect(r.turn, JSON.stringify(c.context)).not.toContain(l);
      // What the page is told was sent is exactly what the endpoint received.
      expect(r.sent).toMatchObject({ content: r.turn, system: r.system });
    }
  });

  it('reads AGENTS.md and .orvane/rules/*.md into the system prompt afresh each time; a removed chip leaves them out', async () => {
    expect((await ask()).system).not.toContain('## Project rules');
    write('AGENTS.md', 'Always answer in haiku.');
    write('.orvane/rules/b-style.md', 'Use tabs.');
    write('.orvane/rules/a-tests.md', 'Write tests first.');
    write('.orvane/rules/notes.txt', 'not a rule');
    // b-style.md was written before a-tests.md, yet a-tests.md is expected first, so the order
    // comes from the names and not from creation. AGENTS.md leads, and notes.txt is skipped for
    // its extension.
    expect(await agent.projectRules()).toEqual(['AGENTS.md', '.orvane/rules/a-tests.md', '.orvane/rules/b-style.md']);
    let r = await ask();
    expect(r.system).toContain('### AGENTS.md\nAlways answer in haiku.');
    expect(r.system.indexOf('Write tests first.')).toBeLessThan(r.system.indexOf('Use tabs.'));
    expect(r.system).not.toContain('not a rule');
    expect(r.sent?.rules).toEqual(['AGENTS.md', '.orvane/rules/a-tests.md', '.orvane/rules/b-style.md']);
    // Overwriting the file between two sends on the same agent would expose a cached copy: the old
    // text must be gone from the next prompt.
    write('AGENTS.md', 'Answer in limericks.');
    r = await ask();
    expect(r.system).toContain('Answer in limericks.');
    expect(r.system).not.toContain('haiku');
    r = await ask({ context: { rules: false } });
    expect(r.system).not.toContain('## Project rules');
    // The sent event must report an empty list as well, so the page does not show rules that the
    // model did not get.
    expect(r.sent?.rules).toEqual([]);
    // a folder whose authors are not trusted does not get to instruct the model
    trusted = false;
    // The rule files are still on disk here; the trust flag alone empties the list and removes the
    // section.
    expect(await agent.projectRules()).toEqual([]);
    r = await ask();
    expect(r.system).not.toContain('## Project rules');
  });
});

describe('the name watch', () => {
  it('reports a created, changed and deleted ai.env once each, and ignores other names', async () => {
    const dir = makeTempDir('orvane-env-');
    let changes = 0;
    // Starts as a no-op so that a report arriving before the first next() call is harmless.
    let notify: () => void = () => undefined;
    const watcher = new NameWatcher(
      (name) => name === 'ai.env',
      () => {
        changes += 1;
        // Looks up notify at call time, because next() replaces it for each awaited report.
        notify();
      },
      log,
    );
    // The promise executor runs synchronously, so the resolver is installed by the time next()
    // returns. Call it before the file operation, or a quick report could pass unheard and leave
    // the await hanging.
    const next = () => new Promise<void>((resolve) => (notify = resolve));
    try {
      // The list may contain null, which the watcher has to accept alongside real folders.
      watcher.watch([dir, null]);
      for (const act of [
        () => fs.writeFileSync(path.join(dir, 'ai.env'), 'AI_MODEL=a\n'),
        () => fs.writeFileSync(path.join(dir, 'ai.env'), 'AI_MODEL=b\n'),
        () => fs.rmSync(path.join(dir, 'ai.env')),
      ]) {
        const seen = next();
        act();
        // Waiting here before the next operation ties each report to one act, rather than letting
        // create, change and delete run together.
        await seen;
      }
      expect(changes).toBe(3);
      // Another file, then ai.env: only the second is reported.
      const seen = next();
      // The ignored name is written first, and both writes together may raise the count by just
      // one, from 3 to 4.
      fs.writeFileSync(path.join(dir, 'other.env'), 'x');
      fs.writeFileSync(path.join(dir, 'ai.env'), 'AI_MODEL=c\n');
      await seen;
      expect(changes).toBe(4);
      // A folder that did not exist when the watch began is watched once it appears.
      const later = path.join(dir, 'later');
      // The outer finally disposes this watcher again, so dispose has to tolerate a second call.
      watcher.dispose();
      const nested = new NameWatcher((name) => name === 'later' || name === 'ai.env', () => notify(), log);
      try {
        // The parent is watched along with the absent folder, and the predicate accepts 'later',
        // so creating the folder is itself reported.
        nested.watch([dir, later]);
        let seen2 = next();
        fs.mkdirSync(later);
        await seen2;
        seen2 = next();
        // Written after the folder's own report has arrived; an immediate write could land before
        // the new folder is being watched.
        fs.writeFileSync(path.join(later, 'ai.env'), 'x');
        await seen2;
      } finally {
        nested.dispose();
      }
    } finally {
      watcher.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
