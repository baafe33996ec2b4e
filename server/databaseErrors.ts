/** What a failure of PostgreSQL or of the way to it says: whether it is worth waiting out. */

/** Socket errors of a server that is down, restarting, or not where the URL says. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENOENT',
]);
/** SQLSTATEs of a server going away or not taking connections: 08 is connection exceptions. */
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300)/;
/** A statement stopped by its time-out. */
export const QUERY_CANCELED = '57014';
/** A table that is not there (dropped by someone). */
export const UNDEFINED_TABLE = '42P01';

/**
 * Whether `error` is one of a database that is down, restarting or out of reach for now, as
 * against one that cannot serve this service (a wrong password, no such database).
 */
export function unreachable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  // What pg says of a connection that ended or never came, without a code.
  return /Connection terminated|Query read timeout/i.test(message ?? '');
}

/**
 * Whether `error` is pg-pool's of a request that waited its whole time-out for a connection of a
 * pool whose every one was taken: an overload, not a database away. pg-pool says so only from
 * its queue, which a request joins only while the pool is full; a connection that cannot be
 * made fails with an error of its own ("Connection terminated due to connection timeout", a
 * refusal), to the request that made it.
 */
export function poolWaitTimedOut(error: unknown): boolean {
  return (error as { message?: string }).message === 'timeout exceeded when trying to connect';
}

/** The one line that tells a failure, without its stack. */
export const reason = (error: unknown): string =>
  error instanceof Error
    ? error.message || (error as { code?: string }).code || error.name
    : String(error);
