/*
 * Exercises features around the editor in the running application: greyed inline suggestions, the
 * live HTML preview and the picture made from code. The tests share one `ui`, while each opens a
 * page and a workspace of its own, so file contents do not carry over. Text is typed with real key
 * strokes into the primary pane, and the results are read back from the rendered lines, the
 * preview frame, the clipboard or the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, makeWorkspace, openWorkspace, screenshot, startUi, tab, treeRow, type Ui } from './support/ui.js';

/**
 * The click gives the editor focus but leaves the cursor wherever it lands, so Control+End has to
 * follow before typing.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('.editor-pane.primary .view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * The editor draws spaces as no-break spaces; they are turned back so that plain strings match.
 * Only lines currently rendered are included, which is enough for these short files.
 */
const lineTexts = async (page: Page) => (await page.locator('.editor-pane.primary .view-lines').innerText()).replace(/\u00a0/g, ' ');
/**
 * The greyed text may be split over several elements, so the pieces are joined. With no suggestion
 * the result is an empty string, and a poll simply tries again.
 */
const ghost = async (page: Page) => (await page.locator('.editor-pane.primary [class*="ghost-text-decoration"]').allInnerTexts()).join('').replace(/\u00a0/g, ' ');

/**
 * A PNG one pixel wide, as base64. The preview test writes its bytes to disk and expects the same
 * text back in a data URL.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Looks the frame up on each call, because an update of the preview may replace it and leave an
 * earlier `Frame` unusable.
 */
async function previewFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('#live-preview iframe').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

