import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Catalogue, CatalogueQuery } from './catalogue.js';
import { encodingsFor, type Encoding } from './encoding.js';
import {
  createPageCache,
  encodeOnce,
  pickEncoding,
  type EncodedBody,
  type PageCache,
} from './pageCache.js';
import { COMMON_HEADERS, sendError, setCommonHeaders } from './respond.js';
import { FIRST_PAGE_SIZE, thumbHints } from './thumbHints.js';
import { parseVideoQuery } from './videoQuery.js';

/** The catalogue's address, as the app and every client of the service ask it. */
export const VIDEOS_PATH = '/Service1.svc/videos';

const CORS = { 'Access-Control-Allow-Origin': '*' };
// Vary on every answer: whether one is compressed depends on its size as well.
const VIDEOS_HEADERS = { ...CORS, 'Cache-Control': 'no-store', Vary: 'Accept-Encoding' };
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

/** A catalogue and what is built from it, which goes when it does. */
export interface Served {
  catalogue: Catalogue;
  pages: PageCache<CatalogueQuery>;
  /** The Link header preloading its first screen's thumbnails, made on first use. */
  readonly hints: string;
}

export function serveCatalogue(catalogue: Catalogue, pageCacheBytes: number | undefined): Served {
  const pages = createPageCache<CatalogueQuery>(
    (query) => Buffer.from(catalogue.queryJson(query) as string),
    (query) => `${query.skip}:${query.take}`,
    pageCacheBytes,
  );
  let hints: string | undefined;
  return {
    catalogue,
    pages,
    get hints() {
      // From the first page as a client reads it: its JSON, not the records held.
      hints ??= thumbHints(
        JSON.parse(catalogue.queryJson({ skip: 0, take: FIRST_PAGE_SIZE }) as string) as unknown[],
      );
      return hints;
    },
  };
}

/** The header block of each body sent: a cached page's is built once, not on every request. */
const prepared = new WeakMap<Buffer, OutgoingHttpHeaders>();

function headersOf(body: Buffer, encoding: Encoding): OutgoingHttpHeaders {
  let headers = prepared.get(body);
  if (!headers) {
    headers = {
      ...COMMON_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      ...VIDEOS_HEADERS,
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    };
    prepared.set(body, headers);
  }
  return headers;
}

function send(res: ServerResponse, body: Buffer, encoding: Encoding): void {
  // One object and no setHeader calls: Node then writes the header block without merging.
  res.writeHead(200, headersOf(body, encoding));
  res.end(body);
}

/**
 * Sends a catalogue answer in the best encoding the client takes: at once when that copy is
 * ready, as a cached page's is after its first request.
 */
function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  page: EncodedBody,
): void | Promise<void> {
  const encoding = pickEncoding(page.body, encodingsFor(req.headers['accept-encoding']));
  const ready = page.encoded(encoding);
  if (!(ready instanceof Promise)) return send(res, ready, encoding);
  return ready.then((body) => send(res, body, encoding));
}

async function answerSearch(
  catalogue: Catalogue,
  query: CatalogueQuery,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // A search of a large catalogue takes a while; one whose client has gone is not finished.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  let body: string;
  try {
    body = await catalogue.queryJson(query, gone.signal);
  } catch (error) {
    if (gone.signal.aborted) return;
    throw error;
  }
  await sendEncoded(req, res, encodeOnce(Buffer.from(body)));
}

/** Answers the catalogue's address; a promise only while the answer is not ready at once. */
export function answerVideos(
  { catalogue, pages }: Served,
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
): void | Promise<void> {
  // Simple GETs need no preflight, but one triggered by an extra header from a TV's web view
  // or another page would otherwise fail, so OPTIONS is answered too.
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, 405, 'method not allowed', { ...CORS, Allow: ALLOWED_METHODS });
  }
  const parsed = parseVideoQuery(new URLSearchParams(search));
  if (!parsed.ok) return sendError(res, 400, parsed.error, CORS);
  if (!parsed.query.searchWord) return sendEncoded(req, res, pages.get(parsed.query));
  return answerSearch(catalogue, parsed.query, req, res);
}
