import type { CatalogueQuery } from './catalogue.js';

const MAX_TAKE = 100;
/** Beyond this a number is a mistake or a probe, not a page of a catalogue. */
const MAX_NUMBER = 1_000_000;
const MAX_SEARCH_LENGTH = 200;

export type ParsedQuery = { ok: true; query: CatalogueQuery } | { ok: false; error: string };

const KNOWN = ['skip', 'take', 'searchWord'] as const;

function wholeNumber(params: URLSearchParams, name: string): number | string {
  const raw = params.get(name);
  if (raw === null || raw === '') return `${name} is required`;
  // Digits only: Number() would also take ' 1', '+1', '1e3', '0x10' and '1.0'.
  if (!/^[0-9]+$/.test(raw)) return `${name} must be a whole number`;
  const value = Number(raw);
  if (value > MAX_NUMBER) return `${name} must be at most ${MAX_NUMBER}`;
  return value;
}

/**
 * Reads `skip`, `take` and `searchWord` from a query string. Unknown parameters are ignored so
 * that cache-busting suffixes still work; `take` above MAX_TAKE is lowered to it.
 */
export function parseVideoQuery(params: URLSearchParams): ParsedQuery {
  for (const name of KNOWN) {
    if (params.getAll(name).length > 1) return { ok: false, error: `${name} is repeated` };
  }
  const skip = wholeNumber(params, 'skip');
  if (typeof skip === 'string') return { ok: false, error: skip };
  const take = wholeNumber(params, 'take');
  if (typeof take === 'string') return { ok: false, error: take };

  const searchWord = params.get('searchWord') ?? undefined;
  // Counted in code points, so a word of emoji is not cut short at half the limit.
  if (searchWord !== undefined && [...searchWord].length > MAX_SEARCH_LENGTH) {
    return { ok: false, error: `searchWord must be at most ${MAX_SEARCH_LENGTH} characters` };
  }
  return { ok: true, query: { skip, take: Math.min(take, MAX_TAKE), searchWord } };
}
