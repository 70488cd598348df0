/*
 * Drives BrowserWindowShell against a real browser and checks what the window, the page and the
 * backend see of each other. Each suite starts its own Xvfb and openbox pair and serves a small
 * page whose script speaks the bridge protocol. The tests look from two sides: evaluate runs
 * expressions in the page over the shell's DevTools pipe, while /proc, the log file and recorded
 * callbacks show what happened outside it. The first suite shares one App and one window, so order
 * matters there: its last test closes the window the others use. The second suite shares the
 * display and the test app and makes new shells in its tests.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from '../src/main/app.js';
import { BrowserWindowShell, MIN_HEIGHT, MIN_WIDTH, type RefusedWindow } from '../src/main/shell/browser-window-shell.js';
import { makeTempDir, startTestApp, type TestApp } from '../src/main/test-support/test-app.js';

// A real app-mode Chromium on a private X display with a window manager (without one, maximise is ignored).

interface Display {
  name: string;
  stop(): Promise<void>;
}

/**
 * A child that has already ended does not emit exit again, so its state is looked at first. One
 * ended by a signal has a null exitCode and only signalCode set, hence both checks.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/**
 * Probes about every 50 ms until the value is truthy and returns that value, so false, null, 0 and
 * an empty string all mean "not yet". The deadline is checked after a probe, so there is at least
 * one; a probe that throws ends the wait with its own error.
 */
async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startDisplay(): Promise<Display> {
  // Tries up to 20 random display numbers from 100 to 899. A number taken between this look at the
  // files and Xvfb's own start shows up as an early exit and costs one attempt.
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const name = `:${n}`;
    const xvfb = spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Xvfb's exit also ends the wait, so a failed start is noticed at once and not after the full
    // ten seconds. The check below then tells the two outcomes apart.
    const up = await waitFor('Xvfb', () => xvfb.exitCode !== null || fs.existsSync(`/tmp/.X11-unix/X${n}`)).catch(() => false);
    if (!up || xvfb.exitCode !== null) {
      xvfb.kill();
      continue;
    }
    const env = { ...process.env, DISPLAY: name };
    // A window manager announces itself through _NET_SUPPORTING_WM_CHECK on the root window; once
    // it is set, xprop prints a "window id" for it, which the probe looks for.
    const wm = spawn('openbox', [], { env, stdio: 'ignore' });
    // A busy machine can take a while to start the window manager; one that gave up gets a fresh display.
    const managed = await waitFor(
      'openbox',
      () => wm.exitCode !== null || /window id/.test(spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout),
      30_000,
    ).catch(() => false);
    // The probe is satisfied by an exit too, so exitCode is checked again. Both processes are
    // awaited so that nothing of this attempt lives on into the next.
    if (!managed || wm.exitCode !== null) {
      wm.kill();
      await exited(wm);
      xvfb.kill();
      await exited(xvfb);
      continue;
    }
    return {
      name,
      // The window manager is stopped before the X server it is connected to, and the promise
      // resolves only when both have ended.
      async stop() {
        wm.kill();
        await exited(wm);
        xvfb.kill();
        await exited(xvfb);
      },
    };
  }
  throw new Error('no free X display number');
}

/**
 * The page's half of the bridge protocol, as plain script because it is served unbuilt. The tests
 * reach it through window.ready, received, call and tell. For example, a first call('app.version')
 * sends a request with id 1 and settles when a reply with id 1 arrives; an event is kept in
 * received as [op, ...args].
 */
const PAGE_SCRIPT = `
const tokenNow = () => new URLSearchParams(location.hash.slice(1)).get('token');
// The window opens without the token and hands it over as the fragment, as the real page expects.
const tokenHandedOver = tokenNow() ? Promise.resolve(tokenNow()) : new Promise((resolve) => addEventListener('hashchange', () => tokenNow() && resolve(tokenNow())));
const ws = new WebSocket('ws://' + location.host + '/bridge');
const waiting = new Map();
let nextId = 1;
window.received = [];
window.ready = new Promise((resolve) => {
  ws.onmessage = (m) => {
    const f = JSON.parse(m.data);
    if (f.type === 'welcome') resolve(true);
    else if (f.type === 'event') window.received.push([f.op, ...f.args]);
    else if (f.type === 'reply') {
      const w = waiting.get(f.id);
      waiting.delete(f.id);
      if (w) f.ok ? w.resolve(f.value) : w.reject(new Error(f.error));
    }
  };
});
ws.onopen = () => void tokenHandedOver.then((token) => ws.send(JSON.stringify({ type: 'hello', token })));
window.call = (op, ...args) => new Promise((resolve, reject) => {
  const id = nextId++;
  waiting.set(id, { resolve, reject });
  ws.send(JSON.stringify({ type: 'request', id, op, args }));
});
window.tell = (op, ...args) => ws.send(JSON.stringify({ type: 'notice', op, args }));
`;

