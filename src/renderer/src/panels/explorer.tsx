/*
 * Draws the workspace tree and turns clicks, right-clicks and drags into calls on the explorer
 * model. Explorer reads the tree through the files client whenever the root, the draw number or
 * its own counter changes, and keeps the result in local state. Row then draws one entry and, for
 * an open folder, its children by calling itself one level deeper. Which folders are open is kept
 * in the model, not in the rows, so it survives a fresh read of the tree.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TreeEntry } from '../../../shared/ops/files.js';
import { errorMessage } from '../lib/errors.js';
import { FileIcon, FolderIcon, Icon } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';

/**
 * The drag data type doubles as a marker: a drag that carries it began on a tree row. It has to be
 * lower case, since browsers lower-case the types they list and the check in the tree's drag-over
 * handler compares exactly.
 */
const MOVE_PATH = 'orvane/move-path';
const MOVE_ISDIR = 'orvane/move-isdir';

/**
 * Each level indents by 14 pixels on top of 8, so a row at depth 2 starts at 8 + 28 = 36 pixels.
 */
function Row({ entry, depth }: { entry: TreeEntry; depth: number }): JSX.Element {
  const { explorer, editor, state, paths } = useServices();
  const [over, setOver] = useState(false);
  const open = entry.isDir && explorer.expanded.has(entry.path);
  // Marks are stored under lower-cased paths, so the lookup must lower-case too.
  const mark = explorer.scmMarks.get(entry.path.toLowerCase());
  return (
    <>
      <div
        class={'tree-row' + (entry.isDir ? ' dir' : ' file') + (over ? ' drop-target' : '') + (!entry.isDir && paths.samePath(entry.path, state.get().activeTab ?? '') ? ' active' : '')}
        style={{ paddingLeft: `${8 + depth * 14}px` }}
        title={entry.path}
        data-path={entry.path}
        draggable
        onClick={() => (entry.isDir ? explorer.toggle(entry) : void editor.openFile(entry.path))}
        onContextMenu={(e) => explorer.openMenu(e, entry)}
        onDragStart={(e) => {
          e.dataTransfer?.setData(MOVE_PATH, entry.path);
          e.dataTransfer?.setData(MOVE_ISDIR, entry.isDir ? '1' : '0');
          if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
        }}
        onDragOver={(e) => {
          // A file row neither accepts the drag nor stops it, so the event travels on to the tree
          // container.
          if (!entry.isDir) return;
          // Cancelling the default is what tells the browser that a drop is allowed here; without
          // it no drop event would follow.
          e.preventDefault();
          e.stopPropagation();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // Stopped before the folder test on purpose: otherwise a drop on a file row would bubble
          // to the container and move the entry to the workspace root.
          e.stopPropagation();
          if (!entry.isDir) return;
          e.preventDefault();
          setOver(false);
          const source = e.dataTransfer?.getData(MOVE_PATH) ?? '';
          void explorer.moveInto(source, entry.path);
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

/**
 * Both fields are null until the first read settles. After that a success clears the error and a
 * failure clears the entries.
 */
type TreeState = { entries: TreeEntry[] | null; error: string | null };

/**
 * A new draw value from the parent forces a fresh read, just as the model's change event does
 * through the own counter.
 */
export function Explorer({ draw }: { draw: number }): JSX.Element {
  const svc = useServices();
  const { explorer } = svc;
  const state = useClientState();
  const root = state.workspaceRoot;
  const [own, setOwn] = useState(0);
  const [tree, setTree] = useState<TreeState>({ entries: null, error: null });
  useEffect(() => {
    // Raising the counter does two jobs: it redraws the rows, which read plain collections Preact
    // does not watch, and it restarts the read below. The function form is needed because this
    // effect runs once and would otherwise keep adding to the first value.
    const registration = explorer.onDidChange(() => setOwn((n) => n + 1));
    return () => registration.dispose();
  }, []);
  useEffect(() => {
    if (!root) return;
    // Belongs to this one read. The cleanup turns it off when the root or a counter changes or the
    // view goes away, so a slow answer from an earlier read cannot replace a newer tree.
    let live = true;
    svc.clients.files
      .tree(root, 2)
      .then(
        (entries) => live && setTree({ entries, error: null }),
        (err: unknown) => live && setTree({ entries: null, error: errorMessage(err) }),
      );
    return () => {
      live = false;
    };
  }, [root, draw, own]);

  // Comes after all the hooks, so they run in the same order with and without an open folder.
  if (!root) {
    return (
      <div class="side-view" id="view-explorer">
        <div class="view-heading">Explorer</div>
        <div class="view-empty">
          <p class="muted">No folder open.</p>
          <button class="btn btn-primary" onClick={() => void svc.shell.openFolder()}>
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
          <button class="icon-btn" title="New File" onClick={() => explorer.newFile(root)}>
            <Icon name="newFile" size={15} />
          </button>
          <button class="icon-btn" title="New Folder" onClick={() => explorer.newFolder(root)}>
            <Icon name="newFolder" size={15} />
          </button>
          <button class="icon-btn" title="Refresh" onClick={() => explorer.redraw()}>
            <Icon name="refresh" size={15} />
          </button>
          <button
            class="icon-btn"
            title="Collapse All"
            onClick={() => {
              // Clearing alone changes nothing on screen; the redraw after it makes the rows look
              // at the emptied set.
              explorer.clearExpanded();
              explorer.redraw();
            }}
          >
            <Icon name="collapse" size={15} />
          </button>
        </span>
      </div>
      <div
        class="explorer-tree"
        onDragOver={(e) => {
          // Browsers hide the dragged values until the drop, so only the list of types can be
          // tested here.
          if (e.dataTransfer?.types.includes(MOVE_PATH)) e.preventDefault();
        }}
        onDrop={(e) => {
          // Reached by drops outside the rows, since each row stops its own drop event. A drag
          // without a tree path is ignored.
          const source = e.dataTransfer?.getData(MOVE_PATH);
          if (!source) return;
          e.preventDefault();
          void explorer.moveInto(source, root);
        }}
      >
        {tree.error ? <p class="muted tree-error">Failed to read folder: {tree.error}</p> : (tree.entries ?? []).map((e) => <Row key={e.path} entry={e} depth={0} />)}
      </div>
    </div>
  );
}

