import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { LanguageServerSetting } from '../../../shared/settings.js';
import { findOnPath } from '../../platform/find-on-path.js';
import { SERVER_OF_LANGUAGE } from '../../../shared/lsp-languages.js';

export const SERVER_KINDS = ['python', 'typescript', 'html', 'css', 'json', 'cpp', 'go', 'csharp'] as const;

export function serverKindOf(languageOrKind: string): string | null {
  return SERVER_OF_LANGUAGE[languageOrKind] ?? ((SERVER_KINDS as readonly string[]).includes(languageOrKind) ? languageOrKind : null);
}

/** How to start one server and what to tell it. */
export interface ServerSpec {
  kind: string;
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  initializationOptions?: unknown;
  /** The answer to `workspace/configuration` for a section (undefined: null). */
  configuration(section: string | undefined): unknown;
}

export type SpecResult = { ok: true; spec: ServerSpec } | { ok: false; message: string };

export interface SpecContext {
  root: string;
  env: NodeJS.ProcessEnv;
  setting: LanguageServerSetting | undefined;
  /** Whether code in the workspace may be run (its own TypeScript). */
  trusted: boolean;
  /** The C or C++ run configuration's build command line, for clangd when the project has no compile_commands.json. */
  build?: { command: string; args: readonly string[] } | null;
}

/** Compiler options that say how a file is read (with their value in the next argument when given alone). */
const READING_FLAG = /^(-I|-D|-U|-std=|-isystem|-iquote|-include|-W|-f|-m|-pthread$|-x$|--std=|\/I|\/D|\/std:)/;
const TAKES_VALUE = new Set(['-I', '-D', '-U', '-isystem', '-iquote', '-include', '-x']);

/**
 * The flags clangd should assume for files with no compilation database: the build's language, standard,
 * include folders and defines. Outputs, inputs and link options are not about reading a file and are left out.
 */
export function clangFallbackFlags(build: { command: string; args: readonly string[] } | null | undefined): string[] {
  if (!build) return [];
  const out: string[] = [];
  const tool = path.basename(build.command).toLowerCase();
  if (/(\+\+|clang\+\+|cl(\.exe)?$)/.test(tool) && !build.args.some((a) => a.startsWith('-x'))) out.push('-xc++');
  for (let i = 0; i < build.args.length; i++) {
    const a = build.args[i];
    if (!READING_FLAG.test(a) || /^-W[la],/.test(a)) continue;
    out.push(a);
    if (TAKES_VALUE.has(a) && i + 1 < build.args.length) out.push(build.args[++i]);
  }
  return out;
}

const here = createRequire(import.meta.url);

/** A file inside one of our npm dependencies. */
function packageFile(pkg: string, ...rel: string[]): string {
  return path.join(path.dirname(here.resolve(pkg + '/package.json')), ...rel);
}

/** Splits a command line the user typed into program and arguments, as a shell would group words (no shell runs). */
export function splitCommandLine(line: string): string[] {
  const out: string[] = [];
  let word: string | null = null;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quote === "'") {
      if (ch === "'") quote = null;
      else word += ch;
    } else if (quote === '"') {
      if (ch === '"') quote = null;
      else if (ch === '\\' && (line[i + 1] === '"' || line[i + 1] === '\\')) word += line[++i];
      else word += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      word ??= '';
    } else if (/\s/.test(ch)) {
      if (word !== null) out.push(word);
      word = null;
    } else {
      word = (word ?? '') + ch;
    }
  }
  if (word !== null) out.push(word);
  return out;
}

