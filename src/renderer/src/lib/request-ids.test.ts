/*
 * Pins the request id format; passing a fixed time makes the repeat suffixes 1 and 2 predictable,
 * and a new millisecond drops the suffix.
 */
import { describe, expect, it } from 'vitest';
import { RequestIds } from './request-ids.js';

describe('request ids', () => {
  it('are the time in base 36, with a counter for a second request in the same millisecond', () => {
    const ids = new RequestIds();
    const t = 1_700_000_000_000;
    expect([ids.next(t), ids.next(t), ids.next(t), ids.next(t + 1)]).toEqual([
      'req-' + t.toString(36),
      `req-${t.toString(36)}-1`,
      `req-${t.toString(36)}-2`,
      'req-' + (t + 1).toString(36),
    ]);
  });
});
