/** The catalogue service's request address. */
// With its extension: the build's config (build/firstPagePreload.ts) loads this file too.
import { VIDEOS_PATH } from '../contract/contract.ts';

const _UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Percent-encodes a query value: its UTF-8 bytes, unreserved ASCII kept, the rest as %XX. */
export function percentEncode(value: string): string {
  let out = '';
  for (const char of value) {
    if (char.length === 1 && _UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    // TextEncoder turns a lone surrogate into U+FFFD instead of throwing.
    for (const byte of new TextEncoder().encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

export function catalogueUrl(base: string, skip: number, take: number, searchWord: string): string {
  let url = `${base}${VIDEOS_PATH}?skip=${skip}&take=${take}`;
  if (searchWord !== '') url += `&searchWord=${percentEncode(searchWord)}`;
  return url;
}
