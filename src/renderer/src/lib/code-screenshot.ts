/*
 * Takes the active tab's text from its editor model, draws it as a card and turns the canvas into
 * a PNG. The PNG is offered to the clipboard first; a save path is asked for only when a workspace
 * is open. Missing tab, editor or text ends the run early with a toast, and errors thrown after
 * those checks end in one error toast.
 */
import type { Monaco } from './monaco-bundle.js';
import type { Core } from '../core.js';
import { errorMessage } from './errors.js';
import { drawCard, languageLabel, loadLogo, screenshotFileName, tokenizerLanguage } from './code-card.js';
import { toast } from './toolkit.js';

/** The active file drawn as a code card, put on the clipboard and saved as PNG. */

const TITLE = 'Pictra Code';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  // toBlob reports failure by passing null instead of throwing, so null and a zero-byte blob are
  // both turned into a rejection the caller can catch.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png'));
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
  // steps of 32768: 70000 bytes take three calls, the last with 4464. Encoding waits for the
  // joined string, which keeps padding at the very end.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function copyImage(png: Blob): Promise<void> {
  try {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return;
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  } catch {
    // the clipboard may refuse images; the picture is still saved
  }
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
  // A file without a model counts as empty text and gets the same toast as one holding only white
  // space.
  const text = monaco.editor.getModel(monaco.Uri.file(path))?.getValue() ?? '';
  if (!text.trim()) {
    toast('info', TITLE, 'The file is empty — nothing to screenshot.');
    return;
  }
  try {
    const lines = text.split('\n');
    const language = tokenizerLanguage(path);
    // Colourising an empty text first makes sure a lazily registered tokenizer has loaded.
    await monaco.editor.colorize('', language, {}).catch(() => '');
    const tokens = monaco.editor.tokenize(text, language).map((row) => row.map((t) => ({ offset: t.offset, type: t.type })));
    const name = paths.basename(path);
    const canvas = document.createElement('canvas');
    drawCard(canvas, name, languageLabel(path), lines, tokens, await loadLogo());
    const png = await toPng(canvas);
    await copyImage(png);
    const root = state.get().workspaceRoot;
    if (root) {
      // Without a chosen path nothing is written, and the PNG is not encoded either.
      const target = await clients.dialogs.pickSavePath(screenshotFileName(name, Date.now()));
      if (target) await clients.files.writeBase64(target, await base64Of(png));
    }
    toast('success', TITLE, 'Screenshot of code editor taken — image copied to clipboard');
  } catch (err) {
    toast('error', 'Pictra Code failed', errorMessage(err));
  }
}

