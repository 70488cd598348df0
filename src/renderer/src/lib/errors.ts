/**
 * Gives an Error's own message, or any other value as text.
 */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
