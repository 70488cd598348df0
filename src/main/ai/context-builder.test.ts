/*
 * Pins the exact text that the context builder produces: clipping, line regions, import names,
 * error and chat sections, the composed user turn and the system prompt. Many expectations compare
 * whole strings, so a changed heading, blank line or fence fails here even when the information is
 * the same. Budget behaviour is tested by picking input sizes that exhaust the shared character
 * count at a known section. The chat tests read a real temporary folder once and otherwise use
 * paths that need not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileService } from '../services/file-service.js';
import { makeTempDir } from '../test-support/test-app.js';
import { answerLanguageRule, buildChatContext, buildErrorContext, clip, composeUserTurn, extractImports, extractRegion, systemPrompt } from './context-builder.js';

/**
 * The path lies under /ws, the workspace root these tests pass in, so the output is expected to
 * show src/app.py.
 */
const diag = { severity: 'error' as const, path: '/ws/src/app.py', line: 3, column: 5, source: 'python', message: 'NameError: x' };
/**
 * Line n holds the text l followed by n, so a region can be checked for both the number it prints
 * and the line it took.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `l${i + 1}`).join('\n');

describe('clip and extractRegion', () => {
  it('clips with the truncation note and treats a negative max as 0', () => {
    // The limit counts kept characters only; the note comes on top, and it quotes the original
    // length of 5000.
    expect(clip('x'.repeat(5000), 3000)).toBe('x'.repeat(3000) + '\n... (truncated from 5000 chars)');
    // A text exactly as long as the limit is returned without a note.
    expect(clip('abc', 3)).toBe('abc');
    // The limit becomes 0, so none of 'abc' is kept and the note still reports 3 chars.
    expect(clip('abc', -5)).toBe('\n... (truncated from 3 chars)');
  });

  it.each([
    [10, 3, 1, 10],
    [100, 50, 38, 62],
    [5, 5, 1, 5],
  ])('a %i-line file around line %i shows %i..%i', (n, line, first, last) => {
    const region = extractRegion(numbered(n), line).split('\n');
    expect(region[0]).toBe(`${first}: l${first}`);
    expect(region.at(-1)).toBe(`${last}: l${last}`);
    expect(region).toHaveLength(last - first + 1);
  });

  it('splits CRLF lines', () => expect(extractRegion('a\r\nb', 1, 0, 1)).toBe('1: a\n2: b'));
});

describe('extractImports', () => {
  // Matches are tied to line starts, so the quoted 'import nothing' is ignored, and 'import os,
  // sys' yields just os. In Go the bare word import matches without a name, so the names come from
  // quoted paths that begin their own line. Rust has no pattern and gives an empty list.
  it.each([
    ['python', 'import os, sys\nfrom a.b import c\n  import json\nx = "import nothing"', ['os', 'a.b', 'json']],
    ['javascript', "import x from 'mod-a'\nconst y = require(\"mod-b\")\n", ['mod-a', 'mod-b']],
    ['typescript', 'import { a } from "./a.js";\nimport type B from \'b\';', ['./a.js', 'b']],
    ['go', 'package main\nimport "fmt"\n', []],
    ['go', 'import (\n\t"fmt"\n\t"net/http"\n)\n', ['fmt', 'net/http']],
    ['csharp', 'using System;\nusing System.IO ;', ['System', 'System.IO']],
    ['cpp', '#include <vector>\n#include "my.h"', ['vector', 'my.h']],
    ['rust', 'use std::io;', []],
  ])('%s', (lang, text, names) => expect(extractImports(text, lang)).toEqual(names));

  it('keeps at most 15', () => {
    expect(extractImports(Array.from({ length: 20 }, (_, i) => `import m${i}`).join('\n'), 'python')).toHaveLength(15);
  });
});

describe('buildErrorContext', () => {
  it('writes every section byte for byte', () => {
    const text = buildErrorContext(
      { diagnostic: { ...diag, detail: 'Traceback' }, workspaceRoot: '/ws', fileContent: 'import os\nprint(1)\nprint(x)', terminalOutput: 'out', language: 'python', runCommand: 'python app.py' },
      12000,
    );
    // Sections are joined by one line feed and each later one begins with an empty string, which
    // is what makes the single blank line between them.
    expect(text).toBe(
      [
        '# Error Analysis Request',
        '',
        '## Diagnostic',
        '- severity: error',
        '- file: src/app.py',
        '- line: 3, column: 5',
        '- source: python',
        '- message: NameError: x',
        '',
        '## Full Output (stack trace / compiler output)',
        '```',
        'Traceback',
        '```',
        '',
        '## Terminal Output (tail)',
        '```',
        'out',
        '```',
        '',
        '## src/app.py (around line 3)',
        '```python',
        '1: import os',
        '2: print(1)',
        '3: print(x)',
        '```',
        '',
        '## Imports',
        'os',
        '',
        '## Run Command',
        '`python app.py`',
      ].join('\n'),
    );
  });

  it('caps long sections and still leaves room for imports under the default budget', () => {
    const text = buildErrorContext(
      { diagnostic: { ...diag, line: 200, detail: 'd'.repeat(9000) }, workspaceRoot: '/ws', terminalOutput: 't'.repeat(9000), fileContent: 'import os\n' + 'y'.repeat(400).concat('\n').repeat(400), language: 'python' },
      12000,
    );
    // Detail and terminal text hit their own caps of 3000 and 2500, not the budget. Each note adds
    // 32 characters, so they use 3032 and 2532. The region uses a little over 4500, which leaves
    // more than the 400 needed for imports.
    expect(text).toContain('d'.repeat(3000) + '\n... (truncated from 9000 chars)');
    expect(text).toContain('t'.repeat(2500) + '\n... (truncated from 9000 chars)');
    expect(text).toMatch(/\(truncated from \d+ chars\)\n```\n\n## Imports\nos$/);
  });

  it('lets a long detail eat a small budget: the region keeps only its note and imports are left out', () => {
    const text = buildErrorContext({ diagnostic: { ...diag, detail: 'd'.repeat(5000) }, workspaceRoot: '/ws', fileContent: 'import os\nx\ny', language: 'python' }, 2000);
    // The index of the first section break equals the length of the header, which is what the
    // builder subtracts from the budget before it clips the detail.
    const head = text.indexOf('\n\n## Full Output');
    // The detail gets all 2000 - head characters, and its note then pushes the remainder below
    // zero.
    expect(text).toContain('d'.repeat(2000 - head) + '\n... (truncated from 5000 chars)');
    // With no room left the region is clipped to 0, so the fence holds an empty line and the note.
    expect(text).toContain('```python\n\n... (truncated from ');
    expect(text).not.toContain('## Imports');
  });
});

describe('buildChatContext and the user turn', () => {
  it('writes the sections with the project tree', async () => {
    const root = makeTempDir();
    // Four nested folders against a depth of 2: the expected tree stops at deeper/ and does not
    // list deepest.
    fs.mkdirSync(path.join(root, 'src', 'deep', 'deeper', 'deepest'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'main.py'), 'x');
    fs.writeFileSync(path.join(root, 'README.md'), 'r');
    const files = new FileService();
    const text = await buildChatContext({ workspaceRoot: root, activeFile: path.join(root, 'src', 'main.py'), fileContent: 'line1\nline2', selection: 'line2', language: 'python' }, 12000, (r, d) => files.tree(r, d));
    // The selection fills the file content block too, which is why line1 is absent from the
    // expected text.
    expect(text).toBe(
      [
        `Workspace: ${root}`,
        'Active file: src/main.py (python)',
        'Selected code:\n```\nline2\n```',
        'File content (or as much as fits):\n```\nline2\n```',
        'Project structure (depth 2):\nsrc/\n  deep/\n    deeper/\n  main.py\nREADME.md',
      ].join('\n\n'),
    );
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('repeats a long selection whole, and leaves the tree out when the budget is spent or it fails', async () => {
    const sel = 's'.repeat(4000);
    // About 4900 characters of budget remain after the selection blocks, so it is the rejected
    // reader that leaves the tree out here.
    const text = await buildChatContext({ workspaceRoot: '/nowhere', activeFile: '/nowhere/a.ts', fileContent: 'f', selection: sel }, 12000, () => Promise.reject(new Error('gone')));
    expect(text).toContain('Selected code:\n```\n' + 's'.repeat(3000) + '\n... (truncated from 4000 chars)\n```');
    expect(text).toContain('File content (or as much as fits):\n```\n' + sel + '\n```');
    expect(text).not.toContain('Project structure');
  });

  // With a limit of 3 the output 'abcdef' is cut to 'abc' without a truncation note. The last row
  // also carries a chat, which is ignored because output is chosen first.
  it.each([
    [{ userMessage: 'hi' }, 'hi'],
    [{ userMessage: 'why', output: 'abcdef' }, 'why\n\n[Program Output]\n```\nabc\n```'],
    [{ userMessage: 'why', output: 'abcdef', chat: { activeFile: '/w/a' } }, 'why\n\n[Program Output]\n```\nabc\n```'],
  ])('composes %j', async (req, turn) => {
    expect(await composeUserTurn(req, 3, '/w')).toBe(turn);
  });

  it('composes a chat turn with its context', async () => {
    // No tree reader is passed, so the context ends after the active file line.
    expect(await composeUserTurn({ userMessage: 'q', chat: { activeFile: '/w/a.js', language: 'javascript' } }, 100, '/w')).toBe('q\n\n[Context]\nWorkspace: /w\n\nActive file: a.js (javascript)');
  });
});

describe('systemPrompt and answerLanguageRule', () => {
  it('builds the base text and the agent addition with their line feeds', () => {
    const explain = systemPrompt('explain', '/ws', 'm-1');
    const agent = systemPrompt('agent', '/ws', 'm-1');
    expect(explain.split('\n')[0]).toBe('You are Orvane AI, the AI assistant built into Orvane Code Studio — a modern IDE developed by Selvik Studio. Your underlying engine is the model "m-1".');
    expect(explain.split('\n')[1]).toBe('You operate INSIDE the IDE with controlled tools. Current workspace: /ws');
    // The template has 23 entries, one of which is the tool protocol text. Its extra line breaks
    // add 16 lines, and the trailing line feed adds the final empty piece, for 40.
    expect(explain.split('\n')).toHaveLength(23 + 16 + 1);
    expect(explain.endsWith('Work step by step with tools until done.\n')).toBe(true);
    expect(agent.startsWith(explain + '\n\nYou are in AGENT MODE')).toBe(true);
    expect(agent.endsWith('do not re-read files you already read.')).toBe(true);
    // Fix mode shares the base text; agent is the mode that appends to it.
    expect(systemPrompt('fix', '/ws', 'm-1')).toBe(explain);
    // The base ends with a line feed and the rule begins with two, hence three in a row. The agent
    // text has no trailing line feed, so only two appear there.
    expect((explain + answerLanguageRule('en', false)).endsWith('until done.\n\n\n## Language\n- ALWAYS answer in English.')).toBe(true);
    expect((agent + answerLanguageRule('en', false)).endsWith('already read.\n\n## Language\n- ALWAYS answer in English.')).toBe(true);
  });

  it('writes the Persian rule and the tone section', () => {
    const rule = answerLanguageRule('fa', true);
    expect(rule.startsWith('\n\n## Language\n- ALWAYS answer in Persian (فارسی).')).toBe(true);
    const tone = rule.split('\n\n## Tone\n')[1].split('\n');
    // Splitting on the heading with its line feed leaves the three bullets, one per line.
    expect(tone).toHaveLength(3);
    expect(tone[2]).toBe('- The goal is that the user LEARNS comfortably — explain step by step, like teaching a friend, without stiff formal language.');
  });
});
