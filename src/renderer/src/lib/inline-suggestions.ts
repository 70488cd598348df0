import type { languages as MonacoLanguages } from 'monaco-editor/editor';
import type { Monaco } from './monaco-bundle.js';
import { DisposableStore, type Disposable } from '../../../shared/lifetime.js';
import type { Core } from '../core.js';
import { extensionOf } from './paths.js';

/**
 * Greyed continuations of the current line, learnt from the workspace's own files: whole lines seen before,
 * the usual next word after the last two, and a few fixed line starters per language. No AI involved.
 */

export const SNIPPET_LINES: Record<string, string[]> = {
  csharp: [
    'Console.WriteLine("");',
    'Console.ReadLine();',
    'public static void Main(string[] args) { }',
    'using System;',
    'using System.Collections.Generic;',
    'using System.Linq;',
    'if (true) { }',
    'for (int i = 0; i < length; i++) { }',
    'foreach (var item in items) { }',
  ],
  python: ['def main():', 'if __name__ == "__main__":', 'print(f"")', 'for i in range(len(items)):', 'try:', 'except Exception as e:', 'with open(path, "r") as f:'],
  javascript: ['console.log("");', 'const result = await fetch(url);', 'module.exports = {};', 'document.addEventListener("DOMContentLoaded", () => { });', 'function main() { }'],
  go: ['func main() {', 'fmt.Println()', 'if err != nil {', 'return nil'],
  c: ['printf("");', 'int main(void) {', '#include <stdio.h>', 'for (int i = 0; i < n; i++) {'],
  cpp: ['std::cout << std::endl;', 'int main() {', '#include <iostream>'],
};

const SNIPPET_LANGUAGE: Record<string, string> = {
  '.py': 'python',
  '.js': 'javascript',
  '.ts': 'javascript',
  '.mjs': 'javascript',
  '.cs': 'csharp',
  '.go': 'go',
  '.c': 'c',
  '.h': 'c',
  '.cpp': 'cpp',
  '.hpp': 'cpp',
};

export function snippetLanguageOf(path: string): string | null {
  return SNIPPET_LANGUAGE[extensionOf(path)] ?? null;
}

export const SUGGESTION_LANGUAGES = ['python', 'javascript', 'typescript', 'csharp', 'go', 'c', 'cpp', 'html', 'css', 'plaintext'];

const MAX_LINE = 200;
const MAX_FILES_LEARNT = 400;
const MAX_FILE_CHARS = 400_000;
const MAX_LINE_CANDIDATES = 402;
const FILES_SEARCHED_READ = 300;

/** Every quoted string becomes one space; an unterminated quote stays as it is. */
function blankStrings(line: string): string {
  let out = '';
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c !== '"' && c !== "'") {
      out += c;
      i++;
      continue;
    }
    let j = i + 1;
    while (j < line.length && line[j] !== c) j += line[j] === '\\' ? 2 : 1;
    if (j >= line.length) {
      out += c;
      i++;
      continue;
    }
    out += ' ';
    i = j + 1;
  }
  return out;
}

export function tokenize(line: string): string[] {
  return blankStrings(line)
    .split(/[^A-Za-z0-9_.]/)
    .filter((t) => t.length >= 2 && t.length <= 39)
    .map((t) => t.toLowerCase());
}

export interface Suggestion {
  text: string;
  sortKey: string;
}

export class SuggestionModel {
  /** Map iteration order is first-learnt order, which the ranking relies on for ties. */
  readonly lines = new Map<string, number>();
  readonly nextWords = new Map<string, Map<string, number>>();

  learn(text: string): void {
    for (const raw of text.split('\n')) {
      const line = raw.replace(/\r$/, '').trim();
      if (!line || line.length > MAX_LINE) continue;
      this.lines.set(line, (this.lines.get(line) ?? 0) + 1);
      const tokens = tokenize(line);
      for (let i = 0; i + 2 < tokens.length; i++) {
        const pair = tokens[i] + ' ' + tokens[i + 1];
        const next = this.nextWords.get(pair) ?? new Map<string, number>();
        next.set(tokens[i + 2], (next.get(tokens[i + 2]) ?? 0) + 1);
        this.nextWords.set(pair, next);
      }
    }
  }