function writePage(): string {
  const root = makeTempDir('orvane-page-');
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><title>Orvane Code Studio</title><a id="web" href="HTTPS://example.test/link" target="_blank">web</a>' +
      '<script src="/page.js"></script>',
  );
  fs.writeFileSync(path.join(root, 'page.js'), PAGE_SCRIPT);
  return root;
}

/** xdg-open / xdg-email stand-ins on the browser's PATH: they record whatever the browser itself hands out. */
function fakeOpeners(): { bin: string; log: string } {
  const bin = makeTempDir('orvane-fakebin-');
  const log = path.join(bin, 'opened.log');
  for (const name of ['xdg-open', 'xdg-email']) {
    // Appends the opener's name and arguments, so the log file comes into being only when one of
    // them is run. Without the executable mode the PATH lookup would pass the scripts over.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n`, { mode: 0o755 });
  }
  return { bin, log };
}

/**
 * Returns the expression's value by copy; with awaitPromise, an expression such as call(...) gives
 * what its promise resolves to. An exception in the page becomes a rejection here. The session id
 * is needed because the pipe serves the whole browser, not just this page.
 */
async function evaluate(shell: BrowserWindowShell, expression: string): Promise<unknown> {
  const h = shell.devtools;
  if (!h) throw new Error('no window');
  const r = await h.pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }, h.pageSessionId);
  if (r.exceptionDetails) throw new Error('page error: ' + JSON.stringify(r.exceptionDetails));
  return (r.result as { value?: unknown }).value;
}

/** Resolves once the shell's state poll has read the window's bounds `count` more times and acted on them. */
async function windowLooks(shell: BrowserWindowShell, count: number): Promise<void> {
  const pipe = shell.devtools!.pipe;
  const send = pipe.send;
  let seen = 0;
  // The shell acts on a reply after it leaves here: the next one means the last counted one was handled.
  await new Promise<void>((resolve) => {
    // Counts the bounds replies on their way to the shell while leaving arguments and replies as
    // they are. With count 2 the promise resolves on the third reply, when the first two have been
    // acted on.
    pipe.send = (async (...args: Parameters<typeof send>) => {
      const reply = await send.apply(pipe, args);
      if (args[0] === 'Browser.getWindowBounds' && ++seen > count) resolve();
      return reply;
    }) as typeof send;
  });
  // Without this, a later call would wrap the wrapper.
  pipe.send = send;
}