/** tsserver 5.x of the workspace, when it has one; TypeScript 7 ships none. */
function workspaceTsserver(root: string): string | null {
  const dir = path.join(root, 'node_modules', 'typescript');
  try {
    const version = String(JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version ?? '');
    const file = path.join(dir, 'lib', 'tsserver.js');
    return /^5\./.test(version) && fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

const nothing = () => null;

function shipped(kind: string, ctx: SpecContext): SpecResult {
  const node = process.execPath;
  switch (kind) {
    case 'python':
      return {
        ok: true,
        spec: {
          kind,
          name: 'pyright',
          command: node,
          args: [packageFile('pyright', 'langserver.index.js'), '--stdio'],
          configuration: (section) => {
            if (section === 'python.analysis') return { autoSearchPaths: true, diagnosticMode: 'openFilesOnly', useLibraryCodeForTypes: true };
            if (section === 'python') return { analysis: { autoSearchPaths: true, diagnosticMode: 'openFilesOnly', useLibraryCodeForTypes: true } };
            return null;
          },
        },
      };
    case 'typescript': {
      const own = ctx.trusted ? workspaceTsserver(ctx.root) : null;
      return {
        ok: true,
        spec: {
          kind,
          name: 'typescript-language-server',
          command: node,
          args: [packageFile('typescript-language-server', 'lib', 'cli.mjs'), '--stdio'],
          initializationOptions: {
            // The syntax-only server answers first otherwise: empty completion, definitions on the import line.
            tsserver: { useSyntaxServer: 'never', path: own ?? packageFile('typescript', 'lib', 'tsserver.js') },
            // Type acquisition would run npm against the registry.
            disableAutomaticTypingAcquisition: true,
            preferences: { includeCompletionsForModuleExports: true, includeCompletionsWithInsertText: true },
          },
          configuration: nothing,
        },
      };
    }
    case 'html':
    case 'css':
    case 'json': {
      const bin = `vscode-${kind}-language-server`;
      return {
        ok: true,
        spec: {
          kind,
          name: bin,
          command: node,
          args: [packageFile('vscode-langservers-extracted', 'bin', bin), '--stdio'],
          // Schemas other than file: are asked of us (vscode/content), and we answer none: nothing is fetched.
          initializationOptions: { provideFormatter: true, handledSchemaProtocols: ['file'] },
          configuration: (section) => {
            if (section === 'json') return { validate: { enable: true }, format: { enable: true }, schemas: [], schemaDownload: { enable: false } };
            if (section === 'http') return { proxyStrictSSL: true };
            if (section === 'html') return { format: { enable: true }, validate: { scripts: true, styles: true }, suggest: { html5: true } };
            if (section === 'css' || section === 'scss' || section === 'less') return { validate: true };
            return null;
          },
        },
      };
    }
    case 'cpp': {
      const clangd = findOnPath('clangd', { env: ctx.env }) ?? findOnPath('clangd-19', { env: ctx.env });
      if (!clangd) return { ok: false, message: 'clangd was not found: install the "clangd" package for C and C++' };
      return {
        ok: true,
        spec: {
          kind,
          name: 'clangd',
          command: clangd,
          // The background index would write .cache/clangd/index into the workspace.
          args: ['--completion-parse=always', '--background-index=false', '--log=error'],
          // Without a compilation database clangd guesses; the run configuration's build says better.
          initializationOptions: fs.existsSync(path.join(ctx.root, 'compile_commands.json')) ? undefined : { fallbackFlags: clangFallbackFlags(ctx.build) },
          configuration: nothing,
        },
      };
    }
    case 'go': {
      const gopls = findOnPath('gopls', { env: ctx.env });
      if (!gopls) return { ok: false, message: 'gopls was not found: install the "gopls" package for Go' };
      return {
        ok: true,
        spec: {
          kind,
          name: 'gopls',
          command: gopls,
          args: [],
          // No module downloads and no toolchain switch: the server never reaches the network.
          env: { ...ctx.env, GOPROXY: 'off', GOTOOLCHAIN: 'local' },
          configuration: nothing,
        },
      };
    }
    case 'csharp':
      return { ok: false, message: 'no language server for C#' };
    default:
      return { ok: false, message: 'no language server for ' + kind };
  }
}

/** The server for a kind: the shipped or found one, or the command line the settings give instead. */
export function resolveServer(kind: string, ctx: SpecContext): SpecResult {
  if (ctx.setting && ctx.setting.enabled === false) return { ok: false, message: 'turned off in the settings' };
  const base = shipped(kind, ctx);
  const override = ctx.setting?.command?.trim();
  if (!override) return base;
  const [command, ...args] = splitCommandLine(override);
  const found = command && (path.isAbsolute(command) ? command : findOnPath(command, { env: ctx.env }));
  if (!found) return { ok: false, message: `the language server command was not found: ${command ?? ''}` };
  const spec: ServerSpec = base.ok ? { ...base.spec, command: found, args } : { kind, name: path.basename(command), command: found, args, configuration: nothing };
  return { ok: true, spec };
}
