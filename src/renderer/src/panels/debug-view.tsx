/*
 * Draws the Run and Debug side view from two sources: the client state, with the breakpoints,
 * active tab and run configurations, and the debug session's view, with its status, threads,
 * scopes and watches. DebugView reads both and hands the session view down to the panes. Clicks
 * call the services, and the panes change when the resulting state arrives as a new render. Which
 * values are unfolded is kept in the session's children map, keyed by variable reference, and
 * shared by the variables and the watches.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Breakpoint, EvaluateResult, VariableInfo } from '../../../shared/ops/debug.js';
import { chooseStepInTarget, unavailableStep } from '../lib/debug-editor-actions.js';
import { debugLanguageFor, stateKey, type DebugView as SessionView, type StepCommand } from '../lib/debug-session.js';
import { Icon, promptModal, showContextMenu } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import './views.css';
import './debug-view.css';

/**
 * Gives a component the current session view and renders it again on each change. The subscription
 * is made once per mount, and what subscribe() returns becomes the effect's cleanup.
 */
function useSession(): Readonly<SessionView> {
  const { debug } = useServices();
  const [view, setView] = useState(debug.get());
  useEffect(() => debug.subscribe(setView), []);
  return view;
}

function Row({ label, hint, children }: { label: string; hint?: string; children: JSX.Element }): JSX.Element {
  return (
    <div class="debug-row">
      <div class="debug-row-text">
        <div>{label}</div>
        {hint ? <div class="muted small">{hint}</div> : null}
      </div>
      {children}
    </div>
  );
}

/**
 * Command, tooltip and glyph of each button, in toolbar order. These need a paused program; Pause
 * is drawn separately, because it appears while the program is not paused.
 */
const STEPS: [StepCommand, string, string][] = [
  ['continue', 'Continue', '▶'],
  ['next', 'Step Over', '↷'],
  ['stepIn', 'Step Into', '↓'],
  ['stepOut', 'Step Out', '↑'],
];

/**
 * The session's toolbar, absent unless a session is starting, running or paused. Stop stays
 * enabled in all three states, so a session that hangs while starting can still be ended; Restart
 * waits until the start is over.
 */
function SessionControls({ session }: { session: Readonly<SessionView> }): JSX.Element | null {
  const { debug: debugSession } = useServices();
  const active = session.status === 'running' || session.status === 'paused' || session.status === 'starting';
  if (!active) return null;
  const paused = session.status === 'paused';
  // Null means the step can be taken. Otherwise the text is the reason, and it both disables the
  // button and replaces its tooltip. The jump below works the same way.
  const stepInTargetWhy = unavailableStep(session, 'stepInTargets');
  const jumpWhy = unavailableStep(session, 'gotoTargets');
  return (
    <div class="debug-toolbar" role="toolbar">
      <span class={'debug-state ' + session.status}>{paused ? `Paused${session.reason ? ` on ${session.reason}` : ''}` : session.status === 'starting' ? 'Starting…' : 'Running'}</span>
      {paused ? null : (
        <button class="icon-btn" title="Pause" aria-label="Pause" onClick={() => void debugSession.step('pause')}>
          ❚❚
        </button>
      )}
      {STEPS.map(([cmd, title, glyph]) => (
        <button class="icon-btn" title={title} aria-label={title} disabled={!paused} onClick={() => void debugSession.step(cmd)}>
          {glyph}
        </button>
      ))}
      <button class="icon-btn" title="Run to Cursor" aria-label="Run to Cursor" disabled={!paused} onClick={() => void debugSession.runToCursor()}>
        ⇥
      </button>
      <button
        class="icon-btn"
        title={stepInTargetWhy ?? 'Step Into Target: pick the call on this line to enter'}
        aria-label="Step Into Target"
        disabled={stepInTargetWhy !== null}
        onClick={(e) => {
          // Measured at the moment of the click, so that the choice of targets opens at the
          // button's lower left corner.
          const box = e.currentTarget.getBoundingClientRect();
          void chooseStepInTarget(debugSession, box.left, box.bottom);
        }}
      >
        ⤵
      </button>
      <button class="icon-btn" title={jumpWhy ?? 'Jump to Cursor: move to the cursor line without running the lines between'} aria-label="Jump to Cursor" disabled={jumpWhy !== null} onClick={() => void debugSession.jumpToCursor()}>
        ⤳
      </button>
      <button class="icon-btn" title="Restart" aria-label="Restart" disabled={session.status === 'starting'} onClick={() => void debugSession.restart()}>
        ↻
      </button>
      <span class="view-fill" />
      <button class="icon-btn debug-stop" title="Stop Debugging" aria-label="Stop Debugging" onClick={() => void debugSession.stop()}>
        <Icon name="stop" size={14} />
      </button>
      {session.info?.adapter ? <span class="debug-adapter muted small">{`${session.info.request === 'attach' ? 'Attached' : 'Adapter'}: ${session.info.adapter}`}</span> : null}
    </div>
  );
}

