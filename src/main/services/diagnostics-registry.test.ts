/*
 * Tests the registry in two settings: on its own with hand-made records and a chosen platform, and
 * inside a started app reached by a connected client. The direct tests read the store back as
 * `path:message` strings and collect the list sizes handed to listeners, so both content and
 * number of publishes are checked. The bridge test sends editor notices and requests, then counts
 * `diagnostics.updated` events. Its event counts build on one another, so the order of its steps
 * matters.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import { Logger } from '../core/logger.js';
import { platformFor } from '../platform/platform.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';
import { makeDiagnostic } from './diagnostics/diagnostic.js';
import { DiagnosticsRegistry } from './diagnostics-registry.js';

/**
 * Filled by `logger()` and emptied after each test.
 */
const dirs: string[] = [];
function logger(): Logger {
  const dir = makeTempDir('orvane-reg-');
  dirs.push(dir);
  return new Logger({ userDataDir: dir, level: 'debug' });
}
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `makeDiagnostic` takes no category, so it is set afterwards. Without one the record's tag is its
 * source, `gcc`.
 */
function diag(file: string, message: string, category?: 'build' | 'run', line = 1): Diagnostic {
  const d = makeDiagnostic('error', message, file, line, 1, 'gcc', '');
  if (category) d.category = category;
  return d;
}
const paths = (r: DiagnosticsRegistry) => r.all().map((d) => `${d.path}:${d.message}`);

describe('DiagnosticsRegistry', () => {
  it('replaces only the group of the given tag and publishes once per change', () => {
    const r = new DiagnosticsRegistry(logger(), platformFor('linux'));
    const updates: number[] = [];
    r.onUpdate((all) => updates.push(all.length));
    r.setForSource('build', [diag('/w/a.c', 'b1', 'build'), diag('/w/b.c', 'b2', 'build')]);
    r.setForSource('run', [diag('/w/a.c', 'r1', 'run')]);
    // Order goes by file first: `r1` joins the list of `a.c` and so comes before `b2`, though it
    // was stored later.
    expect(paths(r)).toEqual(['/w/a.c:b1', '/w/a.c:r1', '/w/b.c:b2']);
    r.setForSource('run', []);
    expect(paths(r)).toEqual(['/w/a.c:b1', '/w/b.c:b2']);
    // No category: the source is the tag.
    r.add([diag('/w/c.c', 'plain')]);
    // `b1` and `b2` also have the source `gcc`, but their category `build` wins, so only `plain`
    // goes.
    r.setForSource('gcc', []);
    expect(paths(r)).toEqual(['/w/a.c:b1', '/w/b.c:b2']);
    // One size per call: 2 after build, 3 after run, 2 once run is emptied, 3 after `add`, 2 at
    // the end.
    expect(updates).toEqual([2, 3, 2, 3, 2]);
  });

  it('drops duplicates within one call only, and lists a refilled file last', () => {
    const r = new DiagnosticsRegistry(logger(), platformFor('win32'));
    // The first two share a key: whitespace is collapsed and message and path are lower-cased.
    r.setForSource('build', [diag('C:\\w\\a.c', 'Missing  X', 'build'), diag('c:\\W\\A.C', ' missing x ', 'build'), diag('C:\\w\\b.c', 'y', 'build')]);
    r.setForSource('run', [diag('C:\\w\\a.c', 'Missing  X', 'run')]);
    expect(paths(r)).toEqual(['C:\\w\\a.c:Missing  X', 'C:\\w\\a.c:Missing  X', 'C:\\w\\b.c:y']);
    // Dropping the file also drops its place in the map, so the next record for it lands behind
    // `b.c`.
    r.clearFile('c:\\W\\a.c');
    r.setForSource('run', [diag('C:\\w\\a.c', 'again', 'run')]);
    expect(paths(r)).toEqual(['C:\\w\\b.c:y', 'C:\\w\\a.c:again']);
  });

  it('clears a file in either letter case and either separator on Windows, and only the exact one on Linux', () => {
    const win = new DiagnosticsRegistry(logger(), platformFor('win32'));
    // Records are stored under the path as given, so one file has three entries here; `clearFile`
    // must fold each name to find them all.
    win.add([diag('C:\\w\\a.c', '1'), diag('C:\\W\\A.c', '2'), diag('c:/w/a.c', '4'), diag('C:\\w\\b.c', '3')]);
    win.clearFile('c:\\w\\A.C');
    expect(paths(win)).toEqual(['C:\\w\\b.c:3']);
    const linux = new DiagnosticsRegistry(logger(), platformFor('linux'));
    linux.add([diag('/w/a.c', '1'), diag('/w/A.c', '2')]);
    linux.clearFile('/w/A.c');
    expect(paths(linux)).toEqual(['/w/a.c:1']);
  });

  it('keeps calling listeners after one fails, and logs the failure', () => {
    const log = logger();
    const r = new DiagnosticsRegistry(log);
    const got: number[] = [];
    // The failing listener is registered first, so the second one is reached only if the failure
    // is contained.
    r.onUpdate(() => {
      throw new Error('boom');
    });
    const handle = r.onUpdate((all) => got.push(all.length));
    r.add([diag('/w/a.c', 'x')]);
    // After this the counting listener misses the publish of `clearAll`, which leaves `got` at one
    // entry.
    handle.dispose();
    r.clearAll();
    expect(got).toEqual([1]);
    log.close();
    expect(fs.readFileSync(log.logFile, 'utf8')).toContain('listener failed: boom');
  });
});

describe('diagnostics over the bridge', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.dispose();
    t = undefined;
  });

  it('answers the list, and the editor notices clear as stated', async () => {
    t = await startTestApp();
    const c = await t.connect();
    t.app.diagnostics.setForSource('run', [diag('/w/a.py', 'E1', 'run'), diag('/w/b.py', 'E2', 'run')]);
    // Waiting here keeps this update out of the count taken below.
    await c.waitForEvent('diagnostics.updated', ([list]) => list.length === 2);
    expect((await c.request('diagnostics.get')).map((d) => d.message)).toEqual(['E1', 'E2']);

    // Editing a file without problems sends nothing; saving one always publishes.
    const before = c.eventsOf('diagnostics.updated').length;
    c.notify('editor.fileEdited', '/w/none.py');
    c.notify('editor.fileSaved', '/w/none.py');
    // Notices are handled in order: had the edit published, its update would arrive before the save's.
    await c.until(() => c.eventsOf('diagnostics.updated').length >= before + 1);
    // The wait accepts one or more updates; the exact length shows that the edit added none.
    expect(c.eventsOf('diagnostics.updated')).toHaveLength(before + 1);

    // `a.py` has a problem, so this edit clears it and publishes.
    c.notify('editor.fileEdited', '/w/a.py');
    await c.until(() => c.eventsOf('diagnostics.updated').length === before + 2);
    await c.request('diagnostics.clearFile', '/w/b.py');
    expect(await c.request('diagnostics.get')).toEqual([]);
    expect(c.eventsOf('diagnostics.updated').at(-1)?.[0]).toEqual([]);
  });
});
