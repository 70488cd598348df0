/*
 * Shows a modal listing each file of a pending edit with its change count, and hands the user's
 * choice back as a promise. The buttons do not settle it: Apply only sets a flag, and the modal's
 * close handler resolves with that flag, so both ways out end in one place.
 */
import { showModal } from '../lib/toolkit.js';
import './lsp.css';
import type { FileEditPlan } from './workspace-edit.js';

/** The files a workspace edit is about to change, with how many changes each; resolves whether to apply it. */
export function showEditPreview(label: string, files: readonly FileEditPlan[], display: (path: string) => string): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false unless Apply is clicked, so Cancel or a plain close counts as a refusal.
    let answer = false;
    const total = files.reduce((n, f) => n + f.edits.length, 0);
    showModal({
      title: label,
      class: 'edit-preview',
      body: (
        <div>
          <p>
            {total} {total === 1 ? 'change' : 'changes'} in {files.length} files:
          </p>
          <ul class="edit-preview-files">
            {files.map((f) => (
              <li class="edit-preview-file" key={f.uri}>
                <span class="edit-preview-path">{display(f.path)}</span>
                <span class="edit-preview-count">
                  {f.edits.length} {f.edits.length === 1 ? 'change' : 'changes'}
                  {f.open ? '' : ', on disk'}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ),
      buttons: [
        { label: 'Cancel' },
        { label: 'Apply', primary: true, onClick: () => (answer = true) },
      ],
      onClose: () => resolve(answer),
    });
  });
}
