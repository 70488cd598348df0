/*
 * Holds which folders are open and which source-control marks apply, and carries out the file
 * operations behind the Explorer's buttons, context menu and drops. An operation asks for a name
 * or a confirmation where it needs one, calls the files client, then fires the change event. The
 * Explorer component answers that event by reading the tree again, so no method here edits a tree
 * in memory. The rows read the open folders and the marks straight from this object while drawing,
 * so a change to either becomes visible only after a redraw.
 */
import type { TreeEntry } from '../../../shared/ops/files.js';
import { Emitter, type Disposable } from '../../../shared/lifetime.js';
import { errorMessage } from '../lib/errors.js';
import { duplicateName, planMove } from '../lib/explorer-names.js';
import { confirmDialog, promptModal, showContextMenu, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import type { EditorController } from './editor-controller.js';

/** The Explorer's own facts and actions: open folders, source-control marks, and the file operations. */
export class ExplorerModel implements Disposable {
  /** Folders the user opened; lives as long as the window, emptied on workspace change and Collapse All. */
  readonly expanded = new Set<string>();
  /** Source-control marks (lower-cased absolute path → status text), filled by the Source Control view. */
  readonly scmMarks = new Map<string, string>();
  /**
   * Kept private so that outside code can subscribe through onDidChange but has to go through
   * redraw to fire.
   */
  private readonly changed = new Emitter<[]>();
  /** Fires when the tree should be read and drawn again. */
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
  ) {}

  redraw(): void {
    this.changed.fire();
  }

  /**
   * Fires nothing itself; the Collapse All button calls redraw right after it.
   */
  clearExpanded(): void {
    this.expanded.clear();
  }

  /**
   * The keys are copied as they come, and the rows look them up by lower-cased path, so the caller
   * must lower-case them. The map object stays the same and is refilled, which drops marks that
   * are missing from the new set.
   */
  setScmMarks(marks: Map<string, string>): void {
    this.scmMarks.clear();
    for (const [k, v] of marks) this.scmMarks.set(k, v);
    this.redraw();
  }

  dispose(): void {
    this.changed.dispose();
  }

  /**
   * For the workspace folder itself the relative path is empty, so prompts and messages say
   * "workspace root" instead.
   */
  relFolder(dir: string): string {
    return this.core.state.relativeToWorkspace(dir) || 'workspace root';
  }

  async newFile(dir: string): Promise<void> {
    const files = this.core.clients.files;
    const name = await promptModal({ title: 'New File', label: `File name (in ${this.relFolder(dir)})`, placeholder: 'example.py' });
    if (!name) return;
    const target = this.core.paths.joinPath(dir, name);
    try {
      // The check comes before the write, so a name already taken ends in a message and the
      // existing file is left alone.
      if (await files.exists(target)) {
        toast('error', 'Cannot create file', `"${name}" already exists.`);
        return;
      }
      await files.write(target, '');
      // Not awaited: the tree is redrawn without waiting for the editor, and a failed open does
      // not land in the catch below as a failed creation.
      void this.editor.openFile(target);
      this.redraw();
    } catch (err) {
      toast('error', 'Cannot create file', errorMessage(err));
    }
  }

  async newFolder(dir: string): Promise<void> {
    const files = this.core.clients.files;
    const name = await promptModal({ title: 'New Folder', label: `Folder name (in ${this.relFolder(dir)})` });
    if (!name) return;
    const target = this.core.paths.joinPath(dir, name);
    try {
      await files.mkdir(target);
      // Marked as open before the redraw, so the new folder is drawn expanded the first time it
      // appears.
      this.expanded.add(target);
      this.redraw();
    } catch (err) {
      toast('error', 'Cannot create folder', errorMessage(err));
    }
  }

  /**
   * The entry stays in its own folder: the new name is joined to the parent of the old path. An
   * empty, cancelled or unchanged name ends the method before the disk is touched.
   */
  async rename(entry: TreeEntry): Promise<void> {
    const files = this.core.clients.files;
    const name = await promptModal({ title: 'Rename', label: 'New name', value: entry.name });
    if (!name || name === entry.name) return;
    const target = this.core.paths.joinPath(this.core.paths.dirname(entry.path), name);
    try {
      // A change of letter case alone is a rename of the same entry, not a clash.
      if (!this.core.paths.samePath(target, entry.path) && (await files.exists(target))) {
        toast('error', 'Rename failed', `"${name}" already exists.`);
        return;
      }
      await files.rename(entry.path, target);
      this.redraw();
    } catch (err) {
      toast('error', 'Rename failed', errorMessage(err));
    }
  }

  /**
   * Tries duplicateName with 1, 2, 3 and so on until a path is free. If the names for 1 and 2
   * exist, the loop ends with n at 3 and the copy goes there.
   */
  async duplicate(entry: TreeEntry): Promise<void> {
    const files = this.core.clients.files;
    try {
      const dir = this.core.paths.dirname(entry.path);
      let n = 1;
      let target = this.core.paths.joinPath(dir, duplicateName(entry.name, n));
      while (await files.exists(target)) target = this.core.paths.joinPath(dir, duplicateName(entry.name, ++n));
      await files.copy(entry.path, target);
      this.redraw();
    } catch {
      // a failing duplicate shows nothing
    }
  }

  async remove(entry: TreeEntry): Promise<void> {
    const files = this.core.clients.files;
    // The question names the extra loss for folders: a folder "src" gives: Delete "src" and
    // everything inside?
    const ok = await confirmDialog('Delete', `Delete "${entry.name}"${entry.isDir ? ' and everything inside' : ''}?`, true);
    if (!ok) return;
    try {
      // The open tabs below it follow the deletion through the files client's news.
      await files.delete(entry.path, entry.isDir, true);
      this.redraw();
    } catch (err) {
      toast('error', 'Delete failed', errorMessage(err));
    }
  }

  /**
   * Used for drops on a folder row and on the blank part of the tree. planMove judges the move
   * from the two paths and the path flavour alone: "none" ends silently, "error" carries its
   * message, and otherwise the plan holds the destination and name. Only then is the disk asked
   * whether the destination is taken.
   */
  async moveInto(source: string, target: string): Promise<void> {
    const files = this.core.clients.files;
    const plan = planMove(source, target, this.core.paths.flavour);
    if (plan.kind === 'none') return;
    if (plan.kind === 'error') {
      toast('error', 'Move failed', plan.message);
      return;
    }
    try {
      if (await files.exists(plan.destination)) {
        toast('error', 'Move failed', `"${plan.name}" already exists in that folder.`);
        return;
      }
      await files.rename(source, plan.destination);
      toast('success', 'Moved', `${plan.name} → ${this.relFolder(target)}`);
      this.redraw();
    } catch (err) {
      toast('error', 'Move failed', errorMessage(err));
    }
  }

  /**
   * Returns the clipboard promise without handling failure, because the callers differ: Copy Path
   * reports an error, while Copy Relative Path ignores it.
   */
  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  openMenu(e: MouseEvent, entry: TreeEntry): void {
    const files = this.core.clients.files;
    e.preventDefault();
    // New files and folders go inside a clicked folder but beside a clicked file: for src/a.ts the
    // folder is src.
    const dir = entry.isDir ? entry.path : this.core.paths.dirname(entry.path);
    showContextMenu(e.clientX, e.clientY, [
      { label: 'Open', shortcut: 'Enter', onClick: () => (entry.isDir ? this.toggle(entry) : void this.editor.openFile(entry.path)) },
      { sep: true },
      { label: 'New File…', onClick: () => this.newFile(dir) },
      { label: 'New Folder…', onClick: () => this.newFolder(dir) },
      { sep: true },
      {
        label: 'Copy Path',
        onClick: () =>
          this.copyText(entry.path).then(
            () => toast('info', 'Copied', entry.path),
            (err: unknown) => toast('error', 'Copy failed', errorMessage(err)),
          ),
      },
      { label: 'Duplicate', onClick: () => this.duplicate(entry) },
      { label: 'Rename…', shortcut: 'F2', onClick: () => this.rename(entry) },
      { label: 'Delete', shortcut: 'Del', danger: true, onClick: () => this.remove(entry) },
      { sep: true },
      { label: 'Reveal in File Explorer', onClick: () => files.reveal(entry.path).catch((err: unknown) => toast('error', 'Reveal failed', errorMessage(err))) },
      { label: 'Copy Relative Path', onClick: () => this.copyText(this.core.state.relativeToWorkspace(entry.path)).catch(() => undefined) },
    ]);
  }

  /**
   * Open folders are keyed by the entry's path exactly as the tree delivers it, the same key the
   * rows test when drawing.
   */
  toggle(entry: TreeEntry): void {
    if (this.expanded.has(entry.path)) this.expanded.delete(entry.path);
    else this.expanded.add(entry.path);
    this.redraw();
  }
}
