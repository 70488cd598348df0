/*
 * Draws the status-bar button for the language server that handles the active tab. One effect
 * loads the known statuses once and then follows status and progress events, storing both by
 * server, so a change of tab just picks another entry without a new request. Running work takes
 * the place of the state word, and a click offers a restart or a modal with the log.
 */
import type { JSX } from 'preact';
import './language-server-item.css';
import { useEffect, useState } from 'preact/hooks';
import type { LspProgress, LspStatus } from '../../../../shared/ops/lsp.js';
import { SERVER_OF_LANGUAGE } from '../../../../shared/lsp-languages.js';
import { errorMessage } from '../../lib/errors.js';
import { detectLanguage } from '../../lib/language.js';
import { showContextMenu, showModal, toast } from '../../lib/toolkit.js';
import { useClientState } from '../../lib/use-client-state.js';
import { useServices } from '../../services.js';

const STATE_WORD: Record<LspStatus['state'], string> = {
  starting: 'starting',
  ready: 'ready',
  error: 'error',
  crashed: 'crashed',
  stopped: 'stopped',
  unavailable: 'not installed',
  disabled: 'off',
};

/** The current file's language server: its state, its work in progress, and Restart / Show Log on click. */
export function LanguageServerItem(): JSX.Element | null {
  const svc = useServices();
  const { activeTab } = useClientState();
  const servers = svc.clients.languageServers;
  const [statuses, setStatuses] = useState<Record<string, LspStatus>>({});
  const [progress, setProgress] = useState<Record<string, Record<string, LspProgress>>>({});

  useEffect(() => {
    let live = true;
    const put = (s: LspStatus) => setStatuses((all) => ({ ...all, [s.server]: s }));
    // The `live` check drops a reply that comes after unmount. A failed request is ignored, and
    // the item then stays hidden until a status event arrives for its server.
    servers.status().then((list) => live && list.forEach(put), () => undefined);
    const subs = [
      servers.onStatus((s) => {
        put(s);
        // A server that stopped or crashed may leave tokens without a final `done`. Clearing its
        // work here keeps old progress text from hiding the new state word.
        if (s.state !== 'ready' && s.state !== 'starting') setProgress((all) => ({ ...all, [s.server]: {} }));
      }),
      servers.onProgress((p) =>
        setProgress((all) => {
          const mine = { ...all[p.server] };
          // A later report may carry an empty title, so the stored one is kept: "Indexing"
          // followed by an empty title at 40 percent, with no message, reads "Indexing 40%".
          if (p.done) delete mine[p.token];
          else mine[p.token] = { ...mine[p.token], ...p, title: p.title || mine[p.token]?.title || '' };
          return { ...all, [p.server]: mine };
        }),
      ),
    ];
    return () => {
      live = false;
      subs.forEach((s) => s.dispose());
    };
  }, []);

  const kind = activeTab ? SERVER_OF_LANGUAGE[detectLanguage(activeTab)] : undefined;
  const status = kind ? statuses[kind] : undefined;
  if (!kind || !status) return null;
  // Of several open tokens one is shown; once it is done and deleted, another takes its place.
  const work = Object.values(progress[kind] ?? {})[0];
  // Empty parts are filtered out before joining. A percentage of 0 still shows, because "0%" is a
  // non-empty string, while null adds nothing.
  const word = work ? [work.title, work.message, work.percentage !== null ? `${Math.round(work.percentage)}%` : ''].filter(Boolean).join(' ') : STATE_WORD[status.state];
  const good = status.state === 'ready' || status.state === 'starting';

  const restart = async () => {
    try {
      await servers.restart(kind);
    } catch (err) {
      toast('error', `Restart ${status.name}`, errorMessage(err));
    }
  };
  const showLog = async () => {
    let lines: string[];
    try {
      lines = await servers.log(kind);
    } catch (err) {
      toast('error', `${status.name} log`, errorMessage(err));
      return;
    }
    showModal({
      title: `${status.name} log`,
      class: 'lsp-log',
      body: <pre class="lsp-log-text">{lines.length ? lines.join('\n') : '(nothing logged)'}</pre>,
    });
  };

  return (
    <button
      class="status-item status-lsp"
      data-state={status.state}
      title={`${status.name}: ${STATE_WORD[status.state]}${status.message ? ' — ' + status.message : ''}`}
      onClick={(e) => {
        const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
        showContextMenu(box.left, box.top - 64, [
          { label: `Restart ${status.name}`, onClick: () => restart() },
          { label: 'Show Log', onClick: () => showLog() },
        ]);
      }}
    >
      <span class={'dot ' + (good ? 'ok' : 'bad')} /> {status.name}: {word}
    </button>
  );
}
