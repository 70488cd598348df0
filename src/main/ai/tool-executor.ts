/*
 * Carries one tool call from the model to one outcome, reporting progress as events on the way.
 * The requested name is reduced to a key of the tool table, native arguments are checked, the user
 * is asked where the mode or the target path demands it, and the tool then runs in a race with the
 * stop signal. An unknown name, bad native arguments, a refusal and a tool failure come back as
 * result text for the model instead of a rejection. A text write can add the language server's
 * findings to the result, and a not-found error a listing of the workspace root.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/logger.js';
import type { DangerLevel, ToolEvent, ToolEventStatus } from '../../shared/ops/ai.js';
import { AI_ENV_FILE } from './ai-env.js';
import { argText, STOPPED, ToolFailure } from './tool-args.js';
import { checkArguments } from './tool-catalogue.js';
import type { ToolCall } from './tool-protocol.js';
import { buildTools, type ToolContext, type ToolDef, type ToolServices } from './tools.js';

/**
 * `denied` and `stopped` come only with `ok: false` and never together. A failed call has neither
 * flag, just the error text in `result`.
 */
export interface ToolOutcome {
  ok: boolean;
  /** Handed to the model whole. */
  result: string;
  /** Set only when the user refused. */
  denied?: boolean;
  /** Set when the run was stopped before or while the tool ran. */
  stopped?: boolean;
}

export interface ConfirmQuestion {
  title: string;
  message: string;
  detail?: string;
  danger: DangerLevel;
  options: string[];
}

/** Asks the user; aborting `signal` withdraws the question, which then answers as a refusal. */
export type ConfirmFn = (question: ConfirmQuestion, signal?: AbortSignal) => Promise<string>;

/** Resolves when the signal aborts (never without one). */
function aborted(signal: AbortSignal | undefined): Promise<typeof STOPPED> {
  return new Promise((resolve) => {
    if (!signal) return;
    // A signal that has already aborted does not fire `abort` again, so a listener alone would
    // wait forever here.
    if (signal.aborted) return resolve(STOPPED);
    signal.addEventListener('abort', () => resolve(STOPPED), { once: true });
  });
}

/**
 * Keys must be lower case, because the name is lower-cased before the lookup. The lookup runs
 * once, so a value has to be a final tool name and not another alias.
 */
export const TOOL_ALIASES: Readonly<Record<string, string>> = {
  shell: 'run_command',
  bash: 'run_command',
  execute: 'run_command',
  exec: 'run_command',
  terminal: 'run_command',
  read: 'read_file',
  cat: 'read_file',
  open: 'open_file',
  write: 'write_file',
  save_file: 'write_file',
  create: 'create_file',
  new_file: 'create_file',
  delete: 'delete_file',
  remove: 'delete_file',
  rm: 'delete_file',
  mkdir: 'create_directory',
  rmdir: 'delete_directory',
  move: 'rename_file',
  mv: 'rename_file',
  ls: 'list_directory',
  list: 'list_directory',
  tree: 'get_project_structure',
  structure: 'get_project_structure',
  search: 'search_text',
  grep: 'search_text',
  find: 'search_files',
  glob: 'search_files',
  replace: 'replace_text',
  edit: 'replace_text',
  run: 'run_project',
  build: 'build_project',
  commit: 'git_stage_commit',
  status: 'git_status',
};

export function normalizeToolName(name: string): string {
  const n = String(name ?? '').trim().toLowerCase();
  // `Object.hasOwn` keeps a name such as `constructor` from matching something inherited from the
  // object prototype. " Bash " becomes `bash` and then `run_command`; a name without an alias
  // comes back trimmed and lower-cased.
  return Object.hasOwn(TOOL_ALIASES, n) ? TOOL_ALIASES[n] : n;
}

/** Only "autoApproveSafe" skips the question; an unknown mode (a typo in settings) asks like "askAlways". */
export function modeAsks(permissionMode: string, danger: DangerLevel): boolean {
  if (danger === 'none') return false;
  return permissionMode !== 'autoApproveSafe';
}

/**
 * Expects the normalised name, since an alias would fall through to the default. That default
 * shows the tool name and at most 120 characters of its arguments as JSON.
 */
export function summarize(tool: string, args: Record<string, unknown>): string {
  const a = (k: string) => argText(args[k]);
  switch (tool) {
    case 'read_file':
      return `Reading: ${a('path')}`;
    case 'write_file':
    case 'create_file':
      return `Writing: ${a('path')}`;
    case 'delete_file':
      return `Deleting: ${a('path')}`;
    case 'rename_file':
      return `Renaming: ${a('path')} -> ${a('newPath')}`;
    case 'create_directory':
      return `Creating folder: ${a('path')}`;
    case 'delete_directory':
      return `Deleting folder: ${a('path')}`;
    case 'list_directory':
      return `Listing: ${a('path') || '.'}`;
    case 'search_files':
      return `Searching files: ${a('pattern')}`;
    case 'search_text':
      return `Searching text: ${a('query')}`;
    case 'replace_text':
      return `Replacing in ${a('path')}`;
    case 'run_command':
      // With no text for `args` the template ends in a space, which the trim removes.
      return `Running: ${a('command')} ${a('args')}`.trim();
    case 'run_project':
      return 'Running project';
    case 'build_project':
      return 'Building project';
    case 'get_terminal_output':
      return 'Reading terminal output';
    case 'get_diagnostics':
      return 'Reading problems';
    case 'get_project_structure':
      return 'Reading project structure';
    case 'open_file':
      return `Opening: ${a('path')}`;
    case 'git_status':
      return 'Reading git status';
    case 'git_diff':
      return 'Reading git diff';
    case 'git_log':
      return 'Reading git log';
    default:
      return `${tool} ${JSON.stringify(args ?? {}).slice(0, 120)}`;
  }
}

