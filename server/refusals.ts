import type { Duplex } from 'node:stream';
import { COMMON_HEADERS } from './respond.js';

/** A socket that is not read from after an error answer is dropped after this. */
const LINGER_MS = 1_000;

const STATUS_LINES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

const EXTRA_HEADERS = Object.entries(COMMON_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Answers a request Node could not parse, or did not get in time, then lets the socket go:
 * the server's 'clientError' handler. Written by hand, as Node has no response for it, with
 * the headers every other answer carries (Date among them).
 */
export function refuse(error: NodeJS.ErrnoException, socket: Duplex): void {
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
  // A client that neither reads nor closes would otherwise keep its descriptor for good.
  const drop = setTimeout(() => socket.destroy(), LINGER_MS);
  drop.unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\nDate: ${new Date().toUTCString()}\r\n` +
      `Connection: close\r\nContent-Length: 0\r\n${EXTRA_HEADERS}\r\n`,
    () => {
      clearTimeout(drop);
      socket.destroy();
    },
  );
}
