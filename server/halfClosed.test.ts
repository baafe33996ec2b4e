// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, videosPath, type Running } from './testSupport/http.js';

/** Large enough that the client's socket cannot take it at once while it does not read. */
const BIG_FILE_BYTES = 16 * 1024 * 1024;
/** Enough that a search runs well past the service's two questions to a half-closed client. */
const SEARCH_RECORDS = 600_000;
/**
 * The bytes that `writeContinue` sends, 25 of them, so that the tests can count or remove the
 * service's questions.
 */
const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/** Sends `text`, shuts the sending side, and collects the bytes that come until the end. */
function halfClosed(port: number, text: string, readAfterMs = 0): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // `end(text)` sends the request with the client's end right behind it, so the service may
    // learn of the end before its answer is ready.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
      socket.end(text),
    );
    const chunks: Buffer[] = [];
    // Five seconds without traffic reject the promise by way of the 'error' listener, rather than
    // leave the test hanging.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      socket.destroy();
      resolve(Buffer.concat(chunks));
    });
    socket.on('error', reject);
    // A paused socket stops taking bytes, so a large answer backs up on the service's side until
    // `resume`.
    if (readAfterMs) {
      socket.pause();
      setTimeout(() => socket.resume(), readAfterMs);
    }
  });
}

/**
 * Enough for the last page asked below, skip 99 and take 5, to be full: it ends at record 104.
 */
const records = Array.from({ length: 120 }, (_, i) => ({
  Title: `Video ${i}`,
  Description: `A description of video ${i}, as long as the catalogue's usually are.`,
}));

