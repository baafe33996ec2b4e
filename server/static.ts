import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sendError, setCommonHeaders } from './respond.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Vite names files under /assets/ by their content hash, so they never change in place. */
export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (urlPath === '/' || extname(urlPath).toLowerCase() === '.html') return 'no-cache';
  return 'public, max-age=300';
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export interface FoundFile {
  file: string;
  info: Stats;
}

/**
 * The regular file that `rawPath` (still percent-encoded, relative to `root`) names, or null.
 * Names are refused before touching the disk if they could climb out (`..`, backslashes, NUL)
 * or are hidden; what is left is resolved through symlinks and must still lie inside the root.
 */
export async function findFile(root: string, rawPath: string): Promise<FoundFile | null> {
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

  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!isInside(realRoot, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, info } : null;
  } catch {
    return null;
  }
}

export interface StaticHost {
  /** Answers and returns true when `path` is under this host's prefix; false leaves it to others. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
}

/** Serves the files of `root` at the URL `prefix` (which starts and ends with '/'). */
export function createStaticHost(
  root: string,
  prefix = '/',
  htmlHeaders: Readonly<Record<string, string>> = {},
): StaticHost {
  return {
    async serve(req, res, path) {
      if (!path.startsWith(prefix)) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        return true;
      }
      const found = await findFile(root, path.slice(prefix.length));
      if (!found) {
        sendError(res, 404, 'not found');
        return true;
      }
      await sendFile(req, res, found, cacheControlFor(path), htmlHeaders);
      return true;
    },
  };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  { file, info }: FoundFile,
  cacheControl: string,
  htmlHeaders: Readonly<Record<string, string>>,
): Promise<void> {
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  setCommonHeaders(res);
  res.setHeader('Cache-Control', cacheControl);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  if (contentTypeFor(file).startsWith('text/html')) {
    for (const [name, value] of Object.entries(htmlHeaders)) res.setHeader(name, value);
  }
  // Revalidation is what makes no-cache cheap for index.html.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file), res);
  } catch {
    // The client went away or the file vanished mid-read; the socket is already torn down.
  }
}
