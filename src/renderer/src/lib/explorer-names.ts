import { basename, isInside, joinPath, samePath, type PathFlavour } from './paths.js';

/** "report.txt" → "report - copy.txt", then "report - copy 2.txt" …; a leading dot is part of the base. */
export function duplicateName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return n <= 1 ? `${base} - copy${ext}` : `${base} - copy ${n}${ext}`;
}

export type MovePlan = { kind: 'none' } | { kind: 'error'; message: string } | { kind: 'move'; destination: string; name: string };

/** What dropping `source` on folder `target` should do, before asking whether the destination exists. */
export function planMove(source: string, target: string, f: PathFlavour): MovePlan {
  if (!source || samePath(source, target, f)) return { kind: 'none' };
  if (isInside(target, source, f)) return { kind: 'error', message: 'Cannot move a folder into itself.' };
  const name = basename(source, f);
  const destination = joinPath(target, name, f);
  if (samePath(destination, source, f)) return { kind: 'none' };
  return { kind: 'move', destination, name };
}
