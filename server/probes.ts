import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMMON_HEADERS } from './respond.js';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/**
 * How long one look at the database stands: a probe every second from each of many load
 * balancers then costs the database one `SELECT 1` a second.
 */
const CHECK_FOR_MS = 1_000;
/** A database slower than this to say `SELECT 1` is not ready, whatever it says later. */
const CHECK_TIMEOUT_MS = 2_000;
/** A probe asks again about this soon; a drain only ends with the process. */
const RETRY_AFTER_S = '5';

export interface Probes {
  /** Answers the two probes' paths; false for any other, which is left to the caller. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): boolean;
  /** From now on `/readyz` answers 503, so that load balancers send new requests elsewhere. */
  startDrain(): void;
  readonly draining: boolean;
}

export interface ProbeOptions {
  /**
   * Whether the catalogue can be served now: loaded, and its database answering. Asked at most
   * once per CHECK_FOR_MS, however many probes come.
   */
  ready: () => boolean | Promise<boolean>;
  now?: () => number;
}

function answer(req: IncomingMessage, res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...(status === 503 ? { 'Retry-After': RETRY_AFTER_S } : {}),
    ...(status === 405 ? { Allow: 'GET, HEAD' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function withTimeout(check: boolean | Promise<boolean>): boolean | Promise<boolean> {
  if (typeof check === 'boolean') return check;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
    timer.unref();
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * Liveness (`/healthz`: the process answers, whatever the catalogue's state, so that a
 * supervisor restarts only a process that is stuck) and readiness (`/readyz`: the catalogue
 * can be served, and the service is not draining).
 */
export function createProbes(options: ProbeOptions): Probes {
  const now = options.now ?? Date.now;
  let draining = false;
  let checked: { at: number; ready: boolean | Promise<boolean> } | undefined;

  function ready(): boolean | Promise<boolean> {
    const at = now();
    if (!checked || at - checked.at >= CHECK_FOR_MS) {
      const entry = { at, ready: withTimeout(options.ready()) };
      checked = entry;
      if (typeof entry.ready !== 'boolean') {
        void entry.ready.then((value) => {
          if (checked === entry) entry.ready = value;
        });
      }
    }
    return checked.ready;
  }

  const readiness = (req: IncomingMessage, res: ServerResponse, value: boolean) => {
    if (draining) answer(req, res, 503, 'draining\n');
    else answer(req, res, value ? 200 : 503, value ? 'ready\n' : 'catalogue not ready\n');
  };

  return {
    serve(req, res, path) {
      if (path !== HEALTH_PATH && path !== READY_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        answer(req, res, 405, 'method not allowed\n');
      } else if (path === HEALTH_PATH) {
        answer(req, res, 200, 'ok\n');
      } else if (draining) {
        readiness(req, res, false);
      } else {
        const value = ready();
        if (typeof value === 'boolean') readiness(req, res, value);
        else void value.then((settled) => readiness(req, res, settled));
      }
      return true;
    },
    startDrain() {
      draining = true;
    },
    get draining() {
      return draining;
    },
  };
}
