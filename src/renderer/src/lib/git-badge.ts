import type { Core } from '../core.js';

/** Publishes the number of changed files; a failure leaves the count unpublished. */
export async function recountChanges({ state, clients, events }: Core): Promise<void> {
  if (!state.get().workspaceRoot) return;
  try {
    const status = await clients.git.status();
    // One entry per changed file (a file both staged and changed counts once).
    const changed = new Set((status?.changes ?? []).map((c) => c.path));
    events.emit('orvane:git-badge', changed.size);
  } catch {
    // no repository service yet, or not a repository
  }
}
