/**
 * A viewer's preferences, kept between runs in the page's `localStorage`. A storage that is
 * missing, full or refused (a private window, a TV's quota) only means a choice is not kept.
 */

export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function storedPreferences(view: Pick<Window, 'localStorage'>): Preferences {
  return {
    get(key) {
      try {
        return view.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        view.localStorage.setItem(key, value);
      } catch {
        // Not kept: the choice holds for this run only.
      }
    },
  };
}
