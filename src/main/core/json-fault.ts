/** Where a JSON text first goes wrong, in words a person editing the file understands. */
export interface JsonFault {
  /** 1-based line and column of the offending character. */
  line: number;
  column: number;
  reason: string;
}

class Stop {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {}
}

const WS = new Set([' ', '\t', '\n', '\r']);

/**
 * Finds the first fault of a text JSON.parse refused. The engine's own message names a position only for
 * some faults and quotes the file besides, so the text is walked here once more to point at the line.
 */
export function findJsonFault(text: string): JsonFault | null {
  let i = 0;
  const skip = () => {
    while (i < text.length && WS.has(text[i])) i++;
  };
  const stop = (reason: string, at = i): never => {
    throw new Stop(at, i >= text.length && at >= text.length ? 'the file ends too early' : reason);
  };

  const string = () => {
    i++; // opening quote
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i++;
        return;
      }
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) stop('a bad \\u escape in a text');
          i += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
        else stop('a bad escape (\\) in a text');
        continue;
      }
      if (c < ' ') stop(c === '\n' ? 'a text is not closed on its line (missing ")' : 'a control character inside a text');
      i++;
    }
    stop('a text is not closed (missing ")');
  };

  const number = () => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) stop('expected a value');
    i += m![0].length;
  };

  const value = (): void => {
    skip();
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return list();
    if (c === '"') return string();
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    if (c === "'") stop('texts and names need double quotes (")');
    stop('expected a value');
  };

  const object = () => {
    i++;
    skip();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      skip();
      if (text[i] !== '"') stop(text[i] === "'" ? 'names need double quotes (")' : 'expected a name in double quotes');
      string();
      skip();
      if (text[i] !== ':') stop("expected ':' after the name");
      i++;
      value();
      skip();
      if (text[i] === '}') {
        i++;
        return;
      }
      if (text[i] !== ',') stop("expected ',' or '}' after the value");
      const comma = i++;
      skip();
      if (text[i] === '}') stop("a comma before '}' (remove the trailing comma)", comma);
    }
  };

  const list = () => {
    i++;
    skip();
    if (text[i] === ']') {
      i++;
      return;
    }
    for (;;) {
      value();
      skip();
      if (text[i] === ']') {
        i++;
        return;
      }
      if (text[i] !== ',') stop("expected ',' or ']' after the item");
      const comma = i++;
      skip();
      if (text[i] === ']') stop("a comma before ']' (remove the trailing comma)", comma);
    }
  };

  try {
    value();
    skip();
    if (i < text.length) stop('more text after the end of the settings');
    return null;
  } catch (err) {
    if (!(err instanceof Stop)) return null; // nested beyond the stack: no position to give
    const at = Math.min(err.offset, text.length);
    const before = text.slice(0, at);
    const line = before.split('\n').length;
    return { line, column: at - (before.lastIndexOf('\n') + 1) + 1, reason: err.reason };
  }
}
