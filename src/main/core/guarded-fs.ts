import { constants as C, type BigIntStats, type Dirent } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { TreeEntry } from '../../shared/ops/files.js';
import { hostDescriptors, type DescriptorPaths } from '../platform/descriptor-path.js';
import { hostRealPath, OUTSIDE_PREFIX, type PathGuard } from './path-guard.js';
import { renameMayRetry, RENAME_RETRY_MS, tempNameFor } from './atomic-file.js';

const O_DIRECTORY = C.O_DIRECTORY ?? 0;
const O_NOFOLLOW = C.O_NOFOLLOW ?? 0;
// a swapped-in FIFO must not hang a thread of the pool before the check
const O_NONBLOCK = C.O_NONBLOCK ?? 0;
// opening a terminal device only to look at it must not make it ours
const O_NOCTTY = C.O_NOCTTY ?? 0;
/** Opened only to ask what it is: a socket, or a file we may not read, cannot be opened for that. */
const UNOPENABLE = new Set(['EACCES', 'EPERM', 'ENXIO', 'EOPNOTSUPP']);
const COPY_CHUNK = 1024 * 1024;

/**
 * A folder that was checked after it was opened. With a descriptor (`handle`), entries are named through it,
 * so later swaps of the folder's path change nothing; without one (Windows, no /proc) `real` and the
 * identity are re-checked after each act.
 */
interface Folder {
  handle: FileHandle | null;
  real: string;
  dev: bigint;
  ino: bigint;
}

