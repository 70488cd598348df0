/*
 * Searches the workspace's symbols by a typed name in a modal dialog and opens the place that is
 * picked. Each change of the text restarts a short timer; when it runs out, the host is asked and
 * its untyped answer is turned into rows. A click or Enter closes the dialog first and then has
 * the host open the file.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { showModal, type ModalHandle } from '../lib/toolkit.js';
import './lsp.css';
import { symbolKindName, toWorkspaceSymbols, type WorkspaceSymbol } from './symbols.js';

export interface SymbolPickerHost {
  /** Asks the server for the workspace's symbols matching the text. */
  search(query: string): Promise<unknown>;
  /** The file path of a `file:` URI, and its name as the list shows it. */
  pathOf(uri: string): string;
  display(path: string): string;
  openAt(path: string, line: number, column: number): void;
}

const QUERY_DELAY_MS = 150;
/**
 * Applied after conversion, so entries that toWorkspaceSymbols drops do not use up places.
 */
const ROWS = 60;

function Picker({ host, close }: { host: SymbolPickerHost; close: () => void }): JSX.Element {
  const [text, setText] = useState('');
  const [items, setItems] = useState<WorkspaceSymbol[]>([]);
  const [selected, setSelected] = useState(0);
  const [note, setNote] = useState('Type the name of a symbol.');
  const input = useRef<HTMLInputElement>(null);
  // The void keeps the timer's id from becoming the effect's return value, and the ref may be null
  // again if the picker closes within the 20 ms.
  useEffect(() => void setTimeout(() => input.current?.focus(), 20), []);
  useEffect(() => {
    // Each run has its own flag, which its cleanup clears on the next change of text or on
    // unmount. Clearing the timer can't recall a search already sent, so this keeps a late answer
    // from replacing newer rows.
    let current = true;
    if (!text.trim()) {
      setItems([]);
      setNote('Type the name of a symbol.');
      return;
    }
    const timer = setTimeout(() => {
      host.search(text.trim()).then(
        (answer) => {
          if (!current) return;
          const list = toWorkspaceSymbols(answer).slice(0, ROWS);
          setItems(list);
          // The old index may lie past a shorter list: with 20 selected and 3 new rows, Enter
          // would pick nothing.
          setSelected(0);
          setNote(list.length ? '' : 'No symbol matches.');
        },
        () => current && setNote('The language server did not answer.'),
      );
    }, QUERY_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text]);
  const pick = (s: WorkspaceSymbol | undefined) => {
    // Enter on an empty list gets here with undefined.
    if (!s) return;
    close();
    host.openAt(host.pathOf(s.uri), s.line, s.column);
  };
  return (
    <div
      class="symbol-picker"
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown') setSelected((i) => Math.min(items.length - 1, i + 1));
        else if (e.key === 'ArrowUp') setSelected((i) => Math.max(0, i - 1));
        else if (e.key === 'Enter') pick(items[selected]);
        else if (e.key === 'Escape') close();
        else return;
        // Only the four keys above reach this; other keys returned earlier and still type into the
        // input.
        e.preventDefault();
      }}
    >
      <input ref={input} class="input" placeholder="Symbol name" aria-label="Symbol name" value={text} onInput={(e) => setText((e.target as HTMLInputElement).value)} />
      <div class="symbol-picker-list">
        {note && <div class="outline-empty">{note}</div>}
        {items.map((s, i) => (
          <button class={'symbol-picker-row' + (i === selected ? ' selected' : '')} onClick={() => pick(s)}>
            <span class="outline-kind">{symbolKindName(s.kind)}</span>
            <span class="symbol-picker-name">{s.name}</span>
            <span class="symbol-picker-where">
              {s.container ? s.container + ' · ' : ''}
              {host.display(host.pathOf(s.uri))}:{s.line}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Go to a symbol anywhere in the workspace (the server's workspace/symbol). */
export function openSymbolPicker(host: SymbolPickerHost): void {
  // Declared before showModal because the body needs close, while the handle exists only once
  // showModal returns.
  let handle: ModalHandle | null = null;
  const close = () => handle?.close();
  handle = showModal({ title: 'Go to Symbol in Workspace', class: 'symbol-picker-modal', body: <Picker host={host} close={close} />, buttons: [{ label: 'Close' }] });
}
