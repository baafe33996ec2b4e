import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createCatalogue, loadCatalogue, type Catalogue } from './catalogue.js';
import { contentSecurityPolicy, loadCspManifest } from './csp.js';
import { defaultPaths } from './paths.js';
import { COMMON_HEADERS, sendError, sendJson, setCommonHeaders } from './respond.js';
import { createStaticHost, type StaticHost } from './static.js';
import { parseVideoQuery } from './videoQuery.js';

export const VIDEOS_PATH = '/Service1.svc/videos';
export const THUMBS_PREFIX = '/demo/thumbs/';

export interface CatalogueServerOptions {
  /** Records to serve as they are; takes the place of `catalogueFile`. */
  records?: readonly unknown[];
  /** A JSON array of records; the shipped demo catalogue by default. */
  catalogueFile?: string;
  /** The built app; `dist/` at the project root by default. */
  staticRoot?: string;
  /** The demo thumbnails; `server/demo/thumbs/` by default. */
  thumbsRoot?: string;
  /** Where unexpected failures are reported; the client only ever sees "internal error". */
  onError?: (error: unknown) => void;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

function answerVideos(
  catalogue: Catalogue,
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
): void {
  // Simple GETs need no preflight, but one triggered by an extra header from a TV's web view
  // would otherwise fail, so OPTIONS is answered too.
  if (req.method === 'OPTIONS') {
    setCommonHeaders(res);
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Max-Age': '86400',
      Allow: 'GET, HEAD, OPTIONS',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'method not allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
    return;
  }
  const parsed = parseVideoQuery(new URLSearchParams(search));
  if (!parsed.ok) {
    sendError(res, 400, parsed.error, CORS);
    return;
  }
  sendJson(res, 200, catalogue.query(parsed.query), { ...CORS, 'Cache-Control': 'no-store' });
}

/**
 * The catalogue service and the app's static host in one server, not yet listening. The
 * catalogue is read now, so a missing or broken file fails here rather than on a request.
 */
export function createCatalogueServer(options: CatalogueServerOptions = {}): Server {
  const defaults = defaultPaths();
  const catalogue = options.records
    ? createCatalogue(options.records)
    : loadCatalogue(options.catalogueFile ?? defaults.catalogueFile);
  const staticRoot = options.staticRoot ?? defaults.staticRoot;
  const policy = contentSecurityPolicy(loadCspManifest(staticRoot));
  // The thumbnails come first: their prefix is narrower than the app's '/'.
  const hosts: StaticHost[] = [
    createStaticHost(options.thumbsRoot ?? defaults.thumbsRoot, THUMBS_PREFIX),
    createStaticHost(staticRoot, '/', { 'Content-Security-Policy': policy }),
  ];
  const onError = options.onError ?? ((error: unknown) => console.error(error));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '';
    // Only origin-form targets; parsing with `new URL` would read '//host/x' as a host.
    if (!target.startsWith('/')) {
      sendError(res, 400, 'bad request target');
      return;
    }
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    if (path === VIDEOS_PATH) {
      answerVideos(catalogue, req, res, mark === -1 ? '' : target.slice(mark + 1));
      return;
    }
    for (const host of hosts) {
      if (await host.serve(req, res, path)) return;
    }
    sendError(res, 404, 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  });

  // Node's own answer to a malformed request lacks the headers every answer should carry.
  server.on('clientError', (_error, socket) => {
    if (socket.writable && !socket.writableEnded) {
      const extra = Object.entries(COMMON_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n${extra}\r\n`,
      );
    } else {
      socket.destroy();
    }
  });
  return server;
}