function errno(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/**
 * The guard's check and the file operation as one act. Every open is checked where the opened descriptor
 * really is, before a byte goes through it; creations, renames and deletions name their entry through a
 * checked folder descriptor; writes go to a temporary file in that folder, flushed and renamed over the
 * target, so a crash or a full disk leaves the old file whole. Paths arrive already through
 * `guard.resolveInside` (which gives the text errors); `input` is the caller's spelling for messages.
 */
export class GuardedFs {
  constructor(
    private readonly guard: PathGuard,
    private readonly fds: DescriptorPaths = hostDescriptors,
  ) {}

  /** Opens a file for reading; refused when what was opened lies outside the allowed roots. */
  async openRead(abs: string, input: string): Promise<FileHandle> {
    const handle = await fs.open(abs, C.O_RDONLY | O_NONBLOCK);
    try {
      await this.checkHandle(handle, abs, input);
      return handle;
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async readAll(abs: string, input: string): Promise<Buffer> {
    const handle = await this.openRead(abs, input);
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /**
   * Replaces the file's content atomically, keeping its mode. A file that is a link is written through to
   * the link's target (which the guard already confined). `createParents` makes missing folders first.
   */
  async writeAtomic(abs: string, data: string | Uint8Array, input: string, createParents: boolean): Promise<void> {
    const target = await this.linkTarget(abs);
    const folder = createParents ? await this.makeFolders(path.dirname(target), input) : await this.openFolder(path.dirname(target), input);
    try {
      const name = path.basename(target);
      const finalPath = this.at(folder, name);
      const old = await fs.lstat(finalPath).catch(() => null);
      if (old?.isDirectory()) throw errno('EISDIR', `illegal operation on a directory, open '${abs}'`);
      const tmpPath = this.at(folder, tempNameFor(name));
      const handle = await fs.open(tmpPath, C.O_WRONLY | C.O_CREAT | C.O_EXCL | O_NOFOLLOW, 0o666);
      try {
        if (!folder.handle) await this.checkHandle(handle, tmpPath, input);
        await handle.writeFile(data);
        if (old?.isFile()) await handle.chmod(old.mode & 0o7777);
        await handle.sync();
      } catch (err) {
        await handle.close().catch(() => undefined);
        await fs.unlink(tmpPath).catch(() => undefined);
        throw err;
      }
      await handle.close();
      try {
        await renameRetrying(tmpPath, finalPath);
      } catch (err) {
        await fs.unlink(tmpPath).catch(() => undefined);
        throw err;
      }
      // the rename itself reaches the disk only with its folder
      await folder.handle?.sync().catch(() => undefined);
      await this.recheck(folder, input);
    } finally {
      await closeFolder(folder);
    }
  }

  /** Creates the folder; with `recursive` also its missing parents, one checked step at a time, and an existing folder is fine. */
  async mkdir(abs: string, recursive: boolean, input: string): Promise<void> {
    if (recursive) {
      await closeFolder(await this.makeFolders(abs, input));
      return;
    }
    const parent = await this.openParent(abs, input);
    try {
      await fs.mkdir(this.at(parent, path.basename(abs)));
      await this.recheck(parent, input);
    } finally {
      await closeFolder(parent);
    }
  }

  /** Removes a file, a link (never its target), or a folder with its content when `recursive`; missing is fine. */
  async remove(abs: string, recursive: boolean, input: string): Promise<void> {
    const parent = await this.openParent(abs, input);
    try {
      const name = path.basename(abs);
      const entry = this.at(parent, name);
      const st = await fs.lstat(entry).catch((err: unknown) => {
        if (codeOf(err) === 'ENOENT') return null;
        throw err;
      });
      if (!st) return;
      if (!st.isDirectory()) await fs.unlink(entry);
      else if (!recursive) throw errno('EISDIR', `is a directory, rm '${abs}'`);
      else await this.removeTree(parent, name);
      await this.recheck(parent, input);
    } finally {
      await closeFolder(parent);
    }
  }

  /** Renames or moves the entry itself (a link is moved, not followed). */
  async rename(from: string, to: string, inputFrom: string, inputTo: string): Promise<void> {
    const a = await this.openParent(from, inputFrom);
    try {
      const b = await this.openParent(to, inputTo);
      try {
        await renameRetrying(this.at(a, path.basename(from)), this.at(b, path.basename(to)));
        await this.recheck(a, inputFrom);
        await this.recheck(b, inputTo);
      } finally {
        await closeFolder(b);
      }
    } finally {
      await closeFolder(a);
    }
  }

  /** Copies a file or a whole folder; fails when the target exists. Links inside a copied folder are copied as links. */
  async copy(from: string, to: string, inputFrom: string, inputTo: string): Promise<void> {
    const st = await fs.stat(from);
    const dest = await this.openParent(to, inputTo);
    try {
      const name = path.basename(to);
      if (st.isDirectory()) {
        const source = await this.openFolder(from, inputFrom);
        try {
          await this.copyTree(source, dest, name, to);
        } finally {
          await closeFolder(source);
        }
      } else {
        const handle = await this.openRead(from, inputFrom);
        try {
          await this.copyFileFrom(handle, dest, name);
        } finally {
          await handle.close();
        }
      }
      await this.recheck(dest, inputTo);
    } finally {
      await closeFolder(dest);
    }
  }

  /**
   * What the path names (links followed): the file or folder is opened, checked where it really is, and
   * asked through its descriptor. What cannot be opened (a socket, no read right; every path on Windows)
   * is looked up and its identity compared with that of its real path.
   */
  async stat(abs: string, input: string): Promise<BigIntStats> {
    if (!this.fds.opensFolders) return this.statByIdentity(abs, input);
    let handle: FileHandle;
    try {
      handle = await fs.open(abs, C.O_RDONLY | O_NONBLOCK | O_NOCTTY);
    } catch (err) {
      if (UNOPENABLE.has(codeOf(err) ?? '')) return this.statByIdentity(abs, input);
      throw err;
    }
    try {
      await this.checkHandle(handle, abs, input);
      return await handle.stat({ bigint: true });
    } finally {
      await handle.close();
    }
  }

  /**
   * The folder's entries, unsorted, listed through its checked descriptor; with `depth` above 0 also the
   * entries of its sub-folders (real folders only, never links), each opened through its parent. Entries
   * `keep` refuses are left out and not descended into. A file's size is that of what it is; a link's is
   * that of its target, only when the target lies inside (else 0).
   */
  async list(abs: string, input: string, depth: number, keep: (name: string) => boolean): Promise<TreeEntry[]> {
    const folder = await this.openFolder(abs, input);
    try {
      return await this.listIn(folder, abs, input, depth, keep);
    } finally {
      await closeFolder(folder);
    }
  }

  private async listIn(folder: Folder, shown: string, input: string, depth: number, keep: (name: string) => boolean): Promise<TreeEntry[]> {
    const dirents = await fs.readdir(this.at(folder, ''), { withFileTypes: true });
    const entries = await Promise.all(
      dirents.filter((d) => keep(d.name) && direntKnown(d)).map(async (d): Promise<TreeEntry> => {
        const isDir = d.isDirectory();
        const entry: TreeEntry = { path: path.join(shown, d.name), name: d.name, isDir, size: isDir ? 0 : await this.sizeIn(folder, d, input) };
        if (isDir && depth > 0) entry.children = await this.listChild(folder, entry.path, d.name, input, depth - 1, keep).catch(() => []);
        return entry;
      }),
    );
    // without a descriptor the names were read by path: they count only if the folder is still the one checked
    await this.recheck(folder, input);
    return entries;
  }

  private async listChild(parent: Folder, shown: string, name: string, input: string, depth: number, keep: (name: string) => boolean): Promise<TreeEntry[]> {
    const child = parent.handle ? await this.openChild(parent, name) : await this.openFolder(this.at(parent, name), input);
    try {
      return await this.listIn(child, shown, input, depth, keep);
    } finally {
      await closeFolder(child);
    }
  }

  private async sizeIn(folder: Folder, d: Dirent, input: string): Promise<number> {
    const entry = this.at(folder, d.name);
    try {
      const st = await fs.lstat(entry, { bigint: true });
      if (!st.isSymbolicLink()) return Number(st.size);
      return Number((await this.stat(entry, input)).size);
    } catch {
      return 0;
    }
  }

  // ---- folders

  /** Opens a folder (links followed) and checks where it really is. */
  private async openFolder(p: string, input: string): Promise<Folder> {
    if (this.fds.opensFolders) {
      const handle = await fs.open(p, C.O_RDONLY | O_DIRECTORY | O_NONBLOCK);
      try {
        const st = await handle.stat({ bigint: true });
        if (!st.isDirectory()) throw errno('ENOTDIR', `not a directory, open '${p}'`);
        const where = await this.fds.whereIs(handle.fd);
        const real = where ?? (await this.identityCheck(p, st, input));
        this.guard.checkReal(real, input);
        if (this.fds.anchored) return { handle, real, dev: st.dev, ino: st.ino };
        await handle.close();
        return { handle: null, real, dev: st.dev, ino: st.ino };
      } catch (err) {
        await handle.close().catch(() => undefined);
        throw err;
      }
    }
    const real = await fs.realpath(p);
    const st = await fs.stat(real, { bigint: true });
    if (!st.isDirectory()) throw errno('ENOTDIR', `not a directory, open '${p}'`);
    this.guard.checkReal(real, input);
    return { handle: null, real, dev: st.dev, ino: st.ino };
  }

  /** The folder holding the entry `abs` names; an allowed root itself has no checked parent and is refused. */
  private openParent(abs: string, input: string): Promise<Folder> {
    const parent = path.dirname(abs);
    if (parent === abs) throw errno('EPERM', `operation not permitted on a root folder: '${input}'`);
    return this.openFolder(parent, input);
  }

  /** Opens the deepest existing folder of `dir`, then creates and opens each missing part through the last one. */
  private async makeFolders(dir: string, input: string): Promise<Folder> {
    const missing: string[] = [];
    let existing = dir;
    for (;;) {
      const st = await fs.stat(existing).catch((err: unknown) => {
        if (codeOf(err) === 'ENOENT') return null;
        throw err;
      });
      if (st) {
        if (!st.isDirectory()) throw errno(existing === dir ? 'EEXIST' : 'ENOTDIR', `file already exists, mkdir '${existing}'`);
        break;
      }
      const up = path.dirname(existing);
      if (up === existing) throw errno('ENOENT', `no such file or directory, mkdir '${dir}'`);
      missing.unshift(path.basename(existing));
      existing = up;
    }
    let folder = await this.openFolder(existing, input);
    for (const name of missing) {
      try {
        try {
          await fs.mkdir(this.at(folder, name));
        } catch (err) {
          if (codeOf(err) !== 'EEXIST') throw err;
        }
        const next = await this.openFolder(this.at(folder, name), input);
        await closeFolder(folder);
        folder = next;
      } catch (err) {
        await closeFolder(folder);
        throw err;
      }
    }
    return folder;
  }

  /** Opens a sub-folder without following a link in its place (folder descriptors only). */
  private async openChild(parent: Folder, name: string): Promise<Folder> {
    const handle = await fs.open(this.at(parent, name), C.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    const st = await handle.stat({ bigint: true });
    return { handle, real: path.join(parent.real, name), dev: st.dev, ino: st.ino };
  }

  private async removeTree(parent: Folder, name: string): Promise<void> {
    if (!parent.handle) {
      await fs.rm(this.at(parent, name), { recursive: true, force: true });
      return;
    }
    let child: Folder;
    try {
      child = await this.openChild(parent, name);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'ENOENT') return;
      // became a link or a file meanwhile: remove that entry, never what it points to
      if (code === 'ELOOP' || code === 'ENOTDIR') return void (await fs.unlink(this.at(parent, name)));
      throw err;
    }
    try {
      for (const entry of await fs.readdir(this.at(child, ''), { withFileTypes: true })) {
        if (entry.isDirectory()) {
          await this.removeTree(child, entry.name);
          continue;
        }
        try {
          await fs.unlink(this.at(child, entry.name));
        } catch (err) {
          const code = codeOf(err);
          if (code === 'EISDIR' || code === 'EPERM') await this.removeTree(child, entry.name);
          else if (code !== 'ENOENT') throw err;
        }
      }
    } finally {
      await closeFolder(child);
    }
    await fs.rmdir(this.at(parent, name));
  }

  private async copyTree(source: Folder, destParent: Folder, name: string, shown: string): Promise<void> {
    if (!source.handle || !destParent.handle) {
      await fs.cp(source.real, this.at(destParent, name), { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
      return;
    }
    await fs.mkdir(this.at(destParent, name)).catch((err: unknown) => {
      if (codeOf(err) === 'EEXIST') throw errno('EEXIST', `file already exists, copy '${shown}'`);
      throw err;
    });
    const dest = await this.openChild(destParent, name);
    try {
      for (const entry of await fs.readdir(this.at(source, ''), { withFileTypes: true })) {
        const from = this.at(source, entry.name);
        if (entry.isSymbolicLink()) {
          await fs.symlink(await fs.readlink(from), this.at(dest, entry.name));
        } else if (entry.isDirectory()) {
          const sub = await this.openChild(source, entry.name);
          try {
            await this.copyTree(sub, dest, entry.name, path.join(shown, entry.name));
          } finally {
            await closeFolder(sub);
          }
        } else if (entry.isFile()) {
          const handle = await fs.open(from, C.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
          try {
            await this.copyFileFrom(handle, dest, entry.name);
          } finally {
            await handle.close();
          }
        }
      }
    } finally {
      await closeFolder(dest);
    }
  }

  private async copyFileFrom(source: FileHandle, dest: Folder, name: string): Promise<void> {
    const st = await source.stat();
    if (!st.isFile()) return;
    const target = this.at(dest, name);
    const out = await fs.open(target, C.O_WRONLY | C.O_CREAT | C.O_EXCL | O_NOFOLLOW, st.mode & 0o777);
    try {
      const buf = Buffer.allocUnsafe(COPY_CHUNK);
      for (let pos = 0; ; ) {
        const { bytesRead } = await source.read(buf, 0, COPY_CHUNK, pos);
        if (bytesRead === 0) break;
        await out.write(buf, 0, bytesRead);
        pos += bytesRead;
      }
    } finally {
      await out.close();
    }
  }

  // ---- checks

  /** A path naming `name` in the folder: through its descriptor when there is one. */
  private at(folder: Folder, name: string): string {
    if (folder.handle) {
      const p = this.fds.inFolder(folder.handle.fd, name);
      if (p) return p;
    }
    return name === '' ? folder.real : path.join(folder.real, name);
  }

  /** Where the opened file really is must lie inside; without a descriptor path, its identity must match the real path's. */
  private async checkHandle(handle: FileHandle, opened: string, input: string): Promise<void> {
    const where = await this.fds.whereIs(handle.fd);
    if (where !== null) {
      this.guard.checkReal(where, input);
      return;
    }
    this.guard.checkReal(await this.identityCheck(opened, await handle.stat({ bigint: true }), input), input);
  }

  /** The stat of `p` when it is the very file or folder its real path names, and that path lies inside. */
  private async statByIdentity(p: string, input: string): Promise<BigIntStats> {
    const st = await fs.stat(p, { bigint: true });
    this.guard.checkReal(await this.identityCheck(p, st, input), input);
    return st;
  }

  /** The real path of `p` now, when it is the very file or folder open as `st`; otherwise the guard's refusal. */
  private async identityCheck(p: string, st: { dev: bigint; ino: bigint }, input: string): Promise<string> {
    const real = await fs.realpath(p);
    const now = await fs.stat(real, { bigint: true });
    if (now.dev !== st.dev || now.ino !== st.ino) throw new Error(this.outside(input));
    return real;
  }

  /**
   * After the act: the folder must still be inside. With a descriptor the act happened in the checked folder
   * whatever its path did; this catches a folder moved out meanwhile, so no success is reported for it.
   */
  private async recheck(folder: Folder, input: string): Promise<void> {
    if (folder.handle) {
      const where = await this.fds.whereIs(folder.handle.fd);
      if (where !== null) {
        this.guard.checkReal(where, input);
        return;
      }
    }
    const real = await fs.realpath(folder.real);
    const st = await fs.stat(real, { bigint: true });
    if (st.dev !== folder.dev || st.ino !== folder.ino) throw new Error(this.outside(input));
    this.guard.checkReal(real, input);
  }

  private outside(input: string): string {
    return OUTSIDE_PREFIX + input;
  }

  /** The file a write lands in: the target of a link the user opened (dangling links too), else the path itself. */
  private async linkTarget(abs: string): Promise<string> {
    const st = await fs.lstat(abs).catch(() => null);
    if (!st?.isSymbolicLink()) return abs;
    return hostRealPath()(abs);
  }
}

export function direntKnown(d: Dirent): boolean {
  return d.isFile() || d.isDirectory() || d.isSymbolicLink() || d.isFIFO() || d.isSocket() || d.isBlockDevice() || d.isCharacterDevice();
}

async function closeFolder(folder: Folder): Promise<void> {
  await folder.handle?.close().catch(() => undefined);
}

async function renameRetrying(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (err) {
      if (renameMayRetry(err, attempt)) {
        await new Promise((r) => setTimeout(r, RENAME_RETRY_MS));
        continue;
      }
      throw err;
    }
  }
}