/**
 * Tested against the message of a failed run; a match adds the workspace root listing to the
 * answer.
 */
const NOT_FOUND = /ENOENT|no such file|does not exist/i;
/** Tools that write, move or delete paths named by these arguments. */
const PATH_CHANGING: Readonly<Record<string, readonly string[]>> = {
  write_file: ['path'],
  create_file: ['path'],
  delete_file: ['path'],
  rename_file: ['path', 'newPath'],
  delete_directory: ['path'],
  replace_text: ['path'],
};

/** Tools whose result also lists the written file's fresh problems. */
const WRITES_TEXT = new Set(['write_file', 'create_file', 'replace_text']);

/** Runs the model's tool calls: alias resolution, the permission question, the run, and every stage as an event. */
export class ToolExecutor {
  private readonly tools: Record<string, ToolDef>;

  constructor(
    private readonly services: ToolServices,
    private readonly log: Logger,
  ) {
    this.tools = buildTools(services);
  }

  listTools(): { name: string; description: string }[] {
    return Object.entries(this.tools).map(([name, t]) => ({ name, description: t.description }));
  }

  dangerOf(tool: string): DangerLevel {
    // The name is looked up as given, without alias resolution, and one that is not in the table
    // is rated `high`.
    return Object.hasOwn(this.tools, tool) ? this.tools[tool].danger : 'high';
  }

  /**
   * Each return is preceded by a closing event: `stopped`, `failed`, `denied` or `completed`. The
   * signal is tested again after each wait, because the user may stop the run while a question is
   * open or a tool is working.
   */
  async execute(call: ToolCall, ctx: ToolContext, confirm: ConfirmFn, permissionMode: string, emit: (event: ToolEvent) => void): Promise<ToolOutcome> {
    const started = Date.now();
    const name = normalizeToolName(call.tool);
    // Built before the arguments are checked, so it shows them as the model sent them, even when
    // the call then fails the check.
    const summary = summarize(name, call.arguments ?? {});
    // `extra` is spread last so that a failure or refusal can replace the default summary with its
    // own text. The events of one call share its id.
    const send = (status: ToolEventStatus, extra: Partial<ToolEvent> = {}) => emit({ id: call.id, tool: name, status, summary, ...extra });
    const elapsed = () => Date.now() - started;
    const signal = ctx.signal;
    const stopped = (): ToolOutcome => {
      send('stopped', { detail: STOPPED, durationMs: elapsed() });
      return { ok: false, result: STOPPED, stopped: true };
    };
    send('requested');
    if (signal?.aborted) return stopped();

    if (!Object.hasOwn(this.tools, name)) {
      // A native call names a tool of the list it was given: the short answer is enough.
      const text = call.native ? `unknown tool: ${call.tool}` : `unknown tool "${call.tool}". Available: ${Object.keys(this.tools).join(', ')}`;
      send('failed', { summary: text, durationMs: 0 });
      return { ok: false, result: text };
    }
    const tool = this.tools[name];
    let args = call.arguments ?? {};
    // For a native call, a parse error that came with it is reported without running the check.
    // Otherwise the arguments returned by the check replace the originals, and both the permission
    // test and the tool see those.
    if (call.native) {
      const checked = call.argumentsError ? { ok: false as const, error: `invalid arguments for ${name}: ${call.argumentsError}` } : checkArguments(name, args);
      if (!checked.ok) {
        send('failed', { summary: `${name} failed: ${checked.error}`, detail: checked.error, durationMs: elapsed() });
        return { ok: false, result: 'ERROR: ' + checked.error };
      }
      args = checked.args;
    }
    // A path that reaches ai.env raises the question even in a mode that would skip it.
    if (modeAsks(permissionMode, tool.danger) || this.touchesAiEnv(name, args)) {
      // `none` can get here only through the ai.env test, as `modeAsks` turns it down; the
      // question then shows `medium`.
      const danger = tool.danger === 'none' ? 'medium' : tool.danger;
      send('awaiting-approval');
      let answer: string;
      try {
        answer = await confirm(
          {
          title: 'Orvane AI wants to ' + (danger === 'high' ? 'perform a sensitive action' : 'make a change'),
          message: `${name}: ${summary}`,
          detail: tool.description,
          danger,
          options: ['Allow', 'Deny'],
          },
          signal,
        );
      } catch {
        // a question that cannot be asked is a refusal
        answer = 'Deny';
      }
      // Must come before the answer is read: a question withdrawn by the stop answers like a
      // refusal, and would otherwise be recorded as the user's denial.
      if (signal?.aborted) return stopped();
      // Only the exact text `Allow` lets the call go on; any other answer counts as a refusal.
      if (answer !== 'Allow') {
        send('denied', { summary: `denied by user: ${summary}`, durationMs: elapsed() });
        this.log.info('ai-tools', `tool ${name} denied by user`);
        return { ok: false, result: 'user denied this action', denied: true };
      }
      send('approved');
    }
    send('running');
    try {
      // The race ends the waiting, not the tool: work already begun stops early only if the tool
      // itself watches the signal in `ctx`. Without a signal the second promise never settles, so
      // the tool alone decides.
      let result = await Promise.race([tool.run(args, ctx), aborted(signal)]);
      // When the stop wins the race, `result` holds the stop text, which must not be reported as a
      // completed run.
      if (signal?.aborted) return stopped();
      if (WRITES_TEXT.has(name)) result += await this.problemsAfter(args);
      if (signal?.aborted) return stopped();
      const ms = elapsed();
      // The event carries at most 4000 characters, while the returned outcome keeps the full text.
      send('completed', { result: result.slice(0, 4000), durationMs: ms });
      this.log.info('ai-tools', `${name} ok (${ms}ms)`);
      return { ok: true, result };
    } catch (err) {
      // A tool that throws because it was aborted is reported as stopped, not as failed.
      if (signal?.aborted) return stopped();
      // An empty message or a thrown empty value still yields a text, `tool failed`.
      const message = (err instanceof Error ? err.message : err ? String(err) : '') || 'tool failed';
      const hint = NOT_FOUND.test(message) ? await this.rootHint() : '';
      // What a command printed before it ran out of time goes to the card and to the model.
      const output = err instanceof ToolFailure && err.output ? err.output : '';
      send('failed', { summary: `${name} failed: ${message}`, detail: message, durationMs: elapsed(), ...(output ? { result: output.slice(0, 4000) } : {}) });
      this.log.warn('ai-tools', `${name} failed: ${message}`);
      return { ok: false, result: 'ERROR: ' + message + (output ? '\n' + output : '') + hint };
    }
  }

