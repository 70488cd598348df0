/*
 * Shows the active HTML file in a sandboxed frame beside the editors and keeps it up to date. A
 * refresh takes the text from the editor model or from disk, builds one page from it, stores that
 * page and reloads the frame; the frame then announces that it is ready and is sent the stored
 * page by message. Edits, saves, file-system changes and tab switches all lead to refresh. The
 * pane lives in two elements created by hand, so it can be put back when the editor area is
 * replaced, with its contents rendered by Preact. Call install once before use and dispose at the
 * end.
 */
import { render, type JSX } from 'preact';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { errorMessage } from '../lib/errors.js';
import { extensionOf } from '../lib/paths.js';
import { buildPreviewPage, openInBrowserConfig, readerAssets } from '../lib/preview-page.js';
import { Icon, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import type { EditorController } from './editor-controller.js';
import './live-preview.css';

const EDIT_DELAY_MS = 400;
const MIN_WIDTH = 200;
const MAX_SHARE = 0.75;
const START_SHARE = 0.46;

/** The pane's width for a pointer at `x` in an area whose right edge is `right` and width `areaWidth`. */
export function previewWidthAt(right: number, areaWidth: number, x: number): number {
  // In an area 1000 wide with its right edge at 1000, a pointer at 400 gives 600, one at 100 gives
  // 900 cut to 750, and one at 900 gives 100 raised to 200. The upper limit is applied last, so in
  // an area 200 wide the result is 150, below the minimum.
  return Math.min(Math.max(right - x, MIN_WIDTH), areaWidth * MAX_SHARE);
}

/**
 * The two tests differ on purpose in use: .htm can be opened in the preview, but only a switch to
 * an .html tab makes an open preview follow.
 */
const isHtml = (p: string) => extensionOf(p) === '.html';
const isHtmOrHtml = (p: string) => ['.html', '.htm'].includes(extensionOf(p));

/**
 * The HTML preview beside the editors. The frame is sandboxed without same-origin rights: the previewed page
 * gets an opaque origin, so it cannot reach the application's window, its bridge or its origin's storage,
 * and it cannot open windows.
 */
export class LivePreview implements Disposable {
  private readonly host = document.createElement('div');
  private readonly handle = document.createElement('div');
  /**
   * Filled by the ref callback in draw and null once the pane is unmounted, so code that waits
   * must test it again.
   */
  private frame: HTMLIFrameElement | null = null;
  private file: string | null = null;
  private open = false;
  private width = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The page the frame shows once it says it is ready; each refresh reloads the frame. */
  private latestPage = '';
  /**
   * Gives each load its own query, ?1, ?2 and so on, so the frame's address changes with every
   * refresh.
   */
  private loads = 0;
  private readonly assets: ReturnType<typeof readerAssets>;
  private readonly store = new DisposableStore();

  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
  ) {
    const files = core.clients.files;
    this.assets = readerAssets({ read: (p) => files.read(p), stat: (p) => files.stat(p), readBase64: (p) => files.readBase64(p) });
    // The frame's own policy lets the previewed page's scripts run; it asks for the page when it has loaded.
    const onMessage = (e: MessageEvent) => {
      const target = this.frame?.contentWindow;
      // Only a ready message from this pane's own frame is answered; messages from other windows
      // or with other content are dropped.
      if (!target || e.source !== target || (e.data as { type?: unknown } | null)?.type !== 'orvane-preview-ready') return;
      // The sandboxed frame has an opaque origin, which cannot be named as a target, so the
      // wildcard is needed. The message still goes to this one window only.
      target.postMessage({ type: 'orvane-preview', html: this.latestPage }, '*');
    };
    window.addEventListener('message', onMessage);
    this.store.add(toDisposable(() => window.removeEventListener('message', onMessage)));
    this.host.id = 'live-preview';
    this.handle.id = 'live-preview-handle';
    this.host.className = this.handle.className = 'is-hidden';
    this.installDrag();
  }

  /** Places the hidden pane at the right edge of the editor area (again, if a redraw replaced the area). */
  private mount(): HTMLElement | null {
    const area = document.getElementById('editor-area');
    if (!area) return null;
    // Appending an element that is already in the document moves it, so there is never a second
    // pane. The handle goes first and so sits before the pane.
    if (this.host.parentElement !== area) area.append(this.handle, this.host);
    return area;
  }

  /**
   * Rendering is synchronous, so the frame is set when this returns. Width and visibility are put
   * on the host by hand, because the host lies outside what Preact renders.
   */
  private draw(): void {
    render(<PreviewPane file={this.file} name={this.file ? this.core.paths.basename(this.file) : ''} frameRef={(f) => (this.frame = f)} onReload={() => void this.refresh(true)} onOpen={() => this.openInBrowser()} onClose={() => this.toggle()} />, this.host);
    this.host.style.width = `${this.width}px`;
    this.host.className = this.handle.className = this.open ? '' : 'is-hidden';
  }

  toggle(): void {
    if (this.open) {
      this.open = false;
      // Drops a refresh still waiting from the last edit.
      clearTimeout(this.timer);
      this.draw();
      return;
    }
    const active = this.core.state.get().activeTab;
    if (!active) {
      toast('info', 'Preview', 'Open an HTML file first.');
      return;
    }
    if (!isHtmOrHtml(active)) {
      toast('info', 'Preview', 'Preview is available for HTML files (local CSS/JS/images are applied).');
      return;
    }
    const area = this.mount();
    if (!area) return;
    this.file = active;
    this.open = true;
    const w = area.getBoundingClientRect().width;
    // The starting width is 46% of the area, passed through the same limits as a drag: 1000 gives
    // 460, while 400 gives 184, raised to 200. A width dragged earlier is not kept across closing
    // and opening.
    this.width = previewWidthAt(w, w, w - w * START_SHARE);
    this.draw();
    void this.refresh(false);
  }

  /**
   * Does nothing while the pane is closed, so the event handlers can call it freely. Only the
   * Reload button passes true; automatic refreshes fail silently and leave the last page in place.
   */
  async refresh(showErrors: boolean): Promise<void> {
    const file = this.file;
    if (!this.open || !this.frame || !file) return;
    this.draw();
    try {
      const root = this.core.state.get().workspaceRoot;
      const monaco = this.editor.monaco;
      const model = monaco?.editor.getModel(this.editor.uriFor(file));
      // An editor model holds unsaved edits, so it wins over the disk; the file is read only when
      // it has no model.
      const text = model ? model.getValue() : await this.assets.readText(file);
      const page = await buildPreviewPage(file, root, text, this.assets, this.core.paths.flavour);
      // The pane may have been unmounted while the page was being built. The page is stored before
      // the address changes, so it is there when the new load asks for it.
      if (this.frame) {
        this.latestPage = page;
        this.frame.src = `/preview-frame.html?${++this.loads}`;
      }
    } catch (err) {
      if (showErrors) toast('error', 'Preview failed', errorMessage(err));
    }
  }

  /**
   * Restarts the wait on each edit: edits at 0, 100 and 200 ms lead to one refresh at 600 ms.
   */
  private soon(): void {
    if (!this.open) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(false), EDIT_DELAY_MS);
  }

  private onState(): void {
    const active = this.core.state.get().activeTab;
    // Runs on every state change, so anything but a switch to another tab ends here. With no
    // active tab the preview stays as it is.
    if (!this.open || !active || active === this.file) return;
    if (isHtml(active)) {
      this.file = active;
      void this.refresh(false);
    } else if (!isHtmOrHtml(active)) {
      // A tab that is neither .html nor .htm closes the preview; an .htm tab leaves it showing the
      // earlier file.
      this.open = false;
      clearTimeout(this.timer);
      this.draw();
    }
  }

  private openInBrowser(): void {
    const root = this.core.state.get().workspaceRoot;
    // The task is built from a path relative to the workspace, so it needs an open folder.
    if (!this.file || !root) return;
    const config = openInBrowserConfig(this.core.paths.basename(this.file), this.core.state.relativeToWorkspace(this.file), this.core.platform.platform);
    this.core.clients.tasks.run(config).catch(() => undefined);
  }

  private installDrag(): void {
    let dragging = false;
    this.handle.addEventListener('pointerdown', (e) => {
      dragging = true;
      this.handle.setPointerCapture(e.pointerId);
      this.handle.classList.add('dragging');
      document.body.classList.add('resizing');
    });
    this.handle.addEventListener('pointermove', (e) => {
      const area = this.host.parentElement;
      if (!dragging || !area) return;
      const box = area.getBoundingClientRect();
      this.width = previewWidthAt(box.right, box.width, e.clientX);
      // Sets the style directly, sparing a Preact render on each move. The stored width keeps the
      // next draw from undoing it.
      this.host.style.width = `${this.width}px`;
    });
    // Serves both release and cancel. The flag makes a second call harmless, and the capture test
    // avoids releasing a pointer the handle no longer holds, which can throw.
    const end = (e: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      if (this.handle.hasPointerCapture(e.pointerId)) this.handle.releasePointerCapture(e.pointerId);
      this.handle.classList.remove('dragging');
      document.body.classList.remove('resizing');
    };
    this.handle.addEventListener('pointerup', end);
    this.handle.addEventListener('pointercancel', end);
  }

  install(): void {
    const { events, state } = this.core;
    this.mount();
    this.draw();
    const store = this.store;
    // Typing is delayed because it comes in bursts; saves and file-system changes refresh at once.
    store.add(events.on('orvane:editor-changed', () => this.soon()));
    store.add(events.on('orvane:file-saved', () => void this.refresh(false)));
    store.add(events.on('orvane:fs-changed', () => void this.refresh(false)));
    store.add(
      toDisposable(
        state.subscribe(() => {
          // Comes before onState, so the pane is back in the document if the area was replaced.
          this.mount();
          this.onState();
        }),
      ),
    );
    store.add(
      toDisposable(() => {
        clearTimeout(this.timer);
        // Unmounting first lets Preact clear the frame ref; the two elements are then taken out of
        // the page.
        render(null, this.host);
        this.host.remove();
        this.handle.remove();
      }),
    );
  }

  /**
   * Also removes the window's message listener, which the constructor put into the same store.
   */
  dispose(): void {
    this.store.dispose();
  }
}

/**
 * Keeps no state of its own, so the label changes only when LivePreview draws again. The frame
 * element stays the same between draws, and its ref hands it back to the class.
 */
function PreviewPane(props: { file: string | null; name: string; frameRef: (f: HTMLIFrameElement | null) => void; onReload: () => void; onOpen: () => void; onClose: () => void }): JSX.Element {
  return (
    <>
      <div class="preview-toolbar">
        <Icon name="output" size={15} />
        <span class="preview-label">{props.file ? props.name + ' — live preview' : ''}</span>
        <span class="preview-spacer" />
        <button class="icon-btn" title="Reload preview" aria-label="Reload preview" onClick={props.onReload}>
          <Icon name="refresh" size={15} />
        </button>
        <button class="icon-btn" title="Open in browser" aria-label="Open in browser" onClick={props.onOpen}>
          <Icon name="send" size={15} />
        </button>
        <button class="icon-btn" title="Close preview" aria-label="Close preview" onClick={props.onClose}>
          <Icon name="close" size={15} />
        </button>
      </div>
      <iframe class="preview-frame" title="Live preview" sandbox="allow-scripts allow-forms allow-modals" referrerpolicy="no-referrer" ref={props.frameRef} />
    </>
  );
}

