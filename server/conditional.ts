import { createHash } from 'node:crypto';

/** One member of a list of entity tags (or an empty one); commas may stand inside the quotes. */
const ENTITY_TAG = /\s*(?:(?:W\/)?("[^"]*")\s*)?(?:,|$)/y;

/**
 * Whether a GET or HEAD with this If-None-Match is answered 304 for a representation tagged
 * `etag`: when the field is "*", or lists a tag equal to it by weak comparison (the quoted
 * parts alike, with or without W/ on either side). A list that cannot be read matches nothing,
 * so the client gets the full answer.
 */
export function noneMatchHolds(field: string | undefined, etag: string): boolean {
  if (field === undefined) return false;
  if (field.trim() === '*') return true;
  const wanted = etag.startsWith('W/') ? etag.slice(2) : etag;
  ENTITY_TAG.lastIndex = 0;
  let found = false;
  while (ENTITY_TAG.lastIndex < field.length) {
    const match = ENTITY_TAG.exec(field);
    if (!match) return false;
    if (match[1] === wanted) found = true;
  }
  return found;
}

/**
 * A weak tag for `body`, the same for each of its encodings: a cache tells those apart by
 * Vary: Accept-Encoding, and a revalidation in one encoding holds for the others.
 */
export function weakTagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}
