/*
 * Declares the git operations, all of them requests. Those that read the repository reply with
 * parsed shapes or text, while those that act on it reply with a CommandResult, so the caller gets
 * the code and both output texts to judge the outcome by.
 */
import { z } from 'zod';
import { optional, request } from '../op.js';

export interface CommandResult {
  code: number;
  out: string;
  err: string;
}

export interface StatusEntry {
  /** Relative to the repository, with "/" separators; the new name of a rename or copy. */
  path: string;
  status: string;
  staged: boolean;
  /** The old name of a rename or copy. */
  origPath?: string;
}

/**
 * 'git.status' can also reply null in place of this record, so callers have to handle that before
 * reading `changes`.
 */
export interface RepoStatus {
  repo: string;
  branch: string;
  ahead: number;
  behind: number;
  changes: StatusEntry[];
}

export interface BranchList {
  current: string;
  all: string[];
}

export interface CommitEntry {
  hash: string;
  author: string;
  date: string;
  message: string;
}

/**
 * Shared by stage, unstage and discard; an empty array passes it too.
 */
const paths = z.array(z.string());

export const gitOps = {
  'git.status': request<RepoStatus | null>()('Git status'),
  'git.stage': request<CommandResult>()('Stage files', paths),
  'git.unstage': request<CommandResult>()('Unstage files', paths),
  'git.discard': request<CommandResult>()('Discard file changes', paths),
  'git.commit': request<CommandResult>()('Commit', z.string()),
  'git.push': request<CommandResult>()('Push'),
  'git.pull': request<CommandResult>()('Pull'),
  'git.fetch': request<CommandResult>()('Fetch'),
  'git.branches': request<BranchList>()('List branches'),
  'git.checkout': request<CommandResult>()('Checkout branch', z.string()),
  'git.createBranch': request<CommandResult>()('Create branch', z.string()),
  'git.diff': request<string>()('Diff', optional(z.string()), optional(z.boolean())),
  'git.log': request<CommitEntry[]>()('Log'),
  'git.init': request<CommandResult>()('Init repository'),
} as const;
