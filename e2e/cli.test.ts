/*
 * Runs the built backend as a separate process and checks its output, exit codes and files. One
 * build serves all the tests; startBackend then spawns a process with a user-data folder and hands
 * back the child with its first stdout line, from which the tests take the port and the token.
 * Children started that way are killed after each test, while the run with the refused host goes
 * through spawnSync and has to end by itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const entry = path.join(repoRoot, 'dist/backend/main/index.js');
const children: ChildProcess[] = [];

beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
  expect(built.status).toBe(0);
});

afterEach(() => {
  // splice(0) empties the list as it returns it, so the next test starts with no old children.
  // Killing one that has already exited does no harm.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function temp(prefix: string): string {
  // The system temp folder can lie behind a symbolic link; the resolved path is what a test later
  // compares with the root the backend reports.
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** Starts the built backend and resolves with its first stdout line. */
function startBackend(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; firstLine: string; stderr: () => string }> {
  // Later spreads win: the inherited environment, then a fresh user-data folder, then whatever the
  // caller passes.
  const child = spawn(process.execPath, [entry, ...args], {
    env: { ...process.env, ORVANE_USER_DATA: temp('orvane-ud-'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // A chunk may end in the middle of a line, so text is gathered until a newline appears.
      // Later chunks call resolve again, which has no effect.
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ child, firstLine: out.slice(0, nl), stderr: () => err });
    });
    // An exit before the first line fails the start with the code and the stderr text; after the
    // promise has resolved, this rejection changes nothing.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

describe('the command line', () => {
  it('prints the listening line first, with the real port and the token, and serves the page', async () => {
    const { firstLine } = await startBackend(['--serve'], { ORVANE_TOKEN: 'tok-123' });
    const match = /^Orvane Code Studio listening on http:\/\/127\.0\.0\.1:(\d+)\/#token=tok-123$/.exec(firstLine);
    expect(match).not.toBeNull();
    const port = Number(match![1]);
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Orvane Code Studio</title>');
  });

  it('opens a folder given on the command line through the full open steps', async () => {
    const project = temp('orvane-proj-');
    fs.writeFileSync(path.join(project, 'index.js'), 'console.log(1)\n');
    fs.writeFileSync(path.join(project, 'package.json'), '{}');
    const userData = temp('orvane-ud-');
    const { firstLine } = await startBackend([project, '--serve', '--port', '0'], { ORVANE_TOKEN: 'tok', ORVANE_USER_DATA: userData });
    const port = Number(/:(\d+)\//.exec(firstLine)![1]);
    const client = await BridgeTestClient.connect(port, 'tok');
    // The listening line does not tell whether the folder is open yet, so the test waits for the
    // state file before it asks.
    await client.until(() => fs.existsSync(path.join(userData, 'state.json')));
    const info = await client.request('workspace.info');
    expect(info).toMatchObject({ root: project, projectType: 'node', recentProjects: [project] });
    await client.close();
  });

  it('generates a fresh token when none is set, and refuses a non-loopback host', async () => {
    const env = { ...process.env };
    delete env.ORVANE_TOKEN;
    const { firstLine } = await startBackend(['--serve'], { ORVANE_TOKEN: '' });
    expect(firstLine).toMatch(/#token=[A-Za-z0-9_-]{43}$/);
    // spawnSync returns when the process has ended, so a host that was accepted would leave the
    // test hanging here instead of giving a status.
    const refused = spawnSync(process.execPath, [entry, '--serve', '--host', '0.0.0.0'], { encoding: 'utf8', env: { ...env, ORVANE_USER_DATA: temp('orvane-ud-') } });
    expect(refused.status).toBe(2);
    expect(refused.stderr).toMatch(/--host must be a loopback address/);
  });

  it('ends cleanly on SIGTERM and logs the stop', async () => {
    const userData = temp('orvane-ud-');
    const { child } = await startBackend(['--serve'], { ORVANE_USER_DATA: userData });
    // Listening starts before the signal is sent, so the exit cannot be missed. A process ended by
    // the signal itself reports null, so 0 means that it handled SIGTERM and left on its own.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const log = fs.readFileSync(path.join(userData, 'logs', 'orvane-studio.log'), 'utf8');
    expect(log).toMatch(/\[INFO\] \[app\] Orvane Code Studio starting \(v1\.0\.0\)/);
    expect(log).toMatch(/\[INFO\] \[app\] Orvane Code Studio stopped/);
    // The token is part of the line on stdout and must not reach the log file.
    expect(log).not.toMatch(/#token=/);
  });
});