  /** The language server's problems for the file just written, so the agent sees what its edit broke. */
  private async problemsAfter(args: Record<string, unknown>): Promise<string> {
    const ask = this.services.problemsAfterWrite;
    if (!ask) return '';
    let file: string;
    try {
      file = this.services.guard.resolveInside(args.path);
    } catch {
      return '';
    }
    // A rejected request becomes null, so trouble in the language server does not turn a finished
    // write into a failure. Null adds nothing to the result, whereas an empty list states that the
    // file has no problems.
    const problems = await ask(file).catch(() => null);
    if (!problems) return '';
    if (!problems.length) return '\nLanguage server: no problems in this file.';
    // The list stops at 20 while the heading gives the full count: 25 problems give "(25)" and 20
    // lines.
    const lines = problems.slice(0, 20).map((d) => `${d.severity.toUpperCase()} ${d.line}:${d.column} [${d.source}] ${d.message}`);
    return `\nLanguage server problems in this file now (${problems.length}):\n` + lines.join('\n');
  }

  /** Whether the call would write, move or delete the workspace's ai.env (or a folder holding it). */
  private touchesAiEnv(name: string, args: Record<string, unknown>): boolean {
    const keys = PATH_CHANGING[name];
    if (!keys) return false;
    const guard = this.services.guard;
    let envFile: string;
    try {
      envFile = path.join(guard.resolveInside('.'), AI_ENV_FILE);
    } catch {
      return false;
    }
    // A link named otherwise may lead to the file; compare where both really are, too.
    const real = (p: string) => {
      try {
        return fs.realpathSync.native(p);
      } catch {
        // The real path of something that does not exist cannot be read, so the path is kept as it
        // is. An ai.env that is yet to be created is therefore still recognised by its name.
        return p;
      }
    };
    const realEnv = real(envFile);
    // One matching argument is enough, so renaming another file to ai.env asks just as renaming
    // ai.env does.
    return keys.some((key) => {
      const value = args[key];
      if (typeof value !== 'string' || !value.trim()) return false;
      let target: string;
      try {
        target = guard.resolveInside(value.trim(), { followLastLink: false });
      } catch {
        return false;
      }
      return guard.isInside(envFile, target) || guard.isInside(realEnv, real(target));
    });
  }

  private async rootHint(): Promise<string> {
    try {
      const entries = await this.services.safeFs.listDir('.');
      // Folders come first and the cap covers both kinds together: 30 folders and 20 files give
      // all the folders and 10 files.
      const names = [...entries.filter((e) => e.isDir).map((e) => e.name + '/'), ...entries.filter((e) => !e.isDir).map((e) => e.name)].slice(0, 40);
      return `\n\nHINT: that path does not exist. Entries in the workspace root:\n${names.join('\n')}\nUse list_directory to explore subfolders and read_file with an EXISTING path.`;
    } catch {
      // This runs while another error is being handled; without the catch a failed listing would
      // replace that error and reject `execute`.
      return '';
    }
  }
}
