/*
 * Draws the renderer's shared interface pieces with Preact and plain DOM code: icons, toasts,
 * dialogs, context menus, a dropdown and Markdown markup. Toasts and dialogs mount into host
 * elements found by id, while a context menu is appended to the body. Prompts and confirmations
 * are built on the modal: a button or key records the answer, then closing runs `onClose`, which
 * settles the promise, so an answer set after closing would be lost. The newest dialog is known by
 * its place in the overlay host, and a module variable tracks the open context menu.
 */
import { render, type ComponentChildren, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { marked } from 'marked';
import DOMPurify from 'dompurify';
import { iconSvg } from './icons.js';
import { fileIconSvg, FOLDER_CLOSED, FOLDER_OPEN } from './file-icons.js';
import { h } from './dom.js';

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

export function Icon({ name, size = 16, class: cls }: { name: string; size?: number; class?: string }): JSX.Element {
  return <span class={'icon-wrap' + (cls ? ' ' + cls : '')} dangerouslySetInnerHTML={{ __html: iconSvg(name, size) }} />;
}

/** A named icon as an element, for code that draws without components. */
export function icon(name: string, size = 16): HTMLElement {
  return h('span', { class: 'icon-wrap', html: iconSvg(name, size) });
}

export function FileIcon({ name, size = 15 }: { name: string; size?: number }): JSX.Element {
  return <span class="icon-wrap" dangerouslySetInnerHTML={{ __html: fileIconSvg(name, size) }} />;
}

export function FolderIcon({ open, size = 16 }: { open: boolean; size?: number }): JSX.Element {
  return <span class="icon-wrap" dangerouslySetInnerHTML={{ __html: open ? FOLDER_OPEN(size) : FOLDER_CLOSED(size) }} />;
}

export const TOAST_MS = 4200;

export function toast(kind: ToastKind, title: string, message?: string, timeout = TOAST_MS): void {
  const host = document.getElementById('toast-host');
  // Without the host element the message is dropped silently.
  if (!host) return;
  const dismiss = h('button', { class: 'toast-close', type: 'button', title: 'Dismiss', 'aria-label': 'Dismiss' }, icon('close', 12));
  const el = h(
    'div',
    { class: `toast toast-${kind}`, role: 'status' },
    h('div', { class: 'toast-text' }, h('div', { class: 'toast-title' }, title), message ? h('div', { class: 'toast-message' }, message) : null),
    dismiss,
  );
  // Whichever comes first removes the toast, the timeout or the Dismiss button; the button also
  // cancels the timer.
  const timer = setTimeout(() => el.remove(), timeout);
  dismiss.addEventListener('click', () => {
    clearTimeout(timer);
    el.remove();
  });
  host.prepend(el);
  // Runs after the toast is inserted and sets the limit afresh, since the panel or window may have
  // changed size since the last toast.
  keepAbovePanel(host);
}

/** The newest toast is on top; those that would reach down to the bottom panel's rows are cut off. */
function keepAbovePanel(host: HTMLElement): void {
  const panel = document.getElementById('bottom-panel');
  const top = host.getBoundingClientRect().top;
  // A panel that is not displayed has no client rects, so the window's lower edge less 40px is the
  // limit instead. With the panel's top at 600 and the host's at 50, the limit is 592 and the
  // maximum height 542px.
  const limit = panel && panel.getClientRects().length > 0 ? panel.getBoundingClientRect().top - 8 : window.innerHeight - 40;
  host.style.maxHeight = `${Math.max(0, limit - top)}px`;
}

export interface ModalButton {
  label: string;
  onClick?: () => unknown;
  primary?: boolean;
  danger?: boolean;
}

export interface ModalOptions {
  title: string;
  body: ComponentChildren;
  buttons?: ModalButton[];
  /** Extra class on the dialog box (wider pickers). */
  class?: string;
  /** Runs whenever the dialog goes away, by a button, the backdrop or `close`. */
  onClose?: () => void;
}

export interface ModalHandle {
  close(): void;
}

const FOCUSABLE = 'input:not([disabled]):not([tabindex="-1"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]';

/**
 * Controls in document order, whatever the order in the selector, because the Tab wrap takes the
 * first and last of them as the ends. Those without a client rect are not rendered and cannot take
 * focus, so they are left out.
 */
function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** Where a dialog's focus starts: its first field, else its primary button, else its first button. */
function firstFocus(box: HTMLElement): HTMLElement | null {
  const all = focusables(box);
  const field = all.find((el) => el.matches('input, textarea, select'));
  return field ?? box.querySelector<HTMLElement>('.btn-primary:not([disabled])') ?? all[0] ?? null;
}

/** Only the newest open dialog takes keys and holds the focus. */
function isTopDialog(box: HTMLElement): boolean {
  // `showModal` appends each new layer to the host, so the last one is the newest.
  const layers = document.querySelectorAll('#overlay-host > .modal-layer');
  return !!layers[layers.length - 1]?.contains(box);
}

function ModalView({ options, close }: { options: ModalOptions; close: () => void }): JSX.Element {
  // The default applies when `buttons` is left out; an empty array gives a dialog with no buttons.
  const buttons = options.buttons ?? [{ label: 'Close' }];
  const box = useRef<HTMLDivElement>(null);
  // A layout effect moves the focus as soon as the box is in the page, before the browser paints.
  // It runs once per dialog, so the handlers keep the `close` of the first render.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A body that places its own focus (a prompt's field, a list) keeps it.
    if (!el.contains(document.activeElement)) (firstFocus(el) ?? el).focus();
    // Bubble phase on the box: a control that takes keys for itself (the shortcut recorder) stops them first.
    const onKey = (e: KeyboardEvent) => {
      if (!isTopDialog(el)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        // Stopped here so that handlers further out do not act on the same Escape.
        e.stopPropagation();
        close();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables(el);
      // With nothing to move to, Tab is swallowed and the box itself holds the focus, which its
      // tabIndex of -1 allows.
      if (all.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = all[0];
      const last = all[all.length - 1];
      const at = document.activeElement as HTMLElement | null;
      const inside = !!at && el.contains(at);
      // Only the ends are handled by hand; between them the browser moves the focus. The box
      // itself counts as a start, because Shift+Tab from it would otherwise leave the dialog.
      if (e.shiftKey && (!inside || at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves for the page behind (a click there cannot happen; a script's focus can) comes back.
    const onFocusIn = (e: FocusEvent) => {
      if (!isTopDialog(el)) return;
      const target = e.target as Node | null;
      // Context menus, toasts and the palette are drawn outside the box but may be used over a
      // dialog, so focus that lands in them is left alone.
      if (target && !el.contains(target) && !(target instanceof Element && target.closest('.context-menu, #toast-host, .palette-layer'))) (firstFocus(el) ?? el).focus();
    };
    el.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    // The focusin listener sits on the document and would outlive the dialog if it were not
    // removed here.
    return () => {
      el.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, []);
  return (
    <div class="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && close()}>
      <div ref={box} tabIndex={-1} aria-modal="true" class={'modal' + (options.class ? ' ' + options.class : '')} role="dialog" aria-label={options.title}>
        <div class="modal-head">{options.title}</div>
        <div class="modal-body">{options.body}</div>
        <div class="modal-foot">
          {buttons.map((b) => (
            <button
              class={'btn ' + (b.primary ? 'btn-primary' : b.danger ? 'btn-danger' : 'btn-ghost')}
              onClick={() => {
                // The handler runs before `close`, so an answer it stores is ready when `onClose`
                // reads it. The dialog closes even if the handler throws, and a returned promise
                // is not awaited: its rejection is just logged.
                try {
                  const r = b.onClick?.();
                  if (r instanceof Promise) r.catch((err: unknown) => console.error(err));
                } catch (err) {
                  console.error(err);
                } finally {
                  close();
                }
              }}
            >
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export function showModal(options: ModalOptions): ModalHandle {
  const host = document.getElementById('overlay-host');
  // With no host nothing is shown, `onClose` does not run, and the caller still gets a handle it
  // can call.
  if (!host) return { close: () => undefined };
  const el = document.createElement('div');
  el.className = 'modal-layer';
  host.append(el);
  // Focus goes back where it was when the dialog closes (if that is still on the page).
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  const close = () => {
    // Closing can be asked for more than once, for instance by a button handler that calls the
    // handle before the button closes the dialog itself. This keeps `onClose` to one run.
    if (!open) return;
    open = false;
    // Unmounting through Preact runs the effect cleanups; removing the element alone would leave
    // the document listener behind.
    render(null, el);
    el.remove();
    // Focus is restored when it fell back to the body. If something else has taken it meanwhile,
    // it stays there.
    if (before?.isConnected && (!document.activeElement || document.activeElement === document.body)) before.focus();
    options.onClose?.();
  };
  render(<ModalView options={options} close={close} />, el);
  return { close };
}

export interface PromptOptions {
  title: string;
  label: string;
  value?: string;
  placeholder?: string;
}

function PromptField({ options, submit, cancel }: { options: PromptOptions; submit: (v: string) => void; cancel: () => void }): JSX.Element {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The short delay lets the dialog finish opening before the field is focused. Its text is
    // selected so that typing replaces the suggested value; the cleanup cancels this if the prompt
    // closes first.
    const t = setTimeout(() => {
      ref.current?.focus();
      ref.current?.select();
    }, 30);
    return () => clearTimeout(t);
  }, []);
  return (
    <label class="field">
      <span class="field-label">{options.label}</span>
      <input
        ref={ref}
        class="text-input prompt-input"
        value={options.value ?? ''}
        placeholder={options.placeholder ?? ''}
        onKeyDown={(e) => {
          // The key is spent here: the focus goes back to what opened the prompt, which must not take it as a press.
          if (e.key === 'Enter' || e.key === 'Escape') e.preventDefault();
          if (e.key === 'Enter') submit((e.currentTarget as HTMLInputElement).value);
          if (e.key === 'Escape') cancel();
        }}
      />
    </label>
  );
}

/** One line of text, trimmed; null when cancelled. */
export function promptModal(options: PromptOptions): Promise<string | null> {
  // Every way out ends in `onClose`, the one place that resolves. Enter and OK set `answer` first;
  // Cancel, Escape and the backdrop leave it null. An empty field that is confirmed gives '' and
  // not null, so callers must tell the two apart.
  return new Promise((resolve) => {
    let answer: string | null = null;
    let field: HTMLInputElement | null = null;
    const handle = showModal({
      title: options.title,
      body: (
        <div ref={(el) => {
          // The OK button lies outside PromptField, so it reads the text from the input element
          // found here.
          field = el?.querySelector("input") ?? null;
        }}>
          <PromptField
            options={options}
            submit={(v) => {
              answer = v.trim();
              handle.close();
            }}
            cancel={() => handle.close()}
          />
        </div>
      ),
      buttons: [
        { label: 'Cancel' },
        { label: 'OK', primary: true, onClick: () => (answer = (field?.value ?? '').trim()) },
      ],
      onClose: () => resolve(answer),
    });
  });
}

/**
 * Resolves true only through the second button; Cancel, Escape and the backdrop give false.
 * `danger` also changes that button's label from Confirm to Delete.
 */
export function confirmDialog(title: string, message: string, danger = false): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    showModal({
      title,
      body: <p class="confirm-message">{message}</p>,
      buttons: [{ label: 'Cancel' }, { label: danger ? 'Delete' : 'Confirm', danger, onClick: () => (yes = true) }],
      onClose: () => resolve(yes),
    });
  });
}

/**
 * `sep` tells the two shapes apart: an entry with it set to true is a dividing line and has no
 * label or action.
 */
export type MenuEntry =
  | { sep: true }
  /** `disabled` greys the entry out and gives the reason as its tooltip. */
  | { sep?: false; label: string; shortcut?: string; danger?: boolean; disabled?: string; onClick?: () => unknown };

/**
 * Closes the menu now on screen, or null when there is none; it lets a new menu replace the old
 * one.
 */
let closeOpenMenu: (() => void) | null = null;

export function showContextMenu(x: number, y: number, entries: MenuEntry[]): void {
  closeOpenMenu?.();
  const menu = h(
    'div',
    { class: 'context-menu', role: 'menu' },
    entries.map((entry) =>
      entry.sep
        ? h('div', { class: 'menu-sep' })
        : h(
            'button',
            {
              class: 'menu-item' + (entry.danger ? ' danger' : ''),
              role: 'menuitem',
              disabled: !!entry.disabled,
              title: entry.disabled || undefined,
              onclick: () => {
                // The menu goes first, so an action that opens a dialog or another menu starts
                // with this one gone.
                close();
                try {
                  const r = entry.onClick?.();
                  if (r instanceof Promise) r.catch((err: unknown) => console.error(err));
                } catch (err) {
                  console.error(err);
                }
              },
            },
            h('span', { class: 'menu-label' }, entry.label),
            entry.shortcut ? h('span', { class: 'menu-shortcut' }, entry.shortcut) : null,
          ),
    ),
  );
  document.body.append(menu);
  // The size is known only once the menu is in the page. It is then pulled in to stay 8px from the
  // right and bottom edges: at x 1900 in a 1920px window, a 200px wide menu starts at 1712.
  const rect = menu.getBoundingClientRect();
  menu.style.left = `${Math.min(x, window.innerWidth - rect.width - 8)}px`;
  menu.style.top = `${Math.min(y, window.innerHeight - rect.height - 8)}px`;
  const onPress = (e: MouseEvent) => {
    if (!menu.contains(e.target as Node)) close();
  };
  // Registered after the current event has run, so the press that opened the menu cannot close it.
  // The capture phase sees presses even where an element stops them from bubbling.
  const timer = setTimeout(() => window.addEventListener('mousedown', onPress, true), 0);
  function close() {
    clearTimeout(timer);
    window.removeEventListener('mousedown', onPress, true);
    menu.remove();
    // Cleared only if it still refers to this menu, so a late call cannot forget a newer one.
    if (closeOpenMenu === close) closeOpenMenu = null;
  }
  closeOpenMenu = close;
}

export interface DropdownOption {
  value: string;
  label: string;
  swatch?: string;
}

export function Dropdown(props: { options: DropdownOption[]; value: string; onChange: (v: string) => void; width?: number }): JSX.Element {
  const [open, setOpen] = useState(false);
  // A pick makes the option current at once; a new value from the caller wins after that.
  const [chosen, setChosen] = useState(props.value);
  // Runs when the caller's value changes, not on each render, so a pick stays shown while the
  // caller still passes the old value.
  useEffect(() => setChosen(props.value), [props.value]);
  const ref = useRef<HTMLDivElement>(null);
  // A value that is not in the list shows the first option; with an empty list this is undefined,
  // hence the optional reads below.
  const current = props.options.find((o) => o.value === chosen) ?? props.options[0];
  // The window listener exists only while the list is open. The zero delay keeps the opening press
  // from reaching it, and the cleanup covers both closing and unmounting.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    const t = setTimeout(() => window.addEventListener('mousedown', onPress, true), 0);
    return () => {
      clearTimeout(t);
      window.removeEventListener('mousedown', onPress, true);
    };
  }, [open]);
  const swatch = (c?: string) => (c ? <span class="swatch" style={{ background: c }} /> : null);
  return (
    <div class="dropdown" ref={ref} style={{ width: `${props.width ?? 230}px` }}>
      <button class="dropdown-button" onClick={() => setOpen(!open)}>
        {swatch(current?.swatch)}
        <span class="dropdown-label">{current?.label ?? ''}</span>
        <Icon name="chevron" size={14} class={open ? 'chev open' : 'chev'} />
      </button>
      {open && (
        <div class="dropdown-list">
          {props.options.map((o) => (
            <button
              class={'dropdown-option' + (o === current ? ' current' : '')}
              onClick={() => {
                setOpen(false);
                setChosen(o.value);
                props.onChange(o.value);
              }}
            >
              {swatch(o.swatch)}
              <span class="dropdown-label">{o.label}</span>
              {o === current && <Icon name="check" size={14} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Markdown to markup that is always sanitised. */
export function renderMarkdown(text: string): string {
  try {
    // `async: false` makes the parser return a string, which the sanitiser needs; line breaks in
    // the text are kept as breaks.
    const html = marked.parse(text, { gfm: true, breaks: true, async: false });
    // Sanitising comes last, on the finished markup, because Markdown may contain raw HTML.
    return DOMPurify.sanitize(html);
  } catch {
    // If either step throws, the source is shown as plain text. The ampersand is replaced first;
    // the other way round, '<' would end up as '&amp;lt;'.
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  }
}
