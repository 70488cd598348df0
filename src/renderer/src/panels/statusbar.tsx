/*
 * Lays out the status bar and connects its buttons to the services. It holds no state of its own:
 * workspace name, problem counts, the running task and the AI status are read from the client
 * state on each draw, and clicks go to the shell, the bottom panel or the run services. The trust,
 * cursor, Python and language server items are separate components that fetch or select what they
 * need.
 */
import type { JSX } from 'preact';
import { Icon } from '../lib/toolkit.js';
import { useClientState, useLocalEvents } from '../lib/use-client-state.js';
import { CursorItem } from './status/cursor-item.js';
import { useServices } from '../services.js';
import { LanguageServerItem } from './status/language-server-item.js';
import { PythonItem } from './status/python-item.js';
import { TrustItem } from './status/trust-item.js';

export function Statusbar(): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  useLocalEvents(['orvane:git-badge', 'orvane:terminal-created']);
  // Counted afresh from the full diagnostics list. Other severities enter neither number, so two
  // errors, one warning and one hint show as 2 and 1.
  const errors = state.diagnostics.filter((d) => d.severity === 'error').length;
  const warnings = state.diagnostics.filter((d) => d.severity === 'warning').length;
  // Without an AI status its button is left out altogether; once there is one, `configured` picks
  // between the ready and starting looks.
  const ai = state.aiStatus;
  return (
    <div id="statusbar">
      <button class="status-item" title="Workspace" onClick={() => void svc.shell.openFolder()}>
        <Icon name={state.workspaceRoot ? 'folderOpen' : 'folder'} size={14} />
        <span class="status-workspace">{state.workspaceName || 'Open Folder'}</span>
      </button>
      <TrustItem />
      <span class="status-fill" />
      <CursorItem />
      <PythonItem />
      <LanguageServerItem />
      <button class="status-item" title="Problems" onClick={() => svc.bottom.show('problems')}>
        <Icon name="error" size={13} /> {errors}
        <span class="gap" />
        <Icon name="warning" size={13} /> {warnings}
      </button>
      {state.taskRunning ? (
        <button class="status-item" title="Task running" onClick={() => svc.runState.stop()}>
          <Icon name="stop" size={13} /> Running
        </button>
      ) : (
        <button class="status-item" title="Run project (F5)" onClick={() => void svc.runs.runProject()}>
          <Icon name="play" size={13} /> Run
        </button>
      )}
      {ai && (
        <button
          class="status-item"
          title={ai.configured ? 'Orvane AI is ready' : 'Orvane AI is starting…'}
          onClick={() => svc.shell.setAiPanelVisible(true)}
        >
          <span class={'dot ' + (ai.configured ? 'ok' : 'bad')} /> Orvane AI
        </button>
      )}
      <span class="status-item credit" title="Developed by Selvik Studio">
        <b>Selvik Studio</b>
      </span>
    </div>
  );
}
