// The code editor with its widgets, the tokenizers of the languages the editor panel names, and its worker
// (loaded as a module file from our own origin, as the page's security policy requires).
import * as monaco from 'monaco-editor/editor';
import 'monaco-editor/features/register.all';
import 'monaco-editor/languages/definitions/python/register';
import 'monaco-editor/languages/definitions/javascript/register';
import 'monaco-editor/languages/definitions/typescript/register';
import 'monaco-editor/languages/definitions/html/register';
import 'monaco-editor/languages/definitions/css/register';
import 'monaco-editor/languages/definitions/scss/register';
import 'monaco-editor/languages/definitions/markdown/register';
import 'monaco-editor/languages/definitions/cpp/register';
import 'monaco-editor/languages/definitions/csharp/register';
import 'monaco-editor/languages/definitions/go/register';
import 'monaco-editor/languages/definitions/xml/register';
import 'monaco-editor/languages/definitions/yaml/register';
import 'monaco-editor/languages/definitions/sql/register';
import 'monaco-editor/languages/definitions/shell/register';
import 'monaco-editor/languages/definitions/bat/register';
import 'monaco-editor/languages/definitions/powershell/register';
import 'monaco-editor/languages/definitions/ini/register';
import 'monaco-editor/languages/definitions/lua/register';
import 'monaco-editor/languages/definitions/php/register';
import 'monaco-editor/languages/definitions/ruby/register';
import 'monaco-editor/languages/definitions/rust/register';
import 'monaco-editor/languages/definitions/java/register';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';

// Monaco looks up this global when it first needs a worker, so it is set while the module loads,
// before importers can create an editor through the export below.
(self as unknown as { MonacoEnvironment: unknown }).MonacoEnvironment = {
  // The arguments Monaco passes are ignored: each request gets a new instance of the same general
  // editor worker, whatever the language.
  getWorker: () => new EditorWorker(),
};

// JSON has no register import above, so it gets a small tokenizer here. The check keeps an
// existing `json` registration from being doubled or overridden.
if (!monaco.languages.getLanguages().some((l) => l.id === 'json')) {
  monaco.languages.register({ id: 'json', extensions: ['.json'] });
  // Rules are tried in order, so the key rule must stay before the string rule. In `"a": "b"` the
  // lookahead finds the colon after `"a"` and yields `type`, while `"b"` falls through to
  // `string`.
  monaco.languages.setMonarchTokensProvider('json', {
    tokenizer: {
      root: [
        [/"(?:[^"\\]|\\.)*"(?=\s*:)/, 'type'],
        [/"(?:[^"\\]|\\.)*"/, 'string'],
        [/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/, 'number'],
        [/\b(?:true|false|null)\b/, 'keyword'],
      ],
    },
  });
}

/**
 * Lets other modules name the API through `import type`, which loads nothing at run time.
 */
export type Monaco = typeof monaco;
export { monaco };
