/*
 * Draws the search panel: a form for the query, replacement, options and globs above the results
 * grouped by file. Enter in the query or glob boxes, or the Search button, starts a streamed
 * search whose batches are added to the list as they arrive, and the final reply supplies the
 * total and any cut notice. Replace All asks first, replaces, and then searches again so the list
 * reflects the changed files. A run counter ties each stream to the search that started it, so a
 * newer search silences an older one still in flight.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cutNotice, type TextMatch } from '../../../shared/ops/search.js';
import { errorMessage } from '../lib/errors.js';
import { snippetOf } from '../lib/search-snippet.js';
import { useServices } from '../services.js';
import { confirmDialog, FileIcon, toast } from '../lib/toolkit.js';
import './views.css';

/**
 * Goes out with the search request as its maxResults; the replace request carries no such limit.
 */
const MAX_RESULTS = 1000;
/**
 * Caps only the rows drawn under a file. With 30 matches in one file the count beside its name
 * still reads 30, while 12 rows appear.
 */
const ROWS_PER_FILE = 12;

/**
 * Spread straight into both the search and the replace request, so these key names are also
 * request fields and renaming one changes what is sent.
 */
interface Options {
  isRegex: boolean;
  caseSensitive: boolean;
  wholeWord: boolean;
}

/**
 * Files keep the order in which their first match arrived, since a Map iterates in insertion
 * order, and matches keep their order within a file. Paths a, b, a give a with two matches, then b
 * with one, even though the two a matches are not adjacent.
 */
function groupByFile(matches: TextMatch[]): [string, TextMatch[]][] {
  const groups = new Map<string, TextMatch[]>();
  for (const m of matches) {
    const list = groups.get(m.path);
    if (list) list.push(m);
    else groups.set(m.path, [m]);
  }
  return [...groups];
}

