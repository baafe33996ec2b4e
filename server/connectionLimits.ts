import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/**
 * The cap on open connections where the open-file limit cannot be told: below the common
 * limit of 1,024, with room for the catalogue and the files.
 */
const FALLBACK_MAX_CONNECTIONS = 900;
/**
 * Descriptors kept for everything but connections (the standard streams, the event loop's own,
 * the catalogue being read, the watcher, files read on the thread pool): an eighth of the limit
 * and at least this many, but never more than half of it.
 */
const RESERVED_DESCRIPTORS = 64;
/**
 * However high the open-file limit, no more connections than this: past it memory, not
 * descriptors, is what a flood takes, and a household's screens need far fewer.
 */
const MAX_CONNECTIONS_CEILING = 10_000;
/**
 * Connections one client address may hold: a browser opens at most 6 to one origin, so this
 * leaves room for several behind one address (a proxy, a few browsers on one computer), while
 * a client that opens and stalls hundreds takes no more than this from the others.
 */
const MAX_CONNECTIONS_PER_ADDRESS = 64;
/** `ulimit -n` answers at once; a shell that does not is not waited for. */
const SHELL_TIMEOUT_MS = 2_000;

/** A limit as /proc and `ulimit -n` print it: a number, or "unlimited". */
function parseLimit(printed: string): number | null {
  if (printed === 'unlimited') return Infinity;
  return /^\d+$/.test(printed) ? Number(printed) : null;
}

/** The soft "Max open files" of a /proc/<pid>/limits text; Infinity for "unlimited". */
export function parseProcLimits(text: string): number | null {
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  return soft === undefined ? null : parseLimit(soft);
}

/**
 * This process's limit on open descriptors, or null where it cannot be told. Node has no call
 * for it. Linux shows it in /proc; elsewhere (macOS, the BSDs) a shell started from here
 * inherits the limit and prints it with `ulimit -n`. Node raises its own soft limit to the hard
 * one as it starts, so the figure read here is the one in force, not the shell's it came from.
 * Windows has neither, and its sockets are not counted against such a limit.
 */
export function readDescriptorLimit(procLimits = '/proc/self/limits'): number | null {
  try {
    return parseProcLimits(readFileSync(procLimits, 'utf8'));
  } catch {
    // Not Linux: ask a shell.
  }
  try {
    const printed = execFileSync('/bin/sh', ['-c', 'ulimit -n'], {
      encoding: 'utf8',
      timeout: SHELL_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return parseLimit(printed.trim());
  } catch {
    return null;
  }
}

/** The connections to accept at once under an open-file limit of `limit` (null: unknown). */
export function connectionCap(limit: number | null): number {
  if (limit === null) return FALLBACK_MAX_CONNECTIONS;
  if (limit === Infinity) return MAX_CONNECTIONS_CEILING;
  const reserved = Math.min(
    Math.floor(limit / 2),
    Math.max(RESERVED_DESCRIPTORS, Math.ceil(limit / 8)),
  );
  return Math.max(1, Math.min(MAX_CONNECTIONS_CEILING, limit - reserved));
}

/** The default bound per address under a cap of `cap`: half of it at most, for the others. */
export function perAddressCap(cap: number): number {
  return Math.max(1, Math.min(MAX_CONNECTIONS_PER_ADDRESS, Math.floor(cap / 2)));
}

/**
 * Closes a new connection at once when its address already holds `max`: the newest is the one
 * let go, so requests under way on the others are not cut off. `onRefused` is told of each.
 * The bound is on connections, known before any request is read: a trusted proxy's
 * (`exempt`), each carrying requests of many clients, is held only to the server's own cap.
 */
export function boundConnectionsPerAddress(
  server: Server,
  max: number,
  onRefused?: () => void,
  exempt: (address: string) => boolean = () => false,
): void {
  const held = new Map<string, number>();
  server.on('connection', (socket) => {
    // Unset only for a socket that is already closed.
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = held.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      onRefused?.();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = held.get(address)! - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
  });
}
