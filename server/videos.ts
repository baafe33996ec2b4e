import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { PAGE_SIZE } from '../contract/contract.js';
import type { CacheStats } from './cacheStats.js';
import type { Catalogue, CatalogueQuery } from './catalogue.js';
import { noneMatchHolds } from './conditional.js';
import { encodingsFor, type Encoding } from './encoding.js';
import {
  createPageCache,
  encodeKept,
  encodeOnce,
  pickEncoding,
  type EncodedBody,
} from './pageCache.js';
import { COMMON_HEADERS, sendError, setCommonHeaders } from './respond.js';
import { thumbHints } from './thumbHints.js';
import { CatalogueUnavailable } from './unavailable.js';
import { parseVideoQuery } from './videoQuery.js';

const CORS = { 'Access-Control-Allow-Origin': '*' };
// Vary on every answer: whether one is compressed depends on its size as well.
const VIDEOS_HEADERS = { ...CORS, Vary: 'Accept-Encoding' };
/**
 * How long a browser or a CDN may reuse a catalogue answer: long enough for a CDN to take
 * nearly all of a large audience's requests, short enough that an edit shows within a minute.
 */
export const CATALOGUE_MAX_AGE_S = 60;
/** How long a client is asked to wait before asking again while the database is away. */
const RETRY_AFTER_S = 5;

/**
 * How long past its max-age a CDN may still hand out an answer while it fetches a fresh one
 * in the background (RFC 5861): half a max-age, so that a popular page is never waited for and
 * an edit still shows within a minute and a half.
 */
export const STALE_WHILE_REVALIDATE_S = 30;
/**
 * How long past its max-age a CDN may keep handing out an answer while the service fails or
 * cannot be reached (RFC 5861): a day, long enough to ride out a database outage overnight,
 * and a catalogue a day old is far better on a TV than "Couldn't load videos".
 */
export const STALE_IF_ERROR_S = 86_400;

/** The Cache-Control of catalogue answers: reused for `maxAge` seconds, then served stale. */
export const catalogueCacheControl = (
  maxAge: number,
  staleWhileRevalidate = STALE_WHILE_REVALIDATE_S,
  staleIfError = STALE_IF_ERROR_S,
): string =>
  `public, max-age=${maxAge}, stale-while-revalidate=${staleWhileRevalidate}, ` +
  `stale-if-error=${staleIfError}`;
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
/** A list of header names, as a preflight asks for them; anything else is not echoed. */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;
const MAX_HEADER_LIST = 1_000;

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  // The service reads no request header, so whatever a page adds (X-Requested-With, a JSON
  // Content-Type) is allowed by name: old TV web views do not understand '*' here.
  const asked = req.headers['access-control-request-headers']?.trim() ?? '';
  const allowHeaders =
    asked.length <= MAX_HEADER_LIST && HEADER_LIST.test(asked)
      ? { 'Access-Control-Allow-Headers': asked }
      : {};
  setCommonHeaders(res);
  res.writeHead(204, {
    ...CORS,
    ...allowHeaders,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Max-Age': '86400',
    Allow: ALLOWED_METHODS,
    Vary: 'Access-Control-Request-Headers',
  });
  res.end();
}

/** Where a catalogue's answers come from: a file's catalogue with its page cache, or a store. */
export interface Served {
  /**
   * The body for `query`: at once when it is ready, as a cached page's is. `gone` gives the
   * signal of the client going away, made only for an answer that takes a while.
   */
  page(query: CatalogueQuery, gone: () => AbortSignal): EncodedBody | Promise<EncodedBody>;
  /** The Link header preloading its first screen's thumbnails; empty while that is unknown. */
  readonly hints: string;
}

/** A file's catalogue and the pages built from it, which go when it does. */
export function serveCatalogue(
  catalogue: Catalogue,
  pageCacheBytes: number | undefined,
): Served & { catalogue: Catalogue; pageCacheStats(): CacheStats } {
  const pages = createPageCache<CatalogueQuery>(
    (query) => catalogue.page(query) as Buffer,
    (query) => `${query.skip}:${query.take}`,
    pageCacheBytes,
  );
  let hints: string | undefined;
  return {
    catalogue,
    pageCacheStats: () => pages.stats(),
    page(query, gone) {
      if (!query.searchWord) return pages.get(query);
      // A search of a large catalogue takes a while; one whose client has gone is not finished.
      return Promise.resolve(catalogue.page(query, gone())).then(encodeOnce);
    },
    get hints() {
      // From the first page as a client reads it: its JSON, not the records held.
      hints ??= thumbHints(
        JSON.parse(
          (catalogue.page({ skip: 0, take: PAGE_SIZE }) as Buffer).toString(),
        ) as unknown[],
      );
      return hints;
    },
  };
}

