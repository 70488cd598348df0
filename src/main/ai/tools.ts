/*
 * Gives the agent a table of named tools, each pairing a description and a danger level with a run
 * function that does the work and answers in plain text. buildTools closes over the backend
 * services, so a run takes its arguments through the tool-args helpers, calls one or more services
 * and shapes the result into a string. Failures are mostly thrown, while an empty result usually
 * gets a short text in parentheses, so the model never has to interpret silence. The closures keep
 * no state between calls; optional services are tested when a tool runs, with a plainer route
 * where one exists. Long results are cut, because the text goes back into a conversation.
 */
import path from 'node:path';
import type { PathGuard } from '../core/path-guard.js';
import type { SafeFs } from '../core/safe-fs.js';
import type { FileService } from '../services/file-service.js';
import type { CommandResult } from '../platform/process-capture.js';
import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import type { TreeEntry } from '../../shared/ops/files.js';
import type { CommitEntry, RepoStatus } from '../../shared/ops/git.js';
import type { GitTrust } from '../services/git-service.js';
import type { RunConfig } from '../../shared/ops/workspace.js';
import type { DangerLevel } from '../../shared/ops/ai.js';
import { cutNotice, type FileScope } from '../../shared/ops/search.js';
import { buildProject } from '../services/project-build.js';
import { renderTree } from './context-builder.js';
import { checkedCapture, flag, numberOr, optionalText, requiredText, stopIfAborted, textOrEmpty } from './tool-args.js';

/** What the agent knows about the user's situation; handed to every tool. */
export interface ToolContext {
  workspaceRoot: string;
  activeFile: string | null;
  openFiles: string[];
  terminalId: string | null;
  /** The run's cancellation: commands end their process tree, searches stop. */
  signal?: AbortSignal;
}

/**
 * The danger level is plain data here: no run function reads it or asks the user anything, so
 * whoever calls run has to act on it first. A run that cannot do its work rejects, and the error's
 * message is the explanation.
 */
export interface ToolDef {
  description: string;
  danger: DangerLevel;
  run(args: Record<string, unknown>, ctx: ToolContext): Promise<string>;
}

/** The parts of the backend the tools reach; each is read when a tool runs. */
export interface ToolServices {
  guard: PathGuard;
  safeFs: SafeFs;
  files: FileService;
  /** The workspace tree listed through checked folder descriptors (the app's guarded listing); the plain listing without one. */
  tree?(folder: string, depth: number): Promise<TreeEntry[]>;
  git: {
    /**
     * Null means the workspace is not a git repository; git_status and git_stage_commit turn that
     * into an error.
     */
    status(): Promise<RepoStatus | null>;
    /**
     * A failing git command shows up as a non-zero code in the result, so callers must check the
     * code before going on; commit works the same way.
     */
    stage(paths: readonly string[], trust?: GitTrust): Promise<CommandResult>;
    commit(message: string, trust?: GitTrust): Promise<CommandResult>;
    diff(file?: string | null, staged?: boolean | null, trust?: GitTrust): Promise<string>;
    log(max?: number, trust?: GitTrust): Promise<CommitEntry[]>;
  };
  /**
   * Null stands for a missing task runner: run_project then throws, while get_task_output only
   * says that there is no output yet.
   */
  tasks(): { run(config: RunConfig): Promise<unknown>; getOutputTail(max?: number): string } | null;
  terminals(): { getBuffer(id: string, maxChars?: number): string } | null;
  diagnostics(): { get(): Diagnostic[] } | null;
  /** What a language server reports for a file the agent just wrote (waiting briefly); null when none serves it. */
  problemsAfterWrite?(file: string): Promise<Diagnostic[] | null>;
  /** The workspace's run configurations; the first is the primary one. */
  runConfigs: { config(id: string): RunConfig | null; primary(): RunConfig | null };
  /** The terminal the user last worked in. */
  activeTerminalId(): string | null;
  /** Shows a file in the editor. */
  openInEditor(file: string): void;
  capture(command: string, args: readonly string[], cwd: string, timeoutMs: number, options?: { signal?: AbortSignal }): Promise<CommandResult>;
  /** The files a search looks at (include/exclude globs applied, cut at the search limit) and how many there were. */
  searchScope?(root: string, globs: { include?: string; exclude?: string }): Promise<{ files: string[]; scope: FileScope }>;
  /** Runs the model's regular expressions where they can be stopped (the search workers). */
  regex?: {
    /**
     * The numbers returned count lines from 1, and search_text compares them with its own index
     * plus one.
     */
    matchingLines(text: string, source: string, flags: string, max: number): Promise<number[]>;
    replaceMatches(text: string, source: string, flags: string, replacement: string, lines: null): Promise<{ text: string; count: number }>;
  };
}

