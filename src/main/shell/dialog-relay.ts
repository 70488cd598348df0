import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowseListing, DialogAnswer, DialogKind, DialogRequest } from '../../shared/ops/dialogs.js';
import type { MessageBoxOptions } from '../../shared/ops/app.js';
import type { EventSink } from '../handlers/types.js';
import { writeFileAtomic } from '../core/atomic-file.js';
import { pathKey, hostPlatform } from '../platform/platform.js';

interface Pending {
  kind: DialogKind;
  resolve(answer: DialogAnswer | null): void;
}

/**
 * The in-app stand-ins for native dialogs: the backend asks the page through an event and the page answers
 * with a notice. Folder browsing works only while such a dialog is pending.
 */
export class DialogRelay {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Every folder the folder picker handed out this run, by comparison key. */
  private readonly picked = new Set<string>();

  constructor(
    private readonly events: EventSink,
    private readonly startDir: () => string,
  ) {}

  async pickFolder(): Promise<string | null> {
    const answer = await this.ask({ kind: 'pickFolder' });
    const dir = answer?.paths?.[0] ?? null;
    if (dir) this.picked.add(pathKey(dir));
    return dir;
  }

  /** True when the folder picker handed out `dir` during this run. */
  wasPicked(dir: string): boolean {
    return this.picked.has(pathKey(dir));
  }

  async pickFiles(): Promise<string[] | null> {
    const answer = await this.ask({ kind: 'pickFiles' });
    return answer?.paths && answer.paths.length ? answer.paths : null;
  }

  async pickSavePath(defaultName: string): Promise<string | null> {
    const answer = await this.ask({ kind: 'pickSavePath', defaultName });
    return answer?.paths?.[0] ?? null;
  }

  /**
   * Asks where to save and writes `bytes` there: to any folder the user picks (their own choice, so the
   * workspace guard does not apply), replacing the file atomically. Null when cancelled; a failed write throws.
   */
  async saveFile(defaultName: string, bytes: Uint8Array): Promise<string | null> {
    const target = await this.pickSavePath(defaultName);
    if (!target) return null;
    if (!path.isAbsolute(target) || target.includes('\0')) throw new Error('invalid path: ' + target);
    try {
      writeFileAtomic(target, bytes);
    } catch (err) {
      throw new Error(`could not write ${target}: ${(err as Error).message}`);
    }
    return target;
  }

  /** Index of the chosen button, or null when dismissed. */
  async messageBox(options: MessageBoxOptions): Promise<number | null> {
    const answer = await this.ask({ kind: 'messageBox', options });
    return typeof answer?.button === 'number' ? answer.button : null;
  }

  answer(answer: DialogAnswer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    pending.resolve(answer);
  }

  /** A dropped connection cancels every dialog it was showing. */
  cancelAll(): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.resolve(null);
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** Lists one folder for a picker; refused unless that picker is still open. */
  browse(dialogId: number, dir?: string | null): BrowseListing {
    const pending = this.pending.get(dialogId);
    if (!pending) throw new Error('no dialog is open');
    const target = path.resolve(dir && dir.trim() ? dir.trim() : this.startDir());
    if (target.includes('\0')) throw new Error('invalid path');
    const withFiles = pending.kind !== 'pickFolder';
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(target, { withFileTypes: true });
    } catch (err) {
      throw new Error(`cannot list ${target}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    const list = entries
      .filter((e) => e.isDirectory() || (withFiles && e.isFile()))
      .map((e) => ({ name: e.name, path: path.join(target, e.name), isDir: e.isDirectory() }))
      .sort((a, b) => (a.isDir === b.isDir ? collator.compare(a.name, b.name) : a.isDir ? -1 : 1));
    const parent = path.dirname(target);
    return { path: target, parent: parent === target ? null : parent, entries: list, roots: rootsOf() };
  }

  private ask(request: Omit<DialogRequest, 'id' | 'startDir'>): Promise<DialogAnswer | null> {
    if (!this.events.isOpen()) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { kind: request.kind, resolve });
      this.events.send('dialog.show', { ...request, id, startDir: this.startDir() });
    });
  }
}

function rootsOf(): string[] {
  if (!hostPlatform.isWindows) return ['/', os.homedir()];
  const drives: string[] = [];
  for (let c = 67; c <= 90; c++) {
    const drive = String.fromCharCode(c) + ':\\';
    if (fs.existsSync(drive)) drives.push(drive);
  }
  return [...drives, os.homedir()];
}
