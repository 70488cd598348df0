import type { ServerResponse } from 'node:http';

export const PREVIEW_FRAME_PATH = '/preview-frame.html';

/**
 * The live preview's frame. The page loads it into a sandboxed frame (an opaque origin: no access to the
 * application's window, bridge or storage) and posts the assembled HTML to it, which it writes into itself.
 * Its own policy lets the previewed page's inline styles and scripts run while reaching nothing outside:
 * no network, no remote images, no forms, and it may only be framed by our page.
 */
const FRAME_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Preview</title></head><body><script>
addEventListener('message', function (e) {
  if (e.source !== parent || !e.data || e.data.type !== 'orvane-preview' || typeof e.data.html !== 'string') return;
  document.open();
  document.write(e.data.html);
  document.close();
});
parent.postMessage({ type: 'orvane-preview-ready' }, '*');
</script></body></html>`;

const FRAME_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

export function servePreviewFrame(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': FRAME_CSP,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
  res.end(FRAME_HTML);
}
