/*
 * Draws a search box over the window that runs commands or opens files. In commands mode, or when
 * the text starts with >, the command list is filtered at once; other text goes to the file
 * search, whose answer arrives later and is checked against a counter. Both kinds become items
 * with a pick action, so keyboard and mouse handling need not know which they hold. openPalette
 * mounts the component in its own layer and closePalette removes it, with one module variable
 * holding the layer that is shown.
 */
import { render, type JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { filterCommands } from '../lib/commands.js';
import { Icon } from '../lib/toolkit.js';
import type { Services } from '../services.js';

export type PaletteMode = 'commands' | 'files';

interface Item {
  label: string;
  category?: string;
  detail?: string;
  shortcut?: string;
  pick: () => void;
}

export const QUICK_OPEN_ROWS = 40;

function commandItems(svc: Services, text: string): Item[] {
  return filterCommands(svc.commands.all(), text).map((c) => ({ label: c.label, category: c.category, shortcut: c.shortcut, pick: () => svc.runCommand(c.id) }));
}

function Palette({ svc, mode, close, reopen }: { svc: Services; mode: PaletteMode; close: () => void; reopen: (m: PaletteMode) => void }): JSX.Element {
  const [text, setText] = useState('');
  const [items, setItems] = useState<Item[]>([]);
  const [selected, setSelected] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Number of the newest refresh; a file search with a lower number came from older text and is
  // ignored.
  const latest = useRef(0);
  /** The text the shown items were made for; Enter can arrive before a refresh has been drawn. */
  const itemsText = useRef('');

  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 20);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    // Raised for command and empty text too, so a file search still under way can't overwrite
    // their list.
    const ticket = ++latest.current;
    if (isCommandText(text)) {
      setItems(commandItems(svc, text));
      itemsText.current = text;
      setSelected(0);
      return;
    }
    const query = text.trim().toLowerCase();
    const root = svc.state.get().workspaceRoot;
    if (!root || !query) {
      setItems([]);
      itemsText.current = text;
      setSelected(0);
      return;
    }
    svc.clients.search
      .files(root, `*${query}*`)
      .then(
        (paths) => {
          if (ticket !== latest.current) return; // a newer text has been asked for
          itemsText.current = text;
          setItems(
            paths.slice(0, QUICK_OPEN_ROWS).map((p) => ({
              label: svc.paths.basename(p),
              detail: svc.state.relativeToWorkspace(p),
              pick: () => void svc.editor.openFile(p),
            })),
          );
          setSelected(0);
        },
        () => undefined, // the list stays as it was
      );
  }, [text]);

  useEffect(() => {
    list.current?.querySelector('.palette-row.selected')?.scrollIntoView({ block: 'nearest' });
  }, [selected, items]);

  // Declared below the effect that calls it, which works because effects run after the render has
  // set this constant.
  const isCommandText = (t: string) => t.startsWith('>') || mode === 'commands';
  const pick = (i: number, typed?: string) => {
    // Enter on >sa while the items were made for >s filters again and takes the first command, as
    // the selected index belongs to the old list. A click passes no text and takes the row as
    // shown.
    const stale = typed !== undefined && typed !== itemsText.current && isCommandText(typed);
    const item = stale ? commandItems(svc, typed)[0] : items[i];
    if (!item) return;
    // Closing comes first: a command that opens a palette would otherwise have its new one closed.
    close();
    item.pick();
  };

  return (
    <div class="palette-backdrop" onMouseDown={(e) => e.target === e.currentTarget && close()}>
      <div class="palette" role="dialog" aria-label="Command palette">
        <input
          ref={input}
          class="palette-input"
          value={text}
          placeholder={mode === 'commands' ? 'Type a command…' : 'Search files by name… (type > for commands)'}
          onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') close();
            else if (e.key === 'ArrowDown') {
              e.preventDefault();
              // With three items, index 2 stays at 2; with none, the inner maximum turns -1 into
              // 0.
              setSelected((s) => Math.min(s + 1, Math.max(items.length - 1, 0)));
            } else if (e.key === 'ArrowUp') {
              e.preventDefault();
              setSelected((s) => Math.max(s - 1, 0));
            } else if (e.key === 'Enter') {
              e.preventDefault();
              pick(selected, (e.currentTarget as HTMLInputElement).value);
            } else if (e.key === 'Backspace' && mode === 'files' && text === '') reopen('commands');
            else return;
            // Reached by handled keys; the rest returned above and go on to outer listeners.
            e.stopPropagation();
          }}
        />
        <div class="palette-list" ref={list}>
          {items.map((item, i) => (
            <div class={'palette-row' + (i === selected ? ' selected' : '')} onMouseMove={() => i !== selected && setSelected(i)} onClick={() => pick(i)}>
              {item.category ? <span class="palette-category">{item.category}</span> : <Icon name="file" size={13} />}
              <span class="palette-label">
                {item.label}
                {item.detail && <span class="palette-detail">{item.detail}</span>}
              </span>
              {item.shortcut && <span class="palette-shortcut">{item.shortcut}</span>}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

let current: HTMLElement | null = null;

export function openPalette(svc: Services, mode: PaletteMode = 'commands'): void {
  const host = document.getElementById('overlay-host');
  if (!host) return;
  // Takes down a palette already shown, so reopening in another mode replaces the layer and starts
  // with empty text.
  closePalette();
  const el = document.createElement('div');
  el.className = 'palette-layer';
  host.prepend(el); // below any open dialog
  current = el;
  render(<Palette svc={svc} mode={mode} close={closePalette} reopen={(m) => openPalette(svc, m)} />, el);
}

export function closePalette(): void {
  if (!current) return;
  const el = current;
  current = null;
  // Unmounting through Preact runs the effect cleanups, such as the focus timer's, which removing
  // the element alone would not.
  render(null, el);
  el.remove();
}
