import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BranchList, CommandResult, CommitEntry, RepoStatus } from '../../shared/ops/git.js';
import type { Logger } from '../core/logger.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { capture } from '../platform/capture.js';
import { parseBranches, parseLog, parseStatus } from './git-parsers.js';

export const GIT_TIMEOUTS = { default: 30_000, push: 120_000, pull: 120_000, fetch: 60_000 } as const;
/** After a time-out, how long to wait for the streams to close before answering anyway. */
const CLOSE_GRACE_MS = 2000;
/** Characters kept of each stream: far above any listing the panels show. */
const GIT_OUTPUT_LIMIT = 64_000_000;

export interface GitServiceOptions {
  root(): string | null;
  logger: Logger;
  /** Shorter time-outs for tests. */
  timeouts?: Partial<Record<keyof typeof GIT_TIMEOUTS, number>>;
  platform?: Platform;
  env?: NodeJS.ProcessEnv;
}

/**
 * Who a git call is for. The user's own actions from the Source Control view keep the repository's hooks and
 * filters; everything else — the assistant's calls and the background status refresh — runs with the
 * repository's executable configuration switched off, since a cloned repository can plant commands there.
 */
export type GitTrust = 'user' | 'guarded';

/** Options that switch off what a repository's configuration could make a read or a commit run. */
const GUARDED_CONFIG = [
  'core.fsmonitor=false',
  'core.untrackedCache=false',
  'diff.external=',
  'commit.gpgSign=false',
  'tag.gpgSign=false',
  'credential.interactive=never',
];

/** Source control through the `git` program: every answer comes from a fresh run in the workspace root. */
export class GitService {
  private readonly timeouts: Record<keyof typeof GIT_TIMEOUTS, number>;
  private noHooksDir: string | null = null;

  constructor(private readonly options: GitServiceOptions) {
    this.timeouts = { ...GIT_TIMEOUTS, ...options.timeouts };
  }

  /** Removes the empty hooks folder the guarded calls point at. */
  dispose(): void {
    if (this.noHooksDir) fs.rmSync(this.noHooksDir, { recursive: true, force: true });
    this.noHooksDir = null;
  }

  /** Runs `git -c core.quotepath=false <args>`; failures come back in the result, never raised. */
  async git(args: readonly string[], cwd?: string | null, timeoutMs?: number, trust: GitTrust = 'user'): Promise<CommandResult> {
    const dir = cwd || this.options.root();
    if (!dir) return { code: -1, out: '', err: 'no repository' };
    const baseEnv = this.options.env ?? process.env;
    const env = trust === 'guarded' ? { ...baseEnv, GIT_TERMINAL_PROMPT: '0', GIT_OPTIONAL_LOCKS: '0', GIT_PAGER: 'cat' } : baseEnv;
    const fullArgs = trust === 'guarded' ? [...(await this.guardedOptions(dir, env)), ...args] : ['-c', 'core.quotepath=false', ...args];
    return this.run(fullArgs, dir, env, timeoutMs ?? this.timeouts.default);
  }

  /**
   * The options of a guarded call: no pager, no fsmonitor, hooks from an empty folder of ours, and every filter
   * driver the repository's configuration names emptied (`.gitattributes` can attach a planted clean filter
   * to any file, and `git status` runs it).
   */
  private async guardedOptions(dir: string, env: NodeJS.ProcessEnv): Promise<string[]> {
    this.noHooksDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-no-hooks-'));
    const config = ['core.quotepath=false', `core.hooksPath=${this.noHooksDir}`, ...GUARDED_CONFIG];
    for (const name of await this.filterDrivers(dir, env)) {
      config.push(`filter.${name}.clean=`, `filter.${name}.smudge=`, `filter.${name}.process=`, `filter.${name}.required=false`);
    }
    return ['--no-pager', ...config.flatMap((c) => ['-c', c])];
  }

  /** The filter drivers the repository's configuration names; reading the configuration runs nothing of it. */
  private async filterDrivers(dir: string | null, env: NodeJS.ProcessEnv = this.options.env ?? process.env): Promise<string[]> {
    if (!dir) return [];
    const r = await this.run(['config', '-z', '--get-regexp', '^filter\\.'], dir, env, this.timeouts.default);
    return filterDriverNames(r.code === 0 ? r.out : '');
  }

  private async run(fullArgs: readonly string[], dir: string, env: NodeJS.ProcessEnv, limit: number): Promise<CommandResult> {
    const r = await capture('git', fullArgs, {
      cwd: dir,
      env,
      timeoutMs: limit,
      limit: GIT_OUTPUT_LIMIT,
      closeGraceMs: CLOSE_GRACE_MS,
    });
    switch (r.outcome) {
      case 'refused':
      case 'not-started':
        return { code: -1, out: '', err: r.error ?? '' };
      case 'timed-out':
        this.options.logger.warn('git', `git ${fullArgs.find((a, i) => !a.startsWith('-') && fullArgs[i - 1] !== '-c') ?? ''} timed out after ${limit} ms`);
        return { code: -1, out: r.out, err: r.err };
      case 'cancelled':
        return { code: -1, out: r.out, err: r.err };
    }
    // A cut listing or diff would read as a complete one.
    if (r.truncated) return { code: -1, out: r.out, err: `${r.err}git printed more than ${GIT_OUTPUT_LIMIT} characters; the answer was cut` };
    return { code: r.code, out: r.out, err: r.err };
  }

  async isRepo(dir: string | null | undefined): Promise<boolean> {
    if (!dir) return false;
    const r = await this.git(['rev-parse', '--is-inside-work-tree'], dir, undefined, 'guarded');
    return r.code === 0 && r.out.trim() === 'true';
  }