describe('editor extras', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startUi();
  });
  afterAll(async () => {
    await ui?.dispose();
  });

  it('offers a repeated line from the workspace as an inline suggestion, Tab takes it, and saved lines are learnt', async () => {
    // The repeated line occurs only in the other two files, so a suggestion in `main.py` must come
    // from the workspace and not from the open text.
    const ws = makeWorkspace({ 'lib.py': 'import numpy as np\nimport numpy as np\n', 'tools.py': 'import numpy as np\n', 'main.py': 'x = 1\n' });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'main.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'x = 1' }).waitFor();
    // `main.py` ends with a line break, so this starts a fresh line; after `imp` the rest to be
    // suggested is `ort numpy as np`.
    await typeAtEnd(page, 'imp');
    await expect.poll(() => ghost(page)).toContain('ort numpy as np');
    await screenshot(page, 'inline-suggestion');
    // With the word list closed the greyed text stays and Tab takes it. The list must be open first: Escape
    // with no list open dismisses the greyed text instead.
    await page.locator('.suggest-widget.visible').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => ghost(page)).toContain('ort numpy as np');
    await page.keyboard.press('Tab');
    await expect.poll(() => lineTexts(page)).toContain('import numpy as np');

    await page.keyboard.press('Control+a');
    await page.keyboard.type('total_velocity_sum = compute(a)');
    await page.keyboard.press('Control+s');
    // Waits for the save to reach the disk before going on, since it is saving that makes the new
    // line known.
    await expect.poll(() => fs.readFileSync(path.join(ws, 'main.py'), 'utf8')).toBe('total_velocity_sum = compute(a)');
    await page.keyboard.press('Enter');
    // The line has been written just once, so this also shows that a saved line needs no
    // repetition to be offered.
    await page.keyboard.type('total_v');
    await expect.poll(() => ghost(page)).toContain('elocity_sum = compute(a)');
  });

  it('previews HTML with its local stylesheet, script and image, follows unsaved edits, and stays isolated from the app', async () => {
    // The page refers to its files in two ways, relative to itself and from the workspace root
    // with `/img/pixel`. The image name has no extension on purpose of the check below, which
    // still expects the type `image/png`.
    const ws = makeWorkspace({
      'index.html':
        '<html><head><link rel="stylesheet" href="css/style.css"></head><body>\n<p id="p">Hello preview</p><img id="pixel" src="/img/pixel" width="40" height="40"><b id="js"></b><script src="js/app.js"></script>\n',
      'css/style.css': 'p { color: rgb(0, 128, 0); font: 20px sans-serif; }',
      'js/app.js': 'document.getElementById("js").textContent = "script ran";',
      'notes.md': '# notes\n',
      'old.htm': '<p>old</p>\n',
    });
    fs.mkdirSync(path.join(ws, 'img'));
    // Written separately as bytes, because the contents handed to `makeWorkspace` here are text.
    fs.writeFileSync(path.join(ws, 'img/pixel'), Buffer.from(PIXEL, 'base64'));
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'index.html').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'Hello preview' }).waitFor();
    await page.locator('#tabbar button[title="Live preview (HTML)"]').click();
    await page.locator('#live-preview .preview-label', { hasText: 'index.html — live preview' }).waitFor();

    let frame = await previewFrame(page);
    await frame.locator('#p').waitFor();
    expect(await frame.locator('#p').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 128, 0)');
    expect(await frame.locator('#pixel').getAttribute('src')).toBe('data:image/png;base64,' + PIXEL);
    // The tag asks for 40 pixels, but the natural width comes from the decoded image; one that
    // failed to load would give 0.
    expect(await frame.locator('#pixel').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await expect.poll(() => frame.locator('#js').textContent()).toBe('script ran');

    await typeAtEnd(page, '<i id="edit">EDITED</i>');
    // Fetches the frame again on every attempt, so the poll does not hang on to the one from
    // before the edit.
    await expect.poll(async () => ((await previewFrame(page)).locator('#edit').count())).toBe(1);
    // The edit is in the preview but not in the file, so the preview follows the editor's text.
    expect(fs.readFileSync(path.join(ws, 'index.html'), 'utf8')).not.toContain('EDITED');

    // The frame has an opaque origin: nothing of the application window is reachable from it.
    frame = await previewFrame(page);
    const reach = await frame.evaluate(async () => {
      const tries: Record<string, string> = { origin: self.origin };
      const sneaky = new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`);
        ws.onopen = () => resolve('bridge opened');
        ws.onerror = () => resolve('bridge refused');
      });
      // Each access is wrapped in a function so that it throws inside the `try` below, not while
      // this list is being built.
      for (const [name, fn] of [
        ['orvane', () => typeof (window.parent as unknown as { orvane: unknown }).orvane],
        ['document', () => typeof window.parent.document.body],
        ['storage', () => typeof window.localStorage],
      ] as const) {
        try {
          // The prefix ensures that a successful access can never equal the expected error name.
          tries[name] = 'reached: ' + fn();
        } catch (err) {
          tries[name] = (err as Error).name;
        }
      }
      tries.bridge = await sneaky;
      return tries;
    });
    // An opaque origin is reported as the string `null`, and the browser answers each of the three
    // accesses with a SecurityError.
    expect(reach).toEqual({ origin: 'null', orvane: 'SecurityError', document: 'SecurityError', storage: 'SecurityError', bridge: 'bridge refused' });
    // Compared in full because adding `allow-same-origin` would let the frame keep its origin and
    // undo the isolation checked above.
    expect(await page.locator('#live-preview iframe').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-modals');
    await screenshot(page, 'live-preview');

    // The handle keeps the pane between 200 pixels and three quarters of the editor area.
    const area = (await page.locator('#editor-area').boundingBox())!;
    // Drags to 50 pixels beyond each edge, so the limits decide the width: in an area 1000 pixels
    // wide the pane would stop at 750 and then at 200.
    for (const [x, expected] of [[area.x - 50, area.width * 0.75], [area.x + area.width + 50, 200]] as const) {
      // Measured in each round, since the first drag has moved the handle.
      const handle = (await page.locator('#live-preview-handle').boundingBox())!;
      await page.mouse.move(handle.x + 2, handle.y + 40);
      await page.mouse.down();
      await page.mouse.move(x, handle.y + 40, { steps: 4 });
      await page.mouse.up();
      // Zero decimal places means a difference of less than half a pixel is accepted.
      expect((await page.locator('#live-preview').boundingBox())!.width).toBeCloseTo(expected, 0);
    }

    // An .htm tab neither switches nor closes the preview.
    await treeRow(page, 'old.htm').click();
    // The pane hears of the active tab in the same change that marks the tab active.
    await expect.poll(() => tab(page, 'old.htm').getAttribute('class')).toContain('active');
    expect(await page.locator('#live-preview .preview-label').innerText()).toBe('index.html — live preview');
    expect(await page.locator('#live-preview').getAttribute('class')).toBe('');

    // A Markdown tab closes the pane; toggling with it active explains what can be previewed.
    await treeRow(page, 'notes.md').click();
    await tab(page, 'notes.md').waitFor();
    await expect.poll(() => page.locator('#live-preview').getAttribute('class')).toBe('is-hidden');
    await page.locator('#tabbar button[title="Live preview (HTML)"]').click();
    await page.locator('.toast', { hasText: 'Preview is available for HTML files (local CSS/JS/images are applied).' }).waitFor();
  });

  it('writes a code screenshot PNG of twice the card size to the chosen path, and copies it', async () => {
    // The number of lines determines the picture's height, so changing it also changes the 378
    // expected below.
    const source = Array.from({ length: 10 }, (_, i) => (i === 0 ? 'def main():' : `    print("line ${i}")  # comment`)).join('\n');
    const ws = makeWorkspace({ 'my notes.py': source });
    const page = await ui.open();
    await openWorkspace(page, ws);
    await treeRow(page, 'my notes.py').click();
    await page.locator('.editor-pane.primary .view-lines', { hasText: 'def main' }).waitFor();
    await page.locator('#tabbar button[title="Pictra Code — screenshot to clipboard"]').click();
    const shot = page.locator('.modal-code-shot');
    await shot.getByText('All of my notes.py').waitFor();
    await shot.getByRole('button', { name: 'Save As…' }).click();

    const dialog = page.locator('.modal', { hasText: 'Save As' });
    await dialog.waitFor();
    const name = await dialog.locator('.picker-name').inputValue();
    // The space in `my notes.py` becomes an underscore. The digits are not known in advance, so
    // the proposed name is read from the box and reused to find the file.
    expect(name).toMatch(/^my_notes\.py-\d{13}\.png$/);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.locator('.toast', { hasText: 'Saved ' + path.join(ws, name) }).waitFor();

    const png = fs.readFileSync(path.join(ws, name));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    // A PNG starts with an 8-byte signature, then a 4-byte length and the `IHDR` type at offset
    // 12, so width and height are big-endian numbers at 16 and 20. The expected 1840 by 756 is
    // twice a card of 920 by 378.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1840, 2 * 378]);
    fs.mkdirSync(artifacts, { recursive: true });
    fs.writeFileSync(path.join(artifacts, 'code-screenshot.png'), png);

    await page.locator('#tabbar button[title="Pictra Code — screenshot to clipboard"]').click();
    await shot.getByRole('button', { name: 'Copy Image' }).click();
    await page.locator('.toast', { hasText: 'Image copied to clipboard' }).waitFor();
    // Reads the clipboard back from the page and gathers the types of its items; the check covers
    // the type, not the pixels.
    const clip = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
    expect(clip).toContain('image/png');
  });

  it('says why there is nothing to draw', async () => {
    // Spaces and a line break only, which must count as empty although the file has bytes in it.
    const ws = makeWorkspace({ 'empty.txt': '  \n' });
    const page = await ui.open();
    // Has to happen before the workspace and file are opened, because this message depends on no
    // file being active.
    await page.locator('#tabbar button[title="Pictra Code — screenshot to clipboard"]').click();
    await page.locator('.toast', { hasText: 'Open a file first.' }).waitFor();
    await openWorkspace(page, ws);
    await treeRow(page, 'empty.txt').click();
    await tab(page, 'empty.txt').waitFor();
    await page.locator('#tabbar button[title="Pictra Code — screenshot to clipboard"]').click();
    await page.locator('.toast', { hasText: 'The file is empty — nothing to screenshot.' }).waitFor();
  });
});
