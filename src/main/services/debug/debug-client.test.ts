/*
 * Drives DebugClient through whole sessions against an adapter whose protocol side is played by
 * the test. The client spawns a real child, reads the announced address from its output and
 * connects to the test's own server, where a script callback answers each request. Updates sent by
 * the client are collected and compared with the expected sequence. Time limits run on a manual
 * clock where exact milliseconds matter, and cleanup after each test stops the client before the
 * server closes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DebugUpdate } from '../../../shared/ops/debug.js';
import { DapReader, encodeMessage, type DapMessage } from './dap-framing.js';
import { DebugClient, KILL_DELAY_MS, type Clock } from './debug-client.js';

type Request = DapMessage & { seq: number; command: string; arguments: Record<string, unknown> };

/**
 * A scripted adapter living in the test process: a real child prints delve's listening line for our
 * socket and its pid on stderr, and the test answers the client's requests over that socket.
 */
class ScriptedAdapter {
  readonly received: Request[] = [];
  /**
   * Holds the latest connection and is null until the client connects, so `send` may be used only
   * after that. A second start replaces it.
   */
  socket: net.Socket | null = null;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
    private readonly script: (req: Request, a: ScriptedAdapter) => void,
  ) {
    server.on('connection', (socket) => {
      this.socket = socket;
      // One reader per connection, so bytes left over from an ended session cannot mix with the
      // next one.
      const reader = new DapReader();
      socket.on('data', (chunk) => {
        for (const msg of reader.push(chunk)) {
          // The request is recorded before the script and the waiters run, so both find it in
          // `received`.
          this.received.push(msg as Request);
          this.script(msg as Request, this);
          // `splice(0)` empties the list before the callbacks run. A waiter whose condition still
          // fails registers again and is woken by the next request.
          for (const w of this.waiters.splice(0)) w();
        }
      });
      // Without a listener, Node throws a socket's 'error' event, so a connection reset when the
      // client goes away would break the test run.
      socket.on('error', () => undefined);
    });
  }

  /**
   * The server must be listening before `address()` is read, because port 0 lets the system pick
   * the real port only then. The default script accepts every request.
   */
  static async create(script: (req: Request, a: ScriptedAdapter) => void = (req, a) => a.respond(req)): Promise<ScriptedAdapter> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedAdapter(server, (server.address() as net.AddressInfo).port, script);
  }

  get command(): string {
    return process.execPath;
  }

  get args(): string[] {
    // The interval keeps the child alive with nothing to do. If it exited before the connection
    // was made, opening the transport would fail.
    return ['-e', `process.stderr.write('pid ' + process.pid + '\\n'); console.log('DAP server listening at: 127.0.0.1:${this.port}'); setInterval(() => {}, 1000);`];
  }

  send(message: object): void {
    this.socket!.write(encodeMessage(message));
  }

  /**
   * `extra` is spread last, so it can override fields such as `success`. Answering `initialize`
   * also sends the `initialized` event, always after the response.
   */
  respond(req: Request, extra: Record<string, unknown> = {}): void {
    this.send({ seq: 0, type: 'response', request_seq: req.seq, command: req.command, success: true, ...extra });
    if (req.command === 'initialize') this.send({ seq: 0, type: 'event', event: 'initialized' });
  }

  commands(): string[] {
    return this.received.map((r) => r.command);
  }

  /**
   * The condition is checked at once and then only after an incoming request, so it has to depend
   * on something a request changes. There is no time limit here.
   */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /**
   * The server's close callback waits for open connections to end, so the socket is destroyed
   * first.
   */
  close(): Promise<void> {
    this.socket?.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Time stands still until `advance` is called. A timer of 20000 ms set at 0 stays pending at 19999
 * and fires at 20000.
 */
class ManualClock implements Clock {
  private now = 0;
  private timers = new Map<number, { fn: () => void; at: number }>();
  private nextId = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { fn, at: this.now + ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Iterating over a copy means timers added by a callback wait for the next `advance`. The
    // `delete` result skips a timer that an earlier callback has just cleared. Due timers run in
    // the order they were set, not by due time.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.now && this.timers.delete(id)) t.fn();
    }
  }
}

