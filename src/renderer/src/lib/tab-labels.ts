/**
 * For tabs that share a file name, the shortest run of trailing folder names that tells each apart from the
 * others with that name ("src/a" beside "lib/a"); tabs with a name of their own get none. Either separator splits.
 */
export function distinguishingFolders(paths: readonly string[], foldCase: boolean): Map<string, string> {
  const parts = new Map(paths.map((p) => [p, p.split(/[\\/]+/).filter((s) => s !== '')]));
  const fold = (s: string) => (foldCase ? s.toLowerCase() : s);
  const byName = new Map<string, string[]>();
  for (const p of paths) {
    const name = fold(parts.get(p)!.at(-1) ?? p);
    byName.set(name, [...(byName.get(name) ?? []), p]);
  }
  const out = new Map<string, string>();
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    for (const p of group) {
      const dirs = parts.get(p)!.slice(0, -1);
      const suffix = (n: number, of: string[]) => of.slice(Math.max(0, of.length - n)).map(fold).join('/');
      let n = 1;
      // Grow until no other path of the group ends in the same folders (or the folders run out).
      while (n < dirs.length && group.some((q) => q !== p && suffix(n, parts.get(q)!.slice(0, -1)) === suffix(n, dirs))) n++;
      out.set(p, dirs.slice(Math.max(0, dirs.length - n)).join('/'));
    }
  }
  return out;
}
