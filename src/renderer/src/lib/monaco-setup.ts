/*
 * Ties the editor to the page's palette and adds the completions, symbols and template
 * highlighting this application needs. The bundle is imported here only as a type and loaded on
 * demand by `loadEditorComponent`, so importing this module does not pull the editor in.
 * Registrations go to Monaco's page-wide registries, not to one editor. A theme change runs
 * through `applyTheme`: the palette is first written to custom properties on the root element,
 * then read back from there to build the editor theme.
 */
import type { Monaco } from './monaco-bundle.js';
import { cssAbbreviationItems, htmlAbbreviationItems, readHtmlAbbreviation, type AbbrItem } from './emmet.js';
import { documentSymbols, documentWords, KEYWORDS, memberWords, SNIPPETS } from './intelligence.js';
import { editorColors, themeById, themeForSettings, type Role } from './themes.js';

/** Reads a palette role from the live custom properties, so the editor follows what the page shows. */
function liveRole(role: Role): string | undefined {
  // Computed custom properties can carry the white space written after their colon, hence the
  // trim. An unset one reads as empty text, which becomes undefined so that the caller's `??` can
  // fall back.
  const v = getComputedStyle(document.documentElement).getPropertyValue('--' + role).trim();
  return v || undefined;
}

/**
 * These colours are fixed, and `syncEditorTheme` skips `light`, so this definition has to be made
 * before the light theme is selected.
 */
export function defineOrvaneThemes(m: Monaco): void {
  m.editor.defineTheme('orvane-light', {
    base: 'vs',
    inherit: true,
    rules: [{ token: 'comment', foreground: '8a8198', fontStyle: 'italic' }],
    colors: { 'editor.background': '#ffffff', 'editor.lineHighlightBackground': '#f4f4f8' },
  });
}

/**
 * Defining a theme again under the same name replaces it, so each call picks up the current
 * palette. Whatever is not `light` is built on the dark base.
 */
export function syncEditorTheme(m: Monaco, theme: string): void {
  if (theme === 'light') return;
  // Fills in, role by role, for custom properties that are not set on the page.
  const fallbackPalette = themeById(theme).colors;
  m.editor.defineTheme(themeForSettings(theme), {
    base: 'vs-dark',
    inherit: true,
    rules: [{ token: 'comment', foreground: '8a8a9a', fontStyle: 'italic' }],
    colors: editorColors(theme, (r) => liveRole(r) ?? fallbackPalette[r]),
  });
}

/** Sets the page's palette; the editor theme must be built after this. */
export function setAppTheme(theme: string): void {
  const t = themeById(theme);
  const root = document.documentElement;
  for (const [role, value] of Object.entries(t.colors)) root.style.setProperty('--' + role, value);
  // The id comes from the theme that was looked up, not from the argument; the shadow choice below
  // uses the same id.
  root.dataset.theme = t.id;
  // Makes the browser draw its own parts, such as scroll bars and form controls, in the matching
  // scheme.
  root.style.colorScheme = t.scheme;
  root.style.setProperty('--shadow-color', t.id === 'light' ? 'rgba(17, 24, 39, 0.16)' : 'rgba(0, 0, 0, 0.45)');
}

/**
 * Without an editor only the page changes. `loadEditorComponent` selects no theme itself, so this
 * has to be called again with the loaded component for the editor to follow.
 */
export function applyTheme(m: Monaco | null, theme: string): void {
  setAppTheme(theme);
  if (!m) return;
  syncEditorTheme(m, theme);
  m.editor.setTheme(themeForSettings(theme));
}

