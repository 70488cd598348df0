/** Turns a path as written into the one form that names its file in the page's maps and lists. */
export type PathKey = (path: string) => string;

const DRIVE = /^[a-zA-Z]:/;

/**
 * The key form for a backend platform. Windows takes either separator and any drive-letter case for the same
 * file, so both are folded (the drive to lower case, as the editor's file URIs write it); elsewhere a path is
 * its own key, since a backslash is a file-name character and case-sensitive disks tell `A` from `a`.
 */
export function pathKeyFor(platform: string): PathKey {
  if (platform !== 'win32') return (p) => p;
  return (p) => {
    const unified = p.replace(/\//g, '\\');
    return DRIVE.test(unified) ? unified[0].toLowerCase() + unified.slice(1) : unified;
  };
}

/** The item of `items` that names the same file as `path`, whatever its spelling. */
export function findByPath<T extends { path: string }>(items: readonly T[], path: string, key: PathKey): T | undefined {
  const wanted = key(path);
  return items.find((item) => key(item.path) === wanted);
}
