import { h, type ComponentChildren, type JSX } from 'preact';
import { createPlatform, type PlatformSlots } from '../app/createPlatform';
import { PlatformContext, type Platform } from '../platform';
import { FakeHistory } from './fakeHistory';

export interface TestPlatform extends Platform {
  readonly history: FakeHistory;
}

/**
 * A platform over the test's document, with a fake history, a tablet-less device whose every
 * call succeeds, and a fetch and a YouTube loader that fail until the test gives its own. Dispose
 * it after the test.
 */
export function createTestPlatform(
  slots: PlatformSlots & { history?: FakeHistory } = {},
): TestPlatform {
  const history = slots.history ?? new FakeHistory();
  const platform = createPlatform({
    fetch: () => Promise.reject(new TypeError('No network in tests')),
    youtube: { load: () => Promise.reject(new Error('No YouTube in tests')) },
    tv: { exitApp: () => false },
    device: {
      isTablet: async () => false,
      setEnabledSystemUIOverlays: async () => {},
      nativeOrientation: async () => null,
      setPreferredOrientations: async () => {},
      keepScreenOn: async () => {},
    },
    ...slots,
    history,
  });
  return { ...platform, history };
}

/** Draws a view inside `platform` (`render`'s `wrapper`). */
export function platformWrapper(
  platform: Platform,
): (props: { children?: ComponentChildren }) => JSX.Element {
  return ({ children }) => h(PlatformContext.Provider, { value: platform }, children);
}
