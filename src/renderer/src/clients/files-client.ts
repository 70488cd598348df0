import type { Channel } from '../../../bridge/bridge.js';
import type { FileChange } from '../../../shared/ops/files.js';
import { Emitter, type Disposable } from '../../../shared/lifetime.js';

/** Files on the machine; after a rename or delete succeeds it says so, so open editors can follow. */
export class FilesClient implements Disposable {
  private readonly renamed = new Emitter<[from: string, to: string]>({ onListenerError: report });
  private readonly deleted = new Emitter<[path: string]>({ onListenerError: report });
  readonly onDidRename = this.renamed.event;
  readonly onDidDelete = this.deleted.event;

  /** Paths with a rename or delete asked for and not yet answered. */
  private readonly moving: string[] = [];

  constructor(private readonly channel: Channel) {}

  /** Whether `path` is at or below a path being renamed or deleted right now (`within` compares in the backend's way). */
  isMoving(path: string, within: (path: string, parent: string) => boolean): boolean {
    return this.moving.some((p) => within(path, p));
  }

  private async whileMoving<T>(path: string, op: () => Promise<T>): Promise<T> {
    this.moving.push(path);
    try {
      return await op();
    } finally {
      this.moving.splice(this.moving.indexOf(path), 1);
    }
  }

  read(path: string) {
    return this.channel.request('fs.read', path);
  }
  readBase64(path: string) {
    return this.channel.request('fs.readBase64', path);
  }
  write(path: string, text: string) {
    return this.channel.request('fs.write', path, text);
  }
  writeBase64(path: string, base64: string) {
    return this.channel.request('fs.writeBase64', path, base64);
  }
  exists(path: string) {
    return this.channel.request('fs.exists', path);
  }
  stat(path: string) {
    return this.channel.request('fs.stat', path);
  }
  mkdir(path: string) {
    return this.channel.request('fs.mkdir', path);
  }
  async delete(path: string, recursive?: boolean, toTrash?: boolean): Promise<boolean> {
    const done = await this.whileMoving(path, () => this.channel.request('fs.delete', path, recursive, toTrash));
    this.deleted.fire(path);
    return done;
  }
  async rename(from: string, to: string): Promise<true> {
    const done = await this.whileMoving(from, () => this.channel.request('fs.rename', from, to));
    this.renamed.fire(from, to);
    return done;
  }
  copy(from: string, to: string) {
    return this.channel.request('fs.copy', from, to);
  }
  list(path: string, includeHidden?: boolean) {
    return this.channel.request('fs.list', path, includeHidden);
  }
  tree(path: string, depth?: number) {
    return this.channel.request('fs.tree', path, depth);
  }
  reveal(path: string) {
    return this.channel.request('fs.reveal', path);
  }
  /** The watcher's news about files changed outside the page. */
  onDidChange(listener: (change: FileChange) => void): Disposable {
    return this.channel.on('fs.changed', listener);
  }

  dispose(): void {
    this.renamed.dispose();
    this.deleted.dispose();
  }
}

function report(err: unknown): void {
  console.error('file listener failed', err);
}
