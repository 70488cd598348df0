/*
 * Shows the current Python interpreter in the status bar and lets the user change it. The item
 * asks the backend for the interpreter of the open folder; a click runs `pickInterpreter`, which
 * lists the candidates, awaits the answer of a keyboard-driven overlay and submits the chosen
 * path. The displayed interpreter and the run configurations change only after the backend has
 * accepted that path, so a refused choice leaves both as they were.
 */
import { render, type JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PythonInterpreter } from '../../../../shared/ops/python.js';
import { errorMessage } from '../../lib/errors.js';
import { promptModal, toast } from '../../lib/toolkit.js';
import { useClientState } from '../../lib/use-client-state.js';
import { useServices, type Services } from '../../services.js';

/**
 * Serves as both the label and the value of the last row, so `pickInterpreter` can tell it apart
 * from a real path by comparing strings.
 */
const ENTER_PATH = 'Enter interpreter path…';

function describe(p: PythonInterpreter): string {
  return `${p.label} (Python ${p.version})`;
}

/** The status-bar item naming the interpreter that runs and debugs Python; a click picks another. */
export function PythonItem(): JSX.Element | null {
  const svc = useServices();
  const state = useClientState();
  // Undefined means the answer is still pending, null that there is no interpreter or the request
  // failed. The button text differs for the two.
  const [current, setCurrent] = useState<PythonInterpreter | null | undefined>(undefined);
  const python = state.projectType === 'python' || state.projectType === 'django' || !!state.activeTab?.toLowerCase().endsWith('.py');
  const root = state.workspaceRoot;

  // Runs again when the folder or the configured Python path changes. The cleanup clears `live`,
  // so a slow reply for the previous folder cannot overwrite the newer one.
  useEffect(() => {
    if (!root) return;
    let live = true;
    setCurrent(undefined);
    svc.clients.python.current().then(
      (c) => live && setCurrent(c),
      () => live && setCurrent(null),
    );
    return () => {
      live = false;
    };
  }, [root, state.settings?.tools.pythonPath]);

  if (!root || !python) return null;
  const text = current === undefined ? 'Python…' : current ? describe(current) : 'Select Python interpreter';
  return (
    <button
      class="status-item status-python"
      title={current ? `Python interpreter: ${current.path}` : 'No Python interpreter answers; click to choose one'}
      onClick={() => void pickInterpreter(svc, current ?? null, setCurrent)}
    >
      {text}
    </button>
  );
}

/** The quick pick: the interpreters found, then a row to type a path. A choice that does not run is refused. */
async function pickInterpreter(svc: Services, current: PythonInterpreter | null, done: (p: PythonInterpreter) => void): Promise<void> {
  // A failed search is reported but yields an empty list, so the picker still opens with the row
  // for typing a path.
  const found = await svc.clients.python.interpreters().catch((err: unknown) => {
    toast('error', 'Python interpreters', errorMessage(err));
    return [] as PythonInterpreter[];
  });
  const picked = await quickPick(found, current);
  if (picked === null) return;
  let path = picked;
  if (picked === ENTER_PATH) {
    const typed = await promptModal({ title: 'Python interpreter', label: 'Path of the Python interpreter', placeholder: '/usr/bin/python3' });
    if (!typed) return;
    path = typed;
  }
  try {
    // The reply carries new run configurations along with the interpreter; both are applied here,
    // so the run list matches the new choice.
    const { current: chosen, runConfigs } = await svc.clients.python.choose(path);
    svc.state.set({ runConfigs });
    done(chosen);
    toast('success', 'Python interpreter', describe(chosen));
  } catch (err) {
    toast('error', 'Python interpreter not changed', errorMessage(err));
  }
}

/**
 * Resolves with the chosen row's value, or null when the pick is dismissed or the overlay host
 * does not exist.
 */
function quickPick(found: PythonInterpreter[], current: PythonInterpreter | null): Promise<string | null> {
  const host = document.getElementById('overlay-host');
  if (!host) return Promise.resolve(null);
  const el = document.createElement('div');
  el.className = 'palette-layer';
  host.prepend(el);
  return new Promise((resolve) => {
    const close = (answer: string | null) => {
      // Rendering null first unmounts the component, so its hooks are cleaned up before the
      // element leaves the page.
      render(null, el);
      el.remove();
      resolve(answer);
    };
    render(<Pick found={found} current={current} close={close} />, el);
  });
}

function Pick({ found, current, close }: { found: PythonInterpreter[]; current: PythonInterpreter | null; close: (answer: string | null) => void }): JSX.Element {
  // When an interpreter's label is already its path, the detail shows where it was found instead,
  // so the path is not printed twice.
  const rows = [...found.map((p) => ({ value: p.path, label: describe(p), detail: p.label === p.path ? p.source : p.path })), { value: ENTER_PATH, label: ENTER_PATH, detail: '' }];
  // `findIndex` gives -1 when the current interpreter is not in the list, and the maximum turns
  // that into the first row.
  const [selected, setSelected] = useState(Math.max(0, found.findIndex((p) => p.path === current?.path)));
  const box = useRef<HTMLDivElement>(null);
  // The key handler sits on this box, so it needs focus for arrows, Enter and Escape to reach it.
  useEffect(() => box.current?.focus(), []);
  return (
    <div class="palette-backdrop" onMouseDown={(e) => e.target === e.currentTarget && close(null)}>
      <div
        class="palette python-pick"
        role="dialog"
        aria-label="Select Python interpreter"
        tabIndex={-1}
        ref={box}
        onKeyDown={(e) => {
          if (e.key === 'Escape') close(null);
          else if (e.key === 'ArrowDown') setSelected((s) => Math.min(s + 1, rows.length - 1));
          else if (e.key === 'ArrowUp') setSelected((s) => Math.max(s - 1, 0));
          else if (e.key === 'Enter') close(rows[selected]!.value);
          else return;
          // Reached only for the keys handled above; it keeps them from scrolling the page or
          // triggering handlers further up.
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        <div class="palette-input">Select Python interpreter</div>
        <div class="palette-list">
          {rows.map((r, i) => (
            <div class={'palette-row' + (i === selected ? ' selected' : '')} onMouseMove={() => i !== selected && setSelected(i)} onClick={() => close(r.value)}>
              <span class="palette-label">
                {r.label}
                {r.detail && <span class="palette-detail">{r.detail}</span>}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
