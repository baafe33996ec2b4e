/**
 * HTTP GET with the body decoded by the charset of its Content-Type: UTF-8 and US-ASCII
 * strictly, ISO-8859-1 byte for byte.
 */
import { preloadedFetch } from './preloadedFetch';

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** Thrown when a body's bytes are not valid in its character set. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

const _UTF8 = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);
const _ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower-cased, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

function _latin1(bytes: Uint8Array): string {
  // Byte for byte, not by TextDecoder: browsers decode the "iso-8859-1" label as windows-1252,
  // which would remap 0x80 to 0x9F.
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return text;
}

function _utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new DecodeError('Body is not valid UTF-8');
  }
}

function _ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0)
    throw new DecodeError(
      `Body is not valid US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`,
    );
  return _latin1(bytes);
}

/**
 * Decodes a body by its Content-Type. With no charset named, valid UTF-8 is taken as UTF-8 (JSON's
 * own encoding) and anything else as ISO-8859-1; any charset named other than UTF-8 and US-ASCII,
 * ISO-8859-1's own labels among them, is read as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    try {
      return _utf8(bytes);
    } catch {
      return _latin1(bytes);
    }
  }
  if (_UTF8.has(charset)) return _utf8(bytes);
  if (_ASCII.has(charset)) return _ascii(bytes);
  return _latin1(bytes);
}

/** Thrown when no whole answer has come within the time allowed. */
class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** How long a request may take, body included, before it counts as failed: a hanging one would wait for good. */
export const HTTP_TIMEOUT_MS = 20_000;

type _Abortable = { abort(): void; readonly signal: AbortSignal };

/** What a request uses of the page it is made from: its preloads, and its way to end a request. */
export interface HttpPage {
  readonly document: Document;
  /**
   * Engines before Chromium 66 have none: a request that times out is then only no longer
   * awaited.
   */
  readonly AbortController?: new () => _Abortable;
}

/** The fetch a request goes through: the page's own, or the platform's slot. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

async function _get(
  url: string,
  signal: AbortSignal | undefined,
  fetchFn: HttpFetch,
  doc: Document,
): Promise<HttpResponse> {
  const response = await preloadedFetch(
    url,
    { method: 'GET', credentials: 'omit', signal },
    fetchFn,
    doc,
  );
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('Content-Type')) };
}

/**
 * GETs `url`. Rejects when the request fails on the way, the body does not decode, or the whole
 * answer has not come within `timeoutMs`. `fetchFn` is the platform's fetch, `page` its window.
 */
export function httpGet(
  url: string,
  timeoutMs = HTTP_TIMEOUT_MS,
  fetchFn: HttpFetch,
  page: HttpPage = window,
): Promise<HttpResponse> {
  const controller = page.AbortController ? new page.AbortController() : null;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError(`No answer within ${timeoutMs / 1000} s`));
      controller?.abort();
    }, timeoutMs);
    _get(url, controller?.signal, fetchFn, page.document).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