/** What debugging the active file needs, in its own language's terms; Node.js needs nothing more. */
const DEBUGGERS: Record<string, { label: string; hint?: string }> = {
  python: { label: 'Debug Python file', hint: 'Requires debugpy for the selected interpreter: python -m pip install debugpy' },
  go: { label: 'Debug Go file', hint: 'Requires delve: go install github.com/go-delve/delve/cmd/dlv@latest' },
  javascript: { label: 'Debug JavaScript file' },
  typescript: { label: 'Debug TypeScript file' },
  c: { label: 'Debug C file', hint: 'Requires gdb; built with -g -O0 into a folder of its own' },
  cpp: { label: 'Debug C++ file', hint: 'Requires gdb; built with -g -O0 into a folder of its own' },
};
/**
 * Shown when no tab is active or the active file's language has no entry in the table above.
 */
const NO_DEBUGGER = { label: 'Debug active file', hint: 'Open a Python, JavaScript, TypeScript, Go, C or C++ file to debug it' };

/**
 * A row at this depth no longer unfolds on a click. Scope variables start at depth 0 and the
 * members of a watch at depth 1, so a watch can be unfolded one level less below its first
 * members.
 */
const MAX_DEPTH = 6;

/** "Set value" for a variable of a container, when the adapter can. */
async function setValue(svc: ReturnType<typeof useServices>, container: number, v: VariableInfo): Promise<void> {
  // The prompt starts from the value as displayed, which may be the adapter's shortened or
  // formatted text.
  const value = await promptModal({ title: 'Set Value', label: `New value of ${v.name}`, value: v.value });
  // Null means the prompt was cancelled. An empty entry is treated the same way, so clearing the
  // field leaves the variable as it was.
  if (value === null || value === '') return;
  // The name is looked up inside the container, the reference of the scope or parent value that
  // lists it, so equal names in different scopes stay distinct.
  await svc.debug.setVariable(container, v.name, value);
}

/**
 * Draws one level of variables and calls itself for each unfolded value, passing that value's
 * reference as the container of the next level. Indentation grows by 14px per level from 18px, so
 * a row at depth 2 starts at 18 + 28 = 46px.
 */
