// Terminal throughput: `cat` of a 20 MB text file in a real terminal, timed until the last byte reaches a
// connected bridge client, with the number of data frames it took. Target: at least 20 MB/s, so the backend
// is never slower than xterm.js renders (5–35 MB/s).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { builtEntry, startBuiltBackend } from './support/built-backend.js';

const entry = builtEntry;
const FILE_BYTES = 20 * 1024 * 1024;
const RUNS = 3;

/**
 * Writes the test file and returns its size in bytes, marker line included. The text is ASCII, so
 * slicing by characters also cuts by bytes.
 */
function writeTextFile(file: string, marker: string): number {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz.\n';
  // The line is 83 characters, so 12,634 repeats make 1,048,622, slightly over 1 MiB. The last
  // block is cut to land on FILE_BYTES exactly.
  const block = line.repeat(Math.ceil((1024 * 1024) / line.length));
  const fd = fs.openSync(file, 'w');
  let written = 0;
  while (written < FILE_BYTES) written += fs.writeSync(fd, block.slice(0, Math.min(block.length, FILE_BYTES - written)));
  // Comes after the size is reached, so the total is 20,971,520 plus 26 bytes for the 25-character
  // marker and its newline.
  written += fs.writeSync(fd, `${marker}\n`);
  fs.closeSync(fd);
  return written;
}

async function oneRun(client: BridgeTestClient, file: string, marker: string) {
  const info = await client.request('terminal.create', { cwd: path.dirname(file) });
  // the prompt has been drawn once the shell printed anything
  await client.waitForEvent('terminal.data', ([id]) => id === info.id, 10_000);
  // Lets the rest of the prompt arrive, so it is not counted as output of `cat`.
  await new Promise((r) => setTimeout(r, 200));
  // Starts past the events already received and lives outside the callback, so repeated checks
  // carry on where the last one stopped and count no event twice.
  let from = client.events.length;
  let frames = 0;
  let chars = 0;
  let tail = '';
  const started = performance.now();
  // The carriage return acts as the Enter key. The echoed command holds the file name but not the
  // marker, so the echo cannot end the wait.
  client.notify('terminal.input', info.id, `cat ${path.basename(file)}\r`);
  await client.until(
    () => {
      for (; from < client.events.length; from++) {
        const e = client.events[from];
        if (e.op !== 'terminal.data' || e.args[0] !== info.id) continue;
        const text = e.args[1] as string;
        frames++;
        chars += text.length;
        // Carries the last 200 characters over to the next event, so a marker split between two
        // frames is still found: `END-OF-` at the end of one and `BENCH-` at the start of the next
        // join up here.
        tail = (tail + text.slice(-200)).slice(-200);
      }
      return tail.includes(marker);
    },
    120_000,
    'the last line of the file',
  );
  const ms = performance.now() - started;
  client.notify('terminal.kill', info.id);
  client.events.length = 0;
  // `chars` also holds the echoed command and whatever the terminal adds, so the rates below use
  // the file's size and `chars` serves for the average frame size.
  return { ms, frames, chars };
}

it('terminal output throughput to a bridge client', async () => {
  expect(fs.existsSync(entry)).toBe(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-term-'));
  // Random for this invocation and absent from the repeated sentence, so finding it means the end
  // of the file has arrived.
  const marker = `END-OF-BENCH-${crypto.randomBytes(6).toString('hex')}`;
  const file = path.join(dir, 'big.txt');
  const bytes = writeTextFile(file, marker);
  const backend = await startBuiltBackend();
  const client = await BridgeTestClient.connect(backend.port, 'bench');
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(client, file, marker));
    // On a tie the earlier run stays, because the comparison is strict.
    const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    console.log(`terminal: cat of a ${(bytes / 1024 / 1024).toFixed(1)} MB text file, ${RUNS} runs`);
    for (const r of runs) {
      const mbps = bytes / 1024 / 1024 / (r.ms / 1000);
      console.log(`  ${r.ms.toFixed(0)} ms, ${mbps.toFixed(1)} MB/s, ${r.frames} data frames (${(r.chars / r.frames / 1024).toFixed(1)} K chars each)`);
    }
    console.log(`  best: ${(bytes / 1024 / 1024 / (best.ms / 1000)).toFixed(1)} MB/s (target ≥ 20 MB/s; xterm.js renders 5–35 MB/s)`);
  } finally {
    await client.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
