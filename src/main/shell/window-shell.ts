import type { Disposable } from '../../shared/lifetime.js';
import type { WindowFrame, WindowState } from '../../shared/ops/app.js';

/**
 * The application window as the services see it. The browser-in-app-mode host implements it today;
 * another host can replace it without touching the services.
 */
export interface WindowShell {
  /** Opens the one window on `url`; false when no window could be launched (then the app only serves). */
  open(url: string): Promise<boolean>;
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  /** Name and version of what draws the window, for the About dialog; null when there is none. */
  readonly description: string | null;
  /**
   * Who draws the window buttons: 'system' when the OS frame (or a browser's own window) is there, so the
   * page draws none of its own; 'none' for a frameless window, where the page's title bar carries them.
   */
  readonly frame: WindowFrame;
  onDidChangeState(listener: (state: WindowState) => void): Disposable;
  /** The window is gone (the browser exited): the last window has closed. */
  onDidClose(listener: () => void): Disposable;
  dispose(): void;
}

/** No window at all: `--serve`, or no browser to launch. */
export class NoWindowShell implements WindowShell {
  readonly description = null;
  // The page is in a browser's own window (a tab), which has its own buttons.
  readonly frame = 'system';
  async open(): Promise<boolean> {
    return false;
  }
  minimize(): void {}
  toggleMaximize(): void {}
  close(): void {}
  onDidChangeState(): Disposable {
    return { dispose() {} };
  }
  onDidClose(): Disposable {
    return { dispose() {} };
  }
  dispose(): void {}
}
