// @vitest-environment node
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createCatalogueHandler } from './app.js';
import { drainOnSignals, prepareDrain, type DrainResult } from './drain.js';

/**
 * A bare socket instead of an HTTP client: the tests need to send half a request, stop reading,
 * and see the exact bytes and the moment the connection closes.
 */
interface Peer {
  socket: Socket;
  /** Everything received so far. */
  text: () => string;
  closed: Promise<void>;
  /** Resolves once the received text holds `part`. */
  received(part: string): Promise<string>;
}

function open(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const waiting: (() => void)[] = [];
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // `splice(0)` empties the list before waking anyone, so a waiter whose text is still
      // incomplete can add itself again for the next chunk.
      for (const wake of waiting.splice(0)) wake();
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    const received = async (part: string) => {
      while (!text.includes(part)) {
        // Racing against `closed` keeps a wait from hanging on a connection that ended. The text
        // is looked at once more before throwing, since the awaited part may have come just before
        // the close.
        await Promise.race([new Promise<void>((wake) => waiting.push(wake)), closed]);
        if (socket.destroyed && !text.includes(part)) throw new Error(`closed before "${part}"`);
      }
      return text;
    };
    socket.once('connect', () => resolve({ socket, text: () => text, closed, received }));
    // Rejects when no connection is made, as the test of refused connections needs. Once
    // connected, the promise is settled and an error changes nothing here.
    socket.once('error', reject);
  });
}

/**
 * No Connection header, so HTTP/1.1 keeps the connection open after the answer, and it is up to
 * the drain to close it.
 */
