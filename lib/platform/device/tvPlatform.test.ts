/*
 * Checks how `exitApp` picks a way out, by handing `tvPlatformOf` small objects shaped like a
 * television's window. A recorder logs which platform method ran and whether it kept its receiver.
 */
import { describe, expect, it } from 'vitest';
import { tvPlatformOf } from './tvPlatform';

function recorder() {
  const calls: string[] = [];
  // Returns a plain function, not an arrow, so `this` is whatever the call supplies. Modules are
  // strict, so a call without a receiver logs `exit unbound` where a bound one logs `exit`.
  const record = (name: string) =>
    function (this: unknown) {
      // Platform methods rely on their receiver, as webOSTV.js's does.
      calls.push(`${name}${this ? '' : ' unbound'}`);
    };
  return { calls, record };
}

describe('tvPlatformOf', () => {
  it.each([
    [
      'webOS.platformBack',
      (r: (n: string) => () => void) => ({ webOS: { platformBack: r('back') } }),
    ],
    [
      'webOSSystem',
      (r: (n: string) => () => void) => ({ webOSSystem: { platformBack: r('back') } }),
    ],
    ['PalmSystem', (r: (n: string) => () => void) => ({ PalmSystem: { platformBack: r('back') } })],
    [
      'Tizen',
      (r: (n: string) => () => void) => {
        const app = { exit: r('exit') };
        return { tizen: { application: { getCurrentApplication: () => app } } };
      },
    ],
  ])('leaves through %s, once per call', (_name, make) => {
    const { calls, record } = recorder();
    const platform = tvPlatformOf(make(record));
    // Building the platform must not leave the app; only `exitApp` may.
    expect(calls).toEqual([]);
    expect(platform.exitApp()).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]).not.toContain('unbound');
  });

  it('prefers webOS when a page has both objects, and does nothing in a plain browser', () => {
    const { calls, record } = recorder();
    const app = { exit: record('exit') };
    const both = {
      webOS: { platformBack: record('back') },
      tizen: { application: { getCurrentApplication: () => app } },
    };
    expect(tvPlatformOf(both).exitApp()).toBe(true);
    expect(calls).toEqual(['back']);
    // Objects that lack their methods count as absent, so neither lookup yields an exit.
    expect(tvPlatformOf({ webOS: {}, tizen: {} }).exitApp()).toBe(false);
    expect(tvPlatformOf(undefined).exitApp()).toBe(false);
  });

  it('finds a platform object that appears after start, and survives a refusing one', () => {
    const target: Record<string, unknown> = {};
    // The same `platform` is used before and after `webOS` appears, which works only because
    // `exitApp` looks the objects up at each call.
    const platform = tvPlatformOf(target);
    expect(platform.exitApp()).toBe(false);
    let backs = 0;
    // `backs++` returns 0 here; the falsy result is ignored and `exitApp` still answers true.
    target.webOS = { platformBack: () => backs++ };
    expect(platform.exitApp()).toBe(true);
    expect(backs).toBe(1);
    const refusing = {
      tizen: {
        application: {
          getCurrentApplication: () => {
            throw new Error('NotFoundError');
          },
        },
      },
    };
    expect(tvPlatformOf(refusing).exitApp()).toBe(false);
  });
});
