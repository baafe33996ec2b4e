/**
 * The page's one polite live region. TV screen readers (webOS Audio Guidance, Tizen Voice Guide)
 * read what it is given after what they are saying; it is visually hidden, and made at its first
 * use so that a page that announces nothing carries none.
 */

/**
 * Between emptying the region and filling it: a reader reads a text again only when it changes,
 * so the same words said twice (a second search without results) need the region emptied first.
 */
const _REFILL_MS = 50;

export interface LiveRegion {
  /** Has `text` read out politely; an empty text says nothing. */
  announce(text: string): void;
  /** What the region says now. */
  readonly text: string;
}

export function liveRegionOf(doc: Document): LiveRegion {
  let element: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const region = (): HTMLElement => {
    if (element?.isConnected) return element;
    element = doc.createElement('div');
    element.className = 'live-region';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute('aria-atomic', 'true');
    doc.body.appendChild(element);
    return element;
  };
  return {
    announce(text) {
      const target = region();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (target.textContent !== text) {
        target.textContent = text;
        return;
      }
      target.textContent = '';
      timer = setTimeout(() => {
        timer = null;
        target.textContent = text;
      }, _REFILL_MS);
    },
    get text() {
      return element?.textContent ?? '';
    },
  };
}
