import type { BranchList, CommitEntry, RepoStatus, StatusEntry } from '../../shared/ops/git.js';

const NO_COMMITS = '## No commits yet on ';
/**
 * "## <branch>[...<upstream>][ [ahead N][, ][behind M]]". The branch runs to "..." or white space: git
 * allows full stops inside branch names ("release-1.2") and never two in a row, so "..." is unambiguous.
 */
const BRANCH_LINE = /^##\s+(\S+?)(?:\.\.\.(\S+))?(?=\s|$)(?:\s+\[(?:ahead (\d+))?(?:, )?(?:behind (\d+))?\])?/;

/**
 * `git status --porcelain=v1 -z -b` output as a status record of `repo`. Every record ends in NUL and names are
 * never quoted, so spaces, quotes, tabs and non-ASCII letters come through as they are. A rename or copy is
 * "XY new\0old\0": the entry's path is the new name and `origPath` the old one.
 */
export function parseStatus(out: string, repo: string): RepoStatus {
  let branch = '';
  let ahead = 0;
  let behind = 0;
  const changes: StatusEntry[] = [];
  const records = out.split('\0');
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!record) continue;
    if (record.startsWith('##')) {
      const noCommits = record.indexOf(NO_COMMITS);
      if (noCommits >= 0 && record.length > noCommits + NO_COMMITS.length) {
        branch = record.slice(noCommits + NO_COMMITS.length);
        continue;
      }
      const m = BRANCH_LINE.exec(record);
      if (!m) continue;
      branch = m[1];
      ahead = m[3] ? Number(m[3]) : 0;
      behind = m[4] ? Number(m[4]) : 0;
      continue;
    }
    const x = record[0];
    const y = record[1] ?? ' ';
    const file = record.slice(3);
    // the old name of a rename or copy is the next record
    const origPath = x === 'R' || x === 'C' || y === 'R' || y === 'C' ? records[++i] : undefined;
    if (x === '?' && y === '?') {
      changes.push({ path: file, status: '?', staged: false });
      continue;
    }
    if (x === '!' && y === '!') continue;
    if (x !== ' ') changes.push(withOrigin({ path: file, status: x, staged: true }, x, origPath));
    if (y !== ' ') changes.push(withOrigin({ path: file, status: y, staged: false }, y, origPath));
  }
  return { repo, branch: branch || 'HEAD', ahead, behind, changes };
}

function withOrigin(entry: StatusEntry, letter: string, origPath: string | undefined): StatusEntry {
  return (letter === 'R' || letter === 'C') && origPath ? { ...entry, origPath } : entry;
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
