import type { Server } from 'node:http';
import { logRequests } from './accessLog.js';
import { DRAIN_S, prepareDrain, type DrainResult } from './drain.js';
import type { Probes } from './probes.js';
import { parseTrustedProxies, type TrustedProxies } from './trustProxy.js';

/**
 * How long an idle keep-alive connection is kept: longer than the 60 s that load balancers
 * and proxies keep theirs (nginx's upstream keepalive_timeout, AWS's ALB), so that the proxy,
 * not the service, is the one to close an idle connection, and never sends a request on a
 * connection the service is closing at that moment.
 *
 * Node 20 times a request's headers (HEADERS_TIMEOUT_MS) from its first byte, and a new
 * connection's from its opening: an idle keep-alive connection is under this timeout only, and
 * a request arriving on it at the 64th second still has the whole headers timeout. So the
 * headers timeout stays short against stalled clients; it need not outlast this one, as it had
 * to in the Node versions whose headers timer ran from the previous answer.
 */
export const KEEP_ALIVE_S = 65;

/** How the service takes its place behind proxies, probes and a supervisor. */
export interface OperationOptions {
  /** Seconds an idle keep-alive connection is kept; see KEEP_ALIVE_S. */
  keepAliveSeconds?: number;
  /** Seconds requests in flight may take to finish once a drain begins; see DRAIN_S. */
  drainSeconds?: number;
  /** Seconds past max-age a cache may serve a catalogue answer while it revalidates. */
  staleWhileRevalidate?: number;
  /** Seconds past max-age a cache may serve a catalogue answer while the service fails. */
  staleIfError?: number;
  /**
   * Addresses and CIDR networks of the proxies in front: only for a connection from one of
   * them is the client's address taken from X-Forwarded-For (for the access log), and their
   * connections, each carrying many clients' requests, are not held to the per-address bound.
   */
  trustProxy?: readonly string[];
  /** 'json': one JSON line per request on standard output (or to `accessLogLine`). */
  accessLog?: 'json';
  /** Keeps `searchWord` in the access log. */
  logSearchWords?: boolean;
  /** Takes each access log line in place of standard output. */
  accessLogLine?: (line: string) => void;
}

/** TRUST_PROXY's list as checked; settings have refused a wrong one already. */
export function trustedProxies(options: OperationOptions): TrustedProxies | undefined {
  if (!options.trustProxy || options.trustProxy.length === 0) return undefined;
  const trusted = parseTrustedProxies(options.trustProxy.join(','));
  if (typeof trusted === 'string') throw new Error(`trustProxy: ${trusted}`);
  return trusted;
}

/**
 * Keep-alive, the access log and the drain, on a server whose catalogue answers `probes`
 * and whose store `closeStore` closes. Returns the drain.
 */
export function operate(
  server: Server,
  options: OperationOptions,
  trusted: TrustedProxies | undefined,
  probes: Probes,
  closeStore: () => Promise<void>,
): (graceMs?: number) => Promise<DrainResult> {
  server.keepAliveTimeout = (options.keepAliveSeconds ?? KEEP_ALIVE_S) * 1000;
  if (options.accessLog === 'json') {
    logRequests(server, {
      trusted,
      searchWords: options.logSearchWords,
      write: options.accessLogLine,
    });
  }
  const drain = prepareDrain(server, { startDrain: () => probes.startDrain(), closeStore });
  return (graceMs = (options.drainSeconds ?? DRAIN_S) * 1000) => drain(graceMs);
}
