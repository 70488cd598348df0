/*
 * Checks the hint for a tool and operating system in two ways: a table pins the command and url
 * pair exactly, and a second test pins the wording of the Linux text. In the table the text is
 * checked by containment alone, so its wording can change without breaking a row.
 */
import { describe, expect, it } from 'vitest';
import { installHint } from './install-hints.js';

describe('installHint', () => {
  it.each([
    ['python', 'win32', { command: 'winget install Python.Python.3.12', url: null }],
    ['git', 'win32', { command: 'winget install Git.Git', url: null }],
    ['node', 'darwin', { command: 'brew install node', url: null }],
    ['g++', 'darwin', { command: 'brew install gcc', url: null }],
    ['python', 'linux', { command: null, url: 'https://www.python.org/downloads/' }],
    ['go', 'linux', { command: null, url: 'https://go.dev/dl/' }],
    ['dotnet', 'linux', { command: null, url: 'https://dotnet.microsoft.com/download' }],
    ['django', 'linux', { command: 'pip install django', url: null }],
    ['django', 'win32', { command: 'pip install django', url: null }],
  ] as const)('%s on %s', (tool, os, expected) => {
    const hint = installHint(tool, os);
    expect({ command: hint.command, url: hint.url }).toEqual(expected);
    // Each row sets exactly one of the two, so the empty fallback, which any text contains, is not
    // reached.
    expect(hint.text).toContain(hint.command ?? hint.url ?? '');
  });

  it('names the tool and its page on Linux, and never a Windows or distribution package manager', () => {
    // These are the keys of SOURCES. A tool outside it gets no page on Linux, and its text would
    // fail the first pattern below.
    for (const tool of ['python', 'pip', 'node', 'npm', 'go', 'gcc', 'g++', 'dotnet', 'git']) {
      const hint = installHint(tool, 'linux');
      expect(hint.text).toMatch(/^Install .+ from https:\/\//);
      expect(hint.text).not.toMatch(/winget|apt-get|brew|sudo/);
    }
    expect(installHint('python', 'linux').text).toBe('Install Python from https://www.python.org/downloads/');
  });
});