const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: a\r\n\r\n`;
/** Larger than the sockets' buffers: ended at once, written for as long as its client reads. */
const LARGE = 'x'.repeat(32 * 2 ** 20);

let server: Server | undefined;
// Runs after a failed test too. The connections are cut first, because `close()` alone would wait
// for an answer still held back.
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
});

/** The catalogue's answers, and `/slow` and `/streaming`, ended once `release` is called. */
async function serve() {
  const handler = createCatalogueHandler({ records: [{ Title: 'x' }], withoutApp: true });
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned
  // below.
  const slow = new Promise<void>((resolve) => (release = resolve));
  let storeClosed = false;
  server = createServer((req, res) => {
    if (req.url === '/slow') void slow.then(() => res.end('done'));
    else if (req.url === '/large') res.end(LARGE);
    else if (req.url === '/streaming') {
      // The headers leave before the body is ready, so a drain begun afterwards can no longer
      // change them. The length of 4 is that of `done`.
      res.writeHead(200, { 'Content-Length': 4 }).flushHeaders();
      void slow.then(() => res.end('done'));
    } else handler(req, res);
  });
  const drain = prepareDrain(server, {
    startDrain: () => handler.probes.startDrain(),
    closeStore: async () => {
      await handler.close();
      storeClosed = true;
    },
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `storeClosed` is handed out as a function, since the plain boolean would stay at its value of
  // now, false.
  return { port, drain, release, storeClosed: () => storeClosed };
}

describe('a drain', () => {
  it('finishes answers in flight, closing their connections, and refuses new ones', async () => {
    const { port, drain, release, storeClosed } = await serve();
    const idle = await open(port);
    idle.socket.write(GET('/healthz'));
    await idle.received('ok\n');
    const busy = await open(port);
    busy.socket.write(GET('/slow'));
    // Headers begun before the drain, finished during it.
    const probe = await open(port);
    probe.socket.write('GET /readyz HTTP/1.1\r\nHost: a\r\n');
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Not awaited yet: it can't settle while `/slow` is held back, and the checks until then look
    // at the drain under way.
    const drained = drain(5_000);
    // The idle connection closes while `/slow` is still unanswered, so it doesn't wait for the
    // busy one.
    await idle.closed;
    await expect(open(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    probe.socket.write('\r\n');
    const readiness = await probe.received('draining\n');
    expect(readiness).toMatch(/^HTTP\/1\.1 503 [^]*\r\nRetry-After: 5\r\n/);
    expect(readiness).toContain('\r\nConnection: close\r\n');
    await probe.closed;

    expect(busy.text()).toBe('');
    release();
    const answer = await busy.received('done');
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // This answer's headers were not yet sent when the drain began, so they can announce the
    // close. The next test covers an answer whose headers were.
    expect(answer).toContain('\r\nConnection: close\r\n');
    await busy.closed;
    await expect(drained).resolves.toEqual({ cut: 0 });
    expect(storeClosed()).toBe(true);
  });

  it('closes a connection once its answer, which promised keep-alive before it, is sent', async () => {
    const { port, drain, release } = await serve();
    const busy = await open(port);
    busy.socket.write(GET('/streaming'));
    await busy.received('Connection: keep-alive');
    const drained = drain(5_000);
    release();
    await busy.closed;
    expect(busy.text()).toMatch(/\r\n\r\ndone$/);
    await expect(drained).resolves.toEqual({ cut: 0 });
  });

  it('sends an answer whole that is ended but still being written to a slow client', async () => {
    const { port, drain } = await serve();
    const slow = await open(port);
    // With the client not reading, the 32 MiB fill the buffers and the rest stays in the server,
    // although the handler has already ended the answer.
    slow.socket.pause();
    slow.socket.write(GET('/large'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const drained = drain(5_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    slow.socket.resume();
    await slow.closed;
    // The blank line before the body ties its start to the end of the headers, so a missing piece
    // anywhere in it fails the check.
    expect(slow.text().endsWith(`\r\n\r\n${LARGE}`)).toBe(true);
    await expect(drained).resolves.toEqual({ cut: 0 });
  });

  it('cuts what is left when its time runs out, and is one drain however often asked', async () => {
    const { port, drain } = await serve();
    const busy = await open(port);
    busy.socket.write(GET('/slow'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    const drained = drain(200);
    // The later call gets the same promise, and its 60 s don't extend the first 200 ms: the drain
    // has to be over within 2 s. `/slow` isn't released here, so its connection is the one cut.
    expect(drain(60_000)).toBe(drained);
    await busy.closed;
    await expect(drained).resolves.toEqual({ cut: 1 });
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(busy.text()).toBe('');
  });
});

describe('signals', () => {
  // Stands in for the process: signals come from a plain emitter and exit codes are collected, so
  // the test run itself isn't ended.
  function watch() {
    const signals = new EventEmitter();
    const exits: number[] = [];
    const lines: string[] = [];
    let finish: (result: DrainResult) => void = () => {};
    let drains = 0;
    drainOnSignals(
      () => {
        drains++;
        return new Promise((resolve) => (finish = resolve));
      },
      { on: signals, exit: (code) => exits.push(code), log: (line) => lines.push(line) },
    );
    // `finish` is wrapped because the variable gets its real resolver only when a drain starts;
    // handing out its present value would give the empty function.
    return { signals, exits, lines, finish: (r: DrainResult) => finish(r), drains: () => drains };
  }

  it('drain on the first and exit 0 once drained', async () => {
    const { signals, exits, drains, finish } = watch();
    signals.emit('SIGTERM');
    expect([drains(), exits]).toEqual([1, []]);
    finish({ cut: 0 });
    // Lets the promise callbacks that follow the drain run before the exit codes are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(exits).toEqual([0]);
  });

  // The codes are 128 plus the number of the second signal: 15 for SIGTERM gives 143, 2 for SIGINT
  // gives 130, whichever came first.
  it.each([
    ['SIGTERM', 'SIGTERM', 143],
    ['SIGTERM', 'SIGINT', 130],
    ['SIGINT', 'SIGINT', 130],
  ])('exit at once on a second: %s then %s gives %i', (first, second, code) => {
    const { signals, exits, drains } = watch();
    signals.emit(first);
    signals.emit(second);
    // The drain is left unfinished, so the exit comes from the second signal alone, and that
    // signal starts no second drain.
    expect([drains(), exits]).toEqual([1, [code]]);
  });
});
