import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { WindowState } from '../../shared/ops/app.js';
import type { Logger } from '../core/logger.js';
import { locateBrowser, type BrowserLookup } from '../platform/browser-locator.js';
import { openWithDefaultProgram } from '../platform/open.js';
import { Emitter, type Disposable } from '../../shared/lifetime.js';
import { killProcessTree } from '../platform/process.js';
import { browserArguments, launchAddress, launchBrowser, maskedCommandLine, prepareProfile } from './browser-launch.js';
import { CdpPipe, type CdpEvent } from './cdp-pipe.js';
import type { WindowShell } from './window-shell.js';

export const MIN_WIDTH = 980;
export const MIN_HEIGHT = 620;
const WEB_ADDRESS = /^https?:\/\//i;
/** The window's background before the page paints. */
const BACKGROUND = { r: 0x12, g: 0x04, b: 0x06, a: 1 };

export interface BrowserWindowShellOptions {
  logger: Logger;
  userDataDir: string;
  /** Read to find the browser and handed to it (DISPLAY, PATH …). */
  env?: NodeJS.ProcessEnv;
  locate?: (env: NodeJS.ProcessEnv) => BrowserLookup;
  /** Where refused web addresses go instead of a second window. */
  openExternal?: (url: string) => void;
  runsAsRoot?: boolean;
  /** How often the window state is read (Chromium sends no event for it). */
  statePollMs?: number;
  /** How long a closing browser gets before it is killed. */
  closeGraceMs?: number;
  /** How long launching may take until the page's target is there. */
  launchTimeoutMs?: number;
}

/** A window the page tried to open; it was closed at once. */
export interface RefusedWindow {
  url: string;
  /** True when the address went to the system's default browser instead. */
  openedExternally: boolean;
}

/** The live DevTools connection, for automation and tests. */
export interface DevToolsHandle {
  pipe: CdpPipe;
  pageTargetId: string;
  pageSessionId: string;
  windowId: number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

type Listener<T> = (value: T) => void;

/**
 * The window as a Chromium-family browser in app mode, driven over `--remote-debugging-pipe`. Its own
 * profile folder keeps it apart from the user's browsing; its exit is the last window closing.
 */
export class BrowserWindowShell implements WindowShell {
  private readonly logger: Logger;
  private readonly env: NodeJS.ProcessEnv;
  private child: ChildProcess | null = null;
  private pipe: CdpPipe | null = null;
  private handle: DevToolsHandle | null = null;
  private opening: Promise<boolean> | null = null;
  private opened = false;
  private exited = false;
  private disposed = false;
  private state: WindowState = 'normal';
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private killTimer: NodeJS.Timeout | null = null;
  private version: string | null = null;
  /** The browser's last output line, to explain a failed start. */
  private lastOutput = '';
  /** A profile made for this instance only, because another window holds the shared one. */
  private ownProfile: string | null = null;
  private readonly stateChanged = new Emitter<[WindowState]>();
  private readonly closed = new Emitter();
  private readonly refused = new Emitter<[RefusedWindow]>();
  private deliveringClose = false;

  constructor(private readonly options: BrowserWindowShellOptions) {
    this.logger = options.logger;
    this.env = options.env ?? process.env;
  }

  get description(): string | null {
    return this.version;
  }

  /** An app-mode window always gets the window manager's frame and buttons. */
  readonly frame = 'system';

  get devtools(): DevToolsHandle | null {
    return this.handle;
  }

  /** The browser's process id while it runs. */
  get pid(): number | undefined {
    return this.exited ? undefined : this.child?.pid;
  }

  open(url: string): Promise<boolean> {
    this.opening ??= this.launch(url);
    return this.opening;
  }

  minimize(): void {
    void this.setState('minimized');
  }

  toggleMaximize(): void {
    const h = this.handle;
    if (!h) return;
    void h.pipe
      .send('Browser.getWindowBounds', { windowId: h.windowId })
      .then((r) => {
        const current = (r.bounds as { windowState?: string } | undefined)?.windowState;
        return this.setState(current === 'maximized' ? 'normal' : 'maximized');
      })
      .catch((err: Error) => this.logger.debug('window', 'toggle maximize failed: ' + err.message));
  }

