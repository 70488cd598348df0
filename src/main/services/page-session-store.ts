import type { EditorDrafts } from '../../shared/ops/session.js';

/** Unsaved text kept for one page; beyond it a keep is refused rather than silently cut. */
export const MAX_DRAFT_CHARS = 32 * 1024 * 1024;

/**
 * What the page needs back after a reload or a crash of the page while the backend lives on: its tabs with their
 * unsaved text and view state, and the terminal it was showing. Kept in memory only — the backend outlives the
 * page, and unsaved text is never written anywhere the user did not save it.
 */
export class PageSessionStore {
  private editor: EditorDrafts | null = null;
  private activeTerminal: string | null = null;

  keepEditor(drafts: EditorDrafts): void {
    const chars = drafts.tabs.reduce((n, t) => n + (t.text?.length ?? 0), 0);
    if (chars > MAX_DRAFT_CHARS) {
      throw new Error(`unsaved text of ${chars} characters is more than the ${MAX_DRAFT_CHARS} kept across a reload; save your files`);
    }
    this.editor = drafts;
  }

  editorDrafts(): EditorDrafts | null {
    return this.editor;
  }

  keepActiveTerminal(id: string | null): void {
    this.activeTerminal = id;
  }

  activeTerminalId(): string | null {
    return this.activeTerminal;
  }
}