async function pageTargets(shell: BrowserWindowShell): Promise<string[]> {
  const { targetInfos } = (await shell.devtools!.pipe.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
}

describe('the app-mode browser window', () => {
  let display: Display;
  let app: App;
  let shell: BrowserWindowShell;
  const openedExternally: string[] = [];
  const refused: RefusedWindow[] = [];
  let openers: { bin: string; log: string };

  beforeAll(async () => {
    display = await startDisplay();
    openers = fakeOpeners();
    const userDataDir = makeTempDir('orvane-ud-');
    // Port 0 lets the system choose a free port, which is why the address is taken from
    // app.start(). The fake openers come first on the browser's PATH so that they are found before
    // the real ones.
    app = new App({
      userDataDir,
      env: { ...process.env, ORVANE_LOG_LEVEL: 'debug', ORVANE_USER_DATA: userDataDir },
      host: '127.0.0.1',
      port: 0,
      token: 'window-test-token',
      staticRoot: writePage(),
      createWindow: (a) =>
        new BrowserWindowShell({
          logger: a.logger,
          userDataDir,
          env: { ...process.env, DISPLAY: display.name, PATH: `${openers.bin}:${process.env.PATH}` },
          openExternal: (url) => openedExternally.push(url),
        }),
    });
    shell = app.window as BrowserWindowShell;
    // Subscribed before the window opens, so that no refusal goes unrecorded.
    shell.onDidRefuseWindow((r) => refused.push(r));
    const url = await app.start();
    expect(await app.openWindow(url)).toBe(true);
    // Until page.js has run, window.ready is undefined and counts as not yet, as does an
    // evaluation that rejects. After that, the evaluation itself waits for the bridge's welcome.
    await waitFor('the page', () => evaluate(shell, 'window.ready').catch(() => false));
  });

  afterAll(async () => {
    // The optional calls let this run after a beforeAll that failed part-way. The browser has to
    // be gone before its display is taken away.
    await app?.shutdown();
    if (shell?.pid) {
      const pid = shell.pid;
      await waitFor('the browser to exit', () => !isAlive(pid));
    }
    await display?.stop();
  });

  it('loads the page, which connects to the bridge and reaches the backend', async () => {
    expect(await evaluate(shell, 'window.ready')).toBe(true);
    expect(app.server.isOpen()).toBe(true);
    const version = (await evaluate(shell, "call('app.version')")) as { browser: string };
    expect(version.browser).toMatch(/^\w+\/\d+\./);
    expect(shell.description).toBe(version.browser);
    // The token reaches the window over the DevTools pipe: never its command line, environment or the log.
    const log = fs.readFileSync(app.logger.logFile, 'utf8');
    // The space after the slash is part of the check: the logged address ends there, with no
    // fragment behind it.
    expect(log).toMatch(/--app=http:\/\/127\.0\.0\.1:\d+\/ /);
    expect(log).not.toContain('window-test-token');
    const browser = fs.readFileSync(`/proc/${shell.pid}/cmdline`, 'utf8');
    expect(browser).toContain('--remote-debugging-pipe');
    expect(browser).not.toContain('window-test-token');
    expect(fs.readFileSync(`/proc/${shell.pid}/environ`, 'utf8')).not.toContain('window-test-token');
    // Reached without leaving the app's origin, the window shows no location bar: it is the page's alone.
    expect(await evaluate(shell, 'window.outerHeight - window.innerHeight')).toBe(0);
    expect(await evaluate(shell, 'location.href')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=window-test-token$/);
  });

  it('reports maximise and restore to the page, each once', async () => {
    const states = () => evaluate(shell, "received.filter((e) => e[0] === 'window.stateChanged').map((e) => e[1])") as Promise<string[]>;
    await evaluate(shell, "tell('window.toggleMaximize')");
    await waitFor('maximized', async () => (await states()).includes('maximized'));
    await evaluate(shell, "tell('window.toggleMaximize')");
    await waitFor('normal', async () => (await states()).includes('normal'));
    // Two more looks at the window by the shell, then a request whose reply follows any event sent before it.
    await windowLooks(shell, 2);
    await evaluate(shell, "call('app.version')");
    // Comparing the whole list also catches a repeated state, such as maximized twice, which the
    // two waits above would let pass.
    expect(await states()).toEqual(['maximized', 'normal']);
  });

  it('keeps a normal window at its minimum size', async () => {
    const h = shell.devtools!;
    // This goes to the browser directly, past the shell, which has to notice the small window by
    // itself and enlarge it.
    await h.pipe.send('Browser.setWindowBounds', { windowId: h.windowId, bounds: { width: 600, height: 400 } });
    const bounds = await waitFor('the minimum size', async () => {
      const r = await h.pipe.send('Browser.getWindowBounds', { windowId: h.windowId });
      const b = r.bounds as { width: number; height: number };
      // A window that has not shrunk yet would meet both minimums as well, so widths of 1440 and
      // more are passed over.
      return b.width >= MIN_WIDTH && b.height >= MIN_HEIGHT && b.width < 1440 ? b : null;
    });
    expect(bounds).toMatchObject({ width: MIN_WIDTH, height: MIN_HEIGHT });
  });

  it.each([
    ["window.open('HTTPS://example.test/')", 'https://example.test/', true],
    ["window.open('http://example.test/a', '_blank', 'noopener')", 'http://example.test/a', true],
    ["document.getElementById('web').click()", 'https://example.test/link', true],
    ["window.open('mailto:x@y')", 'mailto:x@y', false],
  ])('refuses a second window: %s', async (script, url, external) => {
    // openedExternally grows over all rows, so only what follows this index is compared. The
    // refused list is emptied in place because the listener from beforeAll pushes to this same
    // array.
    const before = openedExternally.length;
    refused.length = 0;
    // The timer lets the evaluation return before the script runs, so a window.open that is held
    // up does not hold up the test.
    await evaluate(shell, `window.after = false; setTimeout(() => { ${script}; window.after = true; }, 0)`);
    await waitFor('the refusal', () => refused.find((r) => r.url === url));
    // The page's script carries on after its window.open() was refused. A held new window is let go only as
    // it is closed, so once the page carries on, the window (if one was made) is on its way out.
    await waitFor('the page to carry on', () => evaluate(shell, 'window.after'));
    await waitFor('the extra window to close', async () => (await pageTargets(shell)).length === 1);
    expect(await pageTargets(shell)).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)]);
    expect(openedExternally.slice(before)).toEqual(external ? [url] : []);
  });

  it('lets the browser itself hand nothing to the system', () => {
    // No log file means that no opener was run. This speaks for the refusals above, so it has to
    // come after them.
    expect(fs.existsSync(openers.log) ? fs.readFileSync(openers.log, 'utf8') : '').toBe('');
  });

  it('closes on the page\'s Close window notice, and the app shuts down', async () => {
    const pid = shell.pid!;
    const closed = new Promise<void>((resolve) => shell.onDidClose(resolve));
    // The browser may close before it answers the evaluation itself: only the close matters here.
    void evaluate(shell, "setTimeout(() => tell('window.close'), 0)").catch(() => undefined);
    await closed;
    // Checked without waiting: onDidClose is expected to fire only once the process is gone.
    expect(isAlive(pid)).toBe(false);
    await waitFor('the server to stop', () => !app.server.isOpen() && fs.readFileSync(app.logger.logFile, 'utf8').includes('Orvane Code Studio stopped'));
  });
});

