/**
 * The `Link` preload hints for the first screen's thumbnails, sent with the app's page, so
 * that the browser asks for them beside the first page instead of once the cards are built.
 */

import { FIRST_SCREEN_CARDS } from '../contract/contract.js';

/**
 * A longer thumbnail address is left without a hint: a hostile catalogue would otherwise make
 * every answer of the page as large as it likes, and a browser drops oversized headers.
 */
export const MAX_HINT_URL_CHARS = 2048;

/** Two bases no real address shares: a reference resolved against both alike is absolute. */
const PROBE_A = 'http://a.invalid/';
const PROBE_B = 'https://b.invalid/';

/** What may stand between the brackets: printable ASCII without space, `"`, `<`, `>`. */
const BRACKETED = /^[!#-;=?-~]+$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The thumbnail's address as a `Link` target that the browser resolves to what the card's
 * image asks for (an http or https address, a relative one against the page's origin), or
 * null when it is none or could not be written safely. The page lies at its origin's root, so a
 * root-relative or scheme-relative target resolves there as the card resolves it.
 */
export function hintTarget(thumb: unknown): string | null {
  if (typeof thumb !== 'string' || thumb.trim() === '') return null;
  const a = parse(thumb, PROBE_A);
  const b = parse(thumb, PROBE_B);
  if (!a || !b || !/^https?:$/.test(a.protocol) || !/^https?:$/.test(b.protocol)) return null;
  let target: string;
  if (a.href === b.href) target = a.href;
  else if (a.host === 'a.invalid' && b.host === 'b.invalid') target = a.href.slice(a.origin.length);
  else if (a.host === b.host) target = a.href.slice(a.protocol.length);
  else return null;
  return target.length <= MAX_HINT_URL_CHARS && BRACKETED.test(target) ? target : null;
}

/**
 * The `Link` header value preloading the thumbnails of the first screen's cards (entries that
 * are not records make no card), each once; "" when there are none.
 */
export function thumbHints(firstPage: readonly unknown[]): string {
  const cards = firstPage.filter(isRecord).slice(0, FIRST_SCREEN_CARDS);
  const targets = new Set<string>();
  for (const card of cards) {
    const target = hintTarget(card['Thumb']);
    if (target !== null) targets.add(target);
  }
  // No crossorigin: the card's image is a plain one, and a preload answers only its own mode.
  return [...targets].map((target) => `<${target}>; rel=preload; as=image`).join(', ');
}
