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

/** Source control through the `git` program: every answer comes from a fresh run in the workspace root. */
export class GitService {
  private readonly timeouts: Record<keyof typeof GIT_TIMEOUTS, number>;

  constructor(private readonly options: GitServiceOptions) {
    this.timeouts = { ...GIT_TIMEOUTS, ...options.timeouts };
  }

  /** Runs `git -c core.quotepath=false <args>`; failures come back in the result, never raised. */
  async git(args: readonly string[], cwd?: string | null, timeoutMs?: number): Promise<CommandResult> {
    const dir = cwd || this.options.root();
    if (!dir) return { code: -1, out: '', err: 'no repository' };
    const limit = timeoutMs ?? this.timeouts.default;
    const r = await capture('git', ['-c', 'core.quotepath=false', ...args], {
      cwd: dir,
      env: this.options.env ?? process.env,
      timeoutMs: limit,
      limit: GIT_OUTPUT_LIMIT,
      closeGraceMs: CLOSE_GRACE_MS,
    });
    switch (r.outcome) {
      case 'refused':
      case 'not-started':
        return { code: -1, out: '', err: r.error ?? '' };
      case 'timed-out':
        this.options.logger.warn('git', `git ${args[0] ?? ''} timed out after ${limit} ms`);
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
    const r = await this.git(['rev-parse', '--is-inside-work-tree'], dir);
    return r.code === 0 && r.out.trim() === 'true';
  }

  async findRepoRoot(fromDir: string | null | undefined): Promise<string | null> {
    if (!fromDir) return null;
    const r = await this.git(['rev-parse', '--show-toplevel'], fromDir);
    const top = r.out.trim();
    return r.code === 0 && top ? (this.options.platform ?? hostPlatform).path.normalize(top) : null;
  }

  async status(): Promise<RepoStatus | null> {
    const root = this.options.root();
    if (!root) return null;
    const r = await this.git(['status', '--porcelain=v1', '-b'], root);
    return r.code === 0 ? parseStatus(r.out, root) : null;
  }

  stage(files: readonly string[]): Promise<CommandResult> {
    return this.git(['add', '--', ...files]);
  }

  unstage(files: readonly string[]): Promise<CommandResult> {
    return this.git(['reset', 'HEAD', '--', ...files]);
  }

  /** Restores the working-tree files from the index. */
  discard(files: readonly string[]): Promise<CommandResult> {
    return this.git(['checkout', '--', ...files]);
  }

  commit(message: string): Promise<CommandResult> {
    return this.git(['commit', '-m', message]);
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
    const r = await this.git(['branch', '--list', '--format=%(refname:short) %(HEAD)']);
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

  /** The diff text, whatever the exit code. */
  async diff(file?: string | null, staged?: boolean | null): Promise<string> {
    const args = ['diff', '--no-color'];
    if (staged) args.push('--cached');
    if (file) args.push('--', file);
    return (await this.git(args)).out;
  }

  async log(max = 50): Promise<CommitEntry[]> {
    const r = await this.git(['log', `--max-count=${max}`, '--pretty=format:%h|%an|%ad|%s', '--date=short']);
    return parseLog(r.out);
  }

  init(dir: string): Promise<CommandResult> {
    return this.git(['init'], dir);
  }

  async remoteUrl(): Promise<string> {
    const r = await this.git(['remote', 'get-url', 'origin']);
    return r.code === 0 ? r.out.trim() : '';
  }
}

function startsAsOption(name: string): boolean {
  return name.startsWith('-');
}

function invalidName(name: string): CommandResult {
  return { code: -1, out: '', err: `invalid branch name: ${name}` };
}
