import fs from 'node:fs';
import path from 'node:path';

/**
 * A small language server for the awkward cases real servers show only sometimes: text on stdout that is
 * not protocol, an index that answers empty until it is built, a request that never answers (and the
 * cancellation that must follow). Plain Node, no dependencies, so it runs from a temp folder.
 */
const SOURCE = String.raw`
let buf = Buffer.alloc(0);
let indexing = true;
let completions = 0;
const send = (msg) => {
  const body = Buffer.from(JSON.stringify({ jsonrpc: '2.0', ...msg }), 'utf8');
  process.stdout.write('Content-Length: ' + body.length + '\r\n\r\n');
  process.stdout.write(body);
};
process.stdout.write('a stray print before any message\n');
process.stdin.on('data', (chunk) => {
  buf = Buffer.concat([buf, chunk]);
  for (;;) {
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) return;
    const len = Number(/Content-Length: (\d+)/i.exec(buf.subarray(0, end).toString())[1]);
    if (buf.length < end + 4 + len) return;
    const msg = JSON.parse(buf.subarray(end + 4, end + 4 + len).toString('utf8'));
    buf = buf.subarray(end + 4 + len);
    handle(msg);
  }
});
function handle(msg) {
  switch (msg.method) {
    case 'initialize':
      send({ id: msg.id, result: { capabilities: { textDocumentSync: 2, completionProvider: {}, hoverProvider: true } } });
      return;
    case 'initialized':
      send({ id: 'p1', method: 'window/workDoneProgress/create', params: { token: 'index' } });
      send({ method: '$/progress', params: { token: 'index', value: { kind: 'begin', title: 'Indexing', percentage: 0 } } });
      process.stdout.write('another stray line\n');
      return;
    case 'textDocument/completion':
      completions++;
      if (indexing && completions >= 2) {
        indexing = false;
        send({ method: '$/progress', params: { token: 'index', value: { kind: 'end' } } });
      }
      send({ id: msg.id, result: indexing ? { isIncomplete: false, items: [] } : { isIncomplete: false, items: [{ label: 'built' }] } });
      return;
    case 'textDocument/hover':
      return; // never answered
    case '$/cancelRequest':
      send({ id: msg.params.id, error: { code: -32800, message: 'cancelled' } });
      send({ method: 'textDocument/publishDiagnostics', params: { uri: 'file:///cancelled', diagnostics: [{ range: { start: { line: 0, character: 0 }, end: { line: 0, character: 1 } }, message: 'cancelled ' + msg.params.id }] } });
      return;
    case 'shutdown':
      send({ id: msg.id, result: null });
      return;
    case 'exit':
      process.exit(0);
  }
}
`;

export function writeFakeLanguageServer(dir: string): string {
  const file = path.join(dir, 'fake-language-server.cjs');
  fs.writeFileSync(file, SOURCE);
  return file;
}
