/*
 * Translates between Monaco's language features and the Language Server Protocol for one language
 * at a time. A provider turns Monaco's model and position into request parameters, sends them
 * through one helper that turns failure and cancellation into null, and maps the answer back with
 * the converters above it. Protocol positions count from 0 and Monaco's from 1, so each position
 * or range has to pass through a converter in either direction. Edits that may span files go to
 * the edit applier when one is given, and otherwise back to Monaco as a workspace edit.
 */
import type * as M from 'monaco-editor/editor';
import type { Monaco } from '../lib/monaco-bundle.js';
import type { LspClient } from './lsp-client.js';
import type { LspWorkspaceEdit } from './workspace-edit.js';

/** The page languages a backend server may serve, with the characters that open completion in each. */
export const SERVED_LANGUAGES: Record<string, string[]> = {
  python: ['.'],
  typescript: ['.', '"', "'", '/', '@', '<'],
  javascript: ['.', '"', "'", '/', '@', '<'],
  html: ['<', '"', ':', '/', '='],
  css: [':', '-'],
  scss: [':', '-'],
  json: ['"', ':'],
  c: ['.', '>', ':'],
  cpp: ['.', '>', ':'],
  go: ['.'],
};

interface LspPosition {
  line: number;
  character: number;
}
interface LspRange {
  start: LspPosition;
  end: LspPosition;
}
interface LspTextEdit {
  range: LspRange;
  newText: string;
}
/**
 * The shapes documentation arrives in: a bare string is markdown, an object with a language is a
 * code block, and one with a kind says whether its value is markdown or plain text.
 */
type Markup = string | { kind?: string; value: string; language?: string } | undefined;

export const toPosition = (p: M.IPosition): LspPosition => ({ line: p.lineNumber - 1, character: p.column - 1 });
export const toRange = (r: LspRange): M.IRange => ({
  startLineNumber: r.start.line + 1,
  startColumn: r.start.character + 1,
  endLineNumber: r.end.line + 1,
  endColumn: r.end.character + 1,
});
/**
 * The inverse of toRange. Markers can be passed too, since they carry the same four range fields.
 */
const toLspRange = (r: M.IRange): LspRange => ({
  start: { line: r.startLineNumber - 1, character: r.startColumn - 1 },
  end: { line: r.endLineNumber - 1, character: r.endColumn - 1 },
});
const toEdit = (e: LspTextEdit): M.languages.TextEdit => ({ range: toRange(e.range), text: e.newText });

/**
 * Markdown as Monaco renders it untrusted: no raw HTML, no command links. Plain text is fenced off so it is
 * never read as markdown.
 */
