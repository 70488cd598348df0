/*
 * Shows the dialogs the backend asks for and sends back an answer carrying the request's id.
 * Message boxes answer with a button index, while the folder, file and save requests share one
 * browsing component and answer with a list of paths or null. The confirm button lives outside
 * that component, so the two meet in a small control object: the picker keeps replacing its
 * function, and the button calls it when clicked. Folder listings are fetched through the dialogs
 * client under the same request id.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { BrowseListing, DialogAnswer, DialogRequest } from '../../../shared/ops/dialogs.js';
import type { DialogsClient } from '../clients/app-client.js';
import { errorMessage } from '../lib/errors.js';
import { joinPath, type PathFlavour } from '../lib/paths.js';
import { FileIcon, FolderIcon, Icon, showModal } from '../lib/toolkit.js';

const TITLES: Record<string, string> = { pickFolder: 'Open Folder', pickFiles: 'Open Files', pickSavePath: 'Save As' };

/** Splits a path into clickable crumbs: each carries the full path up to it. */
function crumbs(p: string, f: PathFlavour): { label: string; path: string }[] {
  const out: { label: string; path: string }[] = [];
  if (f.sep === '/') {
    // The root needs its own crumb because the filter drops the empty piece before the first
    // slash: '/srv/app' gives '/', '/srv' and '/srv/app'.
    out.push({ label: '/', path: '/' });
    let acc = '';
    for (const part of p.split('/').filter(Boolean)) {
      acc += '/' + part;
      out.push({ label: part, path: acc });
    }
    return out;
  }
  const parts = p.split(/[\\/]/).filter(Boolean);
  let acc = '';
  parts.forEach((part, i) => {
    // The first part keeps a trailing backslash, since on Windows 'C:' alone means the drive's
    // current folder, not its root.
    acc = i === 0 ? part + '\\' : joinPath(acc, part, f);
    out.push({ label: part, path: acc });
  });
  return out;
}

interface PickerControl {
  /**
   * Null means there is nothing to return yet, and it is sent on as the answer's paths.
   */
  choose: () => string[] | null;
}