/**
 * Answers of a store remembered by their query, with their compressed copies: the first page,
 * which every start of the app asks for, is then compressed again only once its rows change.
 */
const REMEMBERED_ANSWERS = 32;
/** Larger answers are rarely the same twice, and would weigh on memory: not remembered. */
const REMEMBERED_ANSWER_BYTES = 64 * 1024;

/**
 * A store that other tools edit: every answer is asked of it, so that none is stale. An answer
 * of the same bytes as the last one to the same query is sent with the copies compressed for
 * that one. Its thumbnail hints are those of the first page it last answered: a hint a little
 * behind an edit costs one picture asked for in vain, where asking the store for every page
 * served would cost a query.
 */
export function serveStore(pageOf: (query: CatalogueQuery) => Promise<Buffer>): Served {
  let hints = '';
  const remembered = new Map<string, EncodedBody>();
  return {
    page: (query) =>
      pageOf(query).then((body) => {
        const first = query.skip === 0 && query.take === PAGE_SIZE && !query.searchWord;
        const key = `${query.skip}:${query.take}:${query.searchWord ?? ''}`;
        const last = remembered.get(key);
        if (last?.body.equals(body)) return last;
        if (first) hints = thumbHints(JSON.parse(body.toString()) as unknown[]);
        if (body.length > REMEMBERED_ANSWER_BYTES) return encodeOnce(body);
        const answer = encodeKept(body);
        remembered.delete(key);
        if (remembered.size >= REMEMBERED_ANSWERS) {
          remembered.delete(remembered.keys().next().value!);
        }
        remembered.set(key, answer);
        return answer;
      }),
    get hints() {
      return hints;
    },
  };
}

/** The header block of each body sent: a cached page's is built once, not on every request. */
const prepared = new WeakMap<Buffer, OutgoingHttpHeaders>();

function headersOf(
  body: Buffer,
  encoding: Encoding,
  etag: string,
  cacheControl: string,
): OutgoingHttpHeaders {
  let headers = prepared.get(body);
  if (!headers) {
    headers = {
      ...COMMON_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      ...VIDEOS_HEADERS,
      'Cache-Control': cacheControl,
      ETag: etag,
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    };
    prepared.set(body, headers);
  }
  return headers;
}

/**
 * Sends a catalogue answer in the best encoding the client takes: at once when that copy is
 * ready, as a cached page's is after its first request. A client (or a CDN) that holds it
 * already gets 304.
 */
function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  page: EncodedBody,
  cacheControl: string,
): void | Promise<void> {
  if (noneMatchHolds(req.headers['if-none-match'], page.etag)) {
    res.writeHead(304, {
      ...COMMON_HEADERS,
      ...VIDEOS_HEADERS,
      'Cache-Control': cacheControl,
      ETag: page.etag,
    });
    res.end();
    return;
  }
  const encoding = pickEncoding(page.body, encodingsFor(req.headers['accept-encoding']));
  const ready = page.encoded(encoding);
  const send = (body: Buffer) => {
    // One object and no setHeader calls: Node then writes the header block without merging.
    res.writeHead(200, headersOf(body, encoding, page.etag, cacheControl));
    res.end(body);
  };
  if (!(ready instanceof Promise)) return send(ready);
  return ready.then(send);
}

/** Answers the catalogue's address; a promise only while the answer is not ready at once. */
export function answerVideos(
  served: Served,
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  cacheControl: string,
): void | Promise<void> {
  // Simple GETs need no preflight, but one triggered by an extra header from a TV's web view
  // or another page would otherwise fail, so OPTIONS is answered too.
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, 405, 'method not allowed', { ...CORS, Allow: ALLOWED_METHODS });
  }
  const parsed = parseVideoQuery(new URLSearchParams(search));
  if (!parsed.ok) return sendError(res, 400, parsed.error, CORS);
  let gone: AbortController | undefined;
  const signal = (): AbortSignal => {
    if (!gone) {
      const controller = (gone = new AbortController());
      res.once('close', () => controller.abort());
    }
    return gone.signal;
  };
  const page = served.page(parsed.query, signal);
  if (!(page instanceof Promise)) return sendEncoded(req, res, page, cacheControl);
  return page.then(
    (ready) => sendEncoded(req, res, ready, cacheControl),
    (error: unknown) => {
      if (gone?.signal.aborted) return;
      if (!(error instanceof CatalogueUnavailable)) throw error;
      sendError(res, 503, 'catalogue unavailable, try again shortly', {
        ...CORS,
        'Retry-After': String(RETRY_AFTER_S),
      });
    },
  );
}
