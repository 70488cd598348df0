/*
 * Turns a project detection into the commands that run it. The detected type picks the branch, and
 * the first entry candidate supplies the file where one is needed; the resulting list may be
 * empty. Nothing is executed or checked on disk here, so the caller must pass a detection that
 * belongs to the same root.
 */
import path from 'node:path';
import type { ProjectDetection, RunConfig } from '../../shared/ops/workspace.js';
import { defaultProgramCommand } from '../platform/open.js';
import { platformFor, hostPlatform } from '../platform/platform.js';

export interface RunConfigOptions {
  /** The operating system the configurations are for (its output names and default-program forms). */
  os?: NodeJS.Platform;
}

/** Builds the run configurations of a workspace; the first is the primary one. */
export function buildRunConfigs(root: string, detection: ProjectDetection, pythonCmd = 'python', options: RunConfigOptions = {}): RunConfig[] {
  const os = options.os ?? hostPlatform.os;
  // The path rules follow the target system rather than the host, so Windows configurations can be
  // built elsewhere.
  const p = os === 'win32' ? path.win32 : path.posix;
  // Arguments use forward slashes on both systems: C:\w\site\manage.py under C:\w becomes
  // site/manage.py.
  const relative = (abs: string) => p.relative(root, abs).replace(/\\/g, '/');
  const entry = detection.entryCandidates[0];
  // A build output carries .exe on Windows only.
  const outputFor = (source: string, ext: RegExp) => source.replace(ext, os === 'win32' ? '.exe' : '');

  switch (detection.type) {
    case 'django': {
      // Relies on a django detection carrying its manage.py as the first candidate, which
      // detectProject ensures.
      const manage = relative(entry);
      return [
        { id: 'django:runserver', name: 'Django: runserver', language: 'python', command: pythonCmd, args: [manage, 'runserver'], cwdType: 'workspace', needsBuild: false },
        { id: 'django:migrate', name: 'Django: migrate', language: 'python', command: pythonCmd, args: [manage, 'migrate'], cwdType: 'workspace' },
      ];
    }
    case 'go':
      return [{ id: 'go:run', name: 'Go: run', language: 'go', command: 'go', args: ['run', '.'], cwdType: 'workspace', needsBuild: false }];
    case 'node':
      // Without a recognised main file the command falls back to index.js, whether or not it
      // exists.
      return [{ id: 'node:main', name: 'Node: main file', language: 'javascript', command: 'node', args: [entry ? relative(entry) : 'index.js'], cwdType: 'workspace' }];
    case 'dotnet':
      return [{ id: 'dotnet:run', name: '.NET: run', language: 'csharp', command: 'dotnet', args: ['run'], cwdType: 'workspace' }];
    case 'c':
    case 'cpp': {
      if (!entry) return [];
      const isC = detection.type === 'c';
      // On Linux /w/main.cpp gives /w/main, on Windows C:\w\main.cpp gives C:\w\main.exe. The
      // command and outputPath keep this full path, while the compiler receives paths relative to
      // the workspace, such as main.cpp -o main.
      const output = outputFor(entry, isC ? /\.c$/i : /\.(cpp|cc|cxx)$/i);
      return [
        {
          id: isC ? 'c:buildrun' : 'cpp:buildrun',
          name: isC ? 'C: build & run' : 'C++: build & run',
          language: detection.type,
          command: output,
          args: [],
          cwdType: 'workspace',
          needsBuild: true,
          buildCommand: isC ? 'gcc' : 'g++',
          buildArgs: [relative(entry), '-o', relative(output)],
          outputPath: output,
        },
      ];
    }
    case 'python':
    case 'web':
    case 'generic': {
      if (!entry) return [];
      // These three types share a branch because the entry's extension, not the detected type,
      // decides what is run.
      if (/\.py$/i.test(entry)) {
        return [{ id: 'python:file', name: 'Python: entry file', language: 'python', command: pythonCmd, args: [relative(entry)], cwdType: 'workspace' }];
      }
      if (/\.html$/i.test(entry)) {
        const open = defaultProgramCommand(relative(entry), platformFor(os));
        return [{ id: 'web:browser', name: 'Web: open in browser', language: 'html', command: open.command, args: open.args, cwdType: 'workspace' }];
      }
      return [];
    }
  }
}
