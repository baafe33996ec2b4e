/*
 * Runs stored preferences against three fake windows: one backed by a map, one whose storage
 * methods throw, and one whose `localStorage` getter throws.
 */
import { describe, expect, it } from 'vitest';
import { storedPreferences } from './preferences';

describe('storedPreferences', () => {
  it('keeps a choice, and a storage that refuses only means it is not kept', () => {
    const kept = new Map<string, string>();
    const working = storedPreferences({
      localStorage: {
        // `Map.get` gives undefined for an unknown key; `getItem` must give null.
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => void kept.set(k, v),
      } as unknown as Storage,
    });
    working.set('captions', 'on');
    expect(working.get('captions')).toBe('on');

    const refusing = {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const failing = storedPreferences({ localStorage: refusing });
    expect(() => failing.set('captions', 'on')).not.toThrow();
    expect(failing.get('captions')).toBeNull();
    const absent = storedPreferences({
      // As a getter, this throws before `getItem` is reached, so `get` has to read `localStorage`
      // inside its `try`, not at construction.
      get localStorage(): Storage {
        throw new DOMException('no storage', 'SecurityError');
      },
    });
    expect(absent.get('captions')).toBeNull();
  });
});
