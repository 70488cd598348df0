/*
 * Lists the symbols of the active file and highlights the one around the cursor. While the section
 * is open and the file's language has a server, an effect asks for document symbols after a pause,
 * then asks again when the file is edited or its server becomes ready. The answer is flattened
 * into rows that carry a depth. Cursor events change the line alone, so the highlighted row and
 * the breadcrumb are worked out again without a new request.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { SERVER_OF_LANGUAGE } from '../../../shared/lsp-languages.js';
import { detectLanguage } from '../lib/language.js';
import { Icon } from '../lib/toolkit.js';
import { useClientState, useLocalEvents } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import { flattenSymbols, symbolKindName, symbolPath, type OutlineSymbol } from '../lsp/symbols.js';
import '../lsp/lsp.css';

/**
 * Pause in milliseconds before a request; edits closer together than this restart the wait, so a
 * burst of typing costs one request.
 */
const REFRESH_MS = 400;

/** The active file's symbols from its language server, nested by depth; a click goes to the symbol. */
export function OutlineView(): JSX.Element {
  const svc = useServices();
  const { activeTab } = useClientState();
  const [open, setOpen] = useState(true);
  const [symbols, setSymbols] = useState<OutlineSymbol[] | null>(null);
  const [line, setLine] = useState(1);
  useLocalEvents(['orvane:cursor'], (_name, p) => p && setLine(p.line));

  useEffect(() => {
    const path = activeTab;
    const language = path ? detectLanguage(path) : '';
    // A folded section counts as having nothing to load: folding ends the subscriptions, and
    // opening it again starts a fresh load.
    if (!path || !SERVER_OF_LANGUAGE[language] || !open) {
      setSymbols(null);
      return;
    }
    let ticket = 0;
    let timer: number | undefined;
    const load = async () => {
      // Requests can overlap and finish out of order. With two running, the first holds 1 while
      // ticket is 2, so its late answer is dropped.
      const mine = ++ticket;
      const m = svc.editor.monaco;
      if (!m) return;
      try {
        const answer = await svc.clients.languageServers.request(language, 'textDocument/documentSymbol', { textDocument: { uri: svc.editor.uriFor(path).toString() } });
        if (mine === ticket) setSymbols(flattenSymbols(answer));
      } catch {
        if (mine === ticket) setSymbols([]);
      }
    };
    const later = () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => void load(), REFRESH_MS);
    };
    later();
    const subs = [
      svc.events.on('orvane:editor-changed', (e) => e?.path === path && later()),
      svc.clients.languageServers.onStatus((s) => s.state === 'ready' && s.server === SERVER_OF_LANGUAGE[language] && later()),
    ];
    return () => {
      // Raising the ticket makes a request still under way miss its check, so the old file's
      // symbols can't replace the new file's.
      ticket++;
      clearTimeout(timer);
      subs.forEach((s) => s.dispose());
    };
  }, [activeTab, open]);

  const here = symbols ? symbolPath(symbols, line) : [];
  return (
    <div class="outline" aria-label="Outline">
      <div class="outline-head" onClick={() => setOpen(!open)}>
        <span class={'tree-chev' + (open ? ' open' : '')}>
          <Icon name="chevron" size={12} />
        </span>
        Outline
        {here.length > 0 && <span class="outline-crumbs">{here.map((s) => s.name).join(' › ')}</span>}
      </div>
      {open && (
        <div class="outline-list">
          {!symbols || !symbols.length ? (
            <div class="outline-empty">{activeTab ? 'No symbols in this file.' : 'No file is open.'}</div>
          ) : (
            symbols.map((s) => (
              <button
                class={'outline-row' + (s === here.at(-1) ? ' current' : '')}
                style={{ paddingLeft: `${10 + s.depth * 14}px` }}
                title={s.detail || s.name}
                onClick={() => activeTab && void svc.editor.openFileAt(activeTab, s.line, s.column)}
              >
                <span class="outline-kind">{symbolKindName(s.kind)}</span>
                <span class="outline-name">{s.name}</span>
              </button>
            ))
          )}
        </div>
      )}
    </div>
  );
}
