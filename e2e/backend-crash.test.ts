/*
 * Checks that processes started by the backend do not outlive it, and that its data stays private
 * to its owner. Each test starts a backend on a temporary project and drives it through a bridge
 * client; the two crash tests then find its children by walking parent links in /proc, so they
 * need Linux. Children must be listed while the backend lives, because the links to it are lost
 * once it dies. Backends and child pids go into two shared collections that `afterEach` empties,
 * so a failed test leaves nothing running for the next one.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeTestClient } from '../src/main/test-support/bridge-client.js';
import { FakeAiServer } from '../src/main/test-support/fake-ai-server.js';

// The built backend in its own process, killed with SIGKILL while it has children of every kind.

const repoRoot = path.resolve(import.meta.dirname, '..');
const entry = path.join(repoRoot, 'dist/backend/main/index.js');
const TOKEN = 'crash-test-token';
const backends: ChildProcess[] = [];
const seen = new Set<number>();

// Builds first, so the tests run the present sources and not an old `dist`.
beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
  expect(built.status).toBe(0);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const child of backends.splice(0)) child.kill('SIGKILL');
  // Whatever a failed test left behind.
  for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL');
  seen.clear();
});

function temp(prefix: string): string {
  // Links in the temp path are resolved because `startBackend` compares the folder as plain text
  // with the root the backend reports.
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

interface ProcInfo {
  pid: number;
  ppid: number;
  state: string;
  cmdline: string;
}

/**
 * Returns null when the process is gone, including when it ends between the two reads.
 */
function proc(pid: number): ProcInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The second field is the program name in parentheses and may itself hold spaces or brackets,
    // so splitting starts after the last one. `42 (a (b) c) S 7` gives state `S` and parent 7.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Arguments are separated and ended by NUL characters, so this yields `sleep 1001` with no
    // trailing space, which the `endsWith` checks rely on.
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(f[1]), state: f[0], cmdline };
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  const p = proc(pid);
  // A zombie keeps its /proc entry until its parent collects it, but it no longer runs, so it
  // counts as gone.
  return p !== null && p.state !== 'Z' && p.state !== 'X';
}

/** Every live process below `root`, by parent links. */
function descendants(root: number): ProcInfo[] {
  const all = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => proc(Number(n)))
    .filter((p): p is ProcInfo => p !== null && p.state !== 'Z');
  const found: ProcInfo[] = [];
  const parents = new Set([root]);
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With root
  // 10 and the list 30 (parent 20), 20 (parent 10), the first pass finds 20, the second 30, and
  // the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  return found;
}

/**
 * Polls about every 100 ms until the probe gives a truthy value and returns it. The deadline is
 * checked after a probe, so there is at least one attempt. An error thrown by the probe is passed
 * on at once, not retried.
 */