  close(): void {
    if (!this.child || this.exited) return;
    const pipe = this.pipe;
    if (pipe && !pipe.isClosed) void pipe.send('Browser.close').catch(() => undefined);
    else void killProcessTree(this.child.pid);
    this.killTimer ??= setTimeout(() => {
      this.logger.warn('window', 'the browser did not exit after closing; ending it');
      void killProcessTree(this.child?.pid);
    }, this.options.closeGraceMs ?? 5000);
  }

  onDidChangeState(listener: Listener<WindowState>): Disposable {
    return this.stateChanged.event(listener);
  }

  onDidClose(listener: () => void): Disposable {
    return this.closed.event(listener);
  }

  onDidRefuseWindow(listener: Listener<RefusedWindow>): Disposable {
    return this.refused.event(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stateChanged.dispose();
    // A close listener may end the app, and so this shell, while the others still wait for the news.
    if (!this.deliveringClose) this.closed.dispose();
    this.refused.dispose();
    this.stopPolling();
    this.close();
  }

  private async launch(url: string): Promise<boolean> {
    const lookup = (this.options.locate ?? ((env) => locateBrowser({ env })))(this.env);
    for (const m of lookup.missing) this.logger.warn('window', `${m.source} names "${m.value}", which was not found`);
    if (!lookup.found) {
      this.logger.warn('window', 'no Chromium-family browser found; set ORVANE_BROWSER to one');
      return false;
    }
    const shared = path.join(this.options.userDataDir, 'browser-profile');
    let outcome = await this.start(lookup.found.path, lookup.found.source, shared, url);
    if (outcome === 'handed-off') {
      // Another window of ours holds the profile, and Chromium passed the page to that browser (which closes
      // it as a foreign window). This instance gets a profile of its own, removed when its browser exits.
      this.logger.info('window', 'the browser profile is in use by another window; using a separate profile');
      this.ownProfile = path.join(this.options.userDataDir, `browser-profile-${process.pid}`);
      outcome = await this.start(lookup.found.path, lookup.found.source, this.ownProfile, url);
    }
    if (outcome !== 'open') return false;
    if (this.disposed) {
      this.close();
      return false;
    }
    this.opened = true;
    this.logger.info('window', `window open (${this.version ?? 'unknown browser'})`);
    this.pollTimer = setInterval(() => void this.pollState(), this.options.statePollMs ?? 250);
    this.pollTimer.unref();
    return true;
  }

  private async start(executable: string, source: string, profileDir: string, url: string): Promise<'open' | 'handed-off' | 'failed'> {
    try {
      prepareProfile(profileDir);
    } catch (err) {
      this.logger.warn('window', 'could not prepare the browser profile: ' + (err as Error).message);
    }
    const runsAsRoot = this.options.runsAsRoot ?? process.getuid?.() === 0;
    const args = browserArguments({ url: launchAddress(url), profileDir, runsAsRoot });
    this.logger.info('window', `launching (${source}): ${maskedCommandLine(executable, args)}`);
    this.exited = false;
    this.lastOutput = '';

    let exitCode: number | null = null;
    let exitedEarly!: (reason: Error) => void;
    const early = new Promise<never>((_, reject) => (exitedEarly = reject));
    early.catch(() => undefined);
    let child: ChildProcess;
    try {
      const launched = launchBrowser(executable, args, this.env);
      child = launched.child;
      this.child = child;
      this.pipe = new CdpPipe(launched.commands, launched.answers);
      this.drainOutput(child.stdout);
      this.drainOutput(child.stderr);
      child.once('error', (err) => {
        this.logger.warn('window', 'browser failed: ' + err.message);
        exitedEarly(err);
        if (this.child === child) this.handleExit(null, null);
      });
      child.once('exit', (code, signal) => {
        exitCode = code;
        exitedEarly(new Error(`the browser exited during start-up (${signal ?? `code ${code}`})`));
        if (this.child === child) this.handleExit(code, signal);
      });
    } catch (err) {
      this.logger.warn('window', 'could not start the browser: ' + (err as Error).message);
      return 'failed';
    }

    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the browser did not show the page in time')), this.options.launchTimeoutMs ?? 20_000);
    });
    try {
      this.handle = await Promise.race([this.attach(this.pipe, url), early, timeout]);
    } catch (err) {
      this.handle = null;
      // A browser that passed the page to a running one exits by itself, with code 0, just after its pipe closes.
      if (!(await exitWithin(child, 1000))) void killProcessTree(child.pid);
      else if (exitCode === 0) return 'handed-off';
      const said = this.lastOutput ? `; the browser said: ${this.lastOutput}` : '';
      this.logger.warn('window', `the window could not be opened: ${(err as Error).message}${said}`);
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
    return this.exited ? 'failed' : 'open';
  }

