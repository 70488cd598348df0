/** Argument access for the tools: required texts are non-blank and used trimmed. */
export function requiredText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`argument "${key}" is required`);
  return v.trim();
}

export function optionalText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return v === undefined || v === null ? '' : String(v);
}

/** A text argument that defaults to the empty text when it is not a text. */
export function textOrEmpty(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

/** Set when present and none of: false, null, 0, the empty text. */
export function flag(args: Record<string, unknown>, key: string): boolean {
  if (!(key in args)) return false;
  const v = args[key];
  return !(v === false || v === null || v === 0 || v === '' || v === undefined);
}

export function numberOr(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** An argument as summary text: a list becomes its items joined by commas; a missing one is empty. */
export function argText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map((x) => argText(x)).join(',');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
