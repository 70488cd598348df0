import fs from 'node:fs';
import fsp from 'node:fs/promises';

/**
 * Where an open descriptor really is, and how to name an entry of an open folder without walking its path
 * again (the `openat` family, which Node does not expose). Linux answers both through `/proc/self/fd`.
 * macOS has `F_GETPATH` and Windows `GetFinalPathNameByHandle`, neither reachable from Node: there both
 * answer null and callers fall back to comparing the descriptor's identity (device and inode / file index)
 * with that of the real path, looked up after the open.
 */
export interface DescriptorPaths {
  /** True when `inFolder` names entries through the descriptor itself. */
  readonly anchored: boolean;
  /** The real path of the open descriptor, or null when the system cannot tell. */
  whereIs(fd: number): Promise<string | null>;
  /** A path for `name` inside the folder open as `dirFd` that does not re-resolve the folder's own path. */
  inFolder(dirFd: number, name: string): string | null;
  /** Whether folders can be opened as descriptors at all (not on Windows). */
  readonly opensFolders: boolean;
  /** The folder whose entry N is the real path of descriptor N, for code that must read it synchronously. */
  readonly descriptorFolder: string | null;
}

const PROC_FD = '/proc/self/fd/';
const DELETED = ' (deleted)';

function linuxDescriptors(): DescriptorPaths {
  return {
    anchored: true,
    opensFolders: true,
    descriptorFolder: PROC_FD,
    async whereIs(fd) {
      try {
        const where = await fsp.readlink(PROC_FD + fd);
        // an unlinked file has no path any more; nothing inside can be claimed for it
        return where.startsWith('/') && !where.endsWith(DELETED) ? where : null;
      } catch {
        return null;
      }
    },
    inFolder(dirFd, name) {
      return name === '' ? PROC_FD + dirFd : `${PROC_FD}${dirFd}/${name}`;
    },
  };
}

function unanchoredDescriptors(opensFolders: boolean): DescriptorPaths {
  return {
    anchored: false,
    opensFolders,
    descriptorFolder: null,
    whereIs: () => Promise.resolve(null),
    inFolder: () => null,
  };
}

function detect(): DescriptorPaths {
  if (process.platform === 'linux') {
    try {
      fs.accessSync('/proc/self/fd');
      return linuxDescriptors();
    } catch {
      // /proc is not mounted (some containers): identity checks instead
      return unanchoredDescriptors(true);
    }
  }
  return unanchoredDescriptors(process.platform !== 'win32');
}

export const hostDescriptors: DescriptorPaths = detect();
