import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  createCatalogue,
  loadCatalogue,
  type Catalogue,
  type CatalogueQuery,
} from './catalogue.js';
import { contentSecurityPolicy, loadCspManifest, THUMBS_POLICY } from './csp.js';
import { defaultPaths } from './paths.js';
import { COMMON_HEADERS, sendError, sendJsonText, setCommonHeaders } from './respond.js';
import type { SearchOptions } from './search.js';
import { createStaticHost, type StaticHost } from './static.js';
import { parseVideoQuery } from './videoQuery.js';

const VIDEOS_PATH = '/Service1.svc/videos';
const THUMBS_PREFIX = '/demo/thumbs/';

/**
 * A client on the same network sends its headers within milliseconds; one that has not after
 * this long is stalled or hostile, and holds a descriptor until it is dropped.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body included; the service takes no bodies, so this is generous. */
const REQUEST_TIMEOUT_MS = 20_000;
/** How often Node looks for connections past those timeouts. */
const TIMEOUT_CHECK_MS = 1_000;
/**
 * Open connections beyond which new ones are refused: below the common limit of 1,024 open
 * files, with room for the catalogue and the files, so a flood cannot starve the process.
 */
const MAX_CONNECTIONS = 900;
/** A socket that is not read from after an error answer is dropped after this. */
const LINGER_MS = 1_000;

export interface CatalogueServerOptions extends SearchOptions {
  /** Records to serve as they are; takes the place of `catalogueFile`. */
  records?: readonly unknown[];
  /** A JSON array of records; the shipped demo catalogue by default. */
  catalogueFile?: string;
  /** The built app; `dist/` at the project root by default. */
  staticRoot?: string;
  /** The demo thumbnails; `server/demo/thumbs/` by default. */
  thumbsRoot?: string;
  /** Leaves the app to someone else (Vite's dev server): only the catalogue and thumbnails. */
  withoutApp?: boolean;
  /** See HEADERS_TIMEOUT_MS. */
  headersTimeoutMs?: number;
  /** See REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
  /** See MAX_CONNECTIONS. */
  maxConnections?: number;
  /** Where unexpected failures are reported; the client only ever sees "internal error". */
  onError?: (error: unknown) => void;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
const VIDEOS_HEADERS = { ...CORS, 'Cache-Control': 'no-store' };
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

/**
 * Encoded pages of the whole catalogue kept ready, up to this many bytes: every start of the
 * app asks for the first page, and the catalogue does not change while the service runs.
 */
const PAGE_CACHE_BYTES = 8 * 1024 * 1024;
/** What an entry costs beside its bytes, so that a run of empty pages cannot grow it unbounded. */
const PAGE_ENTRY_BYTES = 100;

/** Unsearched pages as the bytes to send, the most recently built ones kept. */
function createPageCache(catalogue: Catalogue): { get(query: CatalogueQuery): Buffer } {
  const pages = new Map<string, Buffer>();
  let bytes = 0;
  return {
    get(query) {
      const key = `${query.skip}:${query.take}`;
      const hit = pages.get(key);
      if (hit) return hit;
      const page = Buffer.from(catalogue.queryJson(query) as string);
      pages.set(key, page);
      bytes += page.length + PAGE_ENTRY_BYTES;
      for (const [oldest, old] of pages) {
        if (bytes <= PAGE_CACHE_BYTES) break;
        pages.delete(oldest);
        bytes -= old.length + PAGE_ENTRY_BYTES;
      }
      return page;
    },
  };
}

async function answerVideos(
  catalogue: Catalogue,
  pages: ReturnType<typeof createPageCache>,
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
): Promise<void> {
  // Simple GETs need no preflight, but one triggered by an extra header from a TV's web view
  // or another page would otherwise fail, so OPTIONS is answered too.
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'method not allowed', { ...CORS, Allow: ALLOWED_METHODS });
    return;
  }
  const parsed = parseVideoQuery(new URLSearchParams(search));
  if (!parsed.ok) {
    sendError(res, 400, parsed.error, CORS);
    return;
  }
  if (!parsed.query.searchWord) {
    sendJsonText(res, 200, pages.get(parsed.query), VIDEOS_HEADERS);
    return;
  }
  // A search of a large catalogue takes a while; one whose client has gone is not finished.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  let body: string;
  try {
    body = await catalogue.queryJson(parsed.query, gone.signal);
  } catch (error) {
    if (gone.signal.aborted) return;
    throw error;
  }
  sendJsonText(res, 200, body, VIDEOS_HEADERS);
}

