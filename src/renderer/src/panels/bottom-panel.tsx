/*
 * Builds the tabbed region under the editor and routes the clients' streams into it. Task,
 * terminal and debug events go to the output view, the matching session and the console whichever
 * tab is showing, while draw() rebuilds the strip and one tab's content from activeTab and the
 * sessions array. install() has to run first, because draw() does nothing until the root exists.
 * Sessions enter through createTerminal() or adoptTerminals() and leave when the terminals client
 * reports an exit, so a kill button sends a request and the list changes later.
 */
import type { DebugUpdate } from '../../../shared/ops/debug.js';
import type { OutputChunk } from '../../../shared/ops/tasks.js';
import type { TerminalInfo } from '../../../shared/ops/terminals.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { clear, h } from '../lib/dom.js';
import { errorMessage } from '../lib/errors.js';
import { icon, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import './bottom-panel.css';
import { DebugConsole } from './debug-console.js';
import { OutputView } from './output-view.js';
import type { AiPanel } from './ai-panel.js';
import type { EditorController } from './editor-controller.js';
import { drawProblems, problemCount, type ProblemActions } from './problems.js';
import { TerminalSession } from './terminal-view.js';

export type PanelTab = 'problems' | 'output' | 'terminal' | 'debug';
/**
 * The known tabs at run time; show() checks its argument against them. The strip's own order is
 * written out in draw().
 */
const TABS: PanelTab[] = ['problems', 'output', 'terminal', 'debug'];

/**
 * The longest createTerminalAndRun() waits for a shell's first output; after that the command is
 * typed anyway, so a silent shell delays it but does not block it.
 */
const READY_WAIT_MS = 8000;
/**
 * A further pause between the first output, or the end of the wait, and typing the command.
 */
const AFTER_READY_MS = 300;

/** The panel under the editor: Problems, Output, Terminal and Debug Console. */
export class BottomPanel implements Disposable {
  activeTab: PanelTab = 'terminal';
  readonly sessions: TerminalSession[] = [];
  /**
   * Can be null, or an id that no session has, so read it through getActiveTerminal(), which falls
   * back to the first session.
   */
  activeTerminalId: string | null = null;
  readonly output: OutputView;
  readonly debugConsole: DebugConsole;
  private readonly store = new DisposableStore();
  private readonly problems: ProblemActions;
  private root: HTMLElement | null = null;
  /**
   * Set while the Problems tab is drawn and null on the others, which is how diagnosticsChanged()
   * knows whether there is a list to refresh.
   */
  private problemsHost: HTMLElement | null = null;
  private badge: HTMLElement | null = null;
  /** Waiters for a terminal's first output, and the terminals that have printed: the shell is ready. */
  private readonly firstData = new Map<string, () => void>();
  /**
   * Ids join on their first output or on adoption with a saved buffer, and leave on exit. Without
   * this set, output that came before the waiter was registered would be missed and the command
   * would sit out the full wait.
   */
  private readonly seenData = new Set<string>();

  constructor(
    private readonly core: Core,
    editor: EditorController,
    ai: AiPanel,
  ) {
    this.output = new OutputView(core.clients.tasks, (text) => void ai.askAboutOutput(text));
    this.debugConsole = new DebugConsole(core.clients.debug);
    this.problems = {
      core,
      open: (d) => void editor.openFileAt(d.path, d.line, d.column),
      ask: (d) => void ai.askAboutError(d),
    };
  }

  /** Draws the panel into its region and subscribes it to its events; once at boot. */
  install(): void {
    // Checked before anything is subscribed, so a missing region throws with nothing to undo.
    const host = document.getElementById('bottom-panel');
    if (!host) throw new Error('the bottom panel region is missing');
    const { events, clients, layout } = this.core;
    this.root = h('div', { class: 'bp-root' });
    host.append(this.root);
    // The terminal is looked up at each resize, not captured here, so the one refitted is
    // whichever is active at that moment.
    const resize = new ResizeObserver(() => this.getActiveTerminal()?.refit());
    resize.observe(host);
    const store = this.store;
    store.add(toDisposable(() => resize.disconnect()));
    store.add(events.on('orvane:diagnostics-changed', () => this.diagnosticsChanged()));
    store.add(events.on('orvane:settings-changed', () => this.sessions.forEach((s) => s.restyle())));
    // The exit is written as one more output row. Code 0 goes in as stdout; anything else, a null
    // code included, goes in as stderr.
    store.add(clients.tasks.onExit((_id, code) => this.output.append(`[process exited with code ${code}]`, code === 0 ? 'stdout' : 'stderr')));
    // Waits for the next frame, so the terminal is measured after the layout's other subscribers
    // have had their turn.
    store.add(toDisposable(layout.subscribe(() => requestAnimationFrame(() => this.getActiveTerminal()?.refit()))));
    // Each start empties the output, which also removes the exit row of the run before.
    store.add(clients.tasks.onStarted(() => this.output.clear()));
    store.add(clients.tasks.onData((_id: string, chunk: OutputChunk) => chunk && this.output.append(chunk.text, chunk.stream === 'stderr' ? 'stderr' : 'stdout')));
    store.add(clients.terminals.onData((id: string, text: string) => this.terminalData(id, text)));
    store.add(clients.terminals.onExit((id: string) => this.terminalExit(id)));
    store.add(clients.debug.onEvent((u: DebugUpdate) => u && this.debugConsole.handle(u)));
    store.add(
      toDisposable(() => {
        // splice(0) empties the array before the first dispose, so a late lookup through
        // getActiveTerminal() finds no session that is being torn down.
        for (const s of this.sessions.splice(0)) s.dispose();
        this.root?.remove();
      }),
    );
    this.draw();
  }

  dispose(): void {
    this.store.dispose();
  }

  /** Brings the panel up (it may have been collapsed) on the tab; without one, the terminals. */
  show(tab?: PanelTab): void {
    this.core.layout.set({ panelCollapsed: false });
    // A name outside TABS is treated like a missing one and opens the terminals.
    this.showTab(tab && TABS.includes(tab) ? tab : 'terminal');
  }

  showTab(tab: PanelTab): void {
    this.activeTab = tab;
    this.draw();
  }

  getActiveTerminal(): TerminalSession | null {
    return this.sessions.find((s) => s.id === this.activeTerminalId) ?? this.sessions[0] ?? null;
  }

  /**
   * Opens a shell and makes it the active one. A failure becomes a toast and a null result, not a
   * rejection, so callers test for null. The session is in the list and drawn before the created
   * event goes out, so listeners can already find it.
   */
  async createTerminal(cwd?: string | null): Promise<TerminalSession | null> {
    try {
      // An empty cwd falls through to the workspace root, then to null. The name counts the open
      // sessions, so it can recur: with three open and one killed, the next is "Terminal 3" again.
      // Tell sessions apart by id.
      const info = await this.core.clients.terminals.create({
        cwd: cwd || this.core.state.get().workspaceRoot || null,
        name: `Terminal ${this.sessions.length + 1}`,
      });
      const session = new TerminalSession(info, this.core);
      this.sessions.push(session);
      this.activeTerminalId = session.id;
      this.activeTab = 'terminal';
      this.draw();
      this.core.events.emit('orvane:terminal-created', session.id);
      return session;
    } catch (err) {
      toast('error', 'Terminal failed', errorMessage(err));
      return null;
    }
  }

  /**
   * Opens a terminal and types the command once the shell seems ready. The session comes back as
   * soon as the input is sent, without waiting for the command to finish.
   */
  async createTerminalAndRun(command: string, cwd?: string | null): Promise<TerminalSession | null> {
    const session = await this.createTerminal(cwd);
    if (!session) return null;
    if (!this.seenData.has(session.id)) {
      // Settled by whichever comes first, terminalData() calling the waiter or the timer running
      // out; it has no path that rejects.
      await new Promise<void>((resolve) => {
        // Can be called again by further output before the entry is deleted. That does nothing,
        // since a settled promise ignores a second resolve.
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, READY_WAIT_MS);
        this.firstData.set(session.id, done);
      });
      this.firstData.delete(session.id);
    }
    await new Promise((r) => setTimeout(r, AFTER_READY_MS));
    this.core.clients.terminals.input(session.id, command + '\r\n');
    return session;
  }

  /**
   * Text for an id without a session is dropped. The id is marked as seen before the waiter is
   * woken.
   */
  private terminalData(id: string, text: string): void {
    const session = this.sessions.find((s) => s.id === id);
    if (!session) return;
    this.seenData.add(id);
    this.firstData.get(id)?.();
    session.write(text);
  }

  /**
   * Takes a session out of the list, whether the shell ended by itself or one of the kill buttons
   * asked for it. An unknown id is ignored, so a second exit event does no harm.
   */
  private terminalExit(id: string): void {
    const i = this.sessions.findIndex((s) => s.id === id);
    if (i < 0) return;
    const [session] = this.sessions.splice(i, 1);
    this.seenData.delete(id);
    session.write('\r\n\x1b[90m[process exited]\x1b[0m\r\n');
    // With null here, getActiveTerminal() picks the first remaining session and drawTerminals()
    // stores its id.
    if (this.activeTerminalId === id) this.activeTerminalId = null;
    if (this.activeTab === 'terminal') this.draw();
    // Its screen has been read; the widget goes once it leaves the page.
    setTimeout(() => session.dispose(), 0);
  }

  /**
   * Updates the badge and the list in place instead of calling draw(), which would rebuild the
   * visible tab, such as a running terminal, on each change of diagnostics.
   */
  private diagnosticsChanged(): void {
    const list = this.core.state.get().diagnostics;
    if (this.badge) this.setBadge(problemCount(list));
    if (this.problemsHost?.isConnected) this.problemsHost.replaceChildren(drawProblems(this.problems, list));
  }

  private setBadge(count: number): void {
    if (!this.badge) return;
    this.badge.textContent = String(count);
    this.badge.hidden = count === 0;
  }

  /**
   * Rebuilds the whole panel from the current state. The views are detached before the root is
   * cleared, so they hold no elements that have left the page; what they have collected stays with
   * them and is drawn again when their tab returns.
   */
  draw(): void {
    const root = this.root;
    if (!root) return;
    this.output.detach();
    this.debugConsole.detach();
    this.problemsHost = null;
    clear(root);
    // A new badge needs its count at once, as the next diagnostics event may be long in coming.
    this.badge = h('span', { class: 'bp-badge' });
    this.setBadge(problemCount(this.core.state.get().diagnostics));
    const tab = (id: PanelTab, iconName: string | null, label: string, extra?: HTMLElement) =>
      h(
        'button',
        { class: 'bp-tab' + (this.activeTab === id ? ' active' : ''), dataset: { tab: id }, onclick: () => this.showTab(id) },
        iconName ? icon(iconName, 14) : null,
        h('span', null, label),
        extra,
      );
    const strip = h(
      'div',
      { class: 'bp-tabs', role: 'tablist' },
      tab('problems', 'problems', 'Problems', this.badge),
      tab('output', 'output', 'Output'),
      tab('terminal', 'terminal', 'Terminal'),
      tab('debug', null, 'Debug Console'),
    );
    const actions = h('div', { class: 'bp-actions' });
    const content = h('div', { class: 'bp-content', dataset: { tab: this.activeTab } });
    root.append(h('div', { class: 'bp-head' }, strip, actions), content);

    if (this.activeTab === 'terminal') this.drawTerminals(actions, content);
    else if (this.activeTab === 'problems') {
      this.problemsHost = h('div', { class: 'problems-host' }, drawProblems(this.problems, this.core.state.get().diagnostics));
      content.append(this.problemsHost);
    } else if (this.activeTab === 'output') {
      actions.append(...this.output.actions());
      content.append(this.output.draw());
    } else {
      actions.append(h('button', { class: 'icon-btn', title: 'Clear Console', onclick: () => this.debugConsole.clear() }, icon('trash', 15)));
      content.append(this.debugConsole.draw());
    }
  }

  private drawTerminals(actions: HTMLElement, content: HTMLElement): void {
    actions.append(
      h('button', { class: 'icon-btn', title: 'New Terminal (Ctrl+`)', onclick: () => void this.createTerminal() }, icon('plus', 15)),
      h(
        'button',
        {
          class: 'icon-btn',
          title: 'Kill Terminal',
          // Asks the client to end the process; the tab disappears when the exit event reaches
          // terminalExit().
          onclick: () => {
            const s = this.getActiveTerminal();
            if (s) this.core.clients.terminals.kill(s.id);
          },
        },
        icon('trash', 15),
      ),
      h('button', { class: 'icon-btn', title: 'Clear', onclick: () => this.getActiveTerminal()?.clear() }, icon('close', 15)),
    );
    if (this.sessions.length === 0) {
      content.append(
        h(
          'div',
          { class: 'bp-empty' },
          icon('terminal', 28),
          h('div', null, 'No terminal sessions.'),
          h('button', { class: 'btn btn-primary', onclick: () => void this.createTerminal() }, 'Open Terminal'),
        ),
      );
      return;
    }
    // The list is not empty at this point, so the fallback to the first session makes the
    // assertion hold.
    const active = this.getActiveTerminal()!;
    // Stores the fallback. After the active one of A, B and C exits with B and C left, the id is
    // null, B is picked, and its id is written back here.
    this.activeTerminalId = active.id;
    const row = h(
      'div',
      { class: 'term-tabs' },
      this.sessions.map((s) =>
        h(
          'div',
          {
            class: 'term-tab' + (s === active ? ' active' : ''),
            dataset: { id: s.id },
            onclick: () => {
              this.activeTerminalId = s.id;
              this.draw();
            },
          },
          icon('terminal', 13),
          h('span', { class: 'term-tab-name' }, s.info.name),
          h(
            'button',
            {
              class: 'term-tab-close',
              title: 'Kill',
              onclick: (e: MouseEvent) => {
                // Keeps the click from reaching the tab around the button, which would select the
                // terminal being killed.
                e.stopPropagation();
                this.core.clients.terminals.kill(s.id);
              },
            },
            '×',
          ),
        ),
      ),
    );
    const area = h('div', { class: 'term-area' });
    content.append(row, area);
    // Comes last, when the area is already attached under the root, so the session draws into an
    // element of the page.
    active.show(area);
  }

  /** Terminals that outlived the page (a reload): their widgets again, in order, each with the output it had. */
  adoptTerminals(terminals: ReadonlyArray<TerminalInfo & { buffer: string }>, activeId: string | null): void {
    for (const t of terminals) {
      // Skips ids that already have a session, so adopting the same terminals twice adds nothing.
      if (this.sessions.some((s) => s.id === t.id)) continue;
      const { buffer, ...info } = t;
      const session = new TerminalSession(info, this.core);
      // Saved output shows that the shell has printed, so the id counts as ready, just as live
      // data would make it.
      if (buffer) {
        session.write(buffer);
        this.seenData.add(info.id);
      }
      this.sessions.push(session);
    }
    if (terminals.length === 0) return;
    // Without a given id the last terminal becomes active. A given id that matches no session is
    // still stored, and getActiveTerminal() then falls back to the first.
    this.activeTerminalId = activeId ?? terminals[terminals.length - 1]!.id;
    if (this.activeTab === 'terminal') this.draw();
  }
}