function Variables({ list, depth, expanded, container }: { list: VariableInfo[]; depth: number; expanded: SessionView['children']; container: number }): JSX.Element {
  const svc = useServices();
  // Without session info this is false: double click then does nothing, and the menu shows "Set
  // Value" disabled with the reason.
  const canSet = svc.debug.get().info?.capabilities.setVariable === true;
  const adapter = svc.debug.get().info?.adapter ?? 'This debugger';
  return (
    <>
      {list.map((v) => {
        // A reference above 0 is the adapter's handle for fetching members; 0 marks a plain value.
        // Clicking the first kind unfolds it, while double clicking edits the second, so the two
        // gestures do not compete on one row.
        const ref = v.variablesReference;
        const open = ref > 0 && expanded.has(ref);
        // Three cases follow: undefined for a folded value, null while its members are being
        // fetched, which draws "Loading…", and a list once they are there.
        const members = open ? expanded.get(ref) : undefined;
        return (
          <>
            <div
              class={'debug-var' + (ref > 0 ? ' structured' : '')}
              data-name={v.name}
              title={v.value}
              style={{ paddingLeft: `${18 + depth * 14}px` }}
              onClick={() => ref > 0 && depth < MAX_DEPTH && void svc.debug.toggleValue(ref)}
              onDblClick={() => canSet && ref === 0 && container > 0 && void setValue(svc, container, v)}
              onContextMenu={(e) => {
                // A list without a container reference has nothing to set a value in, so the event
                // is left alone and no menu of ours opens.
                if (container <= 0) return;
                e.preventDefault();
                // "Set Value" stays in the menu when the adapter cannot do it, with the adapter's
                // name in the reason.
                showContextMenu(e.clientX, e.clientY, [
                  { label: 'Set Value', ...(canSet ? {} : { disabled: `${adapter} does not support Set value` }), onClick: () => setValue(svc, container, v) },
                  { label: 'Add to Watch', onClick: () => svc.debug.addWatch(v.name) },
                ]);
              }}
            >
              {ref > 0 ? (
                <span class={'tree-chev' + (open ? ' open' : '')}>
                  <Icon name="chevron" size={12} />
                </span>
              ) : (
                <span class="debug-var-space" />
              )}
              <span class="debug-var-name">{v.name}</span>
              <span class="muted debug-var-sep">:</span>
              <span class="debug-var-value">{v.value}</span>
            </div>
            {open && members === null ? <div class="debug-var muted" style={{ paddingLeft: `${32 + depth * 14}px` }}>Loading…</div> : null}
            {open && members ? <Variables list={members} depth={depth + 1} expanded={expanded} container={ref} /> : null}
          </>
        );
      })}
    </>
  );
}

/**
 * An expression not evaluated yet gives an empty text; a failed one gives its error, so the
 * message appears where the value would be.
 */
function valueText(value: EvaluateResult | null): string {
  if (!value) return '';
  return value.ok ? value.result : value.error;
}

/**
 * The watch list, drawn in every session state so that expressions can be prepared before a run.
 * Values are shown while paused; at other times a row reads "not available", even if a value from
 * the last stop is still held.
 */
function Watches({ session }: { session: Readonly<SessionView> }): JSX.Element {
  const svc = useServices();
  const add = async () => {
    const expression = await promptModal({ title: 'Add Watch', label: 'Expression to watch' });
    // A cancelled prompt and an empty expression both add nothing.
    if (expression) svc.debug.addWatch(expression);
  };
  return (
    <>
      <div class="view-section debug-section">
        <span>Watch</span>
        <span class="view-fill" />
        <button class="icon-btn" title="Add Watch" aria-label="Add Watch" onClick={() => void add()}>
          <Icon name="plus" size={13} />
        </button>
      </div>
      <div class="debug-watches">
        {session.watches.length === 0 ? <div class="view-note muted">No watches. Add an expression to see its value at every stop.</div> : null}
        {session.watches.map((w, i) => {
          // A missing or failed value counts as 0, which makes the row plain: no chevron, and a
          // click does nothing.
          const ref = w.value?.ok ? w.value.variablesReference : 0;
          const open = ref > 0 && session.children.has(ref);
          // Null while the members are being fetched. Unlike the variables, a watch draws no
          // loading row, so nothing appears below it until the list is there.
          const members = open ? session.children.get(ref) : undefined;
          return (
            <>
              <div class={'debug-watch' + (ref > 0 ? ' structured' : '')} data-expression={w.expression} onClick={() => ref > 0 && void svc.debug.toggleValue(ref)}>
                {ref > 0 ? (
                  <span class={'tree-chev' + (open ? ' open' : '')}>
                    <Icon name="chevron" size={12} />
                  </span>
                ) : (
                  <span class="debug-var-space" />
                )}
                <span class="debug-var-name">{w.expression}</span>
                <span class="muted debug-var-sep">:</span>
                <span class={'debug-watch-value' + (w.value && !w.value.ok ? ' error' : '')} title={valueText(w.value)}>
                  {session.status === 'paused' ? valueText(w.value) : 'not available'}
                </span>
                <span class="view-fill" />
                <button
                  class="icon-btn"
                  title="Edit Watch"
                  aria-label="Edit Watch"
                  onClick={async (e) => {
                    // Stops the row beneath from folding or unfolding. It has to come before the
                    // await: by the time the prompt closes, the click has long finished bubbling.
                    e.stopPropagation();
                    const next = await promptModal({ title: 'Edit Watch', label: 'Expression to watch', value: w.expression });
                    // Only a cancelled prompt is dropped here; an emptied expression is passed on
                    // to editWatch(). The watch is addressed by its position in the list.
                    if (next !== null) svc.debug.editWatch(i, next);
                  }}
                >
                  ✎
                </button>
                <button
                  class="icon-btn"
                  title="Remove Watch"
                  aria-label="Remove Watch"
                  onClick={(e) => {
                    // The button lies inside the row, whose own click would otherwise toggle the
                    // value being removed.
                    e.stopPropagation();
                    svc.debug.removeWatch(i);
                  }}
                >
                  <Icon name="close" size={12} />
                </button>
              </div>
              {open && members ? <Variables list={members} depth={1} expanded={session.children} container={ref} /> : null}
            </>
          );
        })}
      </div>
    </>
  );
}

