/*
 * Maps the git operations onto GitService. Status and diff first check for a repository, so the
 * window gets null or empty text where there is none, while the other operations leave that case
 * to the service.
 */
import type { GitService } from '../services/git-service.js';
import type { HandlerTable } from './types.js';

export interface GitHandlerDeps {
  git: GitService;
  workspaceRoot(): string | null;
}

export function gitHandlers({ git, workspaceRoot }: GitHandlerDeps): HandlerTable {
  const inRepo = async () => {
    const root = workspaceRoot();
    // Without a workspace this is false and git is not asked. The root is read anew on each call.
    return !!root && (await git.isRepo(root));
  };
  return {
    'git.status': async () => ((await inRepo()) ? git.status() : null),
    'git.stage': (files) => git.stage(files),
    'git.unstage': (files) => git.unstage(files),
    'git.discard': (files) => git.discard(files),
    'git.commit': (message) => git.commit(message),
    'git.push': () => git.push(),
    'git.pull': () => git.pull(),
    'git.fetch': () => git.fetch(),
    'git.branches': () => git.branches(),
    'git.checkout': (branch) => git.checkout(branch),
    'git.createBranch': (name) => git.createBranch(name),
    'git.diff': async (file, staged) => ((await inRepo()) ? git.diff(file, staged) : ''),
    'git.log': () => git.log(50),
    'git.init': () => {
      // Init needs just a folder, as no repository may exist yet; without one it answers in the
      // form of a git result.
      const root = workspaceRoot();
      return root ? git.init(root) : { code: -1, out: '', err: 'no workspace' };
    },
  };
}
