/*
 * Holds the built-in project templates as plain data: the text of the starter files and the table
 * that ties those texts to paths, ignore rules and notes. The texts are built once, when the
 * module loads, and the shared greeting is filled in at that point. The Django files come from
 * their own module. The ids "csharp" and "go" are also compared in ProjectTemplates to pick the
 * toolchain step, so changing one here alone would silently drop that step.
 */
import { DJANGO_FILES } from './django-template.js';
import type { TemplateFile } from './template-file.js';

/**
 * Inserted unescaped into double-quoted strings of several languages. A quote or backslash in it
 * could break the generated sources, and in the C program it is also the printf format, so a
 * percent sign would matter there.
 */
export const GREETING = 'Hello from Orvane Code Studio!';


export interface ProjectTemplate {
  id: string;
  name: string;
  description: string;
  language: string;
  /**
   * Relative folders, created before the files. Nested entries such as templates/blog create both
   * levels.
   */
  dirs: string[];
  files: TemplateFile[];
  /**
   * When left out, no .gitignore is written.
   */
  gitignore?: string;
  /**
   * Become the first notes of the create result, ahead of any toolchain note.
   */
  postCreate?: string[];
}

/**
 * Ends every item with a newline, the last one too: lines('a', 'b') gives "a\nb\n", and an empty
 * item gives a blank line.
 */
const lines = (...items: string[]) => items.map((l) => l + '\n').join('');

const PYTHON_MAIN = `def main() -> None:
    print("${GREETING}")


if __name__ == "__main__":
    main()
`;

/**
 * The template's top-level main.py imports main from src.cli, so that function name and the file
 * path have to stay in step. With --shout the whole greeting is raised: "Ann" gives "HELLO, ANN!".
 */
const PYTHON_CLI = `import argparse


def build_parser() -> argparse.ArgumentParser:
    parser = argparse.ArgumentParser(prog="mycli", description="Sample CLI")
    parser.add_argument("name", help="who to greet")
    parser.add_argument("--shout", action="store_true", help="SHOUT the greeting")
    return parser


def main() -> None:
    args = build_parser().parse_args()
    greeting = "Hello, " + args.name + "!"
    print(greeting.upper() if args.shout else greeting)


if __name__ == "__main__":
    main()
`;

/**
 * Both main and the start script name app.js, which must match the path in the node entry. The
 * package name is fixed and does not follow the project name.
 */
const NODE_PACKAGE = JSON.stringify(
  { name: 'orvane-node-project', version: '0.1.0', main: 'app.js', scripts: { start: 'node app.js' } },
  null,
  2,
);

const NODE_APP = `function main() {
  console.log("${GREETING}");
}

main();
`;

/**
 * The stylesheet and script links are relative and must match the css/style.css and js/app.js
 * paths of the web entry.
 */
const WEB_INDEX = `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <title>Orvane Web Project</title>
  <link rel="stylesheet" href="css/style.css">
</head>
<body>
  <h1>Hello from Orvane Code Studio</h1>
  <p>Edit <code>index.html</code> and run to open it in your browser.</p>
  <script src="js/app.js"></script>
</body>
</html>
`;

const WEB_STYLE = `body {
  font-family: "Segoe UI", system-ui, sans-serif;
  margin: 3rem;
}
`;

/**
 * The doubled backslash leaves a \n escape in the C source; a single one would put a real line
 * break inside the string literal, which does not compile.
 */
const C_MAIN = `#include <stdio.h>

int main(void) {
  printf("${GREETING}\\n");
  return 0;
}
`;

const CPP_MAIN = `#include <iostream>

int main() {
  std::cout << "${GREETING}" << std::endl;
  return 0;
}
`;

/**
 * Backticks are escaped because the text itself sits in a template literal.
 */
const CSHARP_README = `# C# Project

This project is created with the \`dotnet new console\` command.

Open a terminal here and run:

\`\`\`
dotnet new console --force
dotnet run
\`\`\`
`;

/**
 * The \t becomes a real tab in the written file, the indentation gofmt uses.
 */
const GO_MAIN = `package main

import "fmt"

func main() {
\tfmt.Println("${GREETING}")
}
`;

/** The built-in templates, in the order the list and the dialog show them. */
export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = [
  {
    id: 'python',
    name: 'Python',
    description: 'Python project with a main module',
    language: 'python',
    dirs: [],
    files: [
      { path: 'main.py', content: PYTHON_MAIN },
      { path: 'requirements.txt', content: '' },
    ],
    gitignore: lines('__pycache__/', '.venv/', 'venv/', '*.pyc'),
    postCreate: ['Run with: python main.py'],
  },
  {
    id: 'python-cli',
    name: 'Python CLI',
    description: 'Command-line tool with argument parsing',
    language: 'python',
    dirs: ['src'],
    files: [
      { path: 'src/__init__.py', content: '' },
      { path: 'src/cli.py', content: PYTHON_CLI },
      { path: 'main.py', content: lines('from src.cli import main', '', 'main()') },
    ],
    gitignore: lines('__pycache__/', '.venv/', '*.pyc'),
  },
  {
    id: 'django',
    name: 'Django',
    description: 'Django web project skeleton with a starter app',
    language: 'python',
    dirs: ['config', 'blog', 'templates/blog', 'static'],
    files: DJANGO_FILES,
    gitignore: lines('__pycache__/', '*.pyc', 'db.sqlite3', '.venv/', 'staticfiles/'),
  },
  {
    id: 'node',
    name: 'JavaScript / Node.js',
    description: 'Node.js project with npm scripts',
    language: 'javascript',
    dirs: [],
    files: [
      { path: 'package.json', content: NODE_PACKAGE },
      { path: 'app.js', content: NODE_APP },
    ],
    gitignore: lines('node_modules/', 'dist/'),
  },
  {
    id: 'web',
    name: 'HTML / CSS',
    description: 'Static website with HTML, CSS and JS',
    language: 'html',
    dirs: ['css', 'js'],
    files: [
      { path: 'index.html', content: WEB_INDEX },
      { path: 'css/style.css', content: WEB_STYLE },
      { path: 'js/app.js', content: `console.log("${GREETING}");\n` },
    ],
  },
  {
    id: 'c',
    name: 'C',
    description: 'C console project (gcc)',
    language: 'c',
    dirs: [],
    files: [{ path: 'main.c', content: C_MAIN }],
    gitignore: lines('*.exe', '*.o'),
  },
  {
    id: 'cpp',
    name: 'C++',
    description: 'C++ console project (g++)',
    language: 'cpp',
    dirs: [],
    files: [{ path: 'main.cpp', content: CPP_MAIN }],
    gitignore: lines('*.exe', '*.o'),
  },
  {
    id: 'csharp',
    name: 'C#',
    description: '.NET console project (created via dotnet CLI)',
    language: 'csharp',
    dirs: [],
    files: [{ path: 'README.md', content: CSHARP_README }],
    postCreate: ['Orvane will run "dotnet new console" to scaffold the project.'],
  },
  {
    id: 'go',
    name: 'Go',
    description: 'Go module with a main package',
    language: 'go',
    dirs: [],
    files: [{ path: 'main.go', content: GO_MAIN }],
    gitignore: lines('*.exe'),
  },
];
