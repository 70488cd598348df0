/*
 * Drives TerminalManager against real shells on pseudo-terminals, apart from the last test, whose
 * pty loader rejects. Every test gets a new manager with its own temporary home and log folder.
 * Listeners collect output and exits in rec, and because both arrive asynchronously the tests poll
 * that record until the expected state appears.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { makeTempDir } from '../test-support/test-app.js';
import { TERMINAL_BUFFER_CHARS, TerminalManager } from './terminal-manager.js';

interface Recorder {
  /**
   * All output per terminal id joined together, so text split over several data events can still
   * be matched.
   */
  data: Map<string, string>;
  /**
   * In order of arrival; a killed terminal appears twice, first with -1 and then with its shell's
   * own end.
   */
  exits: [string, number][];
}

let logger: Logger;
let manager: TerminalManager;
let home: string;
let rec: Recorder;

beforeEach(() => {
  const ud = makeTempDir('orvane-term-ud-');
  home = makeTempDir('orvane-term-home-');
  logger = new Logger({ userDataDir: ud, level: 'info' });
  manager = new TerminalManager({ logger, home: () => home });
  rec = { data: new Map(), exits: [] };
  manager.onDidData((id, text) => rec.data.set(id, (rec.data.get(id) ?? '') + text));
  manager.onDidExit((id, code) => rec.exits.push([id, code]));
});

afterEach(async () => {
  // Comes before closing the logger, since the manager may still log while shells are running.
  await manager.disposeAll();
  logger.close();
});

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first wait, so one that already holds returns without a
  // delay.
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const output = (id: string) => rec.data.get(id) ?? '';

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('TerminalManager on real ptys', () => {
  it('runs a shell that echoes input and reports its exit code', async () => {
    const t = await manager.create({ shell: 'bash', name: 'Work' });
    expect(t).toMatchObject({ id: expect.stringMatching(/^t1-[0-9a-z]+$/), name: 'Work', cwd: home, pid: expect.any(Number) });
    expect(manager.list().map((x) => x.id)).toEqual([t.id]);
    // A folder that does not exist falls back to home, and the default name takes its number from
    // the running sequence.
    const second = await manager.create({ cwd: path.join(home, 'missing') });
    expect(second.name).toBe('Terminal 2');
    expect(second.cwd).toBe(home);
    expect(manager.list().map((x) => x.id)).toEqual([t.id, second.id]);

    // The terminal echoes the typed line too, but that holds $((6*7)) and not 42, so "sum=42"
    // proves the command ran. The \r stands for the Enter key.
    manager.write(t.id, 'echo "sum=$((6*7))"; pwd\r');
    await until('echo', () => output(t.id).includes('sum=42'));
    await until('pwd', () => output(t.id).includes(`${home}\r\n`));
    expect(manager.getBuffer(t.id)).toContain('sum=42');

    manager.write(t.id, 'exit 3\r');
    await until('exit', () => rec.exits.some(([id]) => id === t.id));
    expect(rec.exits).toContainEqual([t.id, 3]);
    expect(manager.list().map((x) => x.id)).toEqual([second.id]);
    // With the session gone, the buffer reads as empty and cwdOf falls back to home.
    expect(manager.getBuffer(t.id)).toBe('');
    expect(manager.cwdOf(t.id)).toBe(home);
    const log = fs.readFileSync(logger.logFile, 'utf8');
    expect(log).toContain(`created session ${t.id} (bash, cwd=${home})`);
    expect(log).toContain(`session ${t.id} exited with code 3`);
  });

  it('kill reports -1 at once, drops the terminal, and the shell end follows', async () => {
    const t = await manager.create({ cwd: home });
    expect(manager.cwdOf(t.id)).toBe(home);
    manager.kill(t.id);
    // Checked without awaiting anything, so only the -1 sent by kill itself can be recorded yet.
    expect(rec.exits).toEqual([[t.id, -1]]);
    expect(manager.list()).toEqual([]);
    await until('second exit', () => rec.exits.length === 2);
    expect(rec.exits[1][0]).toBe(t.id);
    await until('shell gone', () => !alive(t.pid));
    // unknown ids do nothing
    manager.kill(t.id);
    manager.write(t.id, 'x');
    manager.resize(t.id, 80, 24);
    expect(rec.exits.length).toBe(2);
  });

  it('keeps exactly the last 200,000 characters, in order', async () => {
    const t = await manager.create({ cwd: home });
    // About 250,000 characters exceed the limit of 200,000 but not the 400,000 at which the stored
    // buffer is trimmed, so the cap in getBuffer is what is measured here.
    manager.write(t.id, "head -c 250000 /dev/zero | tr '\\0' x; echo; echo DONE-$((1+1))\r");
    await until('flood', () => output(t.id).includes('DONE-2'), 20_000);
    // the buffer runs ahead of the coalesced events by at most one window (the prompt after DONE)
    await until('events caught up', () => manager.getBuffer(t.id, 300_000) === output(t.id).slice(-TERMINAL_BUFFER_CHARS));
    const all = output(t.id);
    expect(all.length).toBeGreaterThan(250_000);
    const kept = manager.getBuffer(t.id, 300_000);
    expect(kept.length).toBe(TERMINAL_BUFFER_CHARS);
    expect(kept).toBe(all.slice(-TERMINAL_BUFFER_CHARS));
    expect(manager.getBuffer(t.id, 10)).toBe(all.slice(-10));
    expect(manager.getBuffer(t.id).length).toBe(8000);
  });

  it('ignores a resize to 2 and caps 900 at 500', async () => {
    const t = await manager.create({ cwd: home });
    const size = async (tag: string) => {
      manager.write(t.id, `echo ${tag}=$(stty size)\r`);
      // Needs digits after the equals sign, so the echoed command, which has $(stty size) there,
      // does not match. stty prints rows before columns.
      const re = new RegExp(`${tag}=(\\d+ \\d+)`);
      await until(tag, () => re.test(output(t.id)));
      return re.exec(output(t.id))![1];
    };
    expect(await size('a')).toBe('24 100');
    // Each call has one good dimension and one of 2, so either alone must be enough to refuse the
    // resize.
    manager.resize(t.id, 2, 40);
    manager.resize(t.id, 80, 2);
    expect(await size('b')).toBe('24 100');
    manager.resize(t.id, 900, 40);
    expect(await size('c')).toBe('40 500');
  });

  it('disposeAll ends every shell', async () => {
    const a = await manager.create({ cwd: home });
    const b = await manager.create({ cwd: home });
    await manager.disposeAll();
    expect(manager.list()).toEqual([]);
    // No polling is needed: disposeAll waits for the shells to exit.
    expect(alive(a.pid) || alive(b.pid)).toBe(false);
  });

  it('fails create when the shell cannot start', async () => {
    const broken = new TerminalManager({
      logger,
      loadPty: () => Promise.reject(new Error('pty facility missing')),
    });
    await expect(broken.create({})).rejects.toThrow('pty facility missing');
    // The loader fails before a session is stored, so nothing is left in the list.
    expect(broken.list()).toEqual([]);
  });
});
