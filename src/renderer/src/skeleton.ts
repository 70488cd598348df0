/*
 * Draws a bare page straight from DOM calls and ties it to the bridge. Requests fill in the
 * version and the workspace, while events update the workspace, append to a log and open dialogs.
 * Opening a folder sends a request, and the resulting workspace is displayed when its event
 * arrives, not from the reply. Dialogs run the other way: the backend asks through an event and
 * gets its answer as a notice.
 */
import type { Bridge } from '../../bridge/bridge.js';
import type { DialogRequest } from '../../shared/ops/dialogs.js';
import type { WorkspaceOpened } from '../../shared/ops/workspace.js';

/**
 * Creates an element, sets its properties and appends its children, with the type following from
 * the tag name.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // These are DOM properties, not attributes, hence `className`. They are set before the children
  // are appended, since assigning `textContent` afterwards would wipe the children out.
  Object.assign(node, props);
  node.append(...children);
  return node;
}

/** A first page that proves the bridge end to end; the full window replaces it. */
export function mountSkeleton(root: HTMLElement, bridge: Bridge): void {
  const version = el('span', { id: 'version' });
  const sep = el('span', { id: 'sep', textContent: bridge.welcome.sep });
  const workspace = el('span', { id: 'workspace', textContent: '(none)' });
  const configs = el('ul', { id: 'run-configs' });
  const log = el('pre', { id: 'event-log' });
  const folderInput = el('input', { id: 'folder-input', placeholder: 'folder to open', size: 60 });
  const openButton = el('button', { id: 'open-button', textContent: 'Open' });
  const dialogHost = el('div', { id: 'dialog-host' });

  root.append(
    el('h1', { textContent: 'Orvane Code Studio' }),
    el('p', {}, 'Hello. Backend version ', version, ', path separator ', sep, '.'),
    el('p', {}, 'Workspace: ', workspace),
    configs,
    el('p', {}, folderInput, ' ', openButton),
    dialogHost,
    el('h2', { textContent: 'Events' }),
    log,
  );

  const showWorkspace = (w: WorkspaceOpened | null) => {
    workspace.textContent = w ? `${w.name} (${w.projectType}) — ${w.root}` : '(none)';
    // Replaces the whole list, so entries of the previous workspace do not linger; a null
    // workspace leaves it empty.
    configs.replaceChildren(...(w?.runConfigs ?? []).map((c) => el('li', { textContent: `${c.name}: ${c.command} ${c.args.join(' ')}` })));
  };

  // The listeners are attached before the requests below are sent, so an event caused by them
  // finds its handler in place.
  bridge.listen('workspace.opened', (w) => {
    log.append(`workspace.opened ${w ? w.root : 'none'}\n`);
    showWorkspace(w);
  });
  bridge.listen('dialog.show', (d) => showDialog(dialogHost, bridge, d));
  void bridge.request('app.version').then((v) => (version.textContent = v.version));
  void bridge.request('workspace.info').then((info) => {
    if (info) workspace.textContent = `${info.name} (${info.projectType}) — ${info.root}`;
  });
  openButton.addEventListener('click', () => {
    const folder = folderInput.value.trim();
    // A blank or all-space field is sent as null instead of an empty path. A failure is written to
    // the log, and the page stays usable.
    void bridge.request('workspace.open', folder || null).catch((err: Error) => log.append(`error: ${err.message}\n`));
  });
}

/** A plain stand-in for the in-app dialogs: a path field and OK / Cancel. */
function showDialog(host: HTMLElement, bridge: Bridge, request: DialogRequest): void {
  const input = el('input', { className: 'dialog-path', value: request.startDir, size: 60 });
  const ok = el('button', { className: 'dialog-ok', textContent: 'OK' });
  const cancel = el('button', { className: 'dialog-cancel', textContent: 'Cancel' });
  const form = el('div', { className: 'dialog', title: request.kind }, `${request.kind}: `, input, ok, cancel);
  // Removes the form before answering, so a second click cannot answer the same request twice. The
  // request's id goes along to tell the backend which dialog this belongs to.
  const finish = (answer: { paths?: string[] | null; button?: number | null }) => {
    form.remove();
    bridge.notify('dialog.answer', { id: request.id, ...answer });
  };
  // A message box is answered with button index 0; other kinds get the text of the field as a list
  // with one path, even when it was left unchanged.
  ok.addEventListener('click', () => finish(request.kind === 'messageBox' ? { button: 0 } : { paths: [input.value] }));
  // Null in both fields means cancelled, whichever kind of dialog was asked for.
  cancel.addEventListener('click', () => finish({ paths: null, button: null }));
  host.append(form);
}