describe('a client that shuts its side once it has sent its request', () => {
  let root: string;
  let server: Running;
  let searching: Running;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsu-half-closed-'));
    // One known byte throughout, so anything written into the middle of the answer would stand
    // out.
    await writeFile(join(root, 'big.png'), Buffer.alloc(BIG_FILE_BYTES, 7));
    server = await start({ records, staticRoot: root });
    const many = Array.from({ length: SEARCH_RECORDS }, (_, i) => ({ Title: `Video ${i}` }));
    searching = await start({ records: many, withoutApp: true, scanSliceMs: 0 });
  });
  afterEach(() => {
    // A spy left on `String.prototype.includes` would slow every later test in this file.
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    try {
      await Promise.all([server.close(), searching.close()]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  const connections = (running: Running) =>
    new Promise<number>((resolve, reject) =>
      running.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('is answered every time, though the compressed copy of its page is made for it', async () => {
    // Each page is asked once, so each waits for its first Brotli copy.
    for (let skip = 0; skip < 100; skip++) {
      const raw = await halfClosed(
        server.port,
        `GET ${videosPath({ skip, take: 5 })} HTTP/1.1\r\nHost: tv\r\nAccept-Encoding: br\r\n\r\n`,
      );
      // A copy that takes long may be preceded by the service's question (below).
      const answer = raw.toString('latin1').replaceAll(CONTINUE, '');
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('\r\nContent-Encoding: br\r\n');
      // A question ahead of the answer has a blank line of its own. With one question, the first
      // blank line is at byte 21 and the 200 starts at 25; searching from the last status line
      // finds the end of the right headers.
      const body = raw.subarray(raw.indexOf('\r\n\r\n', raw.lastIndexOf('HTTP/1.1 200')) + 4);
      const page = JSON.parse(brotliDecompressSync(body).toString('utf8')) as unknown[];
      expect(page).toHaveLength(5);
    }
  });

  // HTTP/1.1 gets both PROBES, some 20 ms and 40 ms after the client's end; HTTP/1.0 gets none, as
  // the listener returns before setting anything up.
  it.each([
    ['HTTP/1.1', 2, '#-#'],
    ['HTTP/1.0', 0, '#+#'],
  ])(
    'of %s is asked %i times whether it is there while a search runs, then answered',
    async (version, asked, searchWord) => {
      const path = videosPath({ skip: 0, take: 10, searchWord });
      // Text without a letter or digit is looked for in every record's texts: looking on,
      // call by call, slows that scan down to a few hundred milliseconds.
      vi.spyOn(String.prototype, 'includes');
      const raw = (await halfClosed(searching.port, `GET ${path} ${version}\r\nHost: tv\r\n\r\n`))
        .toString('utf8')
        .split(CONTINUE);
      // Splitting at each question leaves one piece more than there were questions: two give ['',
      // '', answer]. The empty pieces show that nothing else came before the answer.
      expect(raw).toHaveLength(asked + 1);
      expect(raw.slice(0, -1).join('')).toBe('');
      expect(raw.at(-1)).toMatch(/^HTTP\/1\.1 200 /);
      // No title holds the search word, so the whole scan ends in an empty list.
      expect(raw.at(-1)).toMatch(/\r\n\r\n\[\]$/);
    },
  );

  it('is not asked when it keeps its side open', async () => {
    const path = videosPath({ skip: 0, take: 10, searchWord: 'nothing open' });
    vi.spyOn(String.prototype, 'includes');
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(searching.port, '127.0.0.1', () =>
        socket.write(`GET ${path} HTTP/1.1\r\nHost: tv\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // Anchored at the start of the text, so a 100 Continue ahead of the answer would fail it.
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('gets a large answer whole, with nothing written into it, though it reads late', async () => {
    // The 200 ms pause spans ten probe intervals, while the headers are already sent and `ask`
    // must therefore write nothing.
    const raw = await halfClosed(server.port, 'GET /big.png HTTP/1.1\r\nHost: tv\r\n\r\n', 200);
    const start = raw.indexOf('\r\n\r\n') + 4;
    expect(raw.subarray(0, start).toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
    // A single question inside the body would make it 25 bytes too long.
    expect(raw.length - start).toBe(BIG_FILE_BYTES);
    expect(raw.subarray(start).every((byte) => byte === 7)).toBe(true);
  });

  it.each([
    ['before any request', ''],
    [
      'after its answers, on a connection kept open',
      `GET ${videosPath({ skip: 0, take: 1 })} HTTP/1.1\r\nHost: tv\r\n\r\n`,
    ],
  ])('is let go at once when nothing is due %s', async (_, text) => {
    const socket: Socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    try {
      if (text) {
        socket.write(text);
        // The client shuts its side only after the answer's headers have come, so that no answer
        // is still being prepared.
        await vi.waitFor(() => expect(answer).toContain('\r\n\r\n'));
      }
      socket.end();
      await new Promise((resolve) => socket.once('end', resolve));
      // Counts every connection of `server`, so those of the earlier tests must be gone too. It is
      // polled because the service may drop its socket a little after the client sees the end.
      await vi.waitFor(async () => expect(await connections(server)).toBe(0), { timeout: 500 });
    } finally {
      socket.destroy();
    }
  });

  it('leaves no listener behind for each answered request of a connection', async () => {
    // Node warns through the process once an emitter has more than ten listeners for one event.
    // Each request adds an 'end' listener to the shared socket, so 20 requests would pass that
    // limit if closing the response didn't remove it.
    const warnings: Error[] = [];
    const warned = (warning: Error) => warnings.push(warning);
    process.on('warning', warned);
    const socket = connect(server.port, '127.0.0.1');
    try {
      let answers = '';
      socket.on('data', (chunk: Buffer) => (answers += chunk.toString('latin1')));
      // One after another, as a browser reuses a connection: more than Node lets a socket hold.
      for (let i = 1; i <= 20; i++) {
        socket.write(`GET ${videosPath({ skip: 0, take: 1 })} HTTP/1.1\r\nHost: tv\r\n\r\n`);
        // After i answers the split gives i + 1 pieces; waiting for each answer keeps the requests
        // from being pipelined.
        await vi.waitFor(() => expect(answers.split('HTTP/1.1 200 ')).toHaveLength(i + 1), {
          interval: 1,
        });
      }
      // Warnings are emitted after the call that causes them, so a late one gets time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', warned);
      socket.destroy();
    }
  });
});
