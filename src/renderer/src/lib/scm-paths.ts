import type { StatusEntry } from '../../../shared/ops/git.js';

/** A change's absolute path: the workspace root joined with the repository-relative path in native separators. */
export function changePath(root: string, rel: string, sep: string): string {
  const base = root.endsWith(sep) ? root.slice(0, -1) : root;
  return base + sep + rel.split('/').join(sep);
}

/** The Explorer's marks: lower-cased absolute path → status letter; the working-tree entry wins over the staged one. */
export function changeMarks(root: string, changes: StatusEntry[], sep: string): Map<string, string> {
  const marks = new Map<string, string>();
  for (const c of changes) marks.set(changePath(root, c.path, sep).toLowerCase(), c.status);
  return marks;
}
