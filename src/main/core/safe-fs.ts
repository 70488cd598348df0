import fs from 'node:fs/promises';
import type { DirEntry } from '../../shared/ops/files.js';
import type { FileHandle } from 'node:fs/promises';
import { GuardedFs } from './guarded-fs.js';
import type { PathGuard } from './path-guard.js';

export const MIB = 1024 * 1024;
export const DEFAULT_READ_LIMIT = 8 * MIB;
export const BINARY_SAMPLE = 8000;

export interface SafeReadResult {
  content: string;
  truncated: boolean;
  binary: boolean;
}

export interface SafeWriteResult {
  path: string;
  bytes: number;
}

export interface SafeStat {
  isDir: boolean;
  size: number;
  mtime: number;
}

/** A zero byte, or more than a quarter control bytes (below 7, or 14 to 31), among the first 8000 bytes. */
export function isBinary(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, BINARY_SAMPLE);
  if (n === 0) return false;
  let control = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    if (b === 0) return true;
    if (b < 7 || (b >= 14 && b < 32)) control++;
  }
  return control > n / 4;
}

/** True when one of the first 8000 bytes is zero. */
export function hasZeroByte(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, BINARY_SAMPLE);
  for (let i = 0; i < n; i++) if (bytes[i] === 0) return true;
  return false;
}

/** Reads at most `count` bytes from the start of an open file. */
export async function readHead(handle: FileHandle, count: number): Promise<Buffer> {
  const buf = Buffer.alloc(count);
  let filled = 0;
  while (filled < count) {
    const { bytesRead } = await handle.read(buf, filled, count - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buf.subarray(0, filled);
}

/**
 * The whole of an open file whose size is known: one read of a byte more than that size (the file's reading in
 * small pieces and joining them is what costs with large files); a file that grew meanwhile is read as it is now.
 */
export async function readKnownSize(handle: FileHandle, size: number): Promise<Buffer> {
  const bytes = await readHead(handle, size + 1);
  return bytes.length <= size ? bytes : handle.readFile();
}

/**
 * Guarded file access: every path passes the guard before the file system sees it, and every act checks
 * again on what it actually opened (GuardedFs), so a link swapped in between cannot lead outside.
 */
export class SafeFs {
  readonly acts: GuardedFs;

  constructor(readonly guard: PathGuard) {
    this.acts = new GuardedFs(guard);
  }

  async readFile(p: string, limit: number = DEFAULT_READ_LIMIT): Promise<SafeReadResult> {
    const abs = this.guard.resolveInside(p);
    const handle = await this.acts.openRead(abs, p);
    try {
      const st = await handle.stat();
      if (st.size > limit) {
        const head = await readHead(handle, limit);
        return { content: head.toString('utf8'), truncated: true, binary: false };
      }
      const bytes = await handle.readFile();
      if (isBinary(bytes)) return { content: '', truncated: false, binary: true };
      return { content: bytes.toString('utf8'), truncated: false, binary: false };
    } finally {
      await handle.close();
    }
  }

  /** Replaces the file atomically (temporary file, flush, rename), creating missing parent folders. */
  async writeFile(p: string, text: string): Promise<SafeWriteResult> {
    const abs = this.guard.resolveInside(p);
    await this.acts.writeAtomic(abs, text, p, true);
    return { path: abs, bytes: Buffer.byteLength(text, 'utf8') };
  }

  async mkdir(p: string, recursive = true): Promise<{ path: string }> {
    const abs = this.guard.resolveInside(p);
    await this.acts.mkdir(abs, recursive, p);
    return { path: abs };
  }

  /** Removes a file, or a folder with its content when `recursive`; a missing path is no error. */
  async deletePath(p: string, recursive = false): Promise<void> {
    const abs = this.guard.resolveInside(p, { followLastLink: false });
    await this.acts.remove(abs, recursive, p);
  }

  /** Renames or moves; nothing happens when both name the same path for the platform's comparison. */
  async rename(from: string, to: string): Promise<void> {
    const a = this.guard.resolveInside(from, { followLastLink: false });
    const b = this.guard.resolveInside(to, { followLastLink: false });
    if (this.guard.caseFold(a) === this.guard.caseFold(b)) return;
    await this.acts.rename(a, b, from, to);
  }

  /** Renames or moves, also when only the letter case differs. */
  async renameExact(from: string, to: string): Promise<void> {
    const a = this.guard.resolveInside(from, { followLastLink: false });
    const b = this.guard.resolveInside(to, { followLastLink: false });
    if (a === b) return;
    await this.acts.rename(a, b, from, to);
  }

  /** Copies a file or a whole folder; fails when the target exists. */
  async copy(from: string, to: string): Promise<void> {
    const a = this.guard.resolveInside(from);
    const b = this.guard.resolveInside(to);
    const existing = await fs.lstat(b).catch(() => null);
    if (existing) throw Object.assign(new Error(`EEXIST: file already exists, copy '${a}' -> '${b}'`), { code: 'EEXIST' });
    await this.acts.copy(a, b, from, to);
  }

  /** What the path names, asked of the very file opened and checked (GuardedFs.stat); null when missing or refused. */
  async stat(p: string): Promise<SafeStat | null> {
    try {
      const st = await this.acts.stat(this.guard.resolveInside(p), p);
      return { isDir: st.isDirectory(), size: Number(st.size), mtime: Number(st.mtimeMs) };
    } catch {
      return null;
    }
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  /** The folder's entries in the file system's order, unfiltered and unsorted, listed through the checked folder. */
  async listDir(p: string): Promise<DirEntry[]> {
    return this.acts.list(this.guard.resolveInside(p), p, 0, () => true);
  }
}
