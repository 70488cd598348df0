/*
 * Checks that the files client announces a rename or deletion only after the backend confirms it,
 * and that it knows which paths are in transit meanwhile. A fake channel stands in for the
 * backend: answers come from a table, so each test decides whether and when a request succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../../bridge/bridge.js';
import { FilesClient } from './files-client.js';

/** A channel that answers `fs.rename` and `fs.delete` from a table and fails every other request. */
function channel(answers: Record<string, () => Promise<unknown>>): Channel {
  // The label picks a function that is called anew for each request; a label not in the table
  // rejects with its name, which exposes an unplanned call.
  return {
    welcome: { platform: 'linux', sep: '/', version: 'test' },
    request: ((label: string) => (answers[label] ?? (() => Promise.reject(new Error('unexpected ' + label))))()) as Channel['request'],
    notify: () => undefined,
    on: () => ({ dispose: () => undefined }),
  };
}

describe('files client', () => {
  it.each([
    ['rename succeeds', () => Promise.resolve(true), [['renamed', '/w/a.py', '/w/b.py']]],
    ['rename is refused', () => Promise.reject(new Error('path is outside the workspace: ../b.py')), []],
  ])('%s: the rename is announced only once the backend has done it', async (_case, answer, expected) => {
    const files = new FilesClient(channel({ 'fs.rename': answer }));
    const seen: string[][] = [];
    files.onDidRename((from, to) => seen.push(['renamed', from, to]));
    // The refusal is swallowed so that both cases reach the check on announcements.
    await files.rename('/w/a.py', '/w/b.py').catch(() => undefined);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['delete succeeds', () => Promise.resolve(true), ['/w/old']],
    ['delete fails', () => Promise.reject(new Error('EACCES')), []],
  ])('%s: the deletion is announced only after it happened', async (_case, answer, expected) => {
    const files = new FilesClient(channel({ 'fs.delete': answer }));
    const seen: string[] = [];
    files.onDidDelete((path) => seen.push(path));
    await files.delete('/w/old', true, true).catch(() => undefined);
    expect(seen).toEqual(expected);
  });

  it('a refused rename reaches the caller as the backend worded it', async () => {
    const files = new FilesClient(channel({ 'fs.rename': () => Promise.reject(new Error('path is outside the workspace: ../b.py')) }));
    await expect(files.rename('/w/a.py', '../b.py')).rejects.toThrow('path is outside the workspace: ../b.py');
  });
});

describe('files client: paths on the move', () => {
  it('a path is moving from the request until the answer, failed or not, and so is everything below it', async () => {
    // Settling functions are collected in call order: index 0 belongs to the rename, index 1 to
    // the delete.
    const answers: ((v: unknown) => void)[] = [];
    const rejects: ((e: Error) => void)[] = [];
    const pending = () => new Promise<unknown>((resolve, reject) => (answers.push(resolve), rejects.push(reject)));
    const files = new FilesClient(channel({ 'fs.rename': pending, 'fs.delete': pending }));
    // The added slash keeps siblings apart: `/w/pkg/a.py` is within `/w/pkg`, but `/w/pkg2` is
    // not.
    const within = (p: string, q: string) => p === q || p.startsWith(q + '/');
    const renaming = files.rename('/w/pkg', '/w/lib');
    // The catch is attached at once, so the later rejection is already handled when it comes.
    const deleting = files.delete('/w/old.py').catch(() => undefined);
    expect([files.isMoving('/w/pkg/a.py', within), files.isMoving('/w/old.py', within), files.isMoving('/w/other.py', within)]).toEqual([true, true, false]);
    answers[0](true);
    await renaming;
    expect(files.isMoving('/w/pkg/a.py', within)).toBe(false);
    // Failure must clear the mark too, or the path would count as moving for good.
    rejects[1](new Error('EACCES'));
    await deleting;
    expect(files.isMoving('/w/old.py', within)).toBe(false);
  });
});