async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function startBackend(userData: string, folder: string): Promise<{ child: ChildProcess; client: BridgeTestClient }> {
  const child = spawn(process.execPath, [entry, folder, '--serve'], {
    env: { ...process.env, ORVANE_USER_DATA: userData, ORVANE_TOKEN: TOKEN, ORVANE_CLOUD_BASE_URL: '', ORVANE_CLOUD_API_KEY: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  backends.push(child);
  const firstLine = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    // Turns an early death into a failure at once. After the first line has arrived the promise is
    // settled and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error('backend exited ' + code)));
  });
  const client = await BridgeTestClient.connect(Number(/:(\d+)\//.exec(firstLine)![1]), TOKEN);
  // The bridge can answer before the folder is open, so callers get the client back only when the
  // workspace is in place.
  await until('the folder to open', async () => (await client.request('workspace.info'))?.root === folder);
  return { child, client };
}

function project(): string {
  const dir = temp('orvane-crash-');
  // One background and one foreground child, so ending the shell alone is not enough. The unusual
  // durations serve as labels to find the processes by.
  fs.writeFileSync(path.join(dir, 'run.sh'), 'sleep 1001 &\nsleep 1002\n');
  fs.writeFileSync(path.join(dir, 'app.js'), 'setInterval(() => {}, 1000);\n');
  return dir;
}

/**
 * Kills the backend and returns the command lines of the listed processes still alive, so a failed
 * comparison names the survivors. With an empty list it just waits for the backend to exit.
 */
async function killAndCount(child: ChildProcess, pids: number[]): Promise<string[]> {
  // Listens before the kill, so the exit cannot be missed.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
  // Generous bound: the watchdog ends them at once, a loaded machine may take a while to run it.
  await until('the children to go', () => pids.every((p) => !alive(p)), 20_000).catch(() => undefined);
  return pids.filter(alive).map((p) => proc(p)?.cmdline ?? String(p));
}

describe('a backend killed with SIGKILL', () => {
  it('leaves none of its children: a run, a terminal, a debug session and an agent command; none holds a terminal or the token', async () => {
    const dir = project();
    const fake = await FakeAiServer.start({ models: ['crash-model'] });
    fs.writeFileSync(path.join(dir, 'ai.env'), `AI_API_KEY=test-key\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=crash-model\n`);
    const { child, client } = await startBackend(temp('orvane-ud-'), dir);
    await client.request('trust.set', true);
    await client.request('settings.set', { ai: { permissionMode: 'autoApproveSafe', localPorts: [] } });
    // `wait` keeps the shell alive as the parent of its background sleep. Without it the shell
    // would exit and the sleep would lose its link to the backend, out of reach of `descendants`.
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'run_command', arguments: { command: 'sh', args: ['-c', 'sleep 1005 & wait'] } }] });
    expect(await client.request('ai.send', { requestId: 'crash-1', mode: 'agent', userMessage: 'run it' })).toEqual({ started: true });

    const term = await client.request('terminal.create', { cwd: dir });
    // The shell, not JavaScript, expands the variable, as the string is in single quotes. It
    // prints `token:none` when the variable is unset, and the echoed input cannot be mistaken for
    // that answer.
    client.ws.send(JSON.stringify({ type: 'notice', op: 'terminal.input', args: [term.id, 'echo "token:${ORVANE_TOKEN:-none}"; sleep 1003 & sleep 1004\n'] }));
    await client.request('task.run', { language: 'shell', command: 'sh', args: ['run.sh'], cwdType: 'workspace' });
    expect(await client.request('debug.start', { language: 'javascript', entryFile: 'app.js' })).toBe(true);

    // In order: two from the task run, two from the terminal, one from the agent command, and the
    // debugged program.
    const wanted = ['sleep 1001', 'sleep 1002', 'sleep 1003', 'sleep 1004', 'sleep 1005', 'app.js'];
    const kids = await until('every child to run', () => {
      const list = descendants(child.pid!);
      // Compares the end of the command line, so the agent's shell, whose line ends in `wait`,
      // does not pass for the sleep it starts. The whole list is returned, helpers and shells
      // included.
      return wanted.every((w) => list.some((p) => p.cmdline.endsWith(w))) ? list : null;
    });
    // Noted before the checks, so `afterEach` can end them if one fails.
    for (const p of kids) seen.add(p.pid);
    const terminalText = () => client.eventsOf('terminal.data').map(([, text]) => text).join('');
    await until('the terminal to answer', () => terminalText().includes('token:none'));
    expect(terminalText()).not.toContain(TOKEN);
    for (const p of kids) {
      const environ = fs.readFileSync(`/proc/${p.pid}/environ`, 'utf8');
      // Looks for the variable's name, so even an empty one passed on to a child would fail.
      expect(environ, p.cmdline).not.toContain('ORVANE_TOKEN');
      // A child holding a terminal's master keeps that terminal's shell from ever seeing a hang-up.
      const fds = fs.readdirSync(`/proc/${p.pid}/fd`).map((fd) => fs.readlinkSync(`/proc/${p.pid}/fd/${fd}`));
      expect(fds, p.cmdline).not.toContain('/dev/ptmx');
    }

    expect(await killAndCount(child, kids.map((p) => p.pid))).toEqual([]);
    await fake.close();
  }, 120_000);

  it('has what a crash left ended at the next start, when the watchdog went too', async () => {
    const dir = project();
    const userData = temp('orvane-ud-');
    const first = await startBackend(userData, dir);
    await first.client.request('task.run', { language: 'shell', command: 'sh', args: ['run.sh'], cwdType: 'workspace' });
    const kids = await until('the run', () => {
      const list = descendants(first.child.pid!);
      return list.some((p) => p.cmdline.endsWith('sleep 1002')) ? list : null;
    });
    for (const p of kids) seen.add(p.pid);
    // Give the record its moment on disk, then take the watchdog down first, as a crash of the whole session would.
    const records = path.join(userData, 'running');
    const runPid = String(kids.find((p) => p.cmdline === 'sh run.sh')!.pid);
    // Without a record on disk the next start would have nothing to go by, so this waits for a
    // file that mentions the shell's pid.
    await until('the record', () => fs.existsSync(records) && fs.readdirSync(records).some((n) => fs.readFileSync(path.join(records, n), 'utf8').includes(runPid)));
    const watchdog = kids.find((p) => p.cmdline.includes(' -e '))!;
    expect(watchdog).toBeDefined();
    // Goes before the backend: left alive, it would end the run itself and leave nothing for the
    // next start to find.
    process.kill(watchdog.pid, 'SIGKILL');
    const run = kids.filter((p) => p.pid !== watchdog.pid).map((p) => p.pid);
    expect(await killAndCount(first.child, [])).toEqual([]);
    // Shows that the run really outlived the crash; otherwise the later check would pass with
    // nothing to end.
    expect(run.filter(alive)).toHaveLength(run.length);

    // Uses the same user-data folder, because that is where the first backend left its records.
    const second = await startBackend(userData, dir);
    await until('the leftovers to go', () => run.every((p) => !alive(p)), 20_000);
    // The pattern needs a count of at least one, so a line reporting 0 does not match.
    expect(fs.readFileSync(path.join(userData, 'logs', 'orvane-studio.log'), 'utf8')).toMatch(/ended [1-9]\d* process\(es\) left running/);
    await second.client.close();
  }, 120_000);

  it('keeps its log and data folder to its owner', async () => {
    // Names a folder that does not exist yet, so the backend has to create it. A folder from
    // `mkdtemp` is already private to its owner and would prove nothing.
    const userData = path.join(temp('orvane-ud-parent-'), 'data');
    const { client } = await startBackend(userData, project());
    await client.close();
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(userData, 'logs', 'orvane-studio.log')).mode & 0o777).toBe(0o600);
  }, 60_000);
});
