import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hostPlatform } from '../platform/platform.js';

const RENAME_RETRIES = 10;
/** How long to wait before trying a refused rename again. */
export const RENAME_RETRY_MS = 20;

/** A scanner or indexer holding the target briefly blocks renames on Windows: such a refusal is worth another try. */
export function renameMayRetry(err: unknown, attempt: number): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return hostPlatform.isWindows && (code === 'EPERM' || code === 'EBUSY' || code === 'EACCES') && attempt < RENAME_RETRIES;
}
/** Every temporary file of a save ends so; `.<name>.<pid>-<random>.orvane-tmp`. */
export const TEMP_SUFFIX = '.orvane-tmp';
const TEMP_NAME = /^\..*\.(\d+)-[0-9a-z]+\.orvane-tmp$/;
const NAME_KEEP = 100;

/** A fresh temporary name beside `name`, carrying the saving process's id so a crashed save can be recognised. */
export function tempNameFor(name: string): string {
  return `.${name.slice(0, NAME_KEEP)}.${process.pid}-${crypto.randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
}

/** The id of the process that made a temporary file of a save, or null when the name is not one. */
export function tempOwner(name: string): number | null {
  const m = TEMP_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of saves whose process is gone (a crash or a kill mid-save); a save still
 * running in a live process keeps its file. Answers the removed paths.
 */
export async function removeStrayTemps(files: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const file of files) {
    const owner = tempOwner(path.basename(file));
    if (owner === null || alive(owner)) continue;
    try {
      await fs.promises.unlink(file);
      removed.push(file);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

/**
 * Replaces a file so that a crash at any moment leaves either the old or the new content:
 * write a temporary file in the same folder, flush it, then rename it over the old one.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, tempNameFor(path.basename(file)));
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(tmp, file);
      return;
    } catch (err) {
      if (renameMayRetry(err, attempt)) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_RETRY_MS);
        continue;
      }
      try {
        fs.unlinkSync(tmp);
      } catch {
        // leave it
      }
      throw err;
    }
  }
}
