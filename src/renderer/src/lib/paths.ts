/**
 * Path helpers for the page. The platform decides the separator and whether letter case matters; both come
 * from the backend's welcome, so the same code is right on Windows and Linux.
 */
export interface PathFlavour {
  sep: '/' | '\\';
  /** Windows and macOS disks ignore letter case. */
  foldCase: boolean;
}

/** The flavour of the backend's platform, as its welcome names it. */
export function pathFlavourOf(platform: string, sep: string): PathFlavour {
  return { sep: sep === '\\' ? '\\' : '/', foldCase: platform === 'win32' || platform === 'darwin' };
}

/** Windows accepts both separators; elsewhere a backslash is an ordinary file-name character. */
function lastSep(p: string, f: PathFlavour): number {
  return f.sep === '\\' ? Math.max(p.lastIndexOf('\\'), p.lastIndexOf('/')) : p.lastIndexOf('/');
}

export function basename(p: string, f: PathFlavour): string {
  const i = lastSep(p, f);
  return i < 0 ? p : p.slice(i + 1);
}

export function dirname(p: string, f: PathFlavour): string {
  const i = lastSep(p, f);
  if (i < 0) return p;
  // The root of a POSIX path is "/" itself, not the empty text.
  if (i === 0) return f.sep === '/' ? '/' : p;
  return p.slice(0, i);
}

export function extOf(p: string, f: PathFlavour): string {
  const base = basename(p, f);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

/** Joins a folder and a name with the platform separator. */
export function joinPath(dir: string, name: string, f: PathFlavour): string {
  const end = dir.endsWith(f.sep) || (f.sep === '\\' && dir.endsWith('/'));
  return end ? dir + name : dir + f.sep + name;
}

/** The comparison form of a path: one separator, letter case folded where the disk ignores it. */
export function pathKey(p: string, f: PathFlavour): string {
  const unified = f.sep === '\\' ? p.replace(/\//g, '\\') : p;
  return f.foldCase ? unified.toLowerCase() : unified;
}

export function samePath(a: string, b: string, f: PathFlavour): boolean {
  return pathKey(a, f) === pathKey(b, f);
}

/** True when `child` lies strictly inside `parent`. */
export function isInside(child: string, parent: string, f: PathFlavour): boolean {
  const p = pathKey(parent, f);
  const c = pathKey(child, f);
  const prefix = p.endsWith(f.sep) ? p : p + f.sep;
  return c.startsWith(prefix) && c.length > prefix.length;
}

/**
 * The path relative to the workspace root: empty for the root itself, unchanged outside it or with no workspace.
 * The remainder keeps the letter case and separators as written in `p`.
 */
export function relativeTo(root: string | null, p: string, f: PathFlavour): string {
  if (!root) return p;
  if (samePath(root, p, f)) return '';
  if (!isInside(p, root, f)) return p;
  const rootLen = pathKey(root, f).replace(/[\\/]$/, '').length;
  return p.slice(rootLen + 1);
}

/**
 * The extension of a file name for choosing a language or an icon: the last part after either separator, so
 * it needs no flavour (a POSIX name with a backslash in it is the only one it reads differently).
 */
export function extensionOf(p: string): string {
  return extOf(p, { sep: '\\', foldCase: false });
}

/** The helpers above bound to one flavour: what the page's parts are handed. */
export interface Paths {
  readonly flavour: PathFlavour;
  basename(p: string): string;
  dirname(p: string): string;
  extOf(p: string): string;
  joinPath(dir: string, name: string): string;
  samePath(a: string, b: string): boolean;
  isInside(child: string, parent: string): boolean;
  relativeTo(root: string | null, p: string): string;
}

export function pathsFor(f: PathFlavour): Paths {
  return {
    flavour: f,
    basename: (p) => basename(p, f),
    dirname: (p) => dirname(p, f),
    extOf: (p) => extOf(p, f),
    joinPath: (dir, name) => joinPath(dir, name, f),
    samePath: (a, b) => samePath(a, b, f),
    isInside: (child, parent) => isInside(child, parent, f),
    relativeTo: (root, p) => relativeTo(root, p, f),
  };
}
