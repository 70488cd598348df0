/*
 * Runs edits through the tool executor in a temporary workspace and checks that the language
 * server's findings come back in the tool result. Workspace, server and executor are built once
 * and shared, so the cases depend on their order: the replacement needs the calc.py that the first
 * case wrote. The same diagnostics registry serves the language server manager and the tools,
 * which lets each case compare the edit's answer with what `get_diagnostics` says.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { PathGuard } from '../core/path-guard.js';
import { SafeFs } from '../core/safe-fs.js';
import { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import { FileService } from '../services/file-service.js';
import { GitService } from '../services/git-service.js';
import { LanguageServerManager } from '../services/lsp/language-server-manager.js';
import { makeTempDir } from '../test-support/test-app.js';
import { runAndCapture } from '../platform/process-capture.js';
import { ToolExecutor } from './tool-executor.js';

/** The agent's edit tools with a real pyright behind them: their results say what the edit broke. */
describe('edit tools report the language server problems of the written file', () => {
  let ws: string;
  let log: Logger;
  let lsp: LanguageServerManager;
  let exec: ToolExecutor;
  let diagnostics: DiagnosticsRegistry;

  beforeAll(async () => {
    ws = makeTempDir('orvane-ws-');
    log = new Logger({ userDataDir: makeTempDir('orvane-ud-'), level: 'debug' });
    const guard = new PathGuard(() => ws);
    diagnostics = new DiagnosticsRegistry(log);
    lsp = new LanguageServerManager({ logger: log, root: () => ws, settings: () => undefined, env: process.env, problems: diagnostics });
    exec = new ToolExecutor(
      {
        guard,
        safeFs: new SafeFs(guard),
        files: new FileService(log),
        git: new GitService({ root: () => ws, logger: log }),
        tasks: () => null,
        terminals: () => null,
        diagnostics: () => diagnostics,
        problemsAfterWrite: (file) => lsp.problemsAfterWrite(file),
        runConfigs: { config: () => null, primary: () => null },
        activeTerminalId: () => null,
        openInEditor: () => undefined,
        capture: runAndCapture,
      },
      log,
    );
    // The server is started and has read the standard library before the edits are timed against its 2 s.
    fs.writeFileSync(`${ws}/warm.py`, 'import os\n');
    // The wait may take 60 s and the hook 90 s, so a slow start ends in this call before the
    // hook's own limit.
    await lsp.problemsAfterWrite(`${ws}/warm.py`, 60_000);
  }, 90_000);
  afterAll(async () => {
    // The server goes first, since it works in the folder removed below and was given the log that
    // is closed next.
    await lsp.dispose();
    log.close();
    fs.rmSync(ws, { recursive: true, force: true });
  });

  const run = async (tool: string, args: Record<string, unknown>) => {
    // The mode is not `autoApproveSafe`, so tools that carry a danger level still ask, and the
    // stub answers `Allow`. The call is not marked native, so its arguments skip the catalogue
    // check.
    const outcome = await exec.execute({ id: 'c-' + tool, tool, arguments: args }, { workspaceRoot: ws, activeFile: null, openFiles: [], terminalId: null }, async () => 'Allow', 'autoApproveAll', () => undefined);
    expect(outcome.ok).toBe(true);
    return outcome.result;
  };

  // Position 4:8 is the opening quote of "2" in `add(1, "2")` on the fourth line. The last column
  // says whether that problem is still listed: true after the faulty write, false once the second
  // case has replaced the argument.
  it.each([
    ['write_file', { path: 'calc.py', content: 'def add(a: int, b: int) -> int:\n    return a + b\n\nadd(1, "2")\n' }, /ERROR 4:8 \[.*\] Argument of type "Literal\['2'\]"/, true],
    ['replace_text', { path: 'calc.py', find: 'add(1, "2")', replace: 'add(1, 2)' }, /Language server: no problems in this file\./, false],
    ['create_file', { path: 'other.py', content: 'import nosuchmodule_here\n' }, /Language server problems in this file now \(\d\):\nERROR 1:8 .*"nosuchmodule_here" could not be resolved/, false],
  ])('%s', async (tool, args, expected, calcListed) => {
    expect(await run(tool, args)).toMatch(expected);
    // get_diagnostics sees the same live problems.
    expect((await run('get_diagnostics', {})).includes('calc.py:4:8')).toBe(calcListed);
  });

  it('adds nothing for a file no server serves', async () => {
    // Exact equality shows that nothing was appended. The manager must answer null here, as an
    // empty list would add the "no problems" line.
    expect(await run('write_file', { path: 'notes.txt', content: 'hello' })).toBe('wrote 5 bytes to notes.txt');
  });
});
