// Globs compiled to a small automaton that is run over the path once, keeping the set of pattern positions
// still alive: time is bounded by path length × pattern length whatever the pattern, so a pattern such as
// "*a*a*a*a*a*b" over a long name cannot take exponential time the way a backtracking expression can.

const enum Op {
  Char,
  One,
  Star,
  GlobStar,
  Sep,
}

interface Compiled {
  ops: Op[];
  /** The lower-case character of each `Char` step. */
  chars: string[];
}

const SEPARATORS = '/\\';

function isSep(c: string): boolean {
  return c === '/' || c === '\\';
}

function compile(pattern: string): Compiled {
  const ops: Op[] = [];
  const chars: string[] = [];
  const lower = pattern.toLowerCase();
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i]!;
    let op: Op;
    if (c === '*' && lower[i + 1] === '*') {
      op = Op.GlobStar;
      i++;
    } else if (c === '*') op = Op.Star;
    else if (c === '?') op = Op.One;
    else if (SEPARATORS.includes(c)) op = Op.Sep;
    else op = Op.Char;
    // a run of stars matches what one does
    const last = ops[ops.length - 1];
    if ((op === Op.Star || op === Op.GlobStar) && (last === Op.Star || last === Op.GlobStar)) {
      if (op === Op.GlobStar) ops[ops.length - 1] = Op.GlobStar;
      continue;
    }
    ops.push(op);
    chars.push(op === Op.Char ? c : '');
  }
  return { ops, chars };
}

/** A glob as a test: "**" crosses separators, "*" stays within one component, "?" is any one character. */
export type GlobTest = (path: string) => boolean;

const cache = new Map<string, GlobTest>();

export function compileGlob(pattern: string): GlobTest {
  const hit = cache.get(pattern);
  if (hit) return hit;
  const { ops, chars } = compile(pattern);
  const m = ops.length;
  // Two generations of live positions; `stamp` marks a position as live in the current generation.
  const live = new Int32Array(m + 1);
  const next = new Int32Array(m + 1);
  const stamp = new Uint32Array(m + 1);
  let generation = 0;
  const test: GlobTest = (path) => {
    const text = path.toLowerCase();
    let cur = live;
    let nxt = next;
    let count = 0;
    generation++;
    // a star may match nothing: reaching it also reaches the step after it
    const add = (into: Int32Array, n: number, pos: number): number => {
      while (pos <= m && stamp[pos] !== generation) {
        stamp[pos] = generation;
        into[n++] = pos;
        if (pos < m && (ops[pos] === Op.Star || ops[pos] === Op.GlobStar)) pos++;
        else break;
      }
      return n;
    };
    count = add(cur, 0, 0);
    for (let i = 0; i < text.length && count > 0; i++) {
      const c = text[i]!;
      const sep = isSep(c);
      generation++;
      let n = 0;
      for (let k = 0; k < count; k++) {
        const pos = cur[k]!;
        if (pos === m) continue;
        switch (ops[pos]) {
          case Op.Char:
            if (chars[pos] === c) n = add(nxt, n, pos + 1);
            break;
          case Op.One:
            n = add(nxt, n, pos + 1);
            break;
          case Op.Sep:
            if (sep) n = add(nxt, n, pos + 1);
            break;
          case Op.Star:
            if (!sep) n = add(nxt, n, pos);
            break;
          case Op.GlobStar:
            n = add(nxt, n, pos);
            break;
        }
      }
      [cur, nxt] = [nxt, cur];
      count = n;
    }
    for (let k = 0; k < count; k++) if (cur[k] === m) return true;
    return false;
  };
  if (cache.size > 500) cache.clear();
  cache.set(pattern, test);
  return test;
}

export function matchGlob(path: string, pattern: string): boolean {
  return compileGlob(pattern)(path);
}

/**
 * The patterns of a "files to include" or "files to exclude" box: separated by commas, blanks dropped. A file
 * is taken by a pattern when the pattern matches its name, its path below the searched folder, or one of the
 * folders on that path (so "test" or "src/gen" stand for everything inside).
 */
export function globList(text: string | null | undefined): GlobTest[] {
  if (!text) return [];
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map(compileGlob);
}

export function matchesAny(globs: readonly GlobTest[], relative: string): boolean {
  if (globs.length === 0) return false;
  let start = 0;
  let nameStart = 0;
  for (let i = 0; i < relative.length; i++) if (isSep(relative[i]!)) nameStart = i + 1;
  const name = relative.slice(nameStart);
  for (const g of globs) {
    if (g(name) || g(relative)) return true;
    // the folders on the path: each leading part, and each folder's own name
    start = 0;
    for (let i = 0; i < nameStart; i++) {
      if (!isSep(relative[i]!)) continue;
      if (g(relative.slice(0, i)) || g(relative.slice(start, i))) return true;
      start = i + 1;
    }
  }
  return false;
}