/**
 * The first three limits are handed to safeFs.readFile, one for each kind of use. Replacing gets
 * the largest, because it must hold the whole file before writing it back.
 */
const READ_LIMIT = 200_000;
const REPLACE_READ_LIMIT = 2_000_000;
/**
 * Does double duty: a file whose stat size is above it is skipped unread, and the same number
 * bounds the read itself.
 */
const SEARCH_FILE_LIMIT = 1_000_000;
/**
 * Counted in characters of the finished string, and shared by command, task, terminal, tree and
 * diff output.
 */
const OUTPUT_CAP = 8000;

/**
 * Puts a backslash before each character with a meaning in regular expressions, so that literal
 * text matches only itself: a.b( becomes a\.b\( and no longer matches axb(.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Matching ignores case unless caseSensitive is set: the text a.b with no flags and global true
 * gives the source a\.b with the flags gi. An invalid expression makes the RegExp constructor
 * throw, which fails the tool before it has written anything.
 */
function patternOf(args: Record<string, unknown>, text: string, global: boolean): RegExp {
  const source = flag(args, 'isRegex') ? text : escapeRegExp(text);
  return new RegExp(source, (global ? 'g' : '') + (flag(args, 'caseSensitive') ? '' : 'i'));
}

/**
 * A string is split at whitespace with no regard for quotes, so "-m pytest -q" gives three
 * arguments; an argument that itself contains a space has to come in an array. Anything else,
 * including a missing value, means no arguments.
 */
function splitArgs(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (typeof value === 'string') return value.split(/\s+/);
  return [];
}

/**
 * Keeps the beginning of the text. The marker is added after the cut, so the result can be
 * slightly longer than the cap.
 */
function capOutput(text: string): string {
  return text.length > OUTPUT_CAP ? text.slice(0, OUTPUT_CAP) + '\n... (truncated)' : text;
}

