/*
 * Creates real projects on disk from the templates and checks their file lists, texts, notes and
 * log lines, then compiles or runs several of them with the installed toolchains. Each test gets
 * its own parent folder and logger from the setup hook. Process capture is passed in, so the same
 * code can be tried with the real tools or with a search path that finds none. Expected texts are
 * compared exactly in many places, so editing a template usually means editing its expectation
 * here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../core/logger.js';
import { makeTempDir } from '../../test-support/test-app.js';
import { runAndCapture } from '../../platform/process-capture.js';
import { ProjectTemplates, type CaptureRunner } from './project-templates.js';

const GREETING = 'Hello from Orvane Code Studio!';
let logger: Logger;
let parent: string;

// The log folder is kept apart from the parent folder, because the refusal tests at the end expect
// the parent to hold nothing but what they put there.
beforeEach(() => {
  logger = new Logger({ userDataDir: makeTempDir('orvane-tpl-ud-') });
  parent = makeTempDir('orvane-tpl-');
});
afterEach(() => logger.close());

const realRun: CaptureRunner = (command, args, cwd, timeoutMs) => runAndCapture(command, args, cwd, timeoutMs);
/** Process capture with a search path that holds no toolchain at all. */
const runWithoutTools: CaptureRunner = (command, args, cwd, timeoutMs) =>
  runAndCapture(command, args, cwd, timeoutMs, { env: { ...process.env, PATH: makeTempDir('orvane-empty-path-') } });

/**
 * Passing runWithoutTools instead of the default takes the branch for a missing dotnet or go, even
 * on a machine that has them.
 */
function templates(run: CaptureRunner = realRun): ProjectTemplates {
  return new ProjectTemplates({ logger, run });
}

/** Every file under `dir`, relative with forward slashes, sorted. */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    // Only files are collected, so an empty folder would go unnoticed by the list comparisons.
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(path.relative(dir, full).split(path.sep).join('/'));
    }
  };
  walk(dir);
  // The default sort goes by character code, which puts .gitignore before the names that start
  // with a letter; the expected lists must be written in that order.
  return out.sort();
}

/**
 * Starts the command without a shell and returns its standard output. A non-zero exit throws, so a
 * failed compile or script fails the test without a check of its own.
 */