/**
 * The exception, call stack and variables of a stopped program. It draws nothing in other states,
 * because frames and values describe one particular stop.
 */
function Inspection({ session }: { session: Readonly<SessionView> }): JSX.Element | null {
  const { debug: debugSession, paths } = useServices();
  if (session.status !== 'paused') return null;
  // If the session lists no threads, one is made up from the selected thread's id and frames, so
  // the code below has a single shape to draw. Id 1 gives "Thread 1". The thread headings appear
  // from two threads on. The selected thread shows the session's own frames; another shows the
  // frames it carries, or none if they have not been loaded.
  const threads = session.threads.length ? session.threads : [{ id: session.threadId, name: `Thread ${session.threadId}`, frames: session.frames }];
  return (
    <>
      {session.exception ? (
        <div class="debug-exception" role="alert">
          <div class="debug-exception-type">{session.exception.type}</div>
          {session.exception.message ? <div class="debug-exception-message">{session.exception.message}</div> : null}
        </div>
      ) : null}
      <div class="view-section">Call Stack</div>
      <div class="debug-frames">
        {threads.map((t) => (
          <>
            {threads.length > 1 ? (
              <div class={'debug-thread' + (t.id === session.threadId ? ' active' : '')} data-thread={t.id} onClick={() => void debugSession.selectThread(t.id)}>
                <span class={'tree-chev' + (t.frames ? ' open' : '')}>
                  <Icon name="chevron" size={12} />
                </span>
                <span>{t.name}</span>
              </div>
            ) : null}
            {(t.id === session.threadId ? session.frames : (t.frames ?? [])).map((f) => (
              <div class={'debug-frame' + (f.id === session.frameId ? ' active' : '')} title={f.file} onClick={() => void debugSession.selectFrame(f)}>
                <span class="debug-frame-name">{f.name}</span>
                <span class="muted small">{f.file ? `${paths.basename(f.file)}:${f.line}` : ''}</span>
              </div>
            ))}
          </>
        ))}
      </div>
      <div class="view-section">Variables</div>
      <div class="debug-vars">
        {session.scopes.map((s) => (
          <div class="debug-scope">
            <div class="debug-scope-head" onClick={() => void debugSession.toggleScope(s.variablesReference)}>
              <span class={'tree-chev' + (s.expanded ? ' open' : '')}>
                <Icon name="chevron" size={12} />
              </span>
              {s.name}
            </div>
            {s.expanded ? <Variables list={s.variables ?? []} depth={0} expanded={session.children} container={s.variablesReference} /> : null}
            {s.expanded && s.variables === null ? <div class="debug-var muted">Loading…</div> : null}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Joins the conditions that are set and skips the rest. Condition "i > 3" with hit condition "5"
 * gives "when i > 3 · hit 5"; a breakpoint with none gives an empty text, and its row then has no
 * detail.
 */
function breakpointDetail(b: Breakpoint): string {
  return [b.condition ? `when ${b.condition}` : '', b.hitCondition ? `hit ${b.hitCondition}` : '', b.logMessage ? `log "${b.logMessage}"` : ''].filter(Boolean).join(' · ');
}

/**
 * Lists the breakpoints from the client state, so they are there without a session, and adds what
 * the session knows about each. The exception filters come from the session's info and are absent
 * without it.
 */
function BreakpointsPane({ session }: { session: Readonly<SessionView> }): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  const filters = session.info?.exceptionFilters ?? [];
  return (
    <>
      <div class="view-section">{`Breakpoints (${state.breakpoints.length})`}</div>
      <div class="debug-breakpoints">
        {filters.map((f) => (
          <label class="debug-filter" title={f.filter}>
            <input type="checkbox" checked={f.enabled} onChange={(e) => void svc.debug.setExceptionFilter(f.filter, (e.currentTarget as HTMLInputElement).checked)} />
            <span>{f.label}</span>
          </label>
        ))}
        {state.breakpoints.length === 0 ? <div class="view-note muted">Click the editor's gutter to add one; right-click it for conditions and logpoints.</div> : null}
        {state.breakpoints.map((b) => {
          // Undefined if the session holds no record for this breakpoint; the row then has neither
          // a verified nor an unverified mark.
          const bound = session.breakpointStates.get(stateKey(b));
          const shownLine = bound?.actualLine ?? b.line;
          // Disabled comes first, so a breakpoint that is switched off is not also marked as
          // unverified. A missing enabled flag counts as enabled.
          const status = b.enabled === false ? 'disabled' : !bound ? '' : bound.verified ? 'verified' : 'unverified';
          const detail = breakpointDetail(b);
          return (
            <div
              class={'debug-bp' + (status ? ' ' + status : '')}
              data-line={b.line}
              title={bound && !bound.verified && bound.message ? `${b.path}: ${bound.message}` : b.path}
              onClick={() => void svc.editor.openFileAt(b.path, shownLine, 1)}
              onContextMenu={(e) => {
                // Replaces the browser's menu with the one the breakpoints service builds for this
                // place.
                e.preventDefault();
                showContextMenu(e.clientX, e.clientY, svc.breakpoints.menuFor(b.path, b.line));
              }}
            >
              <input
                type="checkbox"
                class="debug-bp-enabled"
                title={b.enabled === false ? 'Enable breakpoint' : 'Disable breakpoint'}
                checked={b.enabled !== false}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => void svc.breakpoints.setEnabled(b, (e.currentTarget as HTMLInputElement).checked)}
              />
              <span class={'debug-bp-dot' + (b.logMessage ? ' log' : '')} />
              <span class="debug-bp-name">{svc.state.relativeToWorkspace(b.path) || svc.paths.basename(b.path)}</span>
              <span class="muted small debug-bp-line">:{shownLine}</span>
              {detail ? <span class="muted small debug-bp-detail">{detail}</span> : null}
              {bound && !bound.verified && b.enabled !== false ? <span class="debug-bp-message small">{bound.message ?? 'unverified'}</span> : null}
              <span class="view-fill" />
              <button
                class="icon-btn"
                title="Remove Breakpoint"
                onClick={(e) => {
                  // The row opens the file on a click, so the remove button has to keep its own
                  // click to itself, as the checkbox above does.
                  e.stopPropagation();
                  void svc.breakpoints.toggle(b, false);
                }}
              >
                <Icon name="close" size={12} />
              </button>
            </div>
          );
        })}
      </div>
    </>
  );
}

/** Attach to a program on this computer: a Node.js inspector port or a debugpy --listen address. */
function AttachForm(): JSX.Element {
  const svc = useServices();
  const [language, setLanguage] = useState<'javascript' | 'python'>('python');
  const [host, setHost] = useState('127.0.0.1');
  // The language's default port, read for the first render; later changes of language set the port
  // in the select's handler.
  const [port, setPort] = useState(language === 'python' ? '5678' : '9229');
  const [error, setError] = useState('');
  const submit = async (e: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    e.preventDefault();
    // The field holds text, so it is converted before the check. An empty field becomes 0 and
    // falls below the range, "abc" becomes NaN and "80.5" is not an integer; all three end in the
    // error message. "5678" passes as a number, the type that attach() is given.
    const n = Number(port);
    if (!Number.isInteger(n) || n < 1 || n > 65535) {
      setError('The port must be a number from 1 to 65535.');
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    setError('');
    await svc.debug.attach(language, host, n);
  };
  return (
    <form class="debug-attach" onSubmit={(e) => void submit(e)}>
      <select
        class="text-input"
        aria-label="Attach to"
        value={language}
        onChange={(e) => {
          // Read once for both updates. Changing the language also overwrites a port typed by
          // hand, because the two kinds of debugger listen on different defaults; the host is left
          // as it is.
          const next = (e.currentTarget as HTMLSelectElement).value as 'javascript' | 'python';
          setLanguage(next);
          setPort(next === 'python' ? '5678' : '9229');
        }}
      >
        <option value="python">Python (debugpy --listen)</option>
        <option value="javascript">Node.js (--inspect port)</option>
      </select>
      <div class="debug-attach-address">
        <input class="text-input" aria-label="Host" value={host} onInput={(e) => setHost((e.currentTarget as HTMLInputElement).value)} />
        <input class="text-input" aria-label="Port" inputMode="numeric" value={port} onInput={(e) => setPort((e.currentTarget as HTMLInputElement).value)} />
        <button class="btn btn-ghost btn-small" type="submit">
          Attach
        </button>
      </div>
      <div class="muted small">Loopback only: 127.0.0.1, ::1 or localhost.</div>
      {error ? <div class="debug-attach-error small">{error}</div> : null}
    </form>
  );
}

/** The Run and Debug view: run controls, the debugger and its session, breakpoints, run configurations. */
export function DebugView(): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  const session = useSession();
  // Stands after the hooks, which must run in the same order on each render. Without a folder the
  // panes are not mounted at all, so opening one starts them afresh, with an empty attach form.
  if (!state.workspaceRoot) {
    return (
      <div class="side-view" id="view-debug">
        <div class="view-heading">Run and Debug</div>
        <div class="view-empty">
          <p class="muted">Open a folder first.</p>
        </div>
      </div>
    );
  }
  // The row names what Start would debug. A "go" file gives "Debug Go file" with the delve hint;
  // no active tab, or a language without an entry, gives the general row. The button stays enabled
  // in each case, and debugActiveFile() decides what happens.
  const debuggerRow = (state.activeTab && DEBUGGERS[debugLanguageFor(state.activeTab) ?? '']) || NO_DEBUGGER;
  // The parts follow the course of a run: launch, debugger, session, breakpoints, configurations.
  // Toolbar and inspection vanish by themselves when no session needs them, so they are placed
  // here without a condition. The Stop under Launch ends what the run state holds, while the
  // toolbar's Stop ends the debug session.
  return (
    <div class="side-view" id="view-debug">
      <div class="view-heading">Run and Debug</div>
      <div class="view-scroll">
        <div class="view-section">Launch</div>
        <Row label="Run project (F5)">
          <button class="btn btn-primary btn-small" onClick={() => void svc.runs.runProject()}>
            <Icon name="play" size={13} /> Run
          </button>
        </Row>
        <Row label="Run active file">
          <button class="btn btn-ghost btn-small" onClick={() => void svc.runs.runActiveFile()}>
            Run File
          </button>
        </Row>
        <Row label="Stop">
          <button class="btn btn-danger btn-small" onClick={() => svc.runState.stop()}>
            <Icon name="stop" size={13} /> Stop
          </button>
        </Row>

        <div class="view-section">Debugger</div>
        <Row label={debuggerRow.label} hint={debuggerRow.hint}>
          <button class="btn btn-ghost btn-small debug-start" onClick={() => void svc.debug.debugActiveFile()}>
            Start
          </button>
        </Row>
        <Row label="Toggle breakpoint at cursor" hint={`${state.breakpoints.length} active`}>
          <button class="btn btn-ghost btn-small" onClick={() => void svc.breakpoints.toggleAtCursor()}>
            Toggle
          </button>
        </Row>
        <details class="debug-attach-box">
          <summary>Attach to a running program</summary>
          <AttachForm />
        </details>
        <SessionControls session={session} />
        <Inspection session={session} />
        <Watches session={session} />
        <BreakpointsPane session={session} />

        <div class="view-section">Run Configurations</div>
        <div class="debug-configs">
          {state.runConfigs.length === 0 ? <div class="view-note muted">No run configuration detected for this project.</div> : null}
          {state.runConfigs.map((c) => (
            <Row label={c.name} hint={[c.command, ...c.args].join(' ')}>
              <button class="btn btn-ghost btn-small" onClick={() => void svc.runs.runConfig(c)}>
                Run
              </button>
            </Row>
          ))}
        </div>
      </div>
    </div>
  );
}