export function toMarkdown(m: Markup): M.IMarkdownString | undefined {
  // Null is tested although the type leaves it out, because the value comes from a server's JSON,
  // where an absent field may be sent as null.
  if (m === undefined || m === null) return undefined;
  if (typeof m === 'string') return m ? { value: m, isTrusted: false, supportHtml: false } : undefined;
  // Empty text gives undefined instead of an empty string object, which lets callers filter it out
  // or fall back with ??.
  if (!m.value) return undefined;
  if (m.language) return { value: '```' + m.language + '\n' + m.value + '\n```', isTrusted: false, supportHtml: false };
  if (m.kind === 'markdown') return { value: m.value, isTrusted: false, supportHtml: false };
  // Anything not marked as markdown is shown literally by putting a backslash before each markdown
  // character: a*b becomes a\*b, so the star does not start emphasis.
  return { value: m.value.replace(/[\\`*_{}[\]()#+\-.!<>|~]/g, '\\$&'), isTrusted: false, supportHtml: false };
}

const textDoc = (model: M.editor.ITextModel) => ({ uri: model.uri.toString() });

/**
 * Covers both protocol answers in one type: a plain location fills uri and range, a location link
 * fills the target fields. All are optional, so toLocations checks what it got.
 */
interface LspLocation {
  uri?: string;
  range?: LspRange;
  targetUri?: string;
  targetRange?: LspRange;
  targetSelectionRange?: LspRange;
  originSelectionRange?: LspRange;
}

/**
 * Shared by definition, declaration, type definition, implementation and references. A single
 * location, an array and null all come out as a list, null as an empty one.
 */
function toLocations(m: Monaco, answer: unknown): M.languages.LocationLink[] {
  const list = (Array.isArray(answer) ? answer : answer ? [answer] : []) as LspLocation[];
  const out: M.languages.LocationLink[] = [];
  for (const l of list) {
    const uri = l.targetUri ?? l.uri;
    // Prefers the narrowest range, so a jump lands on the symbol's name and not at the start of
    // its whole body, which targetRange may cover.
    const range = l.targetSelectionRange ?? l.targetRange ?? l.range;
    // An entry without a target or a range cannot be opened, so it is skipped and the remaining
    // ones are kept.
    if (!uri || !range) continue;
    out.push({
      uri: m.Uri.parse(uri),
      range: toRange(range),
      targetSelectionRange: l.targetSelectionRange ? toRange(l.targetSelectionRange) : undefined,
      originSelectionRange: l.originSelectionRange ? toRange(l.originSelectionRange) : undefined,
    });
  }
  return out;
}

/** LSP CompletionItemKind (1-based) → Monaco's kind. */
function completionKind(m: Monaco, kind: number | undefined): M.languages.CompletionItemKind {
  const K = m.languages.CompletionItemKind;
  // Indexed directly by the protocol number. Slot 0 is filler because the protocol starts at 1, so
  // kind 2 reads the third entry, Method. The order must not change.
  const table = [K.Text, K.Text, K.Method, K.Function, K.Constructor, K.Field, K.Variable, K.Class, K.Interface, K.Module, K.Property, K.Unit, K.Value, K.Enum, K.Keyword, K.Snippet, K.Color, K.File, K.Reference, K.Folder, K.EnumMember, K.Constant, K.Struct, K.Event, K.Operator, K.TypeParameter];
  // A missing kind counts as 1, Text; a number beyond the table, such as 40, reads undefined and
  // also ends as Text.
  return table[kind ?? 1] ?? K.Text;
}

/** LSP SymbolKind (1-based) → Monaco's kind (Monaco's enum is the protocol's, shifted by one). */
const symbolKind = (kind: number | undefined): M.languages.SymbolKind => Math.max(0, (kind ?? 13) - 1) as M.languages.SymbolKind;

/**
 * The fields read from a server's completion item. textEdit has two forms: one range, or separate
 * insert and replace ranges; toCompletion tells them apart by the presence of range.
 */
interface LspCompletionItem {
  label: string | { label: string };
  kind?: number;
  detail?: string;
  documentation?: Markup;
  sortText?: string;
  filterText?: string;
  insertText?: string;
  insertTextFormat?: number;
  textEdit?: LspTextEdit | { newText: string; insert: LspRange; replace: LspRange };
  additionalTextEdits?: LspTextEdit[];
  commitCharacters?: string[];
  preselect?: boolean;
  tags?: number[];
  deprecated?: boolean;
}

/**
 * Carries the server's own item along with Monaco's, because the later resolve request has to send
 * back what the server first gave.
 */
type MonacoItem = M.languages.CompletionItem & { lspItem?: LspCompletionItem };

/**
 * Builds the suggestion from the simplest source up: the label is the inserted text unless
 * insertText is given, and a textEdit overrides both that text and the fallback range.
 */
function toCompletion(m: Monaco, item: LspCompletionItem, fallback: M.IRange): MonacoItem {
  const label = typeof item.label === 'string' ? item.label : item.label.label;
  let range: M.languages.CompletionItem['range'] = fallback;
  let insertText = item.insertText ?? label;
  const edit = item.textEdit;
  if (edit) {
    insertText = edit.newText;
    // With two ranges Monaco picks by its insert or replace mode: insert keeps the text after the
    // cursor, replace overwrites it too.
    range = 'range' in edit ? toRange(edit.range) : { insert: toRange(edit.insert), replace: toRange(edit.replace) };
  }
  // Deprecation can come as the older boolean or as tag 1; either one is enough.
  const deprecated = item.deprecated || item.tags?.includes(1);
  return {
    label,
    kind: completionKind(m, item.kind),
    detail: item.detail,
    documentation: toMarkdown(item.documentation),
    sortText: item.sortText,
    filterText: item.filterText,
    insertText,
    insertTextRules: item.insertTextFormat === 2 ? m.languages.CompletionItemInsertTextRule.InsertAsSnippet : undefined,
    range,
    additionalTextEdits: item.additionalTextEdits?.map(toEdit),
    commitCharacters: item.commitCharacters,
    preselect: item.preselect,
    tags: deprecated ? [m.languages.CompletionItemTag.Deprecated] : undefined,
    lspItem: item,
  };
}

/**
 * Holds both answer forms: nested symbols have range, selectionRange and children, while flat ones
 * have only location.
 */
interface LspDocumentSymbol {
  name: string;
  detail?: string;
  kind: number;
  range?: LspRange;
  selectionRange?: LspRange;
  location?: { range: LspRange };
  children?: LspDocumentSymbol[];
}

/**
 * Recurses through children, so a nested outline keeps its depth; flat symbols have none and stay
 * a plain list.
 */
function toSymbol(s: LspDocumentSymbol): M.languages.DocumentSymbol {
  // Relies on the server sending one of the two: without a range, location must be there, or this
  // throws.
  const range = s.range ?? s.location!.range;
  return {
    name: s.name,
    detail: s.detail ?? '',
    kind: symbolKind(s.kind),
    tags: [],
    range: toRange(range),
    selectionRange: toRange(s.selectionRange ?? range),
    children: s.children?.map(toSymbol),
  };
}


/**
 * Flattens both protocol forms, the changes map and the documentChanges list, into Monaco's single
 * list of text edits. A null edit gives an empty list.
 */
export function toWorkspaceEdit(m: Monaco, edit: LspWorkspaceEdit | null | undefined): M.languages.WorkspaceEdit {
  const edits: M.languages.IWorkspaceTextEdit[] = [];
  for (const [uri, list] of Object.entries(edit?.changes ?? {})) {
    for (const e of list) edits.push({ resource: m.Uri.parse(uri), textEdit: toEdit(e), versionId: undefined });
  }
  for (const dc of edit?.documentChanges ?? []) {
    // documentChanges may also hold file operations such as create or rename, which have no text
    // edits; those entries are passed over here.
    if (!dc.textDocument || !dc.edits) continue;
    for (const e of dc.edits) edits.push({ resource: m.Uri.parse(dc.textDocument.uri), textEdit: toEdit(e), versionId: undefined });
  }
  return { edits };
}

/** A request whose failure (timed out, server gone, refused) is dropped: the editor just shows nothing. */
async function ask<T>(client: LspClient, language: string, method: Parameters<LspClient['request']>[1], params: Record<string, unknown>, token?: M.CancellationToken): Promise<T | null> {
  try {
    // The answer is cast, not checked, so T is only as right as the server's reply. The token is
    // read after the wait, which drops an answer that arrives too late to be wanted.
    const answer = (await client.request(language, method, params)) as T | null;
    return token?.isCancellationRequested ? null : answer;
  } catch {
    return null;
  }
}

/** Applies a workspace edit across files (open models and files on disk) as one undoable step. */
export interface EditApplier {
  /**
   * The label names the edit; callers pass the rename title or the quick fix's title.
   */
  apply(edit: LspWorkspaceEdit, label: string): Promise<boolean>;
}

/** The editor command a quick fix runs to have its workspace edit applied across files. */
export const APPLY_EDIT_COMMAND = 'orvane.lsp.applyWorkspaceEdit';

/** Characters after which servers that format as one types are asked (those without the capability answer nothing). */
const ON_TYPE_TRIGGERS: Record<string, string[]> = {
  typescript: [';', '}'],
  javascript: [';', '}'],
  c: [';', '}'],
  cpp: [';', '}'],
  go: ['}'],
};

/** Registers the server-backed providers for one language; Monaco merges them with the page's own ones. */
export function registerLanguageServerProviders(m: Monaco, client: LspClient, language: string, edits?: EditApplier): M.IDisposable[] {
  // Each provider made here is bound to this language, which also goes into every request as the
  // key for the client. The returned disposables belong to the caller, who must dispose them to
  // unregister.
  const L = m.languages;
  // The document and position pair that the position-based requests share; requests needing more
  // spread it and add their own fields.
  const at = (model: M.editor.ITextModel, position: M.IPosition) => ({ textDocument: textDoc(model), position: toPosition(position) });
  const d: M.IDisposable[] = [];

  d.push(
    L.registerCompletionItemProvider(language, {
      triggerCharacters: SERVED_LANGUAGES[language] ?? [],
      // The two enums for how completion was opened differ by one: Monaco's Invoke is 0 and the
      // protocol's is 1, hence the + 1 on triggerKind.
      async provideCompletionItems(model, position, context, token) {
        const answer = await ask<LspCompletionItem[] | { isIncomplete?: boolean; items: LspCompletionItem[] }>(
          client,
          language,
          'textDocument/completion',
          { ...at(model, position), context: { triggerKind: context.triggerKind + 1, triggerCharacter: context.triggerCharacter } },
          token,
        );
        if (!answer) return { suggestions: [] };
        const items = Array.isArray(answer) ? answer : answer.items;
        const word = model.getWordUntilPosition(position);
        // Used for items without their own textEdit. With the cursor at the end of foo.bar, column
        // 8, the word is bar, so the range is columns 5 to 8 and accepting an item replaces only
        // bar.
        const fallback = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn };
        // An incomplete list makes Monaco ask again as typing goes on instead of filtering this
        // one. A bare array has no such flag and counts as complete.
        return { suggestions: items.map((i) => toCompletion(m, i, fallback)), incomplete: !Array.isArray(answer) && answer.isIncomplete === true };
      },
      // Fetches the details a server left out of the list, once Monaco wants them for an item.
      // Without a server item, or on a failed request, the item goes back unchanged.
      async resolveCompletionItem(item: MonacoItem, token) {
        if (!item.lspItem) return item;
        const resolved = await ask<LspCompletionItem>(client, language, 'completionItem/resolve', item.lspItem as unknown as Record<string, unknown>, token);
        if (!resolved) return item;
        // Only these three fields are taken from the answer, each falling back to what the item
        // had; label, range and inserted text stay as first offered.
        return {
          ...item,
          detail: resolved.detail ?? item.detail,
          documentation: toMarkdown(resolved.documentation) ?? item.documentation,
          additionalTextEdits: resolved.additionalTextEdits?.map(toEdit) ?? item.additionalTextEdits,
        };
      },
    }),
    L.registerHoverProvider(language, {
      async provideHover(model, position, token) {
        const answer = await ask<{ contents: Markup | Markup[]; range?: LspRange }>(client, language, 'textDocument/hover', at(model, position), token);
        if (!answer?.contents) return null;
        // One entry or many are handled alike, and entries with no text are removed; if nothing
        // remains, null is returned so that no empty hover opens.
        const contents = (Array.isArray(answer.contents) ? answer.contents : [answer.contents]).map(toMarkdown).filter((c): c is M.IMarkdownString => !!c);
        return contents.length ? { contents, range: answer.range ? toRange(answer.range) : undefined } : null;
      },
    }),
    L.registerSignatureHelpProvider(language, {
      signatureHelpTriggerCharacters: ['(', ','],
      signatureHelpRetriggerCharacters: [')'],
      async provideSignatureHelp(model, position, token) {
        // A parameter label is either text or a pair of offsets into the signature's label. Monaco
        // accepts both, so it is passed through as it is.
        const answer = await ask<{
          signatures: { label: string; documentation?: Markup; parameters?: { label: string | [number, number]; documentation?: Markup }[]; activeParameter?: number }[];
          activeSignature?: number;
          activeParameter?: number;
        }>(client, language, 'textDocument/signatureHelp', at(model, position), token);
        // No signatures means null, not an empty popup. Past this point the missing active indexes
        // default to the first signature and parameter.
        if (!answer?.signatures?.length) return null;
        return {
          value: {
            signatures: answer.signatures.map((s) => ({
              label: s.label,
              documentation: toMarkdown(s.documentation),
              parameters: (s.parameters ?? []).map((p) => ({ label: p.label, documentation: toMarkdown(p.documentation) })),
              activeParameter: s.activeParameter,
            })),
            activeSignature: answer.activeSignature ?? 0,
            activeParameter: answer.activeParameter ?? 0,
          },
          // Monaco expects a disposable result; nothing is held here, so there is nothing to
          // release.
          dispose: () => undefined,
        };
      },
    }),
    L.registerDefinitionProvider(language, {
      // A failed request gives null, which toLocations turns into an empty list. The next three
      // lookups work the same way with their own method names.
      provideDefinition: async (model, position, token) => toLocations(m, await ask(client, language, 'textDocument/definition', at(model, position), token)),
    }),
    L.registerDeclarationProvider(language, {
      provideDeclaration: async (model, position, token) => toLocations(m, await ask(client, language, 'textDocument/declaration', at(model, position), token)),
    }),
    L.registerTypeDefinitionProvider(language, {
      provideTypeDefinition: async (model, position, token) => toLocations(m, await ask(client, language, 'textDocument/typeDefinition', at(model, position), token)),
    }),
    L.registerImplementationProvider(language, {
      provideImplementation: async (model, position, token) => toLocations(m, await ask(client, language, 'textDocument/implementation', at(model, position), token)),
    }),
    L.registerReferenceProvider(language, {
      // Monaco decides whether the declaration itself belongs in the list, and the server is told
      // so through the context.
      provideReferences: async (model, position, context, token) =>
        toLocations(m, await ask(client, language, 'textDocument/references', { ...at(model, position), context: { includeDeclaration: context.includeDeclaration } }, token)),
    }),
    L.registerDocumentHighlightProvider(language, {
      async provideDocumentHighlights(model, position, token) {
        const answer = await ask<{ range: LspRange; kind?: number }[]>(client, language, 'textDocument/documentHighlight', at(model, position), token);
        // Protocol kinds 1, 2, 3 (text, read, write) are Monaco's 0, 1, 2. A missing kind counts
        // as 1 and becomes 0, plain text.
        return (answer ?? []).map((h) => ({ range: toRange(h.range), kind: (h.kind ?? 1) - 1 }));
      },
    }),
    L.registerRenameProvider(language, {
      async provideRenameEdits(model, position, newName, token) {
        const answer = await ask<LspWorkspaceEdit>(client, language, 'textDocument/rename', { ...at(model, position), newName }, token);
        if (!answer) return { edits: [], rejectReason: 'nothing to rename here' };
        // Without an applier the edit is handed to Monaco, which then applies it itself.
        if (!edits) return toWorkspaceEdit(m, answer);
        // Files without a model are changed on disk, which Monaco's own edit service cannot do.
        await edits.apply(answer, `Rename to "${newName}"`);
        // The applier has already dealt with the edit, so Monaco gets an empty one; returning the
        // real edits would apply them a second time.
        return { edits: [] };
      },
      // Runs before the rename box opens, to find the range and the starting text. The server may
      // answer with a bare range, a range with a placeholder, or a default-behavior flag; the flag
      // and a null answer both fall back to the word at the cursor.
      async resolveRenameLocation(model, position, token) {
        const answer = await ask<LspRange | { range: LspRange; placeholder: string } | { defaultBehavior: boolean }>(client, language, 'textDocument/prepareRename', at(model, position), token);
        const word = model.getWordAtPosition(position);
        if (answer && 'start' in answer) return { range: toRange(answer), text: model.getValueInRange(toRange(answer)) };
        if (answer && 'range' in answer) return { range: toRange(answer.range), text: answer.placeholder };
        // Monaco's type requires a range even for a refusal, so a dummy one at 1, 1 goes with the
        // reason.
        if (!word) return { range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 }, text: '', rejectReason: 'nothing to rename here' };
        return { range: { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn }, text: word.word };
      },
    }),
    L.registerDocumentFormattingEditProvider(language, {
      async provideDocumentFormattingEdits(model, options, token) {
        const answer = await ask<LspTextEdit[]>(client, language, 'textDocument/formatting', { textDocument: textDoc(model), options: { tabSize: options.tabSize, insertSpaces: options.insertSpaces } }, token);
        // Null, from a failure or a server with nothing to change, becomes no edits and leaves the
        // text as it is.
        return (answer ?? []).map(toEdit);
      },
    }),
    L.registerDocumentRangeFormattingEditProvider(language, {
      async provideDocumentRangeFormattingEdits(model, range, options, token) {
        const answer = await ask<LspTextEdit[]>(
          client,
          language,
          'textDocument/rangeFormatting',
          { textDocument: textDoc(model), range: toLspRange(range), options: { tabSize: options.tabSize, insertSpaces: options.insertSpaces } },
          token,
        );
        return (answer ?? []).map(toEdit);
      },
    }),
    L.registerOnTypeFormattingEditProvider(language, {
      autoFormatTriggerCharacters: ON_TYPE_TRIGGERS[language] ?? ['\n'],
      // Languages without an entry in the trigger table are registered with a newline as trigger,
      // but leave here with no edits before a request is sent.
      async provideOnTypeFormattingEdits(model, position, ch, options, token) {
        if (!ON_TYPE_TRIGGERS[language]) return [];
        const answer = await ask<LspTextEdit[]>(
          client,
          language,
          'textDocument/onTypeFormatting',
          { ...at(model, position), ch, options: { tabSize: options.tabSize, insertSpaces: options.insertSpaces } },
          token,
        );
        return (answer ?? []).map(toEdit);
      },
    }),
    L.registerInlayHintsProvider(language, {
      async provideInlayHints(model, range, token) {
        const answer = await ask<{ position: LspPosition; label: string | { value: string }[]; kind?: number; paddingLeft?: boolean; paddingRight?: boolean }[]>(
          client,
          language,
          'textDocument/inlayHint',
          { textDocument: textDoc(model), range: toLspRange(range) },
          token,
        );
        // A label in parts is joined into one string, so parts a: and b give a:b. Kind 2 marks a
        // parameter hint; any other kind, or none, is shown as a type hint.
        const hints = (answer ?? []).map((h) => ({
          position: { lineNumber: h.position.line + 1, column: h.position.character + 1 },
          label: typeof h.label === 'string' ? h.label : h.label.map((p) => p.value).join(''),
          kind: h.kind === 2 ? m.languages.InlayHintKind.Parameter : m.languages.InlayHintKind.Type,
          paddingLeft: h.paddingLeft,
          paddingRight: h.paddingRight,
        }));
        return { hints, dispose: () => undefined };
      },
    }),
    L.registerDocumentSymbolProvider(language, {
      displayName: 'language server',
      async provideDocumentSymbols(model, token) {
        const answer = await ask<LspDocumentSymbol[]>(client, language, 'textDocument/documentSymbol', { textDocument: textDoc(model) }, token);
        // The same converter serves nested and flat answers; a null answer gives an empty outline.
        return (answer ?? []).map(toSymbol);
      },
    }),
    L.registerCodeActionProvider(language, {
      async provideCodeActions(model, range, context, token) {
        // Rebuilds protocol diagnostics from Monaco's markers so the server can match its fixes to
        // them. Markers with no source are left out; errors map to 1, warnings to 2 and the rest
        // to 3, and a code is sent only when it is a string.
        const diagnostics = context.markers
          .filter((mk) => mk.source !== undefined)
          .map((mk) => ({ range: toLspRange(mk), message: mk.message, severity: mk.severity === m.MarkerSeverity.Error ? 1 : mk.severity === m.MarkerSeverity.Warning ? 2 : 3, code: typeof mk.code === 'string' ? mk.code : undefined, source: mk.source }));
        const answer = await ask<{ title: string; kind?: string; edit?: LspWorkspaceEdit; isPreferred?: boolean; command?: unknown }[]>(
          client,
          language,
          'textDocument/codeAction',
          { textDocument: textDoc(model), range: toLspRange(range), context: { diagnostics, only: context.only ? [context.only] : undefined } },
          token,
        );
        // Actions that only run a server command need the server to apply edits itself, which this client does not take.
        const actions = (answer ?? [])
          .filter((a) => a.edit)
          .map((a) =>
            edits
              ? { title: a.title, kind: a.kind, isPreferred: a.isPreferred, command: { id: APPLY_EDIT_COMMAND, title: a.title, arguments: [a.edit, a.title] } }
              : { title: a.title, kind: a.kind, isPreferred: a.isPreferred, edit: toWorkspaceEdit(m, a.edit) },
          );
        // With an applier, an action carries a command and not an edit, so choosing it runs
        // APPLY_EDIT_COMMAND with the raw edit and its title. That command must be registered
        // elsewhere before an action is chosen.
        return { actions, dispose: () => undefined };
      },
    }),
  );
  return d;
}
