// Language servers on generated 1,000-file Python and TypeScript projects: time from opening a file to its first
// diagnostics, completion latency over 100 requests through the bridge beside the same requests sent straight
// to a second instance of the same server in the same run, and each server's resident memory (its whole
// process tree: typescript-language-server runs tsserver as a child).
// Targets: bridge / direct ≤ 1.2 at p50 and p95, bridge p95 ≤ 150 ms once indexed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { Logger } from '../src/main/core/logger.js';
import { ServerConnection } from '../src/main/services/lsp/server-connection.js';
import { resolveServer } from '../src/main/services/lsp/server-specs.js';
import { spawnServer } from '../src/main/services/lsp/spawn-server.js';
import { startTestApp } from '../src/main/test-support/test-app.js';

const FILES = 1000;
const REQUESTS = 100;
const WARMUP = 10;
/**
 * Made when the module loads and shared by both projects, each in a folder named after its kind;
 * the hook below removes it after the last test.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-lsp-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Project {
  root: string;
  language: string;
  kind: string;
  file: string;
  text: string;
  /** Where completion is asked: after the member dot. */
  position: { line: number; character: number };
}

/** 1,000 modules in 20 packages; each builds on its package's first module; the opened file uses ten of them. */
function generate(kind: 'python' | 'typescript'): Project {
  const root = path.join(work, kind);
  for (let i = 0; i < FILES; i++) {
    const pkg = Math.floor(i / 50);
    // Index of the package's base module: for i = 120, `pkg` is 2 and `first` is 100, so Model120
    // extends Model100. The last file, 999, falls in pkg19 with base 950.
    const first = pkg * 50;
    const dir = path.join(root, `pkg${pkg}`);
    // The first module of a package is reached before its others, so the folder exists by the time
    // they are written.
    if (i === first) fs.mkdirSync(dir, { recursive: true });
    if (kind === 'python') {
      if (i === first) fs.writeFileSync(path.join(dir, '__init__.py'), '');
      const head = i > first ? `from pkg${pkg}.mod${first} import Model${first}\n\n` : '';
      const base = i > first ? `Model${first}` : 'object';
      fs.writeFileSync(
        path.join(dir, `mod${i}.py`),
        `${head}class Model${i}(${base}):\n    """Model number ${i}."""\n\n    def value_${i}(self, count: int) -> int:\n        return count * ${i}\n\n    def name_${i}(self) -> str:\n        return "m${i}"\n\n\ndef make_${i}() -> Model${i}:\n    return Model${i}()\n`,
      );
    } else {
      const head = i > first ? `import { Model${first} } from './mod${first}';\n\n` : '';
      const ext = i > first ? ` extends Model${first}` : '';
      fs.writeFileSync(
        path.join(dir, `mod${i}.ts`),
        `${head}/** Model number ${i}. */\nexport class Model${i}${ext} {\n  value${i}(count: number): number {\n    return count * ${i};\n  }\n  name${i}(): string {\n    return 'm${i}';\n  }\n}\n\nexport function make${i}(): Model${i} {\n  return new Model${i}();\n}\n`,
      );
    }
  }
  // Gives 99, 199, up to 999. None of these is a package's first module, so each one the opened
  // file imports pulls in a base class from a second file as well.
  const used = Array.from({ length: 10 }, (_, k) => 100 * k + 99);
  let text: string;
  let file: string;
  if (kind === 'python') {
    file = path.join(root, 'app.py');
    // The `broken` line is a deliberate type error that gives the server something to report, and
    // `m.` is left incomplete as the place to complete. `used[9]` is 999, so `m` is a Model999.
    text = used.map((n) => `from pkg${Math.floor(n / 50)}.mod${n} import make_${n}`).join('\n') + `\n\nbroken: int = "text"\nm = make_${used[9]}()\nm.\n`;
    fs.writeFileSync(path.join(root, 'pyrightconfig.json'), '{}');
  } else {
    file = path.join(root, 'app.ts');
    text = used.map((n) => `import { make${n} } from './pkg${Math.floor(n / 50)}/mod${n}';`).join('\n') + `\n\nconst broken: number = 'text';\nconst m = make${used[9]}();\nm.\n`;
    fs.writeFileSync(path.join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, target: 'es2022', module: 'esnext', moduleResolution: 'bundler' } }));
  }
  fs.writeFileSync(file, text);
  const lines = text.split('\n');
  return { root, language: kind, kind, file, text, position: { line: lines.length - 2, character: 2 } };
}

