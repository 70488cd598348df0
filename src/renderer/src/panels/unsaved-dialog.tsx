import { showModal } from '../lib/toolkit.js';

export type UnsavedAnswer = 'save' | 'discard' | 'cancel';

/**
 * Asks what to do with unsaved changes before they would go: save (one tab, or with `many` all of them), go
 * without saving, or stay. Closing the dialog any other way is a cancel.
 */
export function askUnsaved(names: readonly string[], many: boolean): Promise<UnsavedAnswer> {
  const one = names.length === 1;
  const message = one
    ? `"${names[0]}" has unsaved changes. Save them before closing?`
    : `${names.length} files have unsaved changes: ${names.map((n) => `"${n}"`).join(', ')}. Save them before closing?`;
  return new Promise((resolve) => {
    let answer: UnsavedAnswer = 'cancel';
    showModal({
      title: 'Unsaved changes',
      body: <p class="confirm-message">{message}</p>,
      buttons: [
        { label: 'Cancel' },
        { label: "Don't Save", danger: true, onClick: () => (answer = 'discard') },
        { label: many ? 'Save All' : 'Save', primary: true, onClick: () => (answer = 'save') },
      ],
      onClose: () => resolve(answer),
    });
  });
}

/** A tab whose file was deleted: writing it would make the file (and its folders) again, so ask first. */
export function askSaveDeleted(name: string, where: string): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    showModal({
      title: 'File deleted',
      body: <p class="confirm-message">{`"${name}" was deleted. Save it again at ${where}?`}</p>,
      buttons: [{ label: 'Cancel' }, { label: 'Save Again', primary: true, onClick: () => (yes = true) }],
      onClose: () => resolve(yes),
    });
  });
}