  /** Suggestions for the text before the cursor, in the order whole lines, next word, snippet lines. */
  suggest(lineText: string, column: number, path: string): Suggestion[] {
    const before = lineText.slice(0, column - 1);
    const typed = before.trimStart();
    if (typed.length < 2) return [];
    const lower = typed.toLowerCase();
    const current = lineText.trim();
    const out: Suggestion[] = [];

    if (this.lines.size > 0) {
      const found: [string, number][] = [];
      for (const [line, count] of this.lines) {
        if (line === current || line.length <= typed.length || !line.toLowerCase().startsWith(lower)) continue;
        found.push([line, count]);
        if (found.length >= MAX_LINE_CANDIDATES) break;
      }
      // Array sort is stable: equal counts keep learnt order.
      found.sort((a, b) => b[1] - a[1]);
      for (const [line, count] of found.slice(0, 2)) out.push({ text: line.slice(typed.length), sortKey: '0' + String(count).padStart(6, '0') });
    }

    const tokens = tokenize(before);
    if (tokens.length >= 2) {
      const next = this.nextWords.get(tokens[tokens.length - 2] + ' ' + tokens[tokens.length - 1]);
      let best: [string, number] | null = null;
      for (const [token, count] of next ?? []) if (!best || count > best[1]) best = [token, count];
      if (best && best[1] >= 2) out.push({ text: ' ' + best[0], sortKey: '1' + best[0] });
    }

    const language = snippetLanguageOf(path);
    for (const s of language ? SNIPPET_LINES[language] : []) {
      if (s.length > typed.length && s.toLowerCase().startsWith(lower)) out.push({ text: s.slice(typed.length), sortKey: '2' + s });
    }
    return out;
  }
}

export type FileSource = () => Promise<{ path: string; text: string }[]>;

/** Holds the live model; a rebuild prepares a new one and swaps it in only if no later rebuild started. */
export class InlineSuggestions {
  model = new SuggestionModel();
  private generation = 0;

  async rebuildModel(source: FileSource): Promise<boolean> {
    const mine = ++this.generation;
    const fresh = new SuggestionModel();
    const files = await source();
    if (mine !== this.generation) return false;
    for (const f of files.slice(0, MAX_FILES_LEARNT)) if (f.text.length <= MAX_FILE_CHARS) fresh.learn(f.text);
    if (mine !== this.generation) return false;
    this.model = fresh;
    return true;
  }

  learnFromFile(text: string): void {
    this.model.learn(text);
  }
}

/** The workspace's files through the backend: up to 300 read one after the other, binary ones left out. */
export const workspaceFiles =
  ({ state, clients }: Pick<Core, 'state' | 'clients'>): FileSource =>
  async () => {
  const root = state.get().workspaceRoot;
  if (!root) return [];
  let paths: string[];
  try {
    paths = await clients.search.files(root, '*');
  } catch {
    return [];
  }
  const out: { path: string; text: string }[] = [];
  for (const path of paths.slice(0, FILES_SEARCHED_READ)) {
    try {
      const r = await clients.files.read(path);
      if (!r.binary) out.push({ path, text: r.content });
    } catch {
      // an unreadable file is skipped
    }
  }
  return out;
};

type Item = MonacoLanguages.InlineCompletion & { sortKey: string };

export function registerInlineCompletion(m: Monaco, owner: InlineSuggestions): { dispose(): void } {
  const regs = SUGGESTION_LANGUAGES.map((language) =>
    m.languages.registerInlineCompletionsProvider(language, {
      provideInlineCompletions(model, position, _context, token) {
        if (token.isCancellationRequested) return undefined;
        const found = owner.model.suggest(model.getLineContent(position.lineNumber), position.column, model.uri.path);
        if (found.length === 0) return undefined;
        const at = { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column };
        const items: Item[] = found.map((s) => ({ insertText: s.text, range: at, sortKey: s.sortKey }));
        return { items, enableForwardStability: true };
      },
      disposeInlineCompletions() {
        // nothing held per list
      },
    }),
  );
  return { dispose: () => regs.forEach((r) => r.dispose()) };
}

/**
 * Once the editor component has loaded: the provider, a first rebuild, a rebuild per workspace change, and
 * every saved file learnt (its text taken from the editor's buffer, which is what was written).
 */
export function installInlineSuggestions(m: Monaco, core: Core, uriFor: (path: string) => ReturnType<Monaco['Uri']['file']>): Disposable {
  const owner = new InlineSuggestions();
  const source = workspaceFiles(core);
  const store = new DisposableStore();
  store.add(registerInlineCompletion(m, owner));
  void owner.rebuildModel(source);
  store.add(core.events.on('orvane:workspace-changed', () => void owner.rebuildModel(source)));
  store.add(
    core.events.on('orvane:file-saved', (p) => {
      const text = p?.path ? m.editor.getModel(uriFor(p.path))?.getValue() : undefined;
      if (text !== undefined) owner.learnFromFile(text);
    }),
  );
  return store;
}