function Picker({ request, ctl, dialogs, flavour }: { request: DialogRequest; ctl: PickerControl; dialogs: DialogsClient; flavour: PathFlavour }): JSX.Element {
  const [listing, setListing] = useState<BrowseListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState(request.startDir);
  const [selected, setSelected] = useState<string[]>([]);
  const [name, setName] = useState(request.defaultName ?? '');

  // Only the latest listing counts: the first one may answer after a path the user has typed meanwhile.
  const latestBrowse = useRef(0);
  const browse = (dir?: string) => {
    // With calls 1 and 2 under way, the counter is 2, so a late result or error from call 1 is
    // dropped.
    const ticket = ++latestBrowse.current;
    dialogs
      .browse(request.id, dir ?? null)
      .then(
        (l) => {
          if (ticket !== latestBrowse.current) return;
          setListing(l);
          setTyped(l.path);
          // The selected paths belong to the folder just left; kept, they could be returned while
          // no longer on show.
          setSelected([]);
          setError(null);
        },
        (err: unknown) => ticket === latestBrowse.current && setError(errorMessage(err)),
      );
  };
  // Runs once on mount. Browse must keep returning undefined, because a function returned here
  // would be taken as the cleanup.
  useEffect(() => browse(request.startDir), []);
  // Without a dependency list this runs after every render, so the function sees the current
  // listing, selection and name. An empty list would freeze it at the first render, where the
  // listing is null.
  useEffect(() => {
    ctl.choose = () => {
      if (!listing) return null;
      if (request.kind === 'pickFolder') return [selected[0] ?? listing.path];
      if (request.kind === 'pickSavePath') return name.trim() ? [joinPath(listing.path, name.trim(), flavour)] : null;
      return selected.length ? selected : null;
    };
  });

  return (
    <div class="picker">
      <div class="picker-bar">
        <button class="icon-btn" title="Parent folder" disabled={!listing?.parent} onClick={() => listing?.parent && browse(listing.parent)}>
          <Icon name="chevron" size={14} class="rot-left" />
        </button>
        <input
          class="text-input picker-path"
          value={typed}
          onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => e.key === 'Enter' && browse(typed)}
          aria-label="Folder path"
        />
        <button class="btn btn-ghost" onClick={() => browse(typed)}>
          Go
        </button>
      </div>
      <div class="picker-crumbs">
        <span class="crumb-trail">
          {listing &&
            crumbs(listing.path, flavour).map((c) => (
              <button class="crumb" onClick={() => browse(c.path)}>
                {c.label}
              </button>
            ))}
        </span>
        <span class="picker-roots">
          {listing?.roots.map((r) => (
            <button class="crumb root" onClick={() => browse(r)}>
              {r}
            </button>
          ))}
        </span>
      </div>
      {error && <div class="picker-error">{error}</div>}
      <div class="picker-list">
        {listing?.entries.length === 0 && <div class="muted picker-empty">This folder is empty.</div>}
        {listing?.entries.map((e) => (
          <div
            class={'picker-row' + (selected.includes(e.path) ? ' selected' : '')}
            data-name={e.name}
            onClick={() => {
              // In a folder request a click only selects and a double click opens; the other kinds
              // enter the folder at once, so the lines below handle only files for them.
              if (e.isDir && request.kind !== 'pickFolder') return browse(e.path);
              if (request.kind === 'pickSavePath') return setName(e.name);
              // Clicks toggle and keep click order: a, b, then a again leaves only b.
              if (request.kind === 'pickFiles') setSelected((s) => (s.includes(e.path) ? s.filter((x) => x !== e.path) : [...s, e.path]));
              else setSelected([e.path]);
            }}
            onDblClick={() => e.isDir && browse(e.path)}
          >
            {e.isDir ? <FolderIcon open={false} size={16} /> : <FileIcon name={e.name} size={15} />}
            <span>{e.name}</span>
          </div>
        ))}
      </div>
      {request.kind === 'pickSavePath' && (
        <label class="field">
          <span class="field-label">File name</span>
          <input class="text-input picker-name" value={name} onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)} />
        </label>
      )}
      {request.kind === 'pickFolder' && <div class="muted picker-hint">Select a folder, or choose the one shown above.</div>}
    </div>
  );
}

/** Shows the in-app dialog the backend asked for and answers it; closing without a choice cancels. */
export function showBackendDialog(dialogs: DialogsClient, flavour: PathFlavour, request: DialogRequest): void {
  let answered = false;
  const answer = (a: Omit<DialogAnswer, 'id'>) => {
    // Buttons and closing share this function and the first call wins, so a close that follows a
    // button click cannot replace its answer.
    if (answered) return;
    answered = true;
    dialogs.answer({ id: request.id, ...a });
  };
  if (request.kind === 'messageBox') {
    const o = request.options ?? {};
    // An empty list also becomes a lone OK, which answers 0.
    const buttons = o.buttons?.length ? o.buttons : ['OK'];
    showModal({
      title: o.title || 'Orvane Code Studio',
      body: (
        <div class="message-box">
          {o.message && <p class="message-main">{o.message}</p>}
          {o.detail && <p class="muted" style={{ whiteSpace: 'pre-line' }}>{o.detail}</p>}
        </div>
      ),
      buttons: buttons.map((label, i) => ({ label, primary: i === (o.defaultId ?? 0), onClick: () => answer({ button: i }) })),
      // The type test lets a cancel index of 0 through, which a truthiness test would turn into
      // null.
      onClose: () => answer({ button: typeof o.cancelId === 'number' ? o.cancelId : null }),
    });
    return;
  }
  // The picker fills in its choose step on every render.
  const ctl: PickerControl = { choose: () => null };
  const confirmLabel = request.kind === 'pickFolder' ? 'Open Folder' : request.kind === 'pickSavePath' ? 'Save' : 'Open';
  showModal({
    title: TITLES[request.kind] ?? 'Choose',
    class: 'modal-wide',
    body: <Picker request={request} ctl={ctl} dialogs={dialogs} flavour={flavour} />,
    buttons: [
      { label: 'Cancel', onClick: () => answer({ paths: null }) },
      { label: confirmLabel, primary: true, onClick: () => answer({ paths: ctl.choose() }) },
    ],
    onClose: () => answer({ paths: null }),
  });
}
