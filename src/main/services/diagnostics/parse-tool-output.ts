/*
 * Picks the parsers that suit a language and merges their findings into one list of diagnostics.
 * Each parser reads the whole output by itself, so two of them may report the same failure; the
 * shared `seen` set lets only the first through. The order of parsers therefore decides which
 * version of a duplicate survives.
 */
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { parseGcc, parseMsvc } from './c-family.js';
import { collapseWhitespace, duplicateKey } from './diagnostic.js';
import { parseDotnet } from './dotnet.js';
import { parseGenericFileLine } from './generic.js';
import { parseGo } from './go.js';
import { parseNodeError } from './node.js';
import { parsePythonPlainError, parsePythonTraceback } from './python.js';

type Parser = (output: string, cwd: string, workspace: string | null | undefined, platform: Platform) => Diagnostic[];

/**
 * Matching is exact, so a null, unknown or differently cased language gets the generic parser
 * alone. Go, C# and C/C++ have no generic fallback: output their own parsers don't recognise
 * yields nothing.
 */
function parsersFor(language: string | null | undefined): Parser[] {
  switch (language) {
    case 'python':
      return [parsePythonTraceback, parsePythonPlainError];
    case 'javascript':
    case 'typescript':
      return [parseNodeError, parseGenericFileLine];
    case 'go':
      return [parseGo];
    case 'csharp':
      return [parseDotnet];
    case 'c':
    case 'cpp':
      return [parseGcc, parseMsvc];
    default:
      return [parseGenericFileLine];
  }
}

/**
 * Turns one run's or build's output into diagnostics: the parsers of the language in order, messages
 * collapsed to single spaces, the first of any duplicates kept, each tagged with `category` when given.
 */
export function parseToolOutput(
  output: string,
  language: string | null | undefined,
  cwd: string,
  workspace?: string | null,
  category?: 'build' | 'run',
  platform: Platform = hostPlatform,
): Diagnostic[] {
  const seen = new Set<string>();
  const merged: Diagnostic[] = [];
  for (const parse of parsersFor(language)) {
    for (const d of parse(output, cwd, workspace, platform)) {
      // The key comes from the diagnostic as parsed, before its message is collapsed and
      // `category` set below.
      const key = duplicateKey(d, platform);
      if (seen.has(key)) continue;
      seen.add(key);
      const copy: Diagnostic = { ...d, message: collapseWhitespace(d.message) };
      if (category) copy.category = category;
      merged.push(copy);
    }
  }
  return merged;
}
