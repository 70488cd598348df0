/*
 * Checks how the HTML text of a workspace file is turned into a preview page that carries its
 * local styles, scripts and images inside it. The page builder runs here in Node, without a
 * browser, while its file reads go over a bridge connection to a test backend. Setup writes a few
 * files, opens their folder as the workspace and wraps the client's requests as the asset reader;
 * the tests then compare the returned string. They change nothing on disk, so their order does not
 * matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../src/main/test-support/test-app.js';
import type { PathFlavour } from '../src/renderer/src/lib/paths.js';
import { buildPreviewPage, COULD_NOT_LOAD, readerAssets, type PreviewAssets } from '../src/renderer/src/lib/preview-page.js';

const POSIX: PathFlavour = { sep: '/', foldCase: false };

describe('building the preview page from the workspace', () => {
  let t: TestApp;
  let c: BridgeTestClient;
  let ws: string;
  let assets: PreviewAssets;
  // Both image files hold these same bytes, so the differing media types expected below come from
  // the file names: pic gives image/png, root.gif gives image/gif.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    t = await startTestApp();
    c = await t.connect();
    ws = makeTempDir('orvane-preview-');
    // The zero bytes in bin.css make it the binary case, which has to stay a plain link.
    const files: Record<string, string | Buffer> = {
      'site/style.css': 'p { color: rgb(1, 2, 3); }',
      'site/app.js': 'document.title = "ran";',
      'site/pic': PNG,
      'img/root.gif': PNG,
      'site/bin.css': Buffer.from([0, 1, 2, 0, 0, 3]),
    };
    for (const [rel, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
      fs.writeFileSync(path.join(ws, rel), body);
    }
    await c.request('workspace.open', ws);
    assets = readerAssets({ read: (p) => c.request('fs.read', p), stat: (p) => c.request('fs.stat', p), readBase64: (p) => c.request('fs.readBase64', p) });
  });
  afterAll(async () => {
    // The backend goes first, so the folder is not removed while it is still the open workspace.
    await t.dispose();
    fs.rmSync(ws, { recursive: true, force: true });
  });

  // The default file lies in site/, so a relative address such as style.css means site/style.css.
  // It need not exist on disk, since the HTML is passed in.
  const build = (html: string | null, file = path.join(ws, 'site/index.html')) => buildPreviewPage(file, ws, html, assets, POSIX);

  it('inlines local stylesheets (identical elements together) and leaves remote, query, binary and missing ones', async () => {
    // Odd letter case and single quotes are deliberate: tag and attribute names have to match in
    // any case, and with either kind of quote.
    const link = '<LINK Rel="stylesheet" HREF=\'style.css\'>';
    const page = await build(
      `${link}<p>x</p>${link}<link rel="stylesheet" href="style.css?v=1"><link href="HTTPS://cdn/x.css"><link href="bin.css"><link href="nope.css">`,
    );
    // Splitting at a text that occurs n times gives n + 1 parts, so 3 means that both identical
    // links were replaced.
    expect(page.split('<style data-src="style.css">\np { color: rgb(1, 2, 3); }\n</style>').length).toBe(3);
    expect(page).toContain('<link rel="stylesheet" href="style.css?v=1">');
    expect(page).toContain('<link href="HTTPS://cdn/x.css">');
    expect(page).toContain('<link href="bin.css">');
    expect(page).toContain('<link href="nope.css">');
  });

  it('inlines empty local scripts only', async () => {
    // The single space in the first element still counts as empty. The second has a body of its
    // own and stays as it is, although its file exists.
    const page = await build('<script src="app.js"> </script><script src="app.js">inline()</script><script src="http://x/y.js"></script>');
    expect(page).toBe('<script data-src="app.js">\ndocument.title = "ran";\n</script><script src="app.js">inline()</script><script src="http://x/y.js"></script>');
  });

  it('embeds images: no extension means png, a leading "/" starts at the workspace root', async () => {
    // The last two must stay untouched: /site is a folder, and ../../outside.png climbs from site/
    // to the workspace root and then out of it.
    const page = await build('<img alt="a" src="pic"><img src=\'/img/root.gif\' width="2"><img src="data:image/png;base64,AA"><img src="/site"><img src="../../outside.png">');
    const b64 = PNG.toString('base64');
    expect(page).toContain(`<img alt="a" src="data:image/png;base64,${b64}">`);
    expect(page).toContain(`<img src='data:image/gif;base64,${b64}' width="2">`);
    expect(page).toContain('<img src="data:image/png;base64,AA">');
    expect(page).toContain('<img src="/site">');
    expect(page).toContain('<img src="../../outside.png">');
  });

  it('no file gives an empty page, an unreadable one the "Could not load file" page', async () => {
    // Two different nulls: no file at all gives an empty string, while a file whose text is null
    // gives the error page.
    expect(await buildPreviewPage(null, ws, null, assets, POSIX)).toBe('');
    expect(await build(null)).toBe(COULD_NOT_LOAD);
  });
});

