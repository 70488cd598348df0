// Starts one watch of a tree in this fresh process and prints what it cost, as JSON on one line:
// the time to ready, the resident memory it added, and the longest the event loop was held meanwhile.
// `ours` is the workspace watcher as built; `per-folder` is the plain fs.watch of every folder it is measured against.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const [root, mode, watcherModule] = process.argv.slice(2);
const { FileWatcher } = await import(watcherModule);

function perFolder(dir, watches) {
  watches.push(fs.watch(dir, { persistent: false }, () => undefined));
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) if (entry.isDirectory()) perFolder(path.join(dir, entry.name), watches);
}

globalThis.gc?.();
const before = process.memoryUsage().rss;
let worstLag = 0;
let last = performance.now();
const beat = setInterval(() => {
  const now = performance.now();
  worstLag = Math.max(worstLag, now - last - 2);
  last = now;
}, 2);
const started = performance.now();
let release;
if (mode === 'ours') {
  const watcher = new FileWatcher(root, () => undefined, ['**/node_modules/**', '**/.git/**']);
  await watcher.ready();
  release = () => watcher.close();
} else {
  const watches = [];
  perFolder(root, watches);
  release = () => watches.forEach((w) => w.close());
}
const readyMs = performance.now() - started;
// one more beat so a loop held to the very end is counted
await new Promise((resolve) => setTimeout(resolve, 5));
clearInterval(beat);
globalThis.gc?.();
const addedMiB = (process.memoryUsage().rss - before) / (1024 * 1024);
await release();
process.stdout.write(JSON.stringify({ readyMs, addedMiB, worstLagMs: Math.max(0, worstLag) }) + '\n');
process.exit(0);