export interface CatalogueHandler {
  /** Answers `req`, or, when `next` is given, leaves what is not the service's to it. */
  (req: IncomingMessage, res: ServerResponse, next?: () => void): void;
}

/**
 * The service's answers without a server around them: for the server below and for mounting
 * into another (Vite's). The catalogue is read now, so a missing or broken file fails here.
 */
export function createCatalogueHandler(options: CatalogueServerOptions = {}): CatalogueHandler {
  const defaults = defaultPaths();
  const catalogue = options.records
    ? createCatalogue(options.records, options)
    : loadCatalogue(options.catalogueFile ?? defaults.catalogueFile, options);
  const pages = createPageCache(catalogue);
  const staticRoot = options.staticRoot ?? defaults.staticRoot;
  // The thumbnails come first: their prefix is narrower than the app's '/'.
  const hosts: StaticHost[] = [
    createStaticHost(
      options.thumbsRoot ?? defaults.thumbsRoot,
      THUMBS_PREFIX,
      {},
      { 'Content-Security-Policy': THUMBS_POLICY },
    ),
  ];
  if (!options.withoutApp) {
    const policy = contentSecurityPolicy(loadCspManifest(staticRoot));
    hosts.push(
      createStaticHost(staticRoot, '/', {
        'Content-Security-Policy': policy,
        // For the TV browsers that predate frame-ancestors.
        'X-Frame-Options': 'DENY',
      }),
    );
  }
  const onError = options.onError ?? ((error: unknown) => console.error(error));

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    next: (() => void) | undefined,
  ): Promise<void> {
    const target = req.url ?? '';
    // Only origin-form targets; parsing with `new URL` would read '//host/x' as a host.
    if (!target.startsWith('/')) {
      sendError(res, 400, 'bad request target');
      return;
    }
    // HTTP/1.1 requires it, and Node's own refusal would lack the common headers.
    if (req.headers.host === undefined && req.httpVersion === '1.1') {
      sendError(res, 400, 'missing Host header', { Connection: 'close' });
      return;
    }
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    if (path === VIDEOS_PATH) {
      await answerVideos(catalogue, pages, req, res, mark === -1 ? '' : target.slice(mark + 1));
      return;
    }
    for (const host of hosts) {
      if (host.serve(req, res, path)) return;
    }
    if (next) next();
    else sendError(res, 404, 'not found');
  }

  return (req, res, next) => {
    handle(req, res, next).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  };
}

const STATUS_LINES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Answers a request Node could not parse, or did not get in time, then lets the socket go. */
function refuse(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || socket.writableEnded) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const extra = Object.entries(COMMON_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // A client that neither reads nor closes would otherwise keep its descriptor for good.
  const drop = setTimeout(() => socket.destroy(), LINGER_MS);
  drop.unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n${extra}\r\n`,
    () => {
      clearTimeout(drop);
      socket.destroy();
    },
  );
}

/** The catalogue service and the app's static host in one server, not yet listening. */
export function createCatalogueServer(options: CatalogueServerOptions = {}): Server {
  const handler = createCatalogueHandler(options);
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(
        TIMEOUT_CHECK_MS,
        options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      ),
      requireHostHeader: false,
    },
    (req, res) => handler(req, res),
  );
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  server.on('clientError', refuse);
  return server;
}
