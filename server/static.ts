import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { noneMatchHolds, weakTagOf } from './conditional.js';
import { encodingsFor, type Encoding } from './encoding.js';
import { COMMON_HEADERS, sendError } from './respond.js';
import {
  compressedCopies,
  contentTypeFor,
  listFiles,
  worthCompressing,
  type CopyEncoding,
} from './staticFiles.js';

/** Vite names files under /assets/ by their content hash, so they never change in place. */
function fileCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (extname(urlPath).toLowerCase() === '.html') return 'no-cache';
  return 'public, max-age=300';
}

interface Variant {
  body: Buffer;
  headers: OutgoingHttpHeaders;
}

interface Entry {
  etag: string;
  variants: Partial<Record<Encoding, Variant>>;
  notModified: OutgoingHttpHeaders;
}

function loadEntry(
  file: string,
  urlPath: string,
  extraHeaders: Readonly<Record<string, string>>,
): Entry {
  const body = readFileSync(file);
  const type = contentTypeFor(file);
  const etag = weakTagOf(body);
  const compressible = worthCompressing(type, body.length);
  const shared: OutgoingHttpHeaders = {
    ...COMMON_HEADERS,
    'Cache-Control': fileCacheControl(urlPath),
    ETag: etag,
    ...extraHeaders,
    // Caches must keep one copy per encoding, and may only mix them up where none is offered.
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  const variant = (encoded: Buffer, encoding: Encoding): Variant => ({
    body: encoded,
    headers: {
      ...shared,
      'Content-Type': type,
      'Content-Length': encoded.length,
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    },
  });
  const variants: Entry['variants'] = { identity: variant(body, 'identity') };
  if (compressible) {
    for (const [encoding, copy] of Object.entries(compressedCopies(file, body))) {
      variants[encoding as CopyEncoding] = variant(copy, encoding as CopyEncoding);
    }
  }
  return { etag, variants, notModified: shared };
}

/** The key of `rawPath` (still percent-encoded) in the file table, or null if it cannot be one. */
function keyOf(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  if (segments.length === 0) segments.push('index.html');
  return segments.join('/');
}

/** The entry with `links` as its Link header, tagged apart from the entry without them. */
function withLinks(entry: Entry, links: string): Entry {
  const etag = `${entry.etag.slice(0, -1)}.${createHash('sha256').update(links).digest('base64url').slice(0, 12)}"`;
  const variants: Entry['variants'] = {};
  for (const [encoding, variant] of Object.entries(entry.variants) as Array<[Encoding, Variant]>) {
    variants[encoding] = {
      body: variant.body,
      headers: { ...variant.headers, ETag: etag, Link: links },
    };
  }
  return { etag, variants, notModified: { ...entry.notModified, ETag: etag, Link: links } };
}

export interface StaticHost {
  /** Answers and returns true when `path` is under this host's prefix; false leaves it to others. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): boolean;
}

/**
 * Serves the files of `root` at the URL `prefix` (which starts and ends with '/'). A built app
 * never changes in place, so every file is read once here, with the compressed copies the build
 * wrote beside it (made here for a file without them), and served from memory; `htmlHeaders` go on pages, `headers` on every file. `pageLinks` gives the Link
 * header of the app's page (index.html) as it is to be sent now; "" sends none.
 */
export function createStaticHost(
  root: string,
  prefix: string,
  htmlHeaders: Readonly<Record<string, string>>,
  headers: Readonly<Record<string, string>> = {},
  pageLinks: () => string = () => '',
): StaticHost {
  // The page with the links last sent: they change only with the catalogue.
  let linked: { links: string; entry: Entry } | null = null;
  const withCurrentLinks = (page: Entry): Entry => {
    const links = pageLinks();
    if (links === '') return page;
    if (linked?.links !== links) linked = { links, entry: withLinks(page, links) };
    return linked.entry;
  };
  const entries = new Map<string, Entry>();
  for (const [key, file] of listFiles(root)) {
    const extra = contentTypeFor(file).startsWith('text/html')
      ? { ...headers, ...htmlHeaders }
      : headers;
    entries.set(key, loadEntry(file, prefix + key, extra));
  }
  return {
    serve(req, res, path) {
      if (!path.startsWith(prefix)) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        return true;
      }
      const key = keyOf(path.slice(prefix.length));
      const found = key === null ? undefined : entries.get(key);
      const entry = found && key === 'index.html' ? withCurrentLinks(found) : found;
      if (!entry) {
        sendError(res, 404, 'not found');
        return true;
      }
      // Revalidation is what makes no-cache cheap for index.html.
      if (noneMatchHolds(req.headers['if-none-match'], entry.etag)) {
        res.writeHead(304, entry.notModified);
        res.end();
        return true;
      }
      const variant = encodingsFor(req.headers['accept-encoding'])
        .map((encoding) => entry.variants[encoding])
        .find((found) => found !== undefined)!;
      res.writeHead(200, variant.headers);
      res.end(req.method === 'HEAD' ? undefined : variant.body);
      return true;
    },
  };
}