  async findRepoRoot(fromDir: string | null | undefined): Promise<string | null> {
    if (!fromDir) return null;
    const r = await this.git(['rev-parse', '--show-toplevel'], fromDir, undefined, 'guarded');
    const top = r.out.trim();
    return r.code === 0 && top ? (this.options.platform ?? hostPlatform).path.normalize(top) : null;
  }

  /** Always guarded: the view refreshes it in the background, and the assistant reads it. */
  async status(): Promise<RepoStatus | null> {
    const root = this.options.root();
    if (!root) return null;
    const r = await this.git(['status', '--porcelain=v1', '-z', '-b'], root, undefined, 'guarded');
    return r.code === 0 ? parseStatus(r.out, root) : null;
  }

  /**
   * A guarded stage in a repository with filter drivers is refused: with the drivers off, git would store the
   * working file as it is (an LFS file's content instead of its pointer).
   */
  async stage(files: readonly string[], trust: GitTrust = 'user'): Promise<CommandResult> {
    if (trust === 'guarded') {
      const drivers = await this.filterDrivers(this.options.root());
      if (drivers.length > 0) {
        return { code: -1, out: '', err: `this repository uses filter drivers (${drivers.join(', ')}); stage these changes from the Source Control view` };
      }
    }
    return this.git(['add', '-A', '--', ...files], null, undefined, trust);
  }

  /** Takes files out of the index; in a repository without commits there is no HEAD to reset to. */
  async unstage(files: readonly string[], trust: GitTrust = 'user'): Promise<CommandResult> {
    if (!(await this.head())) return this.git(['rm', '--cached', '-r', '-q', '--', ...files], null, undefined, trust);
    return this.git(['reset', '-q', 'HEAD', '--', ...files], null, undefined, trust);
  }

  /** Restores the working-tree files from the index. */
  discard(files: readonly string[], trust: GitTrust = 'user'): Promise<CommandResult> {
    return this.git(['checkout', '--', ...files], null, undefined, trust);
  }

  /** Succeeds only when a new commit exists: git can exit 0 without one, and a hook can refuse after staging. */
  async commit(message: string, trust: GitTrust = 'user'): Promise<CommandResult> {
    const before = await this.head();
    const r = await this.git(['commit', '-m', message], null, undefined, trust);
    if (r.code !== 0) return r;
    const after = await this.head();
    if (!after || after === before) return { code: 1, out: r.out, err: r.err.trim() || 'git made no commit' };
    return r;
  }

  /** The commit HEAD names, or null before the first commit. */
  private async head(): Promise<string | null> {
    const r = await this.git(['rev-parse', '--verify', '-q', 'HEAD'], null, undefined, 'guarded');
    return r.code === 0 ? r.out.trim() || null : null;
  }

  push(): Promise<CommandResult> {
    return this.git(['push'], null, this.timeouts.push);
  }

  pull(): Promise<CommandResult> {
    return this.git(['pull', '--no-edit'], null, this.timeouts.pull);
  }

  fetch(): Promise<CommandResult> {
    return this.git(['fetch', '--all'], null, this.timeouts.fetch);
  }

  async branches(): Promise<BranchList> {
    const r = await this.git(['branch', '--list', '--format=%(refname:short) %(HEAD)'], null, undefined, 'guarded');
    return r.code === 0 ? parseBranches(r.out) : { current: '', all: [] };
  }

  checkout(branch: string): Promise<CommandResult> {
    // a name that starts with "-" would be read as an option; git refuses such branch names anyway
    if (startsAsOption(branch)) return Promise.resolve(invalidName(branch));
    return this.git(['checkout', branch]);
  }

  createBranch(name: string): Promise<CommandResult> {
    if (startsAsOption(name)) return Promise.resolve(invalidName(name));
    return this.git(['checkout', '-b', name]);
  }

  /** The diff text, whatever the exit code. Guarded calls run no external diff or text conversion. */
  async diff(file?: string | null, staged?: boolean | null, trust: GitTrust = 'user'): Promise<string> {
    const args = ['diff', '--no-color'];
    if (trust === 'guarded') args.push('--no-ext-diff', '--no-textconv');
    if (staged) args.push('--cached');
    if (file) args.push('--', file);
    return (await this.git(args, null, undefined, trust)).out;
  }

  async log(max = 50, trust: GitTrust = 'user'): Promise<CommitEntry[]> {
    const args = ['log', `--max-count=${max}`, '--pretty=format:%h|%an|%ad|%s', '--date=short'];
    if (trust === 'guarded') args.push('--no-ext-diff', '--no-textconv');
    return parseLog((await this.git(args, null, undefined, trust)).out);
  }

  init(dir: string): Promise<CommandResult> {
    return this.git(['init'], dir);
  }

  async remoteUrl(): Promise<string> {
    const r = await this.git(['remote', 'get-url', 'origin'], null, undefined, 'guarded');
    return r.code === 0 ? r.out.trim() : '';
  }
}

/** The driver names in `git config -z --get-regexp ^filter\.` output ("filter.<name>.<key>\n<value>\0"). */
export function filterDriverNames(out: string): string[] {
  const names = new Set<string>();
  for (const record of out.split('\0')) {
    const key = record.split('\n', 1)[0];
    const last = key.lastIndexOf('.');
    if (key.startsWith('filter.') && last > 'filter.'.length) names.add(key.slice('filter.'.length, last));
  }
  return [...names];
}

function startsAsOption(name: string): boolean {
  return name.startsWith('-');
}

function invalidName(name: string): CommandResult {
  return { code: -1, out: '', err: `invalid branch name: ${name}` };
}
