import type { Duplex } from 'node:stream';
import { COMMON_HEADERS } from './respond.js';

/** A socket that is not read from after an error answer is dropped after this. */
const LINGER_MS = 1_000;

const STATUS_LINES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  505: 'HTTP Version Not Supported',
};

/**
 * A request line of another major version than 1: one Node's parser cannot take (3.0), or an
 * HTTP/2 client's preface, which it stops at.
 */
const OTHER_MAJOR_VERSION = /^\S+ \S+ HTTP\/[02-9]\.\d\r?\n/;

/** The answer to a request Node refused with `error`; its `rawPacket` holds the bytes read. */
export function statusFor(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  return OTHER_MAJOR_VERSION.test(String(error.rawPacket)) ? 505 : 400;
}

const EXTRA_HEADERS = Object.entries(COMMON_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Answers a request Node could not parse, or did not get in time, then lets the socket go:
 * the server's 'clientError' handler. Written by hand, as Node has no response for it, with
 * the headers every other answer carries (Date among them).
 */
export function refuse(
  error: NodeJS.ErrnoException & { rawPacket?: Buffer },
  socket: Duplex,
): void {
  if (!socket.writable || socket.writableEnded) {
    socket.destroy();
    return;
  }
  const status = statusFor(error);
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
