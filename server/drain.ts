import type { EventEmitter } from 'node:events';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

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

/** The listening socket's own close: http.Server's would close the idle connections its way. */
const closeListener = NetServer.prototype.close;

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
  /** Per connection: its answers under way, and how much it had read when the last began. */
  const held = new Map<Socket, { underWay: number; read: number }>();
  const answering = new Set<ServerResponse>();
  let draining: Promise<DrainResult> | undefined;
  // Idle: nothing under way and not a byte of a next request. Node's closeIdleConnections is
  // not used: it takes an answer that has been ended for one that has been written, and cuts
  // off a large answer still on its way to a slow client.
  const closeIfIdle = (socket: Socket) => {
    const state = held.get(socket);
    if (state && state.underWay === 0 && socket.bytesRead === state.read) socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    held.set(socket, { underWay: 0, read: socket.bytesRead });
    socket.once('close', () => held.delete(socket));
  });
  // Ahead of the server's own listener, which may answer at once.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = held.get(req.socket);
    if (state) {
      state.underWay++;
      state.read = req.socket.bytesRead;
    }
    if (draining) res.shouldKeepAlive = false;
    answering.add(res);
    // Once the answer is written whole, or its client is gone.
    res.once('close', () => {
      answering.delete(res);
      if (state) state.underWay--;
      if (draining) closeIfIdle(req.socket);
    });
  });

  async function drain(graceMs: number): Promise<DrainResult> {
    hooks.startDrain();
    // Those whose headers promised keep-alive already are closed once idle, above.
    for (const res of answering) if (!res.headersSent) res.shouldKeepAlive = false;
    // New connections are refused from now; the callback comes once the last one has gone
    // (with an error, ignored, when the server never listened).
    const closed = new Promise<void>((resolve) => closeListener.call(server, () => resolve()));
    for (const socket of held.keys()) closeIfIdle(socket);
    let cut = 0;
    const late = setTimeout(() => {
      cut = answering.size;
      for (const socket of held.keys()) socket.destroy();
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
