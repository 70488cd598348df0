/** The `{expression}` parts of a logpoint message, in order. */
export function logMessageParts(template: string): { text: string; expression: string | null }[] {
  const parts: { text: string; expression: string | null }[] = [];
  const re = /\{([^{}]+)\}/g;
  let last = 0;
  for (let m = re.exec(template); m; m = re.exec(template)) {
    if (m.index > last) parts.push({ text: template.slice(last, m.index), expression: null });
    parts.push({ text: m[0], expression: m[1].trim() });
    last = m.index + m[0].length;
  }
  if (last < template.length) parts.push({ text: template.slice(last), expression: null });
  return parts;
}

/**
 * A logpoint's message with each `{expression}` replaced by its value; an expression that fails shows
 * the reason in its place, so the line is still printed.
 */
export async function fillLogMessage(template: string, evaluate: (expression: string) => Promise<string>): Promise<string> {
  let out = '';
  for (const part of logMessageParts(template)) {
    if (part.expression === null) {
      out += part.text;
      continue;
    }
    try {
      out += await evaluate(part.expression);
    } catch (err) {
      out += `<${err instanceof Error ? err.message : String(err)}>`;
    }
  }
  return out.endsWith('\n') ? out : out + '\n';
}