/** The 23 tools, in table order. */
export function buildTools(s: ToolServices): Record<string, ToolDef> {
  // A function and not a stored path: the guard is asked at each use, so the same table keeps
  // working after the workspace changes.
  const root = () => s.guard.resolveInside('.');
  // path.relative gives an empty string when p is the root itself; the fallback then shows p
  // unchanged, so a diagnostic line always has a path.
  const rel = (p: string) => path.relative(root(), p) || p;
  // the files a search tool reads, and the line that says when there were more
  const searchFiles = async (r: string, globs: { include?: string; exclude?: string }) => {
    // Without a scope service the plain listing is used, asked for at most 6000 files. It does not
    // report how many there were, so no notice can be given, and the globs are not applied on this
    // route.
    if (!s.searchScope) return { files: await s.files.listFiles(r, { maxFiles: 6000 }), cut: '' };
    const { files, scope } = await s.searchScope(r, globs);
    // The notice starts with its own line break, which lets callers append cut to any result, even
    // when it is empty.
    const notice = cutNotice(scope);
    return { files, cut: notice ? `\n(${notice})` : '' };
  };
  const buildOutput = (label: string, r: CommandResult) => `${label}=${r.code}\n` + (r.out + r.err).slice(0, 4000);
  // Ties each command to the run's abort signal and passes the timeout twice: once to the process
  // capture and once to the check on its result.
  const capture = (command: string, args: readonly string[], cwd: string, timeoutMs: number, ctx: ToolContext) =>
    checkedCapture(s.capture(command, args, cwd, timeoutMs, { signal: ctx.signal }), timeoutMs);

  return {
    read_file: {
      description: 'Read a text file inside the workspace.',
      danger: 'none',
      async run(args) {
        const p = requiredText(args, 'path');
        const maxChars = numberOr(args, 'maxChars', 60_000);
        const read = await s.safeFs.readFile(p, READ_LIMIT);
        if (read.binary) throw new Error('file is binary');
        const text = read.content;
        if (text === '') return '(empty file)';
        // A negative maxChars would make slice count from the end of the text; raising it to 0
        // gives an empty excerpt with the truncation note instead.
        if (text.length > maxChars) return `${text.slice(0, Math.max(0, maxChars))}\n... (truncated, ${text.length} chars total)`;
        return text;
      },
    },
    write_file: {
      description: 'Create or overwrite a file with the given full content.',
      danger: 'medium',
      async run(args) {
        const p = requiredText(args, 'path');
        const written = await s.safeFs.writeFile(p, textOrEmpty(args, 'content'));
        return `wrote ${written.bytes} bytes to ${p}`;
      },
    },
    create_file: {
      description: 'Create a file (fails if it already exists).',
      danger: 'medium',
      async run(args) {
        const p = requiredText(args, 'path');
        // This check is the whole difference from write_file, since the write that follows is the
        // same call.
        if (await s.safeFs.exists(p)) throw new Error(`file already exists: ${p}`);
        await s.safeFs.writeFile(p, textOrEmpty(args, 'content'));
        return `created ${p}`;
      },
    },
    delete_file: {
      description: 'Delete a file inside the workspace.',
      danger: 'high',
      async run(args) {
        const p = requiredText(args, 'path');
        // The second argument is what separates this from delete_directory, which passes true.
        await s.safeFs.deletePath(p, false);
        return `deleted ${p}`;
      },
    },
    rename_file: {
      description: 'Rename/move a file inside the workspace.',
      danger: 'medium',
      async run(args) {
        const from = requiredText(args, 'path');
        const to = requiredText(args, 'newPath');
        await s.safeFs.rename(from, to);
        return `renamed ${from} -> ${to}`;
      },
    },
    create_directory: {
      description: 'Create a directory (recursive) inside the workspace.',
      danger: 'medium',
      async run(args) {
        const p = requiredText(args, 'path');
        await s.safeFs.mkdir(p, true);
        return `created directory ${p}`;
      },
    },
    delete_directory: {
      description: 'Delete a directory and everything inside it. DESTRUCTIVE.',
      danger: 'high',
      async run(args) {
        const p = requiredText(args, 'path');
        await s.safeFs.deletePath(p, true);
        return `deleted directory ${p}`;
      },
    },
    list_directory: {
      description: 'List entries of a workspace directory.',
      danger: 'none',
      async run(args) {
        // A missing or blank path lists the workspace root.
        const p = optionalText(args, 'path').trim() || '.';
        const entries = await s.safeFs.listDir(p);
        if (entries.length === 0) return '(empty)';
        return entries.map((e) => (e.isDir ? `d ${e.name}/` : `- ${e.name}`)).join('\n');
      },
    },
    search_files: {
      description: 'Find files by name pattern (supports * and ?).',
      danger: 'none',
      async run(args) {
        const pattern = requiredText(args, 'pattern');
        const r = root();
        const { files, cut } = await searchFiles(r, {});
        // The pattern is tried on the bare file name first and then on the path relative to the
        // root, so it can name a file in any folder or spell out the folders as well.
        const hits = files.map((f) => path.relative(r, f)).filter((p) => s.files.matchGlob(path.basename(p), pattern) || s.files.matchGlob(p, pattern));
        return (hits.length ? hits.slice(0, 100).join('\n') : '(no matches)') + cut;
      },
    },
    search_text: {
      description: 'Search text inside workspace files (regex optional).',
      danger: 'none',
      async run(args, ctx) {
        const query = requiredText(args, 'query');
        // Built before any file is listed, so a bad expression fails at once. It is not global on
        // purpose: a global RegExp remembers its position between test calls and would miss
        // matches on later lines.
        const re = patternOf(args, query, false);
        const r = root();
        const { files, cut } = await searchFiles(r, { include: optionalText(args, 'include'), exclude: optionalText(args, 'exclude') });
        const hits: string[] = [];
        for (const file of files) {
          // Checked once per file, so a stopped run ends between files and not after the whole
          // scan.
          stopIfAborted(ctx.signal);
          const st = await s.safeFs.stat(file);
          // Entries that have vanished, folders and oversized files are passed over before
          // anything is read.
          if (!st || st.isDir || st.size > SEARCH_FILE_LIMIT) continue;
          let content: string;
          try {
            const read = await s.safeFs.readFile(file, SEARCH_FILE_LIMIT);
            if (read.binary) continue;
            content = read.content;
          } catch {
            // One unreadable file must not end the search; the others are still worth reporting.
            continue;
          }
          const lines = content.split(/\r?\n/);
          // The model's own expressions go to the service that can stop them, with the whole
          // content in one call. The last argument is the room left: after 30 hits it is 50, and
          // it stays above 0 because the loop returns at 80. Null means the lines are tested here.
          const found = s.regex && flag(args, 'isRegex') ? await s.regex.matchingLines(content, re.source, re.flags, 80 - hits.length) : null;
          for (let i = 0; i < lines.length; i++) {
            if (found ? !found.includes(i + 1) : !re.test(lines[i])) continue;
            hits.push(`${path.relative(r, file)}:${i + 1}: ${lines[i].trim().slice(0, 160)}`);
            if (hits.length >= 80) return hits.join('\n') + cut;
          }
        }
        return (hits.length ? hits.join('\n') : '(no matches)') + cut;
      },
    },
    replace_text: {
      description: 'Replace text occurrences in a file (backup kept).',
      danger: 'medium',
      async run(args) {
        const p = requiredText(args, 'path');
        const find = requiredText(args, 'find');
        const replacement = textOrEmpty(args, 'replace');
        // The file is read through the larger limit, and everything up to the count check leaves
        // the disk untouched.
        const read = await s.safeFs.readFile(p, REPLACE_READ_LIMIT);
        // Writing back a cut read would cut the file.
        if (read.truncated) throw new Error(`file is larger than ${REPLACE_READ_LIMIT} bytes; replace_text cannot edit it safely`);
        if (read.binary || read.content === '') throw new Error('file is empty or binary');
        const re = patternOf(args, find, true);
        // Only regular expressions need the stoppable service; escaped literal text is matched in
        // this process.
        const done = s.regex && flag(args, 'isRegex') ? await s.regex.replaceMatches(read.content, re.source, re.flags, replacement, null) : null;
        // With the global flag, match returns every occurrence, so its length is the count; it
        // returns null when there are none, which becomes 0.
        const count = done ? done.count : (read.content.match(re)?.length ?? 0);
        if (count === 0) return `no occurrences of ${JSON.stringify(find)} found`;
        const next = done ? done.text : read.content.replace(re, replacement);
        // The backup is written first: if that write fails, the error leaves the original file as
        // it was.
        await s.safeFs.writeFile(p + '.orvane-bak', read.content);
        await s.safeFs.writeFile(p, next);
        return `replaced ${count} occurrence(s) in ${p} (backup: ${p}.orvane-bak)`;
      },
    },
    run_command: {
      description: 'Run a shell command in the workspace (requires approval).',
      danger: 'high',
      async run(args, ctx) {
        const command = requiredText(args, 'command');
        // The command gets two minutes and starts in the workspace root.
        const r = await capture(command, splitArgs(args.args), root(), 120_000, ctx);
        return capOutput(`exit=${r.code}\n${(r.out + r.err).trim()}`);
      },
    },
    run_project: {
      description: 'Run the project with its detected run configuration.',
      danger: 'high',
      async run(args) {
        const id = optionalText(args, 'configId');
        // An empty configId picks the primary configuration, but an unknown one is an error and
        // does not fall back to it.
        const config = id ? s.runConfigs.config(id) : s.runConfigs.primary();
        if (!config) throw new Error('no run configuration detected for this workspace');
        const tasks = s.tasks();
        if (!tasks) throw new Error('the task runner is not available');
        // The run belongs to the task runner: the agent's abort signal is not passed on, and the
        // output has to be fetched with get_task_output.
        await tasks.run(config);
        return `started run "${config.name}" (${config.command} ${config.args.join(' ')}). Use get_task_output to read output.`;
      },
    },
    build_project: {
      description: 'Build the project with its build configuration.',
      danger: 'high',
      async run(_args, ctx) {
        const config = s.runConfigs.primary();
        if (!config) throw new Error('no run configuration detected');
        // The wrapper adds the run's context to every command, so buildProject can be stopped
        // without knowing about signals.
        const result = await buildProject(config, root(), (command, args, cwd, ms) => capture(command, args, cwd, ms, ctx));
        if (result) return buildOutput('build exit', result);
        return `no explicit build step for ${config.language}; run succeeded via run_project instead`;
      },
    },
    get_task_output: {
      description: 'Read recent output of the run/task process.',
      danger: 'none',
      async run() {
        const tail = s.tasks()?.getOutputTail(OUTPUT_CAP) ?? '';
        // Slicing from the end keeps the newest output and holds the cap even if the runner
        // returns more than was asked for.
        return tail ? tail.slice(-OUTPUT_CAP) : '(no task output yet)';
      },
    },
    get_terminal_output: {
      description: 'Read recent output of the integrated terminal.',
      danger: 'none',
      async run(args) {
        // Uses the terminal that is active at this moment unless the call names one; the
        // terminalId in the context is not consulted.
        const id = optionalText(args, 'terminalId') || s.activeTerminalId();
        if (!id) return '(no terminal open)';
        const buffer = s.terminals()?.getBuffer(id, OUTPUT_CAP) ?? '';
        return buffer ? buffer.slice(-OUTPUT_CAP) : '(terminal empty)';
      },
    },
    get_diagnostics: {
      description: 'Get current problems/diagnostics from the IDE.',
      danger: 'none',
      async run() {
        const all = s.diagnostics()?.get() ?? [];
        if (all.length === 0) return '(no diagnostics)';
        return all
          .slice(0, 40)
          .map((d) => `${d.severity.toUpperCase()} ${rel(d.path)}:${d.line}:${d.column} [${d.source}] ${d.message}`)
          .join('\n');
      },
    },
    get_project_structure: {
      description: 'Get the workspace directory tree (limited depth).',
      danger: 'none',
      async run(args) {
        const depth = numberOr(args, 'depth', 3);
        const tree = s.tree ? await s.tree(root(), depth) : await s.files.tree(root(), depth);
        const text = renderTree(tree).join('\n').slice(0, OUTPUT_CAP);
        return text || '(empty workspace)';
      },
    },
    open_file: {
      description: 'Open a file in the editor for the user.',
      danger: 'none',
      async run(args) {
        const p = requiredText(args, 'path');
        s.openInEditor(s.guard.resolveInside(p));
        return `opened ${p} in editor`;
      },
    },
    git_status: {
      description: 'Get git status of the workspace repository.',
      danger: 'none',
      async run() {
        const st = await s.git.status();
        if (!st) throw new Error('not a git repository');
        const head = `branch: ${st.branch} (ahead ${st.ahead}, behind ${st.behind})`;
        if (st.changes.length === 0) return `${head}\n(clean)`;
        // The first column is S for a staged change and a space otherwise. A change with an
        // original path shows both, as in old.ts -> new.ts.
        return [head, ...st.changes.map((c) => `${c.staged ? 'S' : ' '} ${c.status} ${c.origPath ? `${c.origPath} -> ` : ''}${c.path}`)].join('\n');
      },
    },
    git_diff: {
      description: 'Get git diff (optionally for one file).',
      danger: 'none',
      async run(args) {
        const file = optionalText(args, 'path').trim();
        // A blank path becomes null, meaning no file filter, and false asks for the changes that
        // are not staged.
        const diff = await s.git.diff(file || null, false, 'guarded');
        return diff ? diff.slice(0, OUTPUT_CAP) : '(no diff)';
      },
    },
    git_log: {
      description: 'Get recent git commits.',
      danger: 'none',
      async run() {
        const commits = await s.git.log(15, 'guarded');
        if (commits.length === 0) return '(no commits)';
        return commits.map((c) => `${c.hash} ${c.date} ${c.author}: ${c.message}`).join('\n');
      },
    },
    git_stage_commit: {
      description: 'Stage files and create a git commit (requires approval).',
      danger: 'high',
      async run(args) {
        const message = requiredText(args, 'message');
        const st = await s.git.status();
        if (!st) throw new Error('not a git repository');
        // Takes every change not yet staged, so the commit covers whatever status lists and not a
        // selection made by the model.
        const unstaged = st.changes.filter((c) => !c.staged).map((c) => c.path);
        // Staging is skipped when there is nothing to stage, so git is not called with an empty
        // list.
        if (unstaged.length > 0) {
          const staged = await s.git.stage(unstaged, 'guarded');
          // Stops before the commit, which would otherwise record only part of the changes. Git's
          // own error text is preferred, with a fixed message when it is blank.
          if (staged.code !== 0) throw new Error(staged.err.trim() || 'staging failed');
        }
        const result = await s.git.commit(message, 'guarded');
        // A failed commit does not undo the staging, so a later attempt finds those files already
        // staged.
        if (result.code !== 0) throw new Error(result.err.trim() || 'commit failed');
        return `committed: ${message}`;
      },
    },
  };
}
