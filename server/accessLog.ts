import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { clientAddress, type TrustedProxies } from './trustProxy.js';

/** A request id is kept as the client or proxy sent it only when it is this short and plain. */
const REQUEST_ID = /^[A-Za-z0-9._:@+=-]{1,128}$/;
/** A path longer than this is cut in the log: Node takes 16 KB of headers, a line need not. */
const MAX_LOGGED_PATH = 2_048;

export interface AccessLogOptions {
  /** See TrustedProxies: the client address logged is the one they forwarded. */
  trusted?: TrustedProxies;
  /** Keeps `searchWord`: what viewers search for is their own, so it is left out by default. */
  searchWords?: boolean;
  /** Takes each line, without its newline; standard output by default. */
  write?: (line: string) => void;
}

/** The request target without its `searchWord` parameters, the others as they were sent. */
export function loggedPath(target: string, searchWords: boolean): string {
  const mark = target.indexOf('?');
  let path = target;
  if (mark !== -1 && !searchWords) {
    const kept = target
      .slice(mark + 1)
      .split('&')
      .filter((part) => {
        const name = part.split('=', 1)[0]!;
        try {
          return decodeURIComponent(name.replace(/\+/g, ' ')) !== 'searchWord';
        } catch {
          return true;
        }
      });
    path = target.slice(0, mark) + (kept.length > 0 ? `?${kept.join('&')}` : '');
  }
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/** The request's own id when it is a plain one, else a new one, so each line can be found. */
export function requestId(req: IncomingMessage): string {
  const sent = req.headers['x-request-id'];
  return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID();
}

/**
 * Writes one JSON line per request once its answer is done with, answered or cut off: when,
 * what, the status, the bytes written to the connection for it (headers included), how long it
 * took, from whom and its id. JSON.stringify escapes whatever the client sent.
 */
export function logRequests(server: Server, options: AccessLogOptions = {}): void {
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Ahead of the server's own listener, which may answer at once.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = process.hrtime.bigint();
    const time = new Date().toISOString();
    const socket = req.socket;
    const before = socket.bytesWritten;
    const id = requestId(req);
    const client = clientAddress(req, options.trusted);
    res.once('close', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      write(
        JSON.stringify({
          time,
          method: req.method,
          path: loggedPath(req.url ?? '', options.searchWords === true),
          status: res.headersSent ? res.statusCode : 0,
          bytes: socket.bytesWritten - before,
          ms: Math.round(ms * 10) / 10,
          client,
          id,
          ...(res.writableFinished ? {} : { cut: true }),
        }),
      );
    });
  });
}
