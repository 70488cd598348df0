/*
 * Takes one SearchPool of two real workers through its life on 500 small files: a full scan, the
 * idle shutdown, a restart with a small limit, an aborted scan and disposal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { SearchPool } from './search-pool.js';

const dir = makeTempDir('orvane-pool-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const plan = { source: 'b', flags: 'i', literal: true, maxBytes: 2_000_000, lineChars: 400 };

describe('SearchPool', () => {
  it('ends idle workers, starts them again for the next search, and stops on abort', async () => {
    const files = Array.from({ length: 500 }, (_, i) => {
      const p = path.join(dir, `f${i}.txt`);
      fs.writeFileSync(p, `a\nb${i}\n`);
      return p;
    });
    const pool = new SearchPool(2, 50);
    try {
      expect((await pool.scan(files, plan, 10_000)).map((m) => m.text)).toEqual(files.map((_, i) => `b${i}`));
      // 500 files in batches of 200 make three jobs, so both workers get started.
      expect(pool.workers).toBe(2);
      // The idle timeout is 50 ms here, so 300 ms leaves ample room for it.
      await new Promise((r) => setTimeout(r, 300));
      expect(pool.workers).toBe(0);
      expect(await pool.scan(files, plan, 3)).toHaveLength(3);
      const aborted = new AbortController();
      aborted.abort();
      expect(await pool.scan(files, plan, 10_000, aborted.signal)).toEqual([]);
    } finally {
      await pool.dispose();
    }
    expect(pool.workers).toBe(0);
  });
});