  /** Finds our page, takes control of new windows, learns the window id, and sends the page to `url`. */
  private async attach(pipe: CdpPipe, url: string): Promise<DevToolsHandle> {
    const version = await pipe.send('Browser.getVersion');
    this.version = typeof version.product === 'string' ? version.product : null;
    const page = await this.waitForPage(pipe);
    const attached = await pipe.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const pageSessionId = String(attached.sessionId);
    const win = await pipe.send('Browser.getWindowForTarget', { targetId: page.targetId });
    const handle: DevToolsHandle = { pipe, pageTargetId: page.targetId, pageSessionId, windowId: Number(win.windowId) };
    const bounds = win.bounds as { windowState?: string } | undefined;
    if (bounds?.windowState === 'maximized') this.state = 'maximized';

    pipe.onEvent((event) => this.onEvent(handle, event));
    await pipe.send('Page.enable', {}, pageSessionId);
    await pipe
      .send('Emulation.setDefaultBackgroundColorOverride', { color: BACKGROUND }, pageSessionId)
      .catch(() => undefined);
    // Every new top-level target is held before its first navigation, so a refused window never loads,
    // and a mailto:/custom-scheme address never reaches the system's protocol handlers.
    await pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // The token reaches the page through the pipe only, never the command line: a move to the fragment, which
    // the page waits for, or the whole address when the first load has not yet begun.
    const navigated = await pipe.send('Page.navigate', { url }, pageSessionId);
    if (typeof navigated.errorText === 'string' && navigated.errorText) throw new Error(`the page did not load (${navigated.errorText})`);
    return handle;
  }

  private async waitForPage(pipe: CdpPipe): Promise<TargetInfo> {
    for (;;) {
      const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos?: TargetInfo[] };
      const page = targetInfos?.find((t) => t.type === 'page' && !t.openerId);
      if (page) return page;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private onEvent(h: DevToolsHandle, event: CdpEvent): void {
    if (event.method === 'Target.attachedToTarget' && !event.sessionId) {
      const info = event.params.targetInfo as TargetInfo;
      const sessionId = String(event.params.sessionId);
      if (info.type === 'page' && info.targetId !== h.pageTargetId) this.refuseTarget(h.pipe, info, sessionId);
      else this.release(h.pipe, sessionId, event.params.waitingForDebugger === true);
      return;
    }
    if (event.method === 'Page.windowOpen' && event.sessionId === h.pageSessionId) {
      this.handleWindowOpen(String(event.params.url ?? ''));
    }
  }

  /**
   * Closes a window the page opened. The held target shares the opener's renderer, so it is resumed (the
   * opener's window.open() returns) in the same breath as its load is stopped and it is closed; navigating it
   * while held would freeze the opener.
   */
  private refuseTarget(pipe: CdpPipe, info: TargetInfo, sessionId: string): void {
    const ignore = (err: Error) => this.logger.debug('window', 'closing a refused window: ' + err.message);
    void pipe.send('Page.stopLoading', {}, sessionId).catch(ignore);
    void pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignore);
    void pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
  }

