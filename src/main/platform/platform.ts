import path from 'node:path';

export type PathFlavour = typeof path.win32 | typeof path.posix;

/** What differs between operating systems for paths. Inject `platformFor('win32')` to test Windows rules on Linux. */
export interface Platform {
  readonly os: NodeJS.Platform;
  readonly isWindows: boolean;
  readonly path: PathFlavour;
  readonly sep: '\\' | '/';
  /** Whether path comparisons ignore letter case (Windows and macOS disks do; Linux disks do not). */
  readonly foldsCase: boolean;
  /** Whether one `fs.watch` can see a whole tree (Windows and macOS); elsewhere each folder needs its own. */
  readonly watchesRecursively: boolean;
}

export function platformFor(os: NodeJS.Platform): Platform {
  const isWindows = os === 'win32';
  return {
    os,
    isWindows,
    path: isWindows ? path.win32 : path.posix,
    sep: isWindows ? '\\' : '/',
    foldsCase: isWindows || os === 'darwin',
    watchesRecursively: isWindows || os === 'darwin',
  };
}

export const hostPlatform: Platform = platformFor(process.platform);

/** The comparison key of a path: normalised, and folded where the disk ignores case. */
export function pathKey(p: string, platform: Platform = hostPlatform): string {
  const normal = platform.path.resolve(p);
  return platform.foldsCase ? normal.toLowerCase() : normal;
}

export function samePath(a: string, b: string, platform: Platform = hostPlatform): boolean {
  return pathKey(a, platform) === pathKey(b, platform);
}

/** True when `child` is `parent` or lies below it. */
export function isInsidePath(child: string, parent: string, platform: Platform = hostPlatform): boolean {
  const c = pathKey(child, platform);
  const p = pathKey(parent, platform);
  if (c === p) return true;
  const withSep = p.endsWith(platform.sep) ? p : p + platform.sep;
  return c.startsWith(withSep);
}