describe('the window when things go wrong', () => {
  let display: Display;
  let t: TestApp;
  let url: string;

  beforeAll(async () => {
    display = await startDisplay();
    t = await startTestApp({ staticRoot: writePage() });
    url = `http://127.0.0.1:${t.port}/#token=${t.token}`;
  });

  afterAll(async () => {
    await t?.dispose();
    await display?.stop();
  });

  // A given option replaces the default whole, so a test that passes its own env loses the private
  // DISPLAY unless it adds it.
  const shellFor = (options: Partial<ConstructorParameters<typeof BrowserWindowShell>[0]> = {}) =>
    new BrowserWindowShell({ logger: t.app.logger, userDataDir: t.userDataDir, env: { ...process.env, DISPLAY: display.name }, ...options });

  it('fires onDidClose when the browser process is killed', async () => {
    const shell = shellFor();
    expect(await shell.open(url)).toBe(true);
    const closed = new Promise<void>((resolve) => shell.onDidClose(resolve));
    // The negative pid signals the whole process group, which requires the browser to lead one of
    // its own; without such a group, kill throws.
    process.kill(-shell.pid!, 'SIGKILL');
    await closed;
    shell.dispose();
  });

  it('gives a second instance its own profile while the first holds the shared one', async () => {
    const first = shellFor();
    const second = shellFor();
    expect(await first.open(url)).toBe(true);
    expect(await second.open(url)).toBe(true);
    const own = fs.readdirSync(t.userDataDir).filter((n) => n.startsWith('browser-profile-'));
    expect(own).toHaveLength(1);
    // Chromium started on a profile already in use hands its address to the running instance,
    // which would leave the first browser with two pages.
    expect(await pageTargets(first)).toHaveLength(1);
    expect(await pageTargets(second)).toHaveLength(1);
    for (const shell of [second, first]) {
      const closed = new Promise<void>((resolve) => shell.onDidClose(resolve));
      shell.close();
      await closed;
      shell.dispose();
    }
    // The directory may outlast the close event, so its removal is polled for.
    await waitFor('the own profile to go', () => !fs.existsSync(path.join(t.userDataDir, own[0])));
  });

  it('hands a browser neither the token nor the backend\'s secrets on its command line or in its environment', async () => {
    // A stand-in browser that records what it was started with, then exits as a failed start would.
    const bin = makeTempDir('orvane-standin-');
    const record = path.join(bin, 'started.txt');
    const standIn = path.join(bin, 'browser');
    fs.writeFileSync(standIn, `#!/bin/sh\n{ printf '%s\\n' "$@"; env; } > "${record}"\n`, { mode: 0o755 });
    // The token is put into the shell's environment on purpose: neither the variable's name nor
    // its value may reach the browser.
    const shell = shellFor({ env: { ...process.env, ORVANE_TOKEN: t.token }, locate: () => ({ found: { path: standIn, source: 'ORVANE_BROWSER' }, missing: [] }) });
    expect(await shell.open(url)).toBe(false);
    const seen = fs.readFileSync(record, 'utf8');
    expect(seen).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(seen).toContain('--remote-debugging-pipe');
    expect(seen).not.toContain(t.token);
    expect(seen).not.toContain('ORVANE_TOKEN');
    shell.dispose();
  });

  it('opens nothing, and says so, without a browser or when it cannot start', async () => {
    const none = shellFor({ locate: () => ({ found: null, missing: [] }) });
    expect(await none.open(url)).toBe(false);
    // /bin/false can be started but ends at once with a failure, unlike the case above where no
    // browser is found.
    const broken = shellFor({ locate: () => ({ found: { path: '/bin/false', source: 'ORVANE_BROWSER' }, missing: [] }) });
    // The failed start has seen the browser's exit before it answers: a close it announced would be here.
    const closes: string[] = [];
    broken.onDidClose(() => closes.push('closed'));
    expect(await broken.open(url)).toBe(false);
    expect(closes).toEqual([]);
    none.dispose();
    broken.dispose();
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws if
 * there is none. A process that has exited but is not yet reaped by its parent still counts as
 * alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
