import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/**
 * Header fields a request may carry. A browser sends a few dozen at most, cookies and a proxy's
 * forwarding fields included; Apache allows 100 by default. Node keeps as many as its server's
 * `maxHeadersCount` and drops the rest without a word, where a second Host could hide: the server
 * is told to keep one more than this, so that a request past it is seen, and refused whole.
 */
export const MAX_HEADER_FIELDS = 100;

/** A request the service does not answer, and how it is refused instead. */
export interface Refusal {
  status: number;
  message: string;
  /** The rest of the connection cannot be trusted to be read as the client meant it. */
  close: boolean;
}

/** A reg-name (unreserved, sub-delims, percent-escapes), never empty: an http URI has a host. */
const REG_NAME = /^(?:[\w.~!$&'()*+,;=-]|%[\dA-F]{2})+$/i;
/** An IP-literal's IPvFuture; an IPv6 address is left to Node, which knows its forms. */
const IP_FUTURE = /^v[\dA-F]+\.[\w.~!$&'()*+,;=:-]+$/i;
const PORT = /^(?::\d*)?$/;

/** Whether `value` is `uri-host [ ":" port ]`, as a Host header's value must be. */
export function isHostValue(value: string): boolean {
  if (value.startsWith('[')) {
    const close = value.indexOf(']');
    const literal = value.slice(1, close);
    // Node takes a zone (`%eth0`), which a URI's IP-literal cannot hold.
    const address = (isIPv6(literal) && !literal.includes('%')) || IP_FUTURE.test(literal);
    // Without a ']' the rest is the whole value, which no port matches.
    return address && PORT.test(value.slice(close + 1));
  }
  const colon = value.indexOf(':');
  const name = colon === -1 ? value : value.slice(0, colon);
  return REG_NAME.test(name) && PORT.test(colon === -1 ? '' : value.slice(colon));
}

/** How many Host lines a request has: Node keeps only the first in `headers`. */
function hostLines(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') count++;
  }
  return count;
}

/** Why `req` is not answered, or null for one the service goes on to answer. */
export function refusalOf(req: IncomingMessage): Refusal | null {
  // Node's parser takes 0.9, 1.x and 2.0 request lines; it refuses other versions itself.
  if (req.httpVersionMajor !== 1) {
    return { status: 505, message: 'HTTP version not supported', close: true };
  }
  if (req.rawHeaders.length / 2 > MAX_HEADER_FIELDS) {
    return { status: 431, message: 'too many header fields', close: true };
  }
  // Only origin-form targets; parsing with `new URL` would read '//host/x' as a host.
  if (!req.url!.startsWith('/')) {
    return { status: 400, message: 'bad request target', close: false };
  }
  const host = req.headers.host;
  // HTTP/1.1 requires it, and Node's own refusal would lack the common headers.
  if (host === undefined) {
    return req.httpVersionMinor === 0
      ? null
      : { status: 400, message: 'missing Host header', close: true };
  }
  // Two could name two origins, which a proxy and this service might read differently.
  if (hostLines(req.rawHeaders) > 1) {
    return { status: 400, message: 'more than one Host header', close: true };
  }
  if (!isHostValue(host)) return { status: 400, message: 'bad Host header', close: true };
  return null;
}
