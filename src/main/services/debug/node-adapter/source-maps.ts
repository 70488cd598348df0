import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GREATEST_LOWER_BOUND, LEAST_UPPER_BOUND, TraceMap, generatedPositionFor, originalPositionFor } from '@jridgewell/trace-mapping';

/** How far below a line without code a breakpoint may slide to the next line that has some. */
const SLIDE_LINES = 20;

function filePathOf(url: string): string | null {
  if (url.startsWith('file:')) {
    try {
      return fileURLToPath(url);
    } catch {
      return null;
    }
  }
  return path.isAbsolute(url) ? url : null;
}

/** Reads the map a script names: inline (`data:` URL) or a file beside the script. Null when there is none. */
export function loadSourceMap(scriptUrl: string, sourceMapUrl: string): ScriptMap | null {
  try {
    let json: string;
    const inline = /^data:application\/json(?:;charset=[^;,]+)?;base64,(.*)$/i.exec(sourceMapUrl);
    if (inline) json = Buffer.from(inline[1], 'base64').toString('utf8');
    else if (sourceMapUrl.startsWith('data:')) json = decodeURIComponent(sourceMapUrl.slice(sourceMapUrl.indexOf(',') + 1));
    else {
      const scriptFile = filePathOf(scriptUrl);
      const mapFile = filePathOf(sourceMapUrl) ?? (scriptFile ? path.resolve(path.dirname(scriptFile), sourceMapUrl) : null);
      if (!mapFile) return null;
      json = fs.readFileSync(mapFile, 'utf8');
    }
    return new ScriptMap(new TraceMap(json, scriptUrl));
  } catch {
    return null;
  }
}

/** One generated script's source map, in the inspector's 0-based lines and columns and the user's file paths. */
export class ScriptMap {
  /** The absolute paths of the sources, in the map's order. */
  readonly files: string[];
  private readonly byFile = new Map<string, string>();

  constructor(private readonly map: TraceMap) {
    this.files = [];
    for (const source of map.resolvedSources) {
      const file = source ? filePathOf(source) : null;
      if (!file || !source) continue;
      this.files.push(file);
      this.byFile.set(path.normalize(file), source);
    }
  }

  has(file: string): boolean {
    return this.byFile.has(path.normalize(file));
  }

  /** The first generated position of a source line (1-based), sliding down past lines without code. */
  generatedFor(file: string, line: number): { lineNumber: number; columnNumber: number } | null {
    const source = this.byFile.get(path.normalize(file));
    if (!source) return null;
    for (let l = line; l < line + SLIDE_LINES; l++) {
      const at = generatedPositionFor(this.map, { source, line: l, column: 0, bias: LEAST_UPPER_BOUND });
      if (at.line !== null) return { lineNumber: at.line - 1, columnNumber: at.column };
    }
    return null;
  }

  /** The source position (1-based line and column) of a generated one. */
  originalFor(lineNumber: number, columnNumber: number): { file: string; line: number; column: number } | null {
    let at = originalPositionFor(this.map, { line: lineNumber + 1, column: columnNumber, bias: GREATEST_LOWER_BOUND });
    if (at.source === null) at = originalPositionFor(this.map, { line: lineNumber + 1, column: columnNumber, bias: LEAST_UPPER_BOUND });
    if (at.source === null) return null;
    const file = filePathOf(at.source);
    return file ? { file, line: at.line, column: at.column + 1 } : null;
  }
}
