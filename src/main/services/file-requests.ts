import fs from 'node:fs/promises';
import type { DirEntry, ReadFileResult, TreeEntry } from '../../shared/ops/files.js';
import type { PathGuard } from '../core/path-guard.js';
import { hasZeroByte, readHead, readKnownSize, type SafeFs, type SafeStat, MIB } from '../core/safe-fs.js';
import type { ConfirmationQuestion } from './confirmation.js';
import type { FileService } from './file-service.js';

export const EDITOR_READ_LIMIT = 8 * MIB;
export const EDITOR_HEAD_BYTES = 1_000_000;

export interface FileRequestDeps {
  guard: PathGuard;
  safeFs: SafeFs;
  files: FileService;
  /** The confirmation exchange. */
  confirm(question: ConfirmationQuestion): Promise<string>;
  /** Reads `general.confirmDelete` afresh at each call. */
  confirmDelete(): boolean;
  /** Shows an item in the system's file manager. */
  reveal(absolute: string): void;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The front end's file requests: each path passes the guard before any file is touched. */
export class FileRequests {
  constructor(private readonly deps: FileRequestDeps) {}

  private guard(p: string): string {
    return this.deps.guard.resolveInside(p);
  }

  /** Above 8 MiB the first 1,000,000 bytes; a zero byte among the first 8000 makes the file binary. */
  async read(p: string): Promise<ReadFileResult> {
    // opened first, then checked where the descriptor really is: the size, time and bytes are all of that file
    const handle = await this.deps.safeFs.acts.openRead(this.guard(p), p);
    try {
      const st = await handle.stat();
      const stat = { size: st.size, mtime: Math.floor(st.mtimeMs) };
      if (st.size > EDITOR_READ_LIMIT) {
        const head = await readHead(handle, EDITOR_HEAD_BYTES);
        return { content: head.toString('utf8'), truncated: true, stat, binary: false };
      }
      const bytes = await readKnownSize(handle, st.size);
      if (hasZeroByte(bytes)) return { content: '', truncated: false, stat, binary: true };
      return { content: bytes.toString('utf8'), truncated: false, stat, binary: false };
    } finally {
      await handle.close();
    }
  }

  async readBase64(p: string): Promise<{ content: string; size: number }> {
    const bytes = await this.deps.safeFs.acts.readAll(this.guard(p), p);
    return { content: bytes.toString('base64'), size: bytes.length };
  }

  async write(p: string, text: string): Promise<{ path: string }> {
    const { path } = await this.deps.safeFs.writeFile(p, text);
    return { path };
  }

  /** The parent folder must exist. Text that is not Base64 is refused rather than written as whatever decodes. */
  async writeBase64(p: string, base64: string): Promise<{ path: string }> {
    const abs = this.guard(p);
    const compact = base64.replace(/\s+/g, '');
    if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error('not valid Base64 text');
    await this.deps.safeFs.acts.writeAtomic(abs, Buffer.from(compact, 'base64'), p, false);
    return { path: abs };
  }

  exists(p: string): Promise<boolean> {
    return this.deps.safeFs.exists(p);
  }

  stat(p: string): Promise<SafeStat | null> {
    return this.deps.safeFs.stat(p);
  }

  mkdir(p: string): Promise<{ path: string }> {
    return this.deps.safeFs.mkdir(p, true);
  }

  /** Asks first (unless already confirmed or the setting is off); any answer but "Confirm" deletes nothing. */
  async delete(p: string, recursive?: boolean | null, alreadyConfirmed?: boolean | null): Promise<boolean> {
    if (!alreadyConfirmed && this.deps.confirmDelete()) {
      const answer = await this.deps.confirm({
        title: 'Delete',
        message: `Delete "${p}"?`,
        danger: 'high',
        options: ['Confirm', 'Cancel'],
      });
      if (answer !== 'Confirm') return false;
    }
    await this.deps.safeFs.deletePath(p, recursive ?? false);
    return true;
  }

  async rename(from: string, to: string): Promise<true> {
    await this.deps.safeFs.renameExact(from, to);
    return true;
  }

  async copy(from: string, to: string): Promise<true> {
    await this.deps.safeFs.copy(from, to);
    return true;
  }

  /** Listed through the checked folder's descriptor, so a link swapped meanwhile shows nothing of elsewhere. */
  async list(folder: string, showIgnored?: boolean | null): Promise<DirEntry[]> {
    const keep = showIgnored ? () => true : (name: string) => !this.deps.files.isIgnoredName(name);
    return this.deps.files.arrange(await this.deps.safeFs.acts.list(this.guard(folder), folder, 0, keep));
  }

  /** Ignored names are always hidden here; each sub-folder is opened through its checked parent. */
  async tree(folder: string, depth?: number | null): Promise<TreeEntry[]> {
    const keep = (name: string) => !this.deps.files.isIgnoredName(name);
    return this.deps.files.arrange(await this.deps.safeFs.acts.list(this.guard(folder), folder, depth ?? 1, keep));
  }

  /** Never fails: a refused or missing path is ignored. */
  async reveal(p: string): Promise<void> {
    try {
      const abs = this.guard(p);
      await fs.lstat(abs);
      this.deps.reveal(abs);
    } catch {
      // ignored
    }
  }
}