/** Resident memory of a process and all it started, in MiB (Linux). */
function treeRssMiB(pid: number): number {
  // One pass over /proc builds a map from parent to children, which the walk below then follows
  // down from the given pid.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of `stat` is the program's name in brackets and may itself hold spaces or
      // brackets, so the split starts after the last one. From `42 (my prog) S 7 ...` remains `S 7
      // ...`, whose element 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const walk = (p: number) => {
    try {
      // A process without a VmRSS line counts as 0 and its children are still visited; one whose
      // status can't be read ends that branch of the walk.
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return;
    }
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return kb / 1024;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 100 samples p50 is index 50 and p95 index 95 of the sorted copy. The `min` keeps p = 100
  // on the last element instead of one past it.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

for (const kind of ['python', 'typescript'] as const) {
  it(`${kind}: first diagnostics, completion through the bridge beside the server directly, memory`, async () => {
    const project = generate(kind);
    const uri = pathToFileURL(project.file).href;
    const t = await startTestApp();
    const client = await t.connect();
    const logger = new Logger({ userDataDir: t.userDataDir, level: 'warn' });
    let direct: ServerConnection | null = null;
    try {
      await client.request('workspace.open', project.root);
      const t0 = performance.now();
      client.notify('lsp.notify', project.language, 'textDocument/didOpen', { textDocument: { uri, languageId: project.language, version: 1, text: project.text } });
      // An empty list of diagnostics doesn't stop the clock. The type error in the generated file
      // is what makes a non-empty one come; without it this would wait out the two minutes.
      await client.waitForEvent('lsp.diagnostics', ([d]) => d.uri === uri && d.diagnostics.length > 0, 120_000);
      const firstDiagnosticsMs = performance.now() - t0;

      // The same server, started straight from its spec, with the same document.
      const resolved = resolveServer(kind, { root: project.root, env: process.env, setting: undefined, trusted: false });
      if (!resolved.ok) throw new Error(resolved.message);
      // The callbacks do nothing because this instance is there for its completion answers;
      // diagnostics are timed on the bridge's server alone.
      direct = new ServerConnection(resolved.spec, project.root, spawnServer, logger, {
        notification: () => undefined,
        progress: () => undefined,
        diagnosticRefresh: () => undefined,
        unexpectedExit: () => undefined,
      });
      await direct.start(60_000);
      // Language servers answer for documents they were told are open, so this one gets the same
      // text and version as the other before any completion is asked.
      direct.notify('textDocument/didOpen', { textDocument: { uri, languageId: project.language, version: 1, text: project.text } });

      // In the protocol, trigger kind 2 means completion set off by a trigger character, here the
      // dot before the position.
      const params = { textDocument: { uri }, position: project.position, context: { triggerKind: 2, triggerCharacter: '.' } };
      // The protocol lets a completion answer be a plain list, an object with `items`, or null.
      // All three become a list of labels, null an empty one, so one check serves both routes.
      const labels = (answer: unknown) => ((Array.isArray(answer) ? answer : (answer as { items?: { label: string }[] } | null)?.items) ?? []).map((i: { label: string }) => i.label);
      const viaBridge = () => client.request('lsp.request', project.language, 'textDocument/completion', params);
      const straight = () => direct!.request('textDocument/completion', params, 10_000);
      // A method of Model999 itself. Finding it proves that the server resolved the import and the
      // type of `m`, so a quick but empty answer fails the test instead of improving the figures.
      const expected = kind === 'python' ? 'value_999' : 'value999';
      // These rounds are checked but not timed; they take the first, slower answers of both
      // servers out of the samples.
      for (let i = 0; i < WARMUP; i++) {
        expect(labels(await viaBridge())).toContain(expected);
        expect(labels(await straight())).toContain(expected);
      }
      // Read after the warm-up, when the bridge's server has already answered and so has a pid.
      // The tree is walked from that pid, which leaves the directly started instance out of the
      // memory figure.
      const status = (await client.request('lsp.status')).find((st) => st.server === kind)!;
      const rss = treeRssMiB(status.pid!);
      // Found once and kept, since the edits change text within this line and add or remove no
      // lines.
      const brokenLine = project.text.split('\n').findIndex((l) => l.includes('broken'));
      let version = 1;
      /** The same edit to both servers (a changed literal), so the next completion is computed afresh. */
      const edit = () => {
        // Starts from the 1 sent in both `didOpen` messages, so the first edit is version 2 and
        // both servers see the same rising numbers.
        version++;
        const line = project.text.split('\n')[brokenLine];
        // The range covers the whole old line, so its end must come from the length before the
        // change. The version goes in right after `text`, ahead of earlier digits: "text" becomes
        // "text2", then "text32", then "text432". The literal therefore differs after each edit
        // and stays a type error.
        const change = { range: { start: { line: brokenLine, character: 0 }, end: { line: brokenLine, character: line.length } }, text: line.replace('text', `text${version}`) };
        // The local copy has to follow the servers' copies, because the next edit takes its line
        // and its end column from here.
        project.text = project.text.replace(line, change.text);
        const p = { textDocument: { uri, version }, contentChanges: [change] };
        client.notify('lsp.notify', project.language, 'textDocument/didChange', p);
        direct!.notify('textDocument/didChange', p);
      };
      const measure = async (afterEdit: boolean) => {
        const bridge: number[] = [];
        const plain: number[] = [];
        for (let i = 0; i < REQUESTS; i++) {
          // Interleaved, and alternating which goes first, so both meet the same load.
          const order = i % 2 ? ([viaBridge, straight] as const) : ([straight, viaBridge] as const);
          // Sent once per round and before the clock starts, so both requests of the round ask
          // about the same version of the text.
          if (afterEdit) edit();
          for (const ask of order) {
            const s0 = performance.now();
            expect(labels(await ask())).toContain(expected);
            // The sample is filed by which function was called, as the order changes from round to
            // round. Reading the labels and checking them falls inside the timed span for both
            // routes alike.
            (ask === viaBridge ? bridge : plain).push(performance.now() - s0);
          }
        }
        return { b50: percentile(bridge, 50), b95: percentile(bridge, 95), d50: percentile(plain, 50), d95: percentile(plain, 95) };
      };
      const line = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
        `  ${name}: bridge p50 ${r.b50.toFixed(1)} ms p95 ${r.b95.toFixed(1)} ms, direct p50 ${r.d50.toFixed(1)} ms p95 ${r.d95.toFixed(1)} ms → ratio p50 ${(r.b50 / r.d50).toFixed(2)}× p95 ${(r.b95 / r.d95).toFixed(2)}×`;
      // The unedited series goes first, on the text as generated; the second then sends its 100
      // edits.
      const repeated = await measure(false);
      const edited = await measure(true);
      console.log(
        [
          `${kind} (${FILES} files, ${status.name}): first diagnostics ${firstDiagnosticsMs.toFixed(0)} ms after open (server start included); server RSS ${rss.toFixed(0)} MiB (process tree)`,
          `completion over ${REQUESTS} requests (target: ratio ≤ 1.2, bridge p95 ≤ 150 ms):`,
          line('same text each time', repeated),
          line('after an edit each time', edited),
        ].join('\n'),
      );
      // The limit is held against the series with edits, where a completion can't be a repeat of
      // the previous one. The ratios are printed for both series.
      const b95 = edited.b95;
      expect(b95).toBeLessThanOrEqual(150);
    } finally {
      // Still null if the test failed before the direct server was created. It is stopped before
      // the logger it was given is closed.
      await direct?.stop();
      logger.close();
      await client.close();
      await t.dispose();
    }
  }, 300_000);
}
