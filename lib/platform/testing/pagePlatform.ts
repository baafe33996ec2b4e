/**
 * A fresh test platform as the page's own for each test, as `runApp` makes one for the page: for
 * views that reach the page's platform rather than one handed down by context.
 */
import { beforeEach } from 'vitest';
import { setPagePlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from './testPlatform';

export function usePagePlatform(): { readonly current: TestPlatform } {
  const holder = { current: null as unknown as TestPlatform };
  beforeEach(() => {
    holder.current = createTestPlatform();
    setPagePlatform(holder.current);
  });
  return holder;
}
