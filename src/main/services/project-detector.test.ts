/*
 * Checks what detectProject concludes from the files in a folder, and which run configurations
 * buildRunConfigs derives from that conclusion. Cases lay out temporary folders on disk, detect
 * them and, for configurations, pass the same root and detection on. The operating system and
 * Python interpreter are arguments where they matter, so Windows and Linux commands can be
 * compared on either system. The commands are only compared, not run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { detectProject } from './project-detector.js';
import { buildRunConfigs } from './run-configs.js';

/** Lays out a folder from a list of relative paths ("x/" is a folder). */
function folder(entries: Record<string, string> | string[]): string {
  const root = makeTempDir('orvane-detect-');
  // In the list form a .json file gets "{}" so that it parses, and other files are empty. Cases
  // that care about content pass a record instead.
  const list = Array.isArray(entries) ? Object.fromEntries(entries.map((e) => [e, e.endsWith('.json') ? '{}' : ''])) : entries;
  for (const [rel, content] of Object.entries(list)) {
    const full = path.join(root, rel);
    if (rel.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      // Nested entries such as "site/manage.py" need their parent first; recursive also accepts a
      // parent that already exists.
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
    }
  }
  return root;
}

describe('detectProject', () => {
  // The rows fix precedence as well as markers: go.mod wins over package.json, and package.json
  // over a Python file. manage.py beside only app.py stays plain Python, while requirements.txt or
  // a settings file makes it Django. Settings.PY and Thing.CSPROJ show that case is ignored, and
  // src/main.py that a nested source does not count as one at the root.
  it.each([
    [['manage.py', 'requirements.txt'], 'django', 0.95, 'manage.py found (Django project)'],
    [['manage.py', 'app.py'], 'python', 0.7, 'Python files at root'],
    [['site/manage.py', 'requirements.txt'], 'django', 0.95, 'manage.py found (Django project)'],
    [['manage.py', 'proj/Settings.PY'], 'django', 0.95, 'manage.py found (Django project)'],
    [['go.mod', 'package.json', 'main.go'], 'go', 0.9, 'go.mod found'],
    [['package.json', 'tool.py'], 'node', 0.9, 'package.json found'],
    [['Program.cs'], 'dotnet', 0.9, '.csproj / Program.cs found'],
    [['Thing.CSPROJ'], 'dotnet', 0.9, '.csproj / Program.cs found'],
    [['main.cpp', 'util.c'], 'cpp', 0.7, 'C++ sources at root'],
    [['prog.c'], 'c', 0.7, 'C sources at root'],
    [['index.htm'], 'web', 0.5, 'HTML files at root'],
    [['src/main.py', 'notes.txt'], 'generic', 0.1, 'no recognized project markers'],
    [[], 'generic', 0.1, 'no recognized project markers'],
  ])('%j → %s', (files, type, confidence, reason) => {
    const d = detectProject(folder(files));
    expect(d).toMatchObject({ type, confidence, reason });
  });

  it('reads an unparsable package.json as a lower-confidence Node project', () => {
    const root = folder({ 'package.json': '{ not json', 'index.js': '' });
    const d = detectProject(root);
    // The entry list stays empty even though index.js exists, yet the configuration below still
    // runs index.js.
    expect(d).toMatchObject({ type: 'node', confidence: 0.7, reason: 'package.json found (unreadable)', entryCandidates: [] });
    expect(buildRunConfigs(root, d, 'python3')).toEqual([
      { id: 'node:main', name: 'Node: main file', language: 'javascript', command: 'node', args: ['index.js'], cwdType: 'workspace' },
    ]);
  });

  it('counts a folder it cannot list as empty', () => {
    // Only the parent is created, so listing this path fails; the result must be the generic type,
    // not an exception.
    expect(detectProject(path.join(makeTempDir(), 'missing')).type).toBe('generic');
  });
});

describe('buildRunConfigs', () => {
  it('runs a Django project kept in a first-level folder from the workspace root', () => {
    const root = folder(['site/manage.py', 'requirements.txt']);
    const configs = buildRunConfigs(root, detectProject(root), '/venv/bin/python');
    // The order is part of the expectation, and the script keeps its "site/" prefix because the
    // command starts in the workspace root.
    expect(configs.map((c) => [c.id, c.command, c.args])).toEqual([
      ['django:runserver', '/venv/bin/python', ['site/manage.py', 'runserver']],
      ['django:migrate', '/venv/bin/python', ['site/manage.py', 'migrate']],
    ]);
  });

  it.each([
    ['linux', 'main'],
    ['win32', 'main.exe'],
  ] as const)('builds a C++ project with g++ to its native output name (%s)', (os, outName) => {
    const root = folder(['main.cpp', 'util.c']);
    const [config] = buildRunConfigs(root, detectProject(root), 'python', { os });
    // Only main.cpp is passed to the compiler, not util.c. The -o name is relative, while
    // outputPath and command are the absolute path of that same file.
    expect(config).toMatchObject({
      id: 'cpp:buildrun',
      name: 'C++: build & run',
      needsBuild: true,
      buildCommand: 'g++',
      buildArgs: ['main.cpp', '-o', outName],
      outputPath: path.join(root, outName),
      command: path.join(root, outName),
    });
  });

  it('runs the first Python file of the listing with the given interpreter', () => {
    const root = folder(['app.py', 'main.py']);
    const d = detectProject(root);
    const [config] = buildRunConfigs(root, d, 'python3');
    // The expected file is taken from the detection, so the case holds whichever of the two names
    // is listed first.
    expect(config).toEqual({ id: 'python:file', name: 'Python: entry file', language: 'python', command: 'python3', args: [path.basename(d.entryCandidates[0])], cwdType: 'workspace' });
  });

  it.each([
    ['index.html', 'linux', 'xdg-open', ['index.html']],
    ['index.html', 'win32', 'cmd', ['/c', 'start', '', 'index.html']],
    ['a&calc.html', 'win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'a&calc.html']],
  ] as const)('opens %s in the default browser on %s without a re-parsed name', (file, os, command, args) => {
    // cmd treats "&" as a command separator, so a name containing it goes through rundll32
    // instead, which receives it as a plain argument.
    const root = folder([file]);
    const [config] = buildRunConfigs(root, detectProject(root), 'python', { os });
    expect(config).toMatchObject({ id: 'web:browser', name: 'Web: open in browser', language: 'html', command, args });
  });

  // Each row is spread into the test's arguments, so the extra brackets keep the file list as one
  // argument. index.htm is detected as a web project above, yet gives no configuration.
  it.each([[['index.htm']], [[]], [['notes.txt']]])('gives no configuration for %j', (files) => {
    const root = folder(files);
    expect(buildRunConfigs(root, detectProject(root))).toEqual([]);
  });
});
