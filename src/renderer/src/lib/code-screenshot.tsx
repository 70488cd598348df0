/*
 * Draws the active file or its selected lines as a card and shows the PNG in a modal, where the
 * user copies it, saves it or cancels. Drawing finishes before the modal opens, so a failure there
 * gives a toast and no modal. Copying and saving then work from the same PNG and report their own
 * results.
 */
import type { Monaco } from './monaco-bundle.js';
import type { Core } from '../core.js';
import { errorMessage } from './errors.js';
import { drawCard, languageLabel, loadLogo, screenshotFileName, tokenizerLanguage } from './code-card.js';
import { showModal, toast } from './toolkit.js';

/** The active file, or just the selected lines, drawn as a code card; then copied or saved where the user picks. */

const TITLE = 'Pictra Code';

/**
 * A null or zero-byte blob becomes a rejection, so the modal never opens on a blank picture.
 */
function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png'));
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // The bytes are converted 32768 at a time because one call with all of them as arguments could
  // overflow the stack; `subarray` gives a view, so no chunk is copied first.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function copyImage(png: Blob): Promise<void> {
  try {
    // Thrown rather than returned so that a missing image clipboard reaches the same error toast
    // as a refused write.
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) throw new Error('this window has no image clipboard');
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  } catch (err) {
    toast('error', TITLE, 'The clipboard did not take the image: ' + errorMessage(err));
    return;
  }
  toast('success', TITLE, 'Image copied to clipboard');
}

/** The 1-based lines the picture shows: the selection's (a selection ending at a line's start leaves that line out), else all. */
function linesToShow(monaco: Monaco, path: string, count: number): { from: number; to: number } {
  const uri = monaco.Uri.file(path).toString();
  const editors = monaco.editor.getEditors().filter((e) => e.getModel()?.uri.toString() === uri);
  // The same file can be open in several editors, each with its own selection; the focused one
  // decides, or else the first found.
  const editor = editors.find((e) => e.hasWidgetFocus()) ?? editors[0];
  const sel = editor?.getSelection();
  if (!sel || sel.isEmpty()) return { from: 1, to: count };
  const to = sel.endColumn === 1 && sel.endLineNumber > sel.startLineNumber ? sel.endLineNumber - 1 : sel.endLineNumber;
  return { from: sel.startLineNumber, to };
}

export async function takeCodeScreenshot({ state, clients, paths }: Pick<Core, 'state' | 'clients' | 'paths'>, monaco: Monaco | null): Promise<void> {
  const path = state.get().activeTab;
  if (!path) {
    toast('info', TITLE, 'Open a file first.');
    return;
  }
  if (!monaco) {
    toast('error', TITLE, 'Editor is still loading — try again in a second.');
    return;
  }
  const text = monaco.editor.getModel(monaco.Uri.file(path))?.getValue() ?? '';
  if (!text.trim()) {
    toast('info', TITLE, 'The file is empty — nothing to screenshot.');
    return;
  }
  const name = paths.basename(path);
  // Declared outside the `try` because the caption and the modal's buttons use them; the `catch`
  // returns, so both are set from there on.
  let png: Blob;
  let range: { from: number; to: number };
  try {
    const all = text.split('\n');
    range = linesToShow(monaco, path, all.length);
    const language = tokenizerLanguage(path);
    // Colourising an empty text first makes sure a lazily registered tokenizer has loaded.
    await monaco.editor.colorize('', language, {}).catch(() => '');
    // The whole text is tokenized so a selection inside a long string or comment is coloured as in the file.
    const tokens = monaco.editor.tokenize(text, language).map((row) => row.map((t) => ({ offset: t.offset, type: t.type })));
    const canvas = document.createElement('canvas');
    drawCard(canvas, name, languageLabel(path), all.slice(range.from - 1, range.to), tokens.slice(range.from - 1, range.to), await loadLogo(), range.from);
    png = await toPng(canvas);
  } catch (err) {
    toast('error', 'Pictra Code failed', errorMessage(err));
    return;
  }
  // The URL keeps the PNG in memory until it is revoked, which happens when the modal closes. Only
  // the preview uses it; the buttons hold the blob itself.
  const url = URL.createObjectURL(png);
  const what = range.from === 1 && range.to === text.split('\n').length ? `All of ${name}` : range.from === range.to ? `Line ${range.from} of ${name}` : `Lines ${range.from}–${range.to} of ${name}`;
  const save = async () => {
    let saved: string | null;
    try {
      // The time stamp and the base64 text are made on each click, so saving twice suggests two
      // different names.
      saved = await clients.dialogs.saveImage(screenshotFileName(name, Date.now()), await base64Of(png));
    } catch (err) {
      toast('error', 'Could not save the screenshot', errorMessage(err));
      return;
    }
    // Cancelled in the save dialog: nothing happened, so nothing is said.
    if (saved) toast('success', TITLE, 'Saved ' + saved);
  };
  showModal({
    title: 'Code Screenshot',
    class: 'modal-wide modal-code-shot',
    body: (
      <div class="code-shot">
        <img class="code-shot-preview" src={url} alt={what} style={{ maxWidth: '100%', maxHeight: '50vh' }} />
        <div class="code-shot-lines muted">{what}</div>
      </div>
    ),
    buttons: [{ label: 'Cancel' }, { label: 'Copy Image', onClick: () => copyImage(png) }, { label: 'Save As…', primary: true, onClick: save }],
    onClose: () => URL.revokeObjectURL(url),
  });
}
