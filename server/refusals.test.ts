// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exchange, start, videosPath, type Running } from './testSupport/http.js';

/**
 * The first and last groups share this directory as their static root. The tests write nothing
 * into it, so one group cannot change what the other serves.
 */
let emptyRoot: string;
beforeAll(async () => {
  emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-refusals-'));
});
afterAll(() => rm(emptyRoot, { recursive: true, force: true }));

/** Short, so that a request that stalls is refused within the test. */
const HEADERS_TIMEOUT_MS = 500;
/** How long the service gives a refusal to be taken by a client that does not read. */
const LINGER_MS = 1_000;
/** Well before the service's own timer for clients that do not read their refusal (1 s). */
const DROPPED_WITHIN_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('requests the service cannot take', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({
      records: [{ Title: 'only' }],
      staticRoot: emptyRoot,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
    });
  });
  afterAll(() => server.close());

  // Each row takes one way through `statusFor`: 20,000 letters overflow Node's header limit (431),
  // a head without its closing blank line runs into the 500 ms timeout (408), and the two foreign
  // versions are told from plain nonsense by the request line kept in `rawPacket` (505 against
  // 400). The status text goes into a RegExp unescaped, so a new row's status must hold no special
  // characters.
  it.each([
    ['a malformed request', '400 Bad Request', 'NONSENSE\r\n\r\n'],
    [
      'headers past 16 KB',
      '431 Request Header Fields Too Large',
      `GET / HTTP/1.1\r\nHost: tv\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['headers that stop coming', '408 Request Timeout', 'GET / HTTP/1.1\r\nHost: tv\r\n'],
    ['HTTP/3', '505 HTTP Version Not Supported', 'GET /index.html HTTP/3.0\r\nHost: tv\r\n\r\n'],
    ['an HTTP/2 preface', '505 HTTP Version Not Supported', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'],
  ])(
    'answers %s with a bare %s that still carries the common headers and Date',
    async (_, status, text) => {
      const raw = await exchange(server.port, text);
      expect(raw).toMatch(new RegExp(`^HTTP/1\\.1 ${status}\r\n`));
      expect(raw).toContain('\r\nX-Content-Type-Options: nosniff\r\n');
      expect(raw).toContain('\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n');
      const date = /\r\nDate: ([^\r]+)\r\n/.exec(raw)?.[1];
      // A missing Date fails here too: the empty string parses to NaN, which is not less than
      // anything.
      expect(Math.abs(Date.parse(date ?? '') - Date.now())).toBeLessThan(5_000);
    },
  );

  // These rows mark the edges of the pattern behind 505: exactly two words before the version, one
  // major digit other than 1, a dot and one minor digit, then LF with or without CR. HTTP/10.1
  // fails at its first digit, HTTP/3 for want of a minor, and the X row because three words come
  // before its version.
  it.each([
    ['HTTP/9.1 with a bare LF', 'GET / HTTP/9.1\n\n', '505'],
    ['HTTP/1.2, which Node cannot read as 1.1', 'GET / HTTP/1.2\r\nHost: tv\r\n\r\n', '400'],
    ['a two-digit major version', 'GET / HTTP/10.1\r\nHost: tv\r\n\r\n', '400'],
    ['a version without its minor', 'GET / HTTP/3\r\nHost: tv\r\n\r\n', '400'],
    ['a version that is not the third word', 'GET HTTP/3.0\r\nHost: tv\r\n\r\n', '400'],
    ['HTTP/3 behind a bad method', 'X GET / HTTP/3.0\r\n\r\n', '400'],
  ])('answers %s with %s', async (_, text, status) => {
    expect(await exchange(server.port, text)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('refuses a request with two Host headers, however they are written', async () => {
    const path = videosPath({ skip: 0, take: 1 });
    for (const hosts of [
      'Host: tv\r\nHost: tv',
      'Host: tv\r\nhost: other.example',
      'HOST: a\r\nHost: a',
    ]) {
      // Node keeps just the first Host in `headers`, so the repeat shows only in `rawHeaders`,
      // where names keep the case they were sent in. The JSON body tells this refusal from those
      // of `refuse`, which have none.
      const raw = await exchange(server.port, `GET ${path} HTTP/1.1\r\n${hosts}\r\n\r\n`);
      expect(raw).toMatch(/^HTTP\/1\.1 400 /);
      expect(raw).toContain('{"error":"more than one Host header"}');
    }
    // Other four-letter names are not taken for a second Host.
    expect((await server.get(path, { headers: { From: 'viewer@example.org' } })).status).toBe(200);
  });

  it('lets a refused connection go once its answer is written, though the client stays', async () => {
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // With `allowHalfOpen` the client does not close its own side when the server ends, so the
    // connection goes only if the server destroys it.
    const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true }, () =>
      socket.write('NONSENSE\r\n\r\n'),
    );
    try {
      // Without a reader the stream would stay paused and 'end' would never come. The answer
      // itself is thrown away.
      socket.resume();
      await new Promise((resolve) => socket.once('end', resolve));
      const deadline = Date.now() + DROPPED_WITHIN_MS;
      // The wait stops at 500 ms, half of the service's linger time, so reaching zero in time
      // means the callback of `socket.end` dropped the socket and not the timer. The count covers
      // the whole server, so a connection left open by an earlier test in this group would show up
      // here as well.
      while ((await connections()) > 0 && Date.now() < deadline) await pause(10);
      expect(await connections()).toBe(0);
    } finally {
      socket.destroy();
    }
  });

  it('refuses a request without a Host header with a 400 that carries the common headers', async () => {
    const raw = await exchange(
      server.port,
      'GET /Service1.svc/videos?skip=0&take=1 HTTP/1.1\r\n\r\n',
    );
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('X-Content-Type-Options: nosniff\r\n');
    expect(raw).toContain('{"error":"missing Host header"}');
    // HTTP/1.0 did not have it.
    const old = await exchange(
      server.port,
      'GET /Service1.svc/videos?skip=0&take=1 HTTP/1.0\r\n\r\n',
    );
    // Node writes HTTP/1.1 in its status line even when the request was 1.0.
    expect(old).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a refusal its client does not read', () => {
  /** More than the sockets between the two sides hold, so the answer before it stays queued. */
  const BIG_FILE_BYTES = 32 * 1024 * 1024;
  let root: string;
  let server: Running;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsu-unread-'));
    await writeFile(join(root, 'big.png'), Buffer.alloc(BIG_FILE_BYTES, 1));
    server = await start({ records: [], staticRoot: root });
  });
  // The directory is removed even when closing the server fails, so that no 32 MB file stays
  // behind.
  afterAll(async () => {
    try {
      await server.close();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('behind an answer it does not read either, still lets the connection go', async () => {
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // Never read from: the big answer, and the refusal written after it, wait on the client.
    const socket = connect(server.port, '127.0.0.1');
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write('GET /big.png HTTP/1.1\r\nHost: tv\r\n\r\n');
      // Gives the server time to start on the big file, so that the malformed bytes arrive as a
      // second request behind an unfinished answer.
      await pause(50);
      socket.write('NONSENSE\r\n\r\n');
      await pause(LINGER_MS / 2);
      // About 500 ms after the malformed bytes the connection must still be there: the refusal is
      // queued behind the file, so its write callback cannot have run. This shows that the drop
      // checked below is the timer's work.
      expect(await connections()).toBe(1);
      // Counted from the halfway point, this ends some 1,500 ms after the malformed bytes, which
      // leaves the 1,000 ms timer about half a second to spare.
      const deadline = Date.now() + LINGER_MS;
      while ((await connections()) > 0 && Date.now() < deadline) await pause(10);
      expect(await connections()).toBe(0);
    } finally {
      socket.destroy();
    }
  });
});

describe('a failure while answering', () => {
  const trap = { Title: 'trap' };
  // Matches by message alone, so the same matcher serves for what `onError` is given and for what
  // is printed.
  const secret = expect.objectContaining({ message: expect.stringContaining('secret detail') });
  // A page is put together as it is asked for: the failure is made there.
  const concat = Buffer.concat.bind(Buffer);
  beforeEach(() => {
    // Only a list that starts with a "[" chunk fails; other uses of `Buffer.concat` in the process
    // go on to the real one. That one was bound before the spy was set, as calling `Buffer.concat`
    // from in here would come back to the mock.
    vi.spyOn(Buffer, 'concat').mockImplementation((list, length) => {
      if (list[0]?.toString() === '[') throw new Error('secret detail at /home/someone/app.ts:12');
      return concat(list, length);
    });
  });
  // Also takes back the `console.error` spy that the last test sets.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a page', videosPath({ skip: 0, take: 1 })],
    ['a search', videosPath({ skip: 0, take: 1, searchWord: 'trap' })],
  ])('of %s is a 500 that tells the client nothing about it', async (_, path) => {
    const errors: unknown[] = [];
    const server = await start({
      records: [trap],
      staticRoot: emptyRoot,
      onError: (error) => errors.push(error),
    });
    try {
      const reply = await server.get(path);
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.body)).toEqual({ error: 'internal error' });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Comparing the whole array means the failure is reported exactly once.
      expect(errors).toEqual([secret]);
    } finally {
      await server.close();
    }
  });

  it('is reported on standard error when no one else is told', async () => {
    // The empty implementation keeps the expected error out of the test run's own output.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await start({ records: [trap], staticRoot: emptyRoot, onError: undefined });
    try {
      expect((await server.get(videosPath({ skip: 0, take: 1 }))).status).toBe(500);
      expect(printed).toHaveBeenCalledWith(secret);
    } finally {
      await server.close();
    }
  });
});