function run(cwd: string, cmd: string, ...args: string[]): string {
  return execFileSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('ProjectTemplates', () => {
  it('lists the nine templates in order', () => {
    expect(templates().listTemplates().map((t) => t.id)).toEqual(['python', 'python-cli', 'django', 'node', 'web', 'c', 'cpp', 'csharp', 'go']);
    // The index counts from zero, so this is the fourth id in the list above, and it moves if a
    // template is inserted before it.
    expect(templates().listTemplates()[3]).toEqual({
      id: 'node',
      name: 'JavaScript / Node.js',
      description: 'Node.js project with npm scripts',
      language: 'javascript',
    });
  });

  // Each row holds the template id, its sorted files, the exact .gitignore text (null when none is
  // written) and the notes. The csharp and go templates are tested separately below, since their
  // results depend on an external tool.
  it.each([
    ['python', ['.gitignore', 'main.py', 'requirements.txt'], '__pycache__/\n.venv/\nvenv/\n*.pyc\n', ['Run with: python main.py']],
    ['python-cli', ['.gitignore', 'main.py', 'src/__init__.py', 'src/cli.py'], '__pycache__/\n.venv/\n*.pyc\n', []],
    [
      'django',
      [
        '.gitignore',
        'blog/__init__.py',
        'blog/admin.py',
        'blog/apps.py',
        'blog/models.py',
        'blog/views.py',
        'config/__init__.py',
        'config/settings.py',
        'config/urls.py',
        'config/wsgi.py',
        'manage.py',
        'requirements.txt',
        'templates/blog/post_list.html',
      ],
      '__pycache__/\n*.pyc\ndb.sqlite3\n.venv/\nstaticfiles/\n',
      [],
    ],
    ['node', ['.gitignore', 'app.js', 'package.json'], 'node_modules/\ndist/\n', []],
    ['web', ['css/style.css', 'index.html', 'js/app.js'], null, []],
    ['c', ['.gitignore', 'main.c'], '*.exe\n*.o\n', []],
    ['cpp', ['.gitignore', 'main.cpp'], '*.exe\n*.o\n', []],
  ])('%s: files, .gitignore and notes', async (id, files, gitignore, notes) => {
    const result = await templates().createProjectFromTemplate(id, parent, 'proj');
    const dir = path.join(parent, 'proj');
    expect(result).toEqual({ dir, notes });
    expect(filesOf(dir)).toEqual(files);
    const ignore = path.join(dir, '.gitignore');
    // One assertion serves both cases: with null, existsSync must give false, which is what null
    // ?? false yields; otherwise the file's text must equal the expected string.
    expect(gitignore === null ? fs.existsSync(ignore) : fs.readFileSync(ignore, 'utf8')).toBe(gitignore ?? false);
    for (const f of files) {
      const text = fs.readFileSync(path.join(dir, f), 'utf8');
      expect(text).not.toContain('\r');
      // Empty files such as __init__.py are let through by the first condition, and package.json
      // is excepted because its exact text, checked in the next test, ends at the closing brace.
      if (text && f !== 'package.json') expect(text.endsWith('\n')).toBe(true);
    }
    // The log is read while the logger is still open, so this relies on the line having reached
    // the disk by the time the project is created.
    expect(fs.readFileSync(logger.logFile, 'utf8')).toContain(`created project "proj" (${id}) at ${dir}`);
  });

  it('writes the exact texts the toolchains and tools read', async () => {
    const t = templates();
    const node = (await t.createProjectFromTemplate('node', parent, 'n')).dir;
    expect(fs.readFileSync(path.join(node, 'package.json'), 'utf8')).toBe(
      '{\n  "name": "orvane-node-project",\n  "version": "0.1.0",\n  "main": "app.js",\n  "scripts": {\n    "start": "node app.js"\n  }\n}',
    );
    const py = (await t.createProjectFromTemplate('python', parent, 'p')).dir;
    expect(fs.readFileSync(path.join(py, 'main.py'), 'utf8')).toBe(
      `def main() -> None:\n    print("${GREETING}")\n\n\nif __name__ == "__main__":\n    main()\n`,
    );
    expect(fs.readFileSync(path.join(py, 'requirements.txt'), 'utf8')).toBe('');
    const cli = (await t.createProjectFromTemplate('python-cli', parent, 'cli')).dir;
    expect(fs.readFileSync(path.join(cli, 'main.py'), 'utf8')).toBe('from src.cli import main\n\nmain()\n');
    const web = (await t.createProjectFromTemplate('web', parent, 'w')).dir;
    const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    for (const part of ['<html lang="en">', '<meta charset="UTF-8">', '<title>Orvane Web Project</title>', 'href="css/style.css"', '<h1>Hello from Orvane Code Studio</h1>', '<p>Edit <code>index.html</code> and run to open it in your browser.</p>', '<script src="js/app.js"></script>']) {
      expect(html).toContain(part);
    }
    expect(fs.readFileSync(path.join(web, 'css/style.css'), 'utf8')).toContain('font-family: "Segoe UI", system-ui, sans-serif;\n  margin: 3rem;');
  });

  it('gives each Django project its own secret key', async () => {
    const t = templates();
    // The m flag lets ^ and $ match at the line inside the settings file. A key of another length,
    // or one holding a quote or backslash, gives undefined.
    const key = (name: string) => /^SECRET_KEY = "([^"\\]{50})"$/m.exec(fs.readFileSync(path.join(parent, name, 'config/settings.py'), 'utf8'))?.[1];
    await t.createProjectFromTemplate('django', parent, 'one');
    await t.createProjectFromTemplate('django', parent, 'two');
    // Both keys are checked for presence first, because a single undefined would also differ from
    // a real key and satisfy the last comparison.
    expect(key('one')).toBeTruthy();
    expect(key('two')).toBeTruthy();
    expect(key('one')).not.toBe(key('two'));
    // The paths are relative to the project folder, which is also the working directory of the
    // compile step. It covers ten files: manage.py, four in config and five in blog. Compiling
    // does not import them, so Django need not be installed.
    const py = fs.readdirSync(path.join(parent, 'one'), { recursive: true }).map(String).filter((f) => f.endsWith('.py'));
    // every Python file of the skeleton compiles
    run(path.join(parent, 'one'), 'python3', '-m', 'py_compile', ...py);
    expect(fs.readFileSync(path.join(parent, 'one', 'manage.py'), 'utf8')).toContain(
      '"Couldn\'t import Django. Activate your virtualenv and "\n            "\'pip install django\' first."\n        ) from exc',
    );
  });

  it('notes a missing dotnet, the same way every time', async () => {
    const t = templates(runWithoutTools);
    // Both projects come from the same ProjectTemplates instance, so a failed first attempt must
    // not change what the second one reports.
    for (const name of ['cs1', 'cs2']) {
      const result = await t.createProjectFromTemplate('csharp', parent, name);
      expect(result.notes).toEqual([
        'Orvane will run "dotnet new console" to scaffold the project.',
        'dotnet CLI not found — see README.md for manual setup.',
      ]);
      expect(filesOf(result.dir)).toEqual(['README.md']);
      expect(fs.readFileSync(path.join(result.dir, 'README.md'), 'utf8')).toContain(
        'Open a terminal here and run:\n\n```\ndotnet new console --force\ndotnet run\n```\n',
      );
    }
    // The dot does not match a line break, so the failure and its ENOENT must stand on the same
    // log line.
    expect(fs.readFileSync(logger.logFile, 'utf8')).toMatch(/\[templates\] dotnet new failed: .*ENOENT/);
  });

  it('writes the fallback go.mod when go is missing', async () => {
    const result = await templates(runWithoutTools).createProjectFromTemplate('go', parent, 'gofall');
    expect(result.notes).toEqual(['go.mod created (fallback). Run with: go run .']);
    expect(filesOf(result.dir)).toEqual(['.gitignore', 'go.mod', 'main.go']);
    // The module name is the project name, here gofall, and the Go version is fixed because there
    // is no tool to supply it.
    expect(fs.readFileSync(path.join(result.dir, 'go.mod'), 'utf8')).toBe('module gofall\n\ngo 1.21\n');
    expect(fs.readFileSync(path.join(result.dir, '.gitignore'), 'utf8')).toBe('*.exe\n');
  });

  // The tools are provisioned (scripts/provision.mjs): a missing one fails here rather than passing unseen.
  it('runs the real go mod init and the program', async () => {
    const result = await templates().createProjectFromTemplate('go', parent, 'hello-go');
    expect(result.notes).toEqual(['go.mod created. Run with: go run .']);
    // The version is matched only by its shape, since go mod init writes that of the installed
    // toolchain.
    expect(fs.readFileSync(path.join(result.dir, 'go.mod'), 'utf8')).toMatch(/^module hello-go\n\ngo \d+\.\d+/);
    expect(fs.readFileSync(path.join(result.dir, 'main.go'), 'utf8')).toContain('\tfmt.Println(');
    expect(run(result.dir, 'go', 'run', '.')).toBe(GREETING + '\n');
  }, 120_000);

  // Each row gives the template id, the tool shown in the test name and a function that returns
  // the program's output. The C and C++ rows use the comma operator: the compiler's output is
  // dropped and the program's is returned. The web row runs its script in Node, so that script
  // must also work where there is no document.
  describe.each([
    ['python', 'python3', (d: string) => run(d, 'python3', 'main.py')],
    ['node', 'node', (d: string) => run(d, 'node', 'app.js')],
    ['web', 'node', (d: string) => run(d, 'node', 'js/app.js')],
    ['c', 'gcc', (d: string) => (run(d, 'gcc', 'main.c', '-o', 'main'), run(d, './main'))],
    ['cpp', 'g++', (d: string) => (run(d, 'g++', 'main.cpp', '-o', 'main'), run(d, './main'))],
  ])('%s greeting', (id, tool, runIt) => {
    it(`prints the greeting with ${tool}`, async () => {
      const { dir } = await templates().createProjectFromTemplate(id, parent, 'greet');
      expect(runIt(dir)).toBe(GREETING + '\n');
    }, 60_000);
  });

  it('the command-line template parses its arguments', async () => {
    const { dir } = await templates().createProjectFromTemplate('python-cli', parent, 'tool');
    expect(run(dir, 'python3', 'main.py', 'Bob')).toBe('Hello, Bob!\n');
    expect(run(dir, 'python3', 'main.py', 'Bob', '--shout')).toBe('HELLO, BOB!\n');
    // Help exits with code 0, so run() returns its text instead of throwing. The [\s\S]* parts
    // span line breaks, and the four pieces must appear in this order.
    expect(run(dir, 'python3', 'main.py', '--help')).toMatch(/usage: mycli[\s\S]*Sample CLI[\s\S]*who to greet[\s\S]*SHOUT the greeting/);
  });

  it('fails over an existing folder and leaves it untouched', async () => {
    const dir = path.join(parent, 'taken');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'mine');
    // toThrow with a string looks for it anywhere in the message, so longer messages pass too.
    await expect(templates().createProjectFromTemplate('python', parent, 'taken')).rejects.toThrow(`folder already exists: ${dir}`);
    expect(filesOf(dir)).toEqual(['keep.txt']);
    expect(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it.each([
    ['nope', 'x', 'unknown template: nope'],
    ['python', '../escape', 'invalid project name: ../escape'],
    ['python', '..', 'invalid project name: ..'],
    ['python', '', 'invalid project name: '],
  ])('refuses template %j named %j before writing', async (id, name, message) => {
    // The project is requested one level down, so a name such as ../escape would land in parent,
    // where the listing below would reveal it.
    const inner = path.join(parent, 'inner');
    fs.mkdirSync(inner);
    await expect(templates().createProjectFromTemplate(id, inner, name)).rejects.toThrow(message);
    expect(fs.readdirSync(parent)).toEqual(['inner']);
    expect(fs.readdirSync(inner)).toEqual([]);
  });
});
