import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

describe('bridge', () => {
  it('answers a request after hello', async () => {
    t = await startTestApp();
    const c = await t.connect();
    expect(c.welcome).toMatchObject({ type: 'welcome', version: '1.0.0' });
    const v = await c.request('app.version');
    expect(v.version).toBe('1.0.0');
  });
});
