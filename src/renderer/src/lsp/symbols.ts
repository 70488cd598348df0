/** The protocol's symbol kinds (1-based), as short words. */
const KIND_NAMES = ['', 'file', 'module', 'namespace', 'package', 'class', 'method', 'property', 'field', 'constructor', 'enum', 'interface', 'function', 'variable', 'constant', 'string', 'number', 'boolean', 'array', 'object', 'key', 'null', 'enum member', 'struct', 'event', 'operator', 'type param'];

export const symbolKindName = (kind: number): string => KIND_NAMES[kind] ?? 'symbol';

interface LspRange {
  start: { line: number; character: number };
  end?: { line: number; character: number };
}
interface LspSymbol {
  name?: unknown;
  kind?: unknown;
  detail?: unknown;
  range?: LspRange;
  selectionRange?: LspRange;
  location?: { uri?: string; range?: LspRange };
  children?: unknown;
  containerName?: unknown;
}

/** One row of the outline: a symbol with its depth and 1-based place. */
export interface OutlineSymbol {
  name: string;
  kind: number;
  detail: string;
  depth: number;
  line: number;
  column: number;
  /** The 1-based lines the whole symbol spans (its body too). */
  from: number;
  to: number;
}

const MAX_ROWS = 2000;

/** A documentSymbol answer (nested DocumentSymbol or flat SymbolInformation) as rows in document order. */
export function flattenSymbols(answer: unknown): OutlineSymbol[] {
  const out: OutlineSymbol[] = [];
  const walk = (list: unknown, depth: number) => {
    if (!Array.isArray(list)) return;
    for (const raw of list as LspSymbol[]) {
      if (out.length >= MAX_ROWS || !raw || typeof raw.name !== 'string') continue;
      const at = raw.selectionRange ?? raw.range ?? raw.location?.range;
      const whole = raw.range ?? raw.location?.range ?? at;
      if (!at || !whole) continue;
      out.push({
        name: raw.name,
        kind: typeof raw.kind === 'number' ? raw.kind : 13,
        detail: typeof raw.detail === 'string' ? raw.detail : '',
        depth,
        line: at.start.line + 1,
        column: at.start.character + 1,
        from: whole.start.line + 1,
        to: (whole.end ?? whole.start).line + 1,
      });
      walk(raw.children, depth + 1);
    }
  };
  walk(answer, 0);
  // Flat answers carry no nesting; document order is what the reader expects.
  if (Array.isArray(answer) && answer.some((s: LspSymbol) => s?.location)) out.sort((a, b) => a.line - b.line || a.column - b.column);
  return out;
}

/** The symbols around a line, outermost first (the outline's breadcrumb). */
export function symbolPath(rows: readonly OutlineSymbol[], line: number): OutlineSymbol[] {
  const path: OutlineSymbol[] = [];
  for (const row of rows) {
    if (row.depth > path.length || line < row.from || line > row.to) continue;
    path.length = row.depth;
    path.push(row);
  }
  return path;
}

/** One workspace/symbol answer row, with the file it is in. */
export interface WorkspaceSymbol {
  name: string;
  kind: number;
  container: string;
  uri: string;
  line: number;
  column: number;
}

export function toWorkspaceSymbols(answer: unknown): WorkspaceSymbol[] {
  if (!Array.isArray(answer)) return [];
  const out: WorkspaceSymbol[] = [];
  for (const raw of answer as LspSymbol[]) {
    const uri = raw?.location?.uri;
    if (!raw || typeof raw.name !== 'string' || typeof uri !== 'string' || !uri.startsWith('file:')) continue;
    const at = raw.location?.range?.start;
    out.push({
      name: raw.name,
      kind: typeof raw.kind === 'number' ? raw.kind : 13,
      container: typeof raw.containerName === 'string' ? raw.containerName : '',
      uri,
      line: (at?.line ?? 0) + 1,
      column: (at?.character ?? 0) + 1,
    });
  }
  return out;
}
