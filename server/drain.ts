import type { EventEmitter } from 'node:events';
import type { Server, ServerResponse } from 'node:http';

/** How long requests in flight may take to finish once a drain begins; see DRAIN_SECONDS. */
export const DRAIN_S = 10;

export interface DrainResult {
  /** Answers still under way when the drain's time ran out, whose connections were cut. */
  cut: number;
}

export interface DrainHooks {
  /** Called first: readiness answers 503 from here on. */
  startDrain(): void;
  /** Called last, once no connection is left: closes the database's pool. */
  closeStore(): Promise<void>;
}

/**
 * Readies `server` for a drain and returns the drain: it stops accepting connections, closes
 * the idle ones at once and the others once their answer is sent (each answer given from then
 * on says `Connection: close`), cuts what is left after `graceMs`, then closes the store.
 * Calling it again returns the same drain.
 */
export function prepareDrain(
  server: Server,
  hooks: DrainHooks,
): (graceMs: number) => Promise<DrainResult> {
  const answering = new Set<ServerResponse>();
  let draining: Promise<DrainResult> | undefined;
  // Ahead of the server's own listener, which may answer at once.
  server.prependListener('request', (_req, res: ServerResponse) => {
    if (draining) res.shouldKeepAlive = false;
    answering.add(res);
    res.once('close', () => answering.delete(res));
    // An answer whose headers promised keep-alive before the drain leaves its connection idle
    // once sent; Node closes idle ones only when asked.
    res.once('finish', () => {
      if (draining) setImmediate(() => server.closeIdleConnections());
    });
  });

  async function drain(graceMs: number): Promise<DrainResult> {
    hooks.startDrain();
    for (const res of answering) if (!res.headersSent) res.shouldKeepAlive = false;
    // The listening socket closes now, so new connections are refused; the callback comes once
    // the last connection has gone (with an error, ignored, when it never listened).
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let cut = 0;
    const late = setTimeout(() => {
      cut = answering.size;
      server.closeAllConnections();
    }, graceMs);
    await closed;
    clearTimeout(late);
    await hooks.closeStore();
    return { cut };
  }

  return (graceMs) => (draining ??= drain(graceMs));
}

/** Signals as a shell reports a process they ended: 128 plus the signal's number. */
const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143 } as const;

export interface SignalOptions {
  /** Where the signals come from; `process` in the service. */
  on: Pick<EventEmitter, 'once' | 'off'>;
  exit: (code: number) => void;
  log: (line: string) => void;
}

/**
 * SIGTERM or SIGINT drains, then exits 0; a second one of either exits at once, with 130 for
 * SIGINT and 143 for SIGTERM, for an operator who will not wait.
 */
export function drainOnSignals(
  drain: () => Promise<DrainResult>,
  { on, exit, log }: SignalOptions,
): void {
  const first = (signal: keyof typeof SIGNAL_EXIT) => {
    log(`${signal}: draining; send it again to stop at once`);
    for (const name of Object.keys(SIGNAL_EXIT) as (keyof typeof SIGNAL_EXIT)[]) {
      if (name !== signal) on.off(name, handlers[name]);
      on.once(name, () => {
        log(`${name} again: stopping at once`);
        exit(SIGNAL_EXIT[name]);
      });
    }
    drain().then(
      ({ cut }) => {
        if (cut > 0) log(`drained; ${cut} answers were cut off at the drain's end`);
        exit(0);
      },
      (error: unknown) => {
        log(`drain failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    );
  };
  const handlers = {
    SIGINT: () => first('SIGINT'),
    SIGTERM: () => first('SIGTERM'),
  };
  on.once('SIGINT', handlers.SIGINT);
  on.once('SIGTERM', handlers.SIGTERM);
}