function FileGroup({ path, matches }: { path: string; matches: TextMatch[] }): JSX.Element {
  const { editor, paths, state } = useServices();
  const name = paths.basename(path);
  // Many files share a name (index.js): the folder, relative to the workspace, tells them apart.
  const folder = state.relativeToWorkspace(paths.dirname(path));
  return (
    <div class="search-group">
      <div class="search-file" title={path} onClick={() => void editor.openFile(path)}>
        <FileIcon name={name} />
        <span class="search-file-name">{name}</span>
        {folder ? <span class="search-file-folder muted">{folder}</span> : null}
        <span class="search-count muted">{matches.length}</span>
      </div>
      {matches.slice(0, ROWS_PER_FILE).map((m) => {
        const s = snippetOf(m);
        return (
          <div class="search-hit" onClick={() => void editor.openFileAt(m.path, m.line, m.column)}>
            <span class="search-line muted">{m.line}: </span>
            <span class="search-snippet">
              {s.before}
              <mark class="search-mark">{s.match}</mark>
              {s.after}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** Workspace-wide search and replace; a fresh instance (empty boxes, no results) each time it is shown. */
export function SearchView(): JSX.Element {
  const { state, clients } = useServices();
  const root = state.get().workspaceRoot;
  const queryBox = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [replacement, setReplacement] = useState('');
  const [options, setOptions] = useState<Options>({ isRegex: false, caseSensitive: false, wholeWord: false });
  const [include, setInclude] = useState('');
  const [exclude, setExclude] = useState('');
  const [summary, setSummary] = useState('');
  const [cut, setCut] = useState<string | null>(null);
  const [results, setResults] = useState<TextMatch[]>([]);
  // Number of the latest search. A ref, because callbacks made by older renders must read the
  // current value, and changing it needs no redraw.
  const run = useRef(0);

  useEffect(() => {
    // With no workspace open the query box is not rendered, so the ref is still null and the
    // optional call does nothing.
    const timer = setTimeout(() => queryBox.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  async function search(): Promise<void> {
    const q = query.trim();
    setResults([]);
    setCut(null);
    // Taken before the empty-query check, so searching with a cleared box also retires a stream
    // still running; otherwise its later batches would refill the list just emptied.
    const id = ++run.current;
    if (!q) {
      setSummary('');
      return;
    }
    setSummary('searching…');
    // matches are shown as they are found; the reply brings the totals
    let shown: TextMatch[] = [];
    try {
      const report = await clients.search.stream(root ?? '', { query: q, ...options, ...globs(), maxResults: MAX_RESULTS }, (batch) => {
        if (id !== run.current) return;
        // A local list gathers the batches because the results variable in this closure stays as
        // it was when the search began. concat builds a new array each time, which lets setResults
        // notice the change.
        shown = shown.concat(batch);
        setResults(shown);
      });
      // A superseded search must not overwrite the summary or cut notice of the newer one.
      if (id !== run.current) return;
      setSummary(`${report.matches}${report.matches === 1 ? ' result' : ' results'}`);
      setCut(cutNotice(report.files));
    } catch (err) {
      // Batches already shown stay on screen after a failure; only the summary line changes.
      if (id === run.current) setSummary('search failed: ' + errorMessage(err));
    }
  }

  function globs(): { include?: string; exclude?: string } {
    // A blank box leaves its key out of the request altogether. With " src " to include and only
    // spaces to exclude, the result is { include: 'src' }.
    return { ...(include.trim() ? { include: include.trim() } : {}), ...(exclude.trim() ? { exclude: exclude.trim() } : {}) };
  }

  // Works from the form, not from the listed results, so it needs no search beforehand and is not
  // limited to the rows on screen.
  async function replaceAll(): Promise<void> {
    const q = query.trim();
    if (!q) return;
    const ok = await confirmDialog('Replace All', `Replace all matches in the workspace with "${replacement}"?`);
    if (!ok) return;
    try {
      const r = await clients.search.replace(root ?? '', { query: q, replacement, ...options, ...globs() });
      toast('success', 'Replace complete', `${r.replaced} replacement(s) in ${r.filesChanged} file(s)`);
    } catch {
      // a failed replacement leaves the list as it was
      return;
    }
    // Runs in the same closure as the replacement, so it searches with the same query, options and
    // globs even if the form was edited meanwhile.
    await search();
  }

  // Stands below the hooks because they must run in the same order on every render, with or
  // without a workspace.
  if (!root) {
    return (
      <div class="side-view" id="view-search">
        <div class="view-heading">Search</div>
        <div class="view-empty">
          <p class="muted">Open a folder to search.</p>
        </div>
      </div>
    );
  }

  // The computed key changes one flag and the spread keeps the other two.
  const toggle = (key: keyof Options, label: string, title: string) => (
    <label class={'search-opt' + (options[key] ? ' on' : '')} title={title}>
      <input type="checkbox" checked={options[key]} onChange={(e) => setOptions({ ...options, [key]: (e.currentTarget as HTMLInputElement).checked })} />
      <span>{label}</span>
    </label>
  );

  return (
    <div class="side-view" id="view-search">
      <div class="view-heading">Search</div>
      <div class="view-form">
        <div class="view-row">
          <input
            ref={queryBox}
            class="text-input search-query"
            placeholder="Search…"
            value={query}
            onInput={(e) => setQuery((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => e.key === 'Enter' && void search()}
          />
          <button class="btn btn-ghost btn-small search-go" onClick={() => void search()}>
            Search
          </button>
        </div>
        <div class="view-row">
          <input
            class="text-input search-replacement"
            placeholder="Replace with… (optional)"
            value={replacement}
            onInput={(e) => setReplacement((e.currentTarget as HTMLInputElement).value)}
          />
          <button class="btn btn-ghost btn-small search-replace-all" onClick={() => void replaceAll()}>
            Replace All
          </button>
        </div>
        <div class="view-row search-opts">
          {toggle('isRegex', '.*', 'Use regular expression')}
          {toggle('caseSensitive', 'Aa', 'Match case')}
          {toggle('wholeWord', 'abc', 'Match whole word')}
        </div>
        <div class="view-row search-globs">
          <input
            class="text-input search-include"
            placeholder="files to include"
            title="Globs separated by commas, such as *.ts, src"
            value={include}
            onInput={(e) => setInclude((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => e.key === 'Enter' && void search()}
          />
        </div>
        <div class="view-row search-globs">
          <input
            class="text-input search-exclude"
            placeholder="files to exclude"
            title="Globs separated by commas, such as test, **/*.min.js"
            value={exclude}
            onInput={(e) => setExclude((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => e.key === 'Enter' && void search()}
          />
        </div>
        <div class="search-summary muted">{summary}</div>
        {cut && <div class="search-cut muted">{cut}</div>}
      </div>
      <div class="view-scroll search-results">
        {groupByFile(results).map(([path, matches]) => (
          <FileGroup key={path} path={path} matches={matches} />
        ))}
      </div>
    </div>
  );
}
