import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TreeEntry } from '../../../shared/ops/files.js';
import { bridge, errorMessage } from '../lib/app-context.js';
import { emitLocal } from '../lib/events.js';
import { duplicateName, planMove } from '../lib/explorer-names.js';
import { dirname, isInside, joinPath, samePath } from '../lib/paths.js';
import { getState, relativeToWorkspace } from '../lib/state.js';
import { confirmDialog, FileIcon, FolderIcon, Icon, promptModal, showContextMenu, toast } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { closeTab } from './editor-controller.js';

/** Folders the user opened; lives as long as the window, emptied on workspace change and Collapse All. */
const expanded = new Set<string>();
/** Source-control marks (lower-cased absolute path → status text), filled by the Source Control view. */
const scmMarks = new Map<string, string>();
let requestRedraw: () => void = () => undefined;

export function clearExpanded(): void {
  expanded.clear();
}

export function setScmMarks(marks: Map<string, string>): void {
  scmMarks.clear();
  for (const [k, v] of marks) scmMarks.set(k, v);
  requestRedraw();
}

const MOVE_PATH = 'orvane/move-path';
const MOVE_ISDIR = 'orvane/move-isdir';

function relFolder(dir: string): string {
  return relativeToWorkspace(dir) || 'workspace root';
}

async function newFile(dir: string): Promise<void> {
  const name = await promptModal({ title: 'New File', label: `File name (in ${relFolder(dir)})`, placeholder: 'example.py' });
  if (!name) return;
  const target = joinPath(dir, name);
  try {
    if (await bridge().request('fs.exists', target)) {
      toast('error', 'Cannot create file', `"${name}" already exists.`);
      return;
    }
    await bridge().request('fs.write', target, '');
    emitLocal('orvane:open-file', { path: target });
    requestRedraw();
  } catch (err) {
    toast('error', 'Cannot create file', errorMessage(err));
  }
}

async function newFolder(dir: string): Promise<void> {
  const name = await promptModal({ title: 'New Folder', label: `Folder name (in ${relFolder(dir)})` });
  if (!name) return;
  const target = joinPath(dir, name);
  try {
    await bridge().request('fs.mkdir', target);
    expanded.add(target);
    requestRedraw();
  } catch (err) {
    toast('error', 'Cannot create folder', errorMessage(err));
  }
}

async function rename(entry: TreeEntry): Promise<void> {
  const name = await promptModal({ title: 'Rename', label: 'New name', value: entry.name });
  if (!name || name === entry.name) return;
  const target = joinPath(dirname(entry.path), name);
  try {
    // A change of letter case alone is a rename of the same entry, not a clash.
    if (!samePath(target, entry.path) && (await bridge().request('fs.exists', target))) {
      toast('error', 'Rename failed', `"${name}" already exists.`);
      return;
    }
    await bridge().request('fs.rename', entry.path, target);
    requestRedraw();
  } catch (err) {
    toast('error', 'Rename failed', errorMessage(err));
  }
}

async function duplicate(entry: TreeEntry): Promise<void> {
  try {
    const dir = dirname(entry.path);
    let n = 1;
    let target = joinPath(dir, duplicateName(entry.name, n));
    while (await bridge().request('fs.exists', target)) target = joinPath(dir, duplicateName(entry.name, ++n));
    await bridge().request('fs.copy', entry.path, target);
    requestRedraw();
  } catch {
    // a failing duplicate shows nothing
  }
}

async function remove(entry: TreeEntry): Promise<void> {
  const ok = await confirmDialog('Delete', `Delete "${entry.name}"${entry.isDir ? ' and everything inside' : ''}?`, true);
  if (!ok) return;
  try {
    await bridge().request('fs.delete', entry.path, entry.isDir, true);
    const active = getState().activeTab;
    if (active && (samePath(active, entry.path) || (entry.isDir && isInside(active, entry.path)))) await closeTab(active, true);
    requestRedraw();
  } catch (err) {
    toast('error', 'Delete failed', errorMessage(err));
  }
}

export async function moveInto(source: string, target: string): Promise<void> {
  const plan = planMove(source, target);
  if (plan.kind === 'none') return;
  if (plan.kind === 'error') {
    toast('error', 'Move failed', plan.message);
    return;
  }
  try {
    if (await bridge().request('fs.exists', plan.destination)) {
      toast('error', 'Move failed', `"${plan.name}" already exists in that folder.`);
      return;
    }
    await bridge().request('fs.rename', source, plan.destination);
    toast('success', 'Moved', `${plan.name} → ${relFolder(target)}`);
    requestRedraw();
  } catch (err) {
    toast('error', 'Move failed', errorMessage(err));
  }
}

function copyText(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}

function openMenu(e: MouseEvent, entry: TreeEntry): void {
  e.preventDefault();
  const dir = entry.isDir ? entry.path : dirname(entry.path);
  showContextMenu(e.clientX, e.clientY, [
    { label: 'Open', shortcut: 'Enter', onClick: () => (entry.isDir ? toggle(entry) : emitLocal('orvane:open-file', { path: entry.path })) },
    { sep: true },
    { label: 'New File…', onClick: () => newFile(dir) },
    { label: 'New Folder…', onClick: () => newFolder(dir) },
    { sep: true },
    {
      label: 'Copy Path',
      onClick: () =>
        copyText(entry.path).then(
          () => toast('info', 'Copied', entry.path),
          (err: unknown) => toast('error', 'Copy failed', errorMessage(err)),
        ),
    },
    { label: 'Duplicate', onClick: () => duplicate(entry) },
    { label: 'Rename…', shortcut: 'F2', onClick: () => rename(entry) },
    { label: 'Delete', shortcut: 'Del', danger: true, onClick: () => remove(entry) },
    { sep: true },
    { label: 'Reveal in File Explorer', onClick: () => bridge().request('fs.reveal', entry.path).catch((err: unknown) => toast('error', 'Reveal failed', errorMessage(err))) },
    { label: 'Copy Relative Path', onClick: () => copyText(relativeToWorkspace(entry.path)).catch(() => undefined) },
  ]);
}

