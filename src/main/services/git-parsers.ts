import type { BranchList, CommitEntry, RepoStatus, StatusEntry } from '../../shared/ops/git.js';

const NO_COMMITS = '## No commits yet on ';
/**
 * "## <branch>[...<upstream>][ [ahead N][, ][behind M]]". The branch runs to "..." or white space: git
 * allows full stops inside branch names ("release-1.2") and never two in a row, so "..." is unambiguous.
 */
const BRANCH_LINE = /^##\s+(\S+?)(?:\.\.\.(\S+))?(?=\s|$)(?:\s+\[(?:ahead (\d+))?(?:, )?(?:behind (\d+))?\])?/;

/** `git status --porcelain=v1 -b` output as a status record of `repo`. */
export function parseStatus(out: string, repo: string): RepoStatus {
  let branch = '';
  let ahead = 0;
  let behind = 0;
  const changes: StatusEntry[] = [];
  for (const line of out.split(/\r?\n/)) {
    if (!line.trim()) continue;
    if (line.startsWith('##')) {
      const noCommits = line.indexOf(NO_COMMITS);
      if (noCommits >= 0 && line.length > noCommits + NO_COMMITS.length) {
        branch = line.slice(noCommits + NO_COMMITS.length);
        continue;
      }
      const m = BRANCH_LINE.exec(line);
      if (!m) continue;
      branch = m[1];
      ahead = m[3] ? Number(m[3]) : 0;
      behind = m[4] ? Number(m[4]) : 0;
      continue;
    }
    const x = line[0];
    const y = line[1] ?? ' ';
    const file = line.slice(3).trim();
    if (x === '?' && y === '?') {
      changes.push({ path: file, status: '?', staged: false });
      continue;
    }
    if (x !== ' ') changes.push({ path: file, status: x, staged: true });
    if (y !== ' ') changes.push({ path: file, status: y, staged: false });
  }
  return { repo, branch: branch || 'HEAD', ahead, behind, changes };
}

/** Output of `git branch --list --format=%(refname:short) %(HEAD)`. */
export function parseBranches(out: string): BranchList {
  let current = '';
  const all: string[] = [];
  for (const raw of out.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.endsWith('*')) {
      current = line.slice(0, -1).trim();
      all.push(current);
    } else {
      all.push(line);
    }
  }
  return { current, all };
}

/** Output of `git log --pretty=format:%h|%an|%ad|%s`; a subject may itself hold "|". */
export function parseLog(out: string): CommitEntry[] {
  const entries: CommitEntry[] = [];
  for (const line of out.split(/\r?\n/)) {
    if (!line) continue;
    const [hash, author = '', date = '', ...rest] = line.split('|');
    entries.push({ hash, author, date, message: rest.join('|') });
  }
  return entries;
}