  /** Lets an auto-attached target we do not police run on, and lets go of it. */
  private release(pipe: CdpPipe, sessionId: string, waiting: boolean): void {
    if (waiting) void pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    void pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  private handleWindowOpen(url: string): void {
    const external = WEB_ADDRESS.test(url);
    if (external) {
      this.logger.info('window', `a new window was refused; opening ${originOf(url)} in the default browser`);
      try {
        (this.options.openExternal ?? openWithDefaultProgram)(url);
      } catch (err) {
        this.logger.warn('window', 'opening in the default browser failed: ' + (err as Error).message);
      }
    } else {
      this.logger.info('window', `a new window was refused (${url.split(':')[0] || 'no address'})`);
    }
    this.refused.fire({ url, openedExternally: external });
  }

  private async setState(windowState: 'minimized' | 'maximized' | 'normal'): Promise<void> {
    const h = this.handle;
    if (!h || this.exited) return;
    try {
      await h.pipe.send('Browser.setWindowBounds', { windowId: h.windowId, bounds: { windowState } });
    } catch (err) {
      this.logger.debug('window', `setting the window ${windowState} failed: ${(err as Error).message}`);
    }
    void this.pollState();
  }

  /** Reports maximise/restore changes and keeps a normal window at its minimum size. */
  private async pollState(): Promise<void> {
    const h = this.handle;
    if (!h || this.polling || this.exited) return;
    this.polling = true;
    try {
      const r = await h.pipe.send('Browser.getWindowBounds', { windowId: h.windowId });
      const b = r.bounds as { windowState?: string; width?: number; height?: number };
      if (b.windowState === 'normal' && ((b.width ?? MIN_WIDTH) < MIN_WIDTH || (b.height ?? MIN_HEIGHT) < MIN_HEIGHT)) {
        const bounds = { width: Math.max(b.width ?? 0, MIN_WIDTH), height: Math.max(b.height ?? 0, MIN_HEIGHT) };
        await h.pipe.send('Browser.setWindowBounds', { windowId: h.windowId, bounds });
      }
      // Minimised and full-screen are not announced: the page only distinguishes maximised from normal.
      if ((b.windowState === 'maximized' || b.windowState === 'normal') && b.windowState !== this.state) {
        this.state = b.windowState;
        this.stateChanged.fire(this.state);
      }
    } catch (err) {
      if (!this.exited) this.logger.debug('window', 'reading the window state failed: ' + (err as Error).message);
    } finally {
      this.polling = false;
    }
  }

  private handleExit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exited) return;
    this.exited = true;
    this.stopPolling();
    if (this.killTimer) clearTimeout(this.killTimer);
    this.killTimer = null;
    this.pipe?.dispose();
    this.handle = null;
    this.logger.info('window', `the browser exited (${signal ?? `code ${code}`})`);
    if (this.ownProfile) {
      const dir = this.ownProfile;
      // Chromium's helpers may still be writing for a moment after the main process ends.
      setTimeout(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 3 }, () => undefined), 500).unref();
    }
    if (!this.opened) return;
    this.deliveringClose = true;
    try {
      this.closed.fire();
    } finally {
      this.deliveringClose = false;
      if (this.disposed) this.closed.dispose();
    }
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Chromium writes DBus and GPU chatter; it goes to the log at debug level, never to our stdout. */
  private drainOutput(stream: Readable | null): void {
    if (!stream) return;
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      if (rest.length > 4000) rest = '';
      for (const line of lines) {
        if (!line.trim()) continue;
        const text = maskToken(line.slice(0, 500));
        // DBus complaints come at every start on machines without a session bus; they explain nothing.
        if (!/dbus|unexpected operator/i.test(text)) this.lastOutput = text.trim();
        this.logger.debug('window', 'browser: ' + text);
      }
    });
    stream.on('error', () => undefined);
  }
}

function exitWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function maskToken(text: string): string {
  return text.replace(/token=[^&\s"']*/g, 'token=***');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url.split('/')[0];
  }
}
