/*
 * Wraps one xterm widget per backend shell. Keystrokes and size changes go from the widget to the
 * backend under the shell's id, while output comes in through `write`. The widget lives in its own
 * host element, which `show` moves into the visible area, so the scrollback survives redraws of
 * the panel. Colours and font size are read from the page's theme and the settings at construction
 * and again in `restyle`.
 */
import { Terminal, type ITheme } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { WebLinksAddon } from '@xterm/addon-web-links';
import '@xterm/xterm/css/xterm.css';
import type { TerminalInfo } from '../../../shared/ops/terminals.js';
import { h } from '../lib/dom.js';
import type { Core } from '../core.js';
import { showContextMenu } from '../lib/toolkit.js';

const FONT_FAMILY = 'Consolas, "Cascadia Mono", monospace';

/** The terminal colours of the current application theme, read from its palette variables. */
export function terminalTheme(read: (role: string) => string = themeVar): ITheme {
  // An unset custom property reads as an empty string, and a set one may carry leading spaces;
  // trimming handles both before the fallback applies.
  const c = (role: string, fallback: string) => read(role).trim() || fallback;
  const text = c('text', '#ffe9ea');
  return {
    background: '#00000000',
    foreground: text,
    white: text,
    cursor: c('primary-2', '#ff3b46'),
    cursorAccent: c('bg', '#120406'),
    black: c('bg-2', '#1c0708'),
    red: c('danger', '#ff5f6d'),
    green: c('success', '#47d18c'),
    yellow: c('warning', '#ffa500'),
    selectionBackground: '#e10a1755',
    blue: '#569CD6',
    magenta: '#C586C0',
    cyan: '#4EC9B0',
  };
}

function themeVar(role: string): string {
  // A value set inline on the root element wins and avoids the costlier computed-style lookup,
  // which covers values coming from style sheets.
  return document.documentElement.style.getPropertyValue('--' + role) || getComputedStyle(document.documentElement).getPropertyValue('--' + role);
}

function fontSize(core: Pick<Core, 'state'>): number {
  return core.state.get().settings?.terminal?.fontSize ?? 13;
}

/** One integrated shell: its backend id and name, the widget and its fit add-on. */
export class TerminalSession {
  readonly term: Terminal;
  readonly fit = new FitAddon();
  /** The widget's own element; it moves between draws of the panel and is opened once. */
  readonly host: HTMLElement = h('div', { class: 'terminal-host' });
  private opened = false;
  private clipboardAttached = false;

  constructor(
    readonly info: TerminalInfo,
    private readonly core: Pick<Core, 'state' | 'clients'>,
  ) {
    const { app, terminals } = core.clients;
    this.term = new Terminal({
      fontSize: fontSize(core),
      fontFamily: FONT_FAMILY,
      fontWeight: 'bold',
      cursorBlink: true,
      scrollback: 5000,
      allowTransparency: true,
      theme: terminalTheme(),
    });
    this.term.loadAddon(this.fit);
    // The page cannot open pop-up windows; links go to the system browser through the backend.
    this.term.loadAddon(new WebLinksAddon((_e, uri) => void app.openExternal(uri).catch(() => undefined)));
    this.term.onData((data) => terminals.input(info.id, data));
    // Subscribed before the first fit, so the size which that fit works out reaches the shell too.
    this.term.onResize(({ cols, rows }) => terminals.resize(info.id, cols, rows));
    this.attachClipboard();
  }

  get id(): string {
    return this.info.id;
  }

  /** Puts the widget into `area`, opening it there the first time, then fits and focuses it on the next frame. */
  show(area: HTMLElement): void {
    // Appending an element that is already on the page moves it, so the widget keeps its content
    // when the panel is redrawn.
    area.append(this.host);
    if (!this.opened) {
      this.term.open(this.host);
      this.opened = true;
    }
    // Waits a frame so that the area has been laid out; measured at once, the host could still
    // have no width.
    requestAnimationFrame(() => {
      this.refit();
      this.term.focus();
    });
  }

  refit(): void {
    // A detached or zero-width host has no usable size, and fitting to it could send the shell a
    // wrong column count.
    if (!this.host.isConnected || this.host.clientWidth === 0) return;
    try {
      this.fit.fit();
    } catch {
      // not measurable while hidden
    }
  }

  restyle(): void {
    this.term.options.theme = terminalTheme();
    this.term.options.fontSize = fontSize(this.core);
    this.term.options.fontWeight = 'bold';
    // A new font size changes how many columns and rows fit, so the grid is measured again.
    this.refit();
  }

  write(text: string): void {
    this.term.write(text);
  }

  clear(): void {
    this.term.clear();
  }

  /**
   * Removes the widget and its element; nothing is sent to the backend from here, so the shell
   * itself is not ended by this call.
   */
  dispose(): void {
    this.term.dispose();
    this.host.remove();
  }

  private async paste(): Promise<void> {
    // A refused or failed clipboard read becomes an empty string, and nothing is pasted.
    const text = await navigator.clipboard.readText().catch(() => '');
    if (text) this.term.paste(text);
  }

  private copy(): void {
    const text = this.term.getSelection();
    if (text) void navigator.clipboard.writeText(text).catch(() => undefined);
  }

  private attachClipboard(): void {
    if (this.clipboardAttached) return;
    this.clipboardAttached = true;
    this.term.attachCustomKeyEventHandler((e) => {
      // Returning true hands the key to the terminal, false keeps it away. Plain typing, key
      // releases and Ctrl+Alt combinations all pass through.
      if (e.type !== 'keydown' || !e.ctrlKey || e.altKey) return true;
      const key = e.key.toLowerCase();
      if (key === 'c' && e.shiftKey) {
        this.copy();
        e.preventDefault();
        return false;
      }
      // Ctrl+C copies only while text is selected. Without a selection it falls through to the
      // terminal, which sends the usual interrupt to the shell.
      if (key === 'c' && this.term.hasSelection()) {
        this.copy();
        e.preventDefault();
        return false;
      }
      if (key === 'v') {
        // The browser's own paste would type the text a second time.
        e.preventDefault();
        void this.paste();
        return false;
      }
      return true;
    });
    this.host.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      showContextMenu(e.clientX, e.clientY, [
        ...(this.term.hasSelection() ? [{ label: 'Copy', onClick: () => this.copy() }] : []),
        { label: 'Paste', onClick: () => this.paste() },
        { label: 'Select All', onClick: () => this.term.selectAll() },
        { sep: true as const },
        { label: 'Clear', onClick: () => this.clear() },
      ]);
    });
  }
}