function toggle(entry: TreeEntry): void {
  if (expanded.has(entry.path)) expanded.delete(entry.path);
  else expanded.add(entry.path);
  requestRedraw();
}

function Row({ entry, depth }: { entry: TreeEntry; depth: number }): JSX.Element {
  const [over, setOver] = useState(false);
  const open = entry.isDir && expanded.has(entry.path);
  const mark = scmMarks.get(entry.path.toLowerCase());
  return (
    <>
      <div
        class={'tree-row' + (entry.isDir ? ' dir' : ' file') + (over ? ' drop-target' : '') + (!entry.isDir && samePath(entry.path, getState().activeTab ?? '') ? ' active' : '')}
        style={{ paddingLeft: `${8 + depth * 14}px` }}
        title={entry.path}
        data-path={entry.path}
        draggable
        onClick={() => (entry.isDir ? toggle(entry) : emitLocal('orvane:open-file', { path: entry.path }))}
        onContextMenu={(e) => openMenu(e, entry)}
        onDragStart={(e) => {
          e.dataTransfer?.setData(MOVE_PATH, entry.path);
          e.dataTransfer?.setData(MOVE_ISDIR, entry.isDir ? '1' : '0');
          if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
        }}
        onDragOver={(e) => {
          if (!entry.isDir) return;
          e.preventDefault();
          e.stopPropagation();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          e.stopPropagation();
          if (!entry.isDir) return;
          e.preventDefault();
          setOver(false);
          const source = e.dataTransfer?.getData(MOVE_PATH) ?? '';
          void moveInto(source, entry.path);
        }}
      >
        {entry.isDir ? <Icon name="chevron" size={12} class={'tree-chev' + (open ? ' open' : '')} /> : <span class="tree-chev-space" />}
        {entry.isDir ? <FolderIcon open={open} size={18} /> : <FileIcon name={entry.name} size={17} />}
        <span class="tree-name">{entry.name}</span>
        {mark && <span class="scm-badge">{mark}</span>}
      </div>
      {open && entry.children && entry.children.map((c) => <Row key={c.path} entry={c} depth={depth + 1} />)}
    </>
  );
}

type TreeState = { entries: TreeEntry[] | null; error: string | null };

export function Explorer({ draw }: { draw: number }): JSX.Element {
  const state = useClientState();
  const root = state.workspaceRoot;
  const [own, setOwn] = useState(0);
  const [tree, setTree] = useState<TreeState>({ entries: null, error: null });
  useEffect(() => {
    requestRedraw = () => setOwn((n) => n + 1);
    return () => {
      requestRedraw = () => undefined;
    };
  }, []);
  useEffect(() => {
    if (!root) return;
    let live = true;
    bridge()
      .request('fs.tree', root, 2)
      .then(
        (entries) => live && setTree({ entries, error: null }),
        (err: unknown) => live && setTree({ entries: null, error: errorMessage(err) }),
      );
    return () => {
      live = false;
    };
  }, [root, draw, own]);

  if (!root) {
    return (
      <div class="side-view" id="view-explorer">
        <div class="view-heading">Explorer</div>
        <div class="view-empty">
          <p class="muted">No folder open.</p>
          <button class="btn btn-primary" onClick={() => emitLocal('orvane:open-folder')}>
            Open Folder
          </button>
        </div>
      </div>
    );
  }
  return (
    <div class="side-view" id="view-explorer">
      <div class="view-heading">Explorer</div>
      <div class="explorer-head">
        <span class="explorer-root" title={root}>
          <Icon name="folderOpen" size={14} />
          <span>{state.workspaceName}</span>
        </span>
        <span class="explorer-tools">
          <button class="icon-btn" title="New File" onClick={() => newFile(root)}>
            <Icon name="newFile" size={15} />
          </button>
          <button class="icon-btn" title="New Folder" onClick={() => newFolder(root)}>
            <Icon name="newFolder" size={15} />
          </button>
          <button class="icon-btn" title="Refresh" onClick={() => requestRedraw()}>
            <Icon name="refresh" size={15} />
          </button>
          <button
            class="icon-btn"
            title="Collapse All"
            onClick={() => {
              expanded.clear();
              requestRedraw();
            }}
          >
            <Icon name="collapse" size={15} />
          </button>
        </span>
      </div>
      <div
        class="explorer-tree"
        onDragOver={(e) => {
          if (e.dataTransfer?.types.includes(MOVE_PATH)) e.preventDefault();
        }}
        onDrop={(e) => {
          const source = e.dataTransfer?.getData(MOVE_PATH);
          if (!source) return;
          e.preventDefault();
          void moveInto(source, root);
        }}
      >
        {tree.error ? <p class="muted tree-error">Failed to read folder: {tree.error}</p> : (tree.entries ?? []).map((e) => <Row key={e.path} entry={e} depth={0} />)}
      </div>
    </div>
  );
}