export function registerDjangoHtmlProper(m: Monaco): void {
  // The language registry is shared by the whole page, so a repeated call stops here.
  if (m.languages.getLanguages().some((l) => l.id === 'django-html')) return;
  // With no extensions, no file gets this language by its name; a model must be given the id
  // explicitly.
  m.languages.register({ id: 'django-html', extensions: [] });
  // Takes a run of ordinary characters as one token instead of one by one. The class leaves out
  // `%` and `}`, so a run stops before the closing `%}` or `}}`. Only the pattern is used below;
  // each state supplies its own token name.
  const inner: [RegExp, string][] = [[/[\w.|:'"() ]+/, '']];
  // The template openers come first in `root`. Plain text then runs up to the next `<` or `{`, and
  // a lone `{` is consumed by the last rule. A state lasts across line ends until its closing rule
  // pops it, so comments and blocks may span lines.
  m.languages.setMonarchTokensProvider('django-html', {
    tokenizer: {
      root: [
        [/\{\{/, { token: 'variable.django', next: '@variable' }],
        [/\{%/, { token: 'keyword.django', next: '@block' }],
        [/\{#/, { token: 'comment.django', next: '@djcomment' }],
        [/<!--/, { token: 'comment.django', next: '@comment' }],
        [/<!DOCTYPE/, { token: 'metatag.django', next: '@doctype' }],
        [/<\/?[\w-]*/, { token: 'tag.django', next: '@tag' }],
        [/[^<{]+/, ''],
        [/[<{]/, ''],
      ],
      variable: [[/\}\}/, { token: 'variable.django', next: '@pop' }], ...inner.map(([r]) => [r, 'variable.django'] as [RegExp, string]), [/./, 'variable.django']],
      block: [[/%\}/, { token: 'keyword.django', next: '@pop' }], ...inner.map(([r]) => [r, 'keyword.django'] as [RegExp, string]), [/./, 'keyword.django']],
      djcomment: [[/#\}/, { token: 'comment.django', next: '@pop' }], [/./, 'comment.django']],
      comment: [[/-->/, { token: 'comment.django', next: '@pop' }], [/./, 'comment.django']],
      doctype: [[/>/, { token: 'metatag.django', next: '@pop' }], [/[^>]+/, 'metatag.django']],
      tag: [
        [/\/?>/, { token: 'tag.django', next: '@pop' }],
        [/"[^"]*"|'[^']*'/, 'string.django'],
        [/[\w-]+(?==)/, 'attribute.name.django'],
        [/[^"'>]/, ''],
      ],
    },
  });
  m.languages.setLanguageConfiguration('django-html', {
    comments: { blockComment: ['<!--', '-->'] },
    brackets: [['<', '>']],
    autoClosingPairs: [
      { open: '{{', close: '}}' },
      { open: '{%', close: '%}' },
      { open: '"', close: '"' },
      { open: "'", close: "'" },
    ],
  });
}

/**
 * `html` and `css` are absent because `registerEmmetStyle` gives them their own providers.
 */
const BASIC_LANGUAGES = ['python', 'c', 'cpp', 'csharp', 'go', 'django-html'];

/**
 * Monaco adds providers rather than replacing them, so a second call would show every suggestion
 * twice.
 */
export function registerBasicIntelligence(m: Monaco): void {
  const K = m.languages.CompletionItemKind;
  for (const language of BASIC_LANGUAGES) {
    m.languages.registerCompletionItemProvider(language, {
      triggerCharacters: language === 'django-html' ? ['{'] : [],
      provideCompletionItems(model, position) {
        const word = model.getWordUntilPosition(position);
        // Spans the word typed so far, so an accepted item replaces that prefix instead of being
        // added after it.
        const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn };
        const text = model.getValue();
        // Columns count from 1, so this is the text left of the cursor.
        const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
        const snippetKey = language === 'csharp' ? 'csharp' : language;
        // `memberWords` gets the line without the partly typed word. For `obj.na` with the cursor
        // at column 7 the word starts at column 5, so two characters are cut and `obj.` is passed.
        const suggestions = [
          ...(SNIPPETS[snippetKey] ?? []).map((s) => ({ label: s.label, kind: K.Snippet, detail: s.detail, insertText: s.body, insertTextRules: m.languages.CompletionItemInsertTextRule.InsertAsSnippet, range })),
          ...(KEYWORDS[language] ?? []).map((k) => ({ label: k, kind: k.startsWith('#') ? K.Module : K.Keyword, insertText: k, range })),
          ...documentWords(text).map((w) => ({ label: w, kind: K.Text, insertText: w, range })),
          ...memberWords(text, before.slice(0, before.length - (position.column - word.startColumn))).map((w) => ({ label: w, kind: K.Method, insertText: w, range })),
        ];
        return { suggestions };
      },
    });
    // Templates get completions but no symbol outline.
    if (language === 'django-html') continue;
    m.languages.registerDocumentSymbolProvider(language, {
      provideDocumentSymbols(model) {
        return documentSymbols(language, model.getValue()).map((s) => {
          // A symbol is known only by its line, so its range is that whole line. The number must
          // be 1-based and exist in the model.
          const range = { startLineNumber: s.line, endLineNumber: s.line, startColumn: 1, endColumn: model.getLineMaxColumn(s.line) };
          return { name: s.name, detail: '', kind: s.kind === 'class' ? m.languages.SymbolKind.Class : m.languages.SymbolKind.Function, tags: [], range, selectionRange: range };
        });
      },
    });
  }
}

export function registerEmmetStyle(m: Monaco): void {
  const K = m.languages.CompletionItemKind;
  // Both providers below insert through this, as snippets, so tab stops in the inserted text work.
  const toItem = (i: AbbrItem, range: { startLineNumber: number; endLineNumber: number; startColumn: number; endColumn: number }) => ({
    label: i.label,
    kind: i.kind === 'snippet' ? K.Snippet : K.Property,
    detail: i.detail,
    sortText: i.sortText,
    insertText: i.insert,
    insertTextRules: m.languages.CompletionItemInsertTextRule.InsertAsSnippet,
    range,
  });
  // These characters are part of an abbreviation but do not open the suggestion list by
  // themselves.
  m.languages.registerCompletionItemProvider('html', {
    triggerCharacters: ['>', '.', '#'],
    provideCompletionItems(model, position) {
      const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
      const abbr = readHtmlAbbreviation(before);
      if (!abbr) return { suggestions: [] };
      // The abbreviation can hold characters that end a word, so the range is measured back from
      // the cursor: 10 characters ending at column 15 start at column 5. This needs `abbr` to be
      // the text directly before the cursor.
      const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: position.column - abbr.length, endColumn: position.column };
      return { suggestions: htmlAbbreviationItems(abbr).map((i) => toItem(i, range)) };
    },
  });
  m.languages.registerCompletionItemProvider('css', {
    triggerCharacters: [':'],
    provideCompletionItems(model, position) {
      const word = model.getWordUntilPosition(position);
      const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn };
      // The list does not depend on what was typed; Monaco filters it against the word in the
      // range.
      return { suggestions: cssAbbreviationItems().map((i) => toItem(i, range)) };
    },
  });
}

/** Loads the editor component in the background and registers this application's pieces, in order. */
export async function loadEditorComponent(): Promise<Monaco> {
  // The module is evaluated once, but the registrations below run on every call, so callers should
  // share one result.
  const { monaco } = await import('./monaco-bundle.js');
  defineOrvaneThemes(monaco);
  registerDjangoHtmlProper(monaco);
  registerBasicIntelligence(monaco);
  registerEmmetStyle(monaco);
  return monaco;
}
