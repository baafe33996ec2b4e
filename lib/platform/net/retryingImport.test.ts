/*
 * Tests two helpers for dynamic imports: one draws a script's address from an import error, the
 * other wraps a loader so that callers share its result. The origin is passed in, so neither
 * depends on the test page's own address.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, retryingImport } from './retryingImport';

const ORIGIN = 'http://tv.example:8080';
/**
 * Chromium's wording for a failed import, with the address at the end of the message.
 */
const failure = (address: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe('failedModuleUrl', () => {
  // The last row has the right text but is a plain string, so it yields null.
  it.each([
    [
      'the app’s own script',
      failure(`${ORIGIN}/assets/player-Ab1.js`),
      `${ORIGIN}/assets/player-Ab1.js`,
    ],
    [
      'an earlier retry, query dropped',
      failure(`${ORIGIN}/assets/p.js?retry=2`),
      `${ORIGIN}/assets/p.js`,
    ],
    ['another origin', failure('http://elsewhere.example/assets/p.js'), null],
    ['not a script', failure(`${ORIGIN}/assets/p.css`), null],
    ['not an address', failure('::nonsense'), null],
    ['another error', new TypeError('x is not a function'), null],
    ['not an error', `Failed to fetch dynamically imported module: ${ORIGIN}/p.js`, null],
  ])('%s', (_, error, expected) => {
    expect(failedModuleUrl(error, ORIGIN)).toBe(expected);
  });
});

describe('retryingImport', () => {
  it('shares one ask among callers, and asks again after a failure that names no module', async () => {
    const module = { value: 1 };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const get = retryingImport(load, ORIGIN);
    // Both calls are made before either is awaited, so they meet the same pending load and fail
    // together.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe(module);
    // Served from the earlier success: two loads in total, one failed and one kept.
    await expect(get()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
