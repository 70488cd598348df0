import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { VariableInfo } from '../../../shared/ops/debug.js';
import { debugLanguageFor, type DebugView as SessionView, type StepCommand } from '../lib/debug-session.js';
import { Icon } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import './views.css';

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

const STEPS: [StepCommand, string, string][] = [
  ['continue', 'Continue', '▶'],
  ['next', 'Step Over', '↷'],
  ['stepIn', 'Step Into', '↓'],
  ['stepOut', 'Step Out', '↑'],
];

function SessionControls({ session }: { session: Readonly<SessionView> }): JSX.Element | null {
  const { debug: debugSession } = useServices();
  const active = session.status === 'running' || session.status === 'paused' || session.status === 'starting';
  if (!active) return null;
  const paused = session.status === 'paused';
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
      <span class="view-fill" />
      <button class="icon-btn debug-stop" title="Stop Debugging" aria-label="Stop Debugging" onClick={() => void debugSession.stop()}>
        <Icon name="stop" size={14} />
      </button>
    </div>
  );
}

/** What debugging the active file needs, in its own language's terms; Node.js needs nothing more. */
const DEBUGGERS: Record<string, { label: string; hint?: string }> = {
  python: { label: 'Debug Python file', hint: 'Requires debugpy for the selected interpreter: python -m pip install debugpy' },
  go: { label: 'Debug Go file', hint: 'Requires delve: go install github.com/go-delve/delve/cmd/dlv@latest' },
  javascript: { label: 'Debug JavaScript file' },
  typescript: { label: 'Debug TypeScript file' },
};
const NO_DEBUGGER = { label: 'Debug active file', hint: 'Open a Python, JavaScript, TypeScript or Go file to debug it' };

const MAX_DEPTH = 6;

function Variables({ list, depth, expanded }: { list: VariableInfo[]; depth: number; expanded: SessionView['children'] }): JSX.Element {
  const { debug: debugSession } = useServices();
  return (
    <>
      {list.map((v) => {
        const ref = v.variablesReference;
        const open = ref > 0 && expanded.has(ref);
        const members = open ? expanded.get(ref) : undefined;
        return (
          <>
            <div
              class={'debug-var' + (ref > 0 ? ' structured' : '')}
              data-name={v.name}
              title={v.value}
              style={{ paddingLeft: `${18 + depth * 14}px` }}
              onClick={() => ref > 0 && depth < MAX_DEPTH && void debugSession.toggleValue(ref)}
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
            {open && members ? <Variables list={members} depth={depth + 1} expanded={expanded} /> : null}
          </>
        );
      })}
    </>
  );
}

function Inspection({ session }: { session: Readonly<SessionView> }): JSX.Element | null {
  const { debug: debugSession, paths } = useServices();
  if (session.status !== 'paused') return null;
  return (
    <>
      <div class="view-section">Call Stack</div>
      <div class="debug-frames">
        {session.frames.map((f) => (
          <div class={'debug-frame' + (f.id === session.frameId ? ' active' : '')} title={f.file} onClick={() => void debugSession.selectFrame(f)}>
            <span class="debug-frame-name">{f.name}</span>
            <span class="muted small">{f.file ? `${paths.basename(f.file)}:${f.line}` : ''}</span>
          </div>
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
            {s.expanded ? <Variables list={s.variables ?? []} depth={0} expanded={session.children} /> : null}
            {s.expanded && s.variables === null ? <div class="debug-var muted">Loading…</div> : null}
          </div>
        ))}
      </div>
    </>
  );
}

/** The Run and Debug view: run controls, the debugger and its session, breakpoints, run configurations. */
export function DebugView(): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  const session = useSession();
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
  const debuggerRow = (state.activeTab && DEBUGGERS[debugLanguageFor(state.activeTab) ?? '']) || NO_DEBUGGER;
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
        <Row label="Toggle breakpoint at cursor" hint={`${svc.state.get().breakpoints.length} active`}>
          <button class="btn btn-ghost btn-small" onClick={() => void svc.breakpoints.toggleAtCursor()}>
            Toggle
          </button>
        </Row>
        <SessionControls session={session} />
        <Inspection session={session} />

        <div class="view-section">{`Breakpoints (${state.breakpoints.length})`}</div>
        <div class="debug-breakpoints">
          {state.breakpoints.length === 0 ? <div class="view-note muted">Click the editor's gutter to add one.</div> : null}
          {state.breakpoints.map((b) => (
            <div class="debug-bp" title={b.path} onClick={() => void svc.editor.openFileAt(b.path, b.line, 1)}>
              <span class="debug-bp-dot" />
              <span class="debug-bp-name">{svc.state.relativeToWorkspace(b.path) || svc.paths.basename(b.path)}</span>
              <span class="muted small">:{b.line}</span>
              <span class="view-fill" />
              <button
                class="icon-btn"
                title="Remove Breakpoint"
                onClick={(e) => {
                  e.stopPropagation();
                  void svc.breakpoints.toggle(b, false);
                }}
              >
                <Icon name="close" size={12} />
              </button>
            </div>
          ))}
        </div>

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
