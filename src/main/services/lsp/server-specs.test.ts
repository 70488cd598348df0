/*
 * Pins down how a language name or kind becomes a startable server: the kind lookup, command-line
 * splitting, refusals, startup options and the clangd fallback flags. The helpers are checked
 * directly from tables, while the other cases call resolveServer with a context and inspect the
 * returned spec, so no language server is started. Cases that depend on workspace files build
 * temporary folders, because the code under test reads the real file system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/test-app.js';
import { clangFallbackFlags, resolveServer, serverKindOf, splitCommandLine, type SpecContext } from './server-specs.js';

/**
 * The "missing" cases need the empty PATH so that a clangd or gopls installed on the machine does
 * not count. Overrides are spread last and win over these defaults.
 */
const ctx = (over: Partial<SpecContext> = {}): SpecContext => ({ root: '/ws', env: { PATH: '' }, setting: undefined, trusted: false, ...over });

describe('server specs', () => {
  it.each([
    ['typescript', 'typescript'],
    ['javascriptreact', 'typescript'],
    ['scss', 'css'],
    ['c', 'cpp'],
    ['cpp', 'cpp'],
    ['go', 'go'],
    ['markdown', null],
  ])('language %s is served by %s', (language, kind) => {
    // Names such as "go" and "cpp" are also kinds and could pass without a language entry; "scss",
    // "c" and "javascriptreact" need the table. "markdown" is in neither, hence null.
    expect(serverKindOf(language)).toBe(kind);
  });

  it.each([
    ['plain words', 'clangd --log=error', ['clangd', '--log=error']],
    ['double quotes group and unescape', '"/opt/my tools/ls" --flag="a b" "x\\"y"', ['/opt/my tools/ls', '--flag=a b', 'x"y']],
    ['single quotes group', "srv '--opt=a b'", ['srv', '--opt=a b']],
    ['an empty quoted argument stays', 'srv "" x', ['srv', '', 'x']],
  ])('splits a command line: %s', (_name, line, argv) => {
    // Quotes may open in the middle of a word, so --flag="a b" stays one argument. An opening
    // quote starts a word even if nothing follows, which is why "" survives as an argument.
    expect(splitCommandLine(line)).toEqual(argv);
  });

  it.each([
    ['C#', 'csharp', ctx(), 'no language server for C#'],
    ['clangd missing', 'cpp', ctx(), 'clangd was not found: install the "clangd" package for C and C++'],
    ['gopls missing', 'go', ctx(), 'gopls was not found: install the "gopls" package for Go'],
    ['turned off', 'python', ctx({ setting: { enabled: false, command: '' } }), 'turned off in the settings'],
    ['an override that is not there', 'python', ctx({ setting: { enabled: true, command: 'no-such-server --stdio' } }), 'the language server command was not found: no-such-server'],
  ])('refuses: %s', (_name, kind, context, message) => {
    // The missing override is refused although pyright would resolve: a command from the settings
    // replaces the shipped one and never falls back to it.
    expect(resolveServer(kind, context)).toEqual({ ok: false, message });
  });

  it('ships pyright and the TypeScript server with our tsserver 5 and no type acquisition', () => {
    const py = resolveServer('python', ctx());
    const ts = resolveServer('typescript', ctx());
    if (!py.ok || !ts.ok) throw new Error('not resolved');
    // The command is the running Node binary, so the first argument is the script it loads and
    // must exist in the installed package.
    expect(fs.existsSync(py.spec.args[0])).toBe(true);
    const init = ts.spec.initializationOptions as { tsserver: { useSyntaxServer: string; path: string }; disableAutomaticTypingAcquisition: boolean };
    expect(init.tsserver.useSyntaxServer).toBe('never');
    expect(init.disableAutomaticTypingAcquisition).toBe(true);
    // The path ends in lib/tsserver.js, so one folder up from its directory is the package root
    // with the version.
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(init.tsserver.path), '..', 'package.json'), 'utf8')).version).toMatch(/^5\./);
  });

  it('uses the workspace TypeScript 5 only when the folder is trusted, and never a TypeScript without tsserver', () => {
    const root = makeTempDir('orvane-ts-');
    const own = path.join(root, 'node_modules', 'typescript');
    fs.mkdirSync(path.join(own, 'lib'), { recursive: true });
    // An empty file is enough, since only its existence is checked.
    fs.writeFileSync(path.join(own, 'lib', 'tsserver.js'), '');
    const pathOf = (trusted: boolean) => {
      const r = resolveServer('typescript', ctx({ root, trusted }));
      return r.ok ? (r.spec.initializationOptions as { tsserver: { path: string } }).tsserver.path : '';
    };
    fs.writeFileSync(path.join(own, 'package.json'), JSON.stringify({ version: '5.4.2' }));
    expect(pathOf(true)).toBe(path.join(own, 'lib', 'tsserver.js'));
    expect(pathOf(false)).not.toContain(root);
    // tsserver.js is still in place, so the version alone rules this copy out. The package file is
    // read again on each resolve, so rewriting it changes the next answer.
    fs.writeFileSync(path.join(own, 'package.json'), JSON.stringify({ version: '7.0.0' }));
    expect(pathOf(true)).not.toContain(root);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('answers the JSON server with schema downloads off', () => {
    const json = resolveServer('json', ctx());
    if (!json.ok) throw new Error('not resolved');
    expect(json.spec.configuration('json')).toMatchObject({ schemaDownload: { enable: false } });
    expect(json.spec.initializationOptions).toMatchObject({ handledSchemaProtocols: ['file'] });
  });

  it.each([
    ['no run configuration', null, []],
    ['a C build: only how files are read', { command: 'gcc', args: ['main.c', '-o', 'main', '-std=c11', '-Iinclude', '-DDEBUG=1', '-Wall', '-lm'] }, ['-std=c11', '-Iinclude', '-DDEBUG=1', '-Wall']],
    ['C++ from g++, values in the next argument', { command: '/usr/bin/g++', args: ['-I', 'third party/inc', '-D', 'X', 'src/a.cpp', '-isystem', '/opt/inc', '-O2'] }, ['-xc++', '-I', 'third party/inc', '-D', 'X', '-isystem', '/opt/inc']],
    ['linker passes are not reading flags', { command: 'clang++', args: ['-Wl,--as-needed', '-Wextra', '-fno-exceptions'] }, ['-xc++', '-Wextra', '-fno-exceptions']],
  ])('clangd fallback flags from the run configuration: %s', (_name, build, flags) => {
    // A bare -I takes the next argument with it, so "third party/inc" is kept while "src/a.cpp" is
    // dropped. -Wl,--as-needed starts like a warning flag but is excluded by its comma form;
    // -Wextra stays.
    expect(clangFallbackFlags(build)).toEqual(flags);
  });

  it('gives clangd the run configuration flags only when the project has no compile_commands.json', () => {
    const bin = makeTempDir('orvane-bin-');
    const clangd = path.join(bin, 'clangd');
    fs.writeFileSync(clangd, '#!/bin/sh\n', { mode: 0o755 });
    const root = makeTempDir('orvane-c-');
    const build = { command: 'g++', args: ['main.cpp', '-std=c++20', '-o', 'main'] };
    // Resolves afresh on every call, so the second call sees the compile_commands.json written in
    // between.
    const init = () => {
      const r = resolveServer('cpp', ctx({ root, env: { PATH: bin }, build }));
      if (!r.ok) throw new Error(r.message);
      expect(r.spec.args).toContain('--background-index=false');
      return r.spec.initializationOptions;
    };
    expect(init()).toEqual({ fallbackFlags: ['-xc++', '-std=c++20'] });
    fs.writeFileSync(path.join(root, 'compile_commands.json'), '[]');
    expect(init()).toBeUndefined();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(bin, { recursive: true, force: true });
  });
});