/**
 * Signal 0 delivers nothing; the call only tests whether the process exists and throws when it is
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order matters: tests create the adapter before the client, so the client stops while
  // its server is still there.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

// The scripted adapter ignores "disconnect", so every stop waits for the kill: keep that short here.
function setup(options: ConstructorParameters<typeof DebugClient>[0] = {}) {
  const client = new DebugClient({ killDelayMs: 100, ...options });
  const updates: DebugUpdate[] = [];
  client.onDidUpdate((u) => updates.push(u));
  cleanups.push(async () => {
    // `stop()` is awaited only after the clock has moved. With a manual clock the kill delay never
    // passes by itself, so awaiting at once would hang.
    const ended = client.stop();
    if (options.clock instanceof ManualClock) options.clock.advance(KILL_DELAY_MS);
    await ended;
  });
  // Reads the pid from the child's first stderr line, or gives 0 while none has arrived. After a
  // restart it still finds the first child, so take the pid before starting again.
  const pid = () => {
    const line = updates.find((u) => u.type === 'output' && u.category === 'stderr' && u.text.startsWith('pid '));
    return line && line.type === 'output' ? Number(line.text.slice(4)) : 0;
  };
  return { client, updates, pid, statuses: () => updates.filter((u) => u.type === 'status').map((u) => (u.type === 'status' ? u.status : '')) };
}

async function adapter(script?: (req: Request, a: ScriptedAdapter) => void): Promise<ScriptedAdapter> {
  const a = await ScriptedAdapter.create(script);
  cleanups.push(() => a.close());
  return a;
}

describe('DebugClient start-up', () => {
  it.each([
    ['answers launch only after configurationDone (debugpy)', true],
    ['answers launch at once (delve)', false],
  ])('sends breakpoints grouped by file once initialized, when the adapter %s', async (_name, deferLaunch) => {
    // In the deferred case the launch request is kept and answered 20 ms after
    // `configurationDone`. A client that waited for the launch answer before sending breakpoints
    // would never get past this point.
    let launch: Request | null = null;
    const a = await adapter((req, ad) => {
      if (req.command === 'launch' && deferLaunch) launch = req;
      else ad.respond(req);
      if (req.command === 'configurationDone' && launch) setTimeout(() => ad.respond(launch!), 20);
    });
    const { client, statuses } = setup();
    for (const bp of [
      { path: '/w/a.py', line: 3 },
      { path: '/w/b.py', line: 5 },
      { path: '/w/a.py', line: 9 },
      { path: '/w/a.py', line: 3 },
      { path: '/w/c.py', line: 1 },
    ])
      client.addBreakpoint(bp);
    client.removeBreakpoint({ path: '/w/c.py', line: 1 });
    expect(client.status).toBe('idle');

    await client.start(a.command, a.args, { program: '/w/a.py' }, process.cwd(), 'tcp');
    expect(a.commands()).toEqual(['initialize', 'launch', 'setBreakpoints', 'setBreakpoints', 'configurationDone']);
    const [init, launched, first, second] = a.received;
    expect(init.arguments).toMatchObject({ adapterID: 'orvane', pathFormat: 'path' });
    expect(launched.arguments).toEqual({ program: '/w/a.py' });
    expect(first.arguments).toEqual({ source: { path: '/w/a.py' }, breakpoints: [{ line: 3 }, { line: 9 }] });
    expect(second.arguments).toEqual({ source: { path: '/w/b.py' }, breakpoints: [{ line: 5 }] });
    expect(statuses()).toEqual(['starting', 'running']);
    expect(client.listBreakpoints()).toHaveLength(3);
  });

  it('fails a refused launch with the adapter message and keeps the adapter for stop()', async () => {
    const a = await adapter((req, ad) => {
      if (req.command === 'launch') ad.send({ seq: 0, type: 'response', request_seq: req.seq, command: 'launch', success: false, message: 'no such program' });
      else if (req.command === 'initialize') ad.send({ seq: 0, type: 'response', request_seq: req.seq, command: 'initialize', success: true });
      else ad.respond(req);
    });
    const { client } = setup();
    await expect(client.start(a.command, a.args, {}, process.cwd(), 'tcp')).rejects.toThrow('no such program');
    // A refused launch leaves the session in place, so another start is turned away until `stop()`
    // is called.
    expect(client.active).toBe(true);
    await expect(client.start(a.command, a.args, {}, process.cwd(), 'tcp')).rejects.toThrow('debug session already running');
  });

  it('reports a program that cannot be started, and accepts a start afterwards', async () => {
    const { client, statuses } = setup();
    await expect(client.start('/no/such/adapter', [], {}, process.cwd())).rejects.toThrow(/^failed to start debug adapter "\/no\/such\/adapter": .*ENOENT/);
    expect(statuses()).toEqual(['starting', 'terminated']);
    // Here no process ever ran, so unlike after a refused launch there is nothing left to stop.
    expect(client.active).toBe(false);
    await expect(client.request('threads')).rejects.toThrow('adapter not running');
  });
});

describe('DebugClient messages', () => {
  it('matches responses by request_seq in any order, ignores unknown ones and maps events', async () => {
    // These four requests are held back so the test can answer them by hand, out of order. They
    // arrive in the order they were sent, which the destructuring below relies on.
    const held: Request[] = [];
    const a = await adapter((req, ad) => {
      if (['scopes', 'variables', 'evaluate', 'source'].includes(req.command)) held.push(req);
      else ad.respond(req);
    });
    const { client, updates } = setup();
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    const scopes = client.scopes(7);
    const variables = client.variables(8);
    const refused = client.request('evaluate', { expression: 'x' });
    const refusedBare = client.request('source');
    await a.until(() => held.length === 4);
    const [sc, va, ev, so] = held;
    // two messages in one chunk, then one split in the middle of a multi-byte character
    const reply = encodeMessage({ type: 'response', request_seq: va.seq, success: true, body: { variables: [{ name: 'név', value: "'wörld ✓'", variablesReference: 0 }] } });
    a.socket!.write(
      Buffer.concat([
        encodeMessage({ type: 'response', request_seq: 9999, success: true }),
        encodeMessage({ type: 'event', event: 'output', body: { output: 'hi\n' } }),
        reply.subarray(0, reply.length - 8),
      ]),
    );
    // The pause lets the incomplete chunk reach the client alone; written back to back, both parts
    // could arrive as one.
    await new Promise((r) => setTimeout(r, 30));
    a.socket!.write(reply.subarray(reply.length - 8));
    expect(await variables).toEqual([{ name: 'név', value: "'wörld ✓'", variablesReference: 0 }]);
    // `expensive` is sent to show that the client passes on only the name and the reference.
    a.send({ type: 'response', request_seq: sc.seq, success: true, body: { scopes: [{ name: 'Locals', variablesReference: 8, expensive: false }] } });
    expect(await scopes).toEqual([{ name: 'Locals', variablesReference: 8 }]);
    a.send({ type: 'response', request_seq: ev.seq, success: false, message: 'cannot evaluate' });
    // No message is given, so the client has to fall back to its general error text.
    a.send({ type: 'response', request_seq: so.seq, success: false });
    await expect(refused).rejects.toThrow('cannot evaluate');
    await expect(refusedBare).rejects.toThrow('debug request failed');

    a.send({ type: 'event', event: 'stopped', body: { threadId: 4 } });
    a.send({ type: 'event', event: 'continued', body: { threadId: 4 } });
    a.send({ type: 'event', event: 'output', body: { category: 'stdout', output: 'out' } });
    // An event the client has no mapping for; it must leave no trace in the updates.
    a.send({ type: 'event', event: 'module', body: {} });
    a.send({ type: 'event', event: 'output', body: { category: 'console', output: 'last' } });
    // The socket keeps order, so once this last output is seen all earlier events have been
    // handled.
    await expect.poll(() => updates.at(-1)).toEqual({ type: 'output', category: 'console', text: 'last' });
    expect(updates.filter((u) => u.type === 'session')).toHaveLength(1);
    // The pid line comes over stderr, independent of the socket, so its place among the updates is
    // not fixed and it is filtered out.
    const news = updates.filter((u) => u.type !== 'session' && (u.type !== 'output' || !u.text.startsWith('pid ')));
    // Output without a category becomes `console`, and a stop without a reason gets an empty
    // string.
    expect(news.slice(2)).toEqual([
      { type: 'output', category: 'console', text: 'hi\n' },
      { type: 'status', status: 'paused' },
      { type: 'stopped', reason: '', threadId: 4 },
      { type: 'status', status: 'running' },
      { type: 'output', category: 'stdout', text: 'out' },
      { type: 'output', category: 'console', text: 'last' },
    ]);
    expect(news.slice(0, 2)).toEqual([
      { type: 'status', status: 'starting' },
      { type: 'status', status: 'running' },
    ]);
  });

  it('treats a step the adapter accepted as running unless a stop arrived first', async () => {
    const a = await adapter((req, ad) => {
      if (req.command === 'next') {
        // The stop overtakes the answer to its own step. If the client set `running` whenever a
        // step succeeded, it would show a paused program as running.
        ad.send({ type: 'event', event: 'stopped', body: { reason: 'step', threadId: 1 } });
        ad.respond(req);
      } else ad.respond(req);
    });
    const { client } = setup();
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    a.send({ type: 'event', event: 'stopped', body: { reason: 'breakpoint', threadId: 1 } });
    await expect.poll(() => client.status).toBe('paused');
    expect(await client.next()).toMatchObject({ command: 'next', success: true });
    expect(client.status).toBe('paused');
    // No `continued` event is sent here, so the accepted request alone has to change the status to
    // running.
    expect(await client.continue_(1)).toMatchObject({ command: 'continue' });
    expect(a.received.at(-1)?.arguments).toEqual({ threadId: 1 });
    expect(client.status).toBe('running');
  });

  it('fails an unanswered request after 20000 ms and ignores its late answer', async () => {
    const clock = new ManualClock();
    const held: Request[] = [];
    const a = await adapter((req, ad) => (req.command === 'stackTrace' ? held.push(req) : ad.respond(req)));
    const { client } = setup({ clock });
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    const trace = client.stackTrace();
    let settled = false;
    // The `catch` keeps the expected rejection from counting as unhandled, while `trace` itself
    // can still be awaited below.
    trace.catch(() => undefined).finally(() => (settled = true));
    await a.until(() => held.length === 1);
    expect(held[0].arguments).toEqual({ threadId: 1, levels: 20 });
    clock.advance(19_999);
    // A short real wait lets pending promise callbacks run, so a timeout fired too early would
    // show in `settled`.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(trace).rejects.toThrow("debug request 'stackTrace' timed out");
    a.send({ type: 'response', request_seq: held[0].seq, success: true, body: { stackFrames: [] } });
    // The late answer travels ahead of this one on the same socket, so a completed round trip
    // proves it was read and did no harm.
    expect(await client.request('threads')).toMatchObject({ command: 'threads' });
  });
});

describe('DebugClient session end', () => {
  it('stop() disconnects, lets go at once and kills the adapter 1500 ms later', async () => {
    const clock = new ManualClock();
    const a = await adapter();
    // Restores the real delay in place of the short one `setup` uses by default.
    const { client, pid, statuses } = setup({ clock, killDelayMs: KILL_DELAY_MS });
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    const adapterPid = pid();
    expect(adapterPid).toBeGreaterThan(0);
    const ended = client.stop();
    // Checked before anything is awaited: the session is released at once, although the child
    // lives on until the kill.
    expect(client.active).toBe(false);
    expect(statuses().at(-1)).toBe('terminated');
    await a.until(() => a.commands().includes('disconnect'));
    expect(a.received.at(-1)?.arguments).toEqual({ terminateDebuggee: true });
    await expect(client.request('threads')).rejects.toThrow('adapter not running');
    clock.advance(1499);
    // Gives a signal sent too early 50 ms of real time to take effect, so the next check would
    // notice it.
    await new Promise((r) => setTimeout(r, 50));
    expect(alive(adapterPid)).toBe(true);
    clock.advance(1);
    await ended;
    expect(alive(adapterPid)).toBe(false);
  });

  it('stop() without a session still reports terminated', async () => {
    const { client, updates } = setup();
    await client.stop();
    expect(updates).toEqual([{ type: 'status', status: 'terminated' }]);
  });

  // In the first case the process dies without a word; in the second it announces the end but
  // keeps running, so the client must kill it.
  it.each([
    ['the adapter process ends by itself', (_a: ScriptedAdapter, pid: number) => process.kill(pid, 'SIGKILL')],
    ['the adapter reports "terminated"', (a: ScriptedAdapter) => a.send({ type: 'event', event: 'terminated' })],
  ])('accepts a new start after %s', async (_name, end) => {
    const a = await adapter();
    const { client, pid } = setup();
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    const first = pid();
    end(a, first);
    await expect.poll(() => client.status).toBe('terminated');
    await expect.poll(() => client.active).toBe(false);
    // The longer limit leaves room for the kill delay and for the system to remove the process.
    await expect.poll(() => alive(first), { timeout: 3000 }).toBe(false);
    // The new child announces the same port, so the same scripted adapter serves the second
    // session over a fresh connection.
    await client.start(a.command, a.args, {}, process.cwd(), 'tcp');
    expect(client.status).toBe('running');
  });
});
