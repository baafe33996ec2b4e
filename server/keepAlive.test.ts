// @vitest-environment node
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { start, type Running } from './testSupport/http.js';

/**
 * Checks over real connections that one left idle with keep-alive outlives the headers and request
 * timeouts, while a request that stops halfway through its headers is still answered with 408 and
 * closed. Each test starts a server of its own into `server`, and the hook after it closes that
 * one.
 */
let server: Running | undefined;
afterEach(() => server?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('keep-alive beside the timeouts against stalled clients', () => {
  it('outlasts a proxy by default', async () => {
    server = await start({ records: [] });
    expect(server.server.keepAliveTimeout).toBe(65_000);
    const reply = await server.get('/healthz', { headers: { Connection: 'keep-alive' } });
    expect(reply.headers['keep-alive']).toBe('timeout=65');
  });

  it('keeps an idle connection past the headers timeout, which still stops stalled headers', async () => {
    server = await start({
      records: [],
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      keepAliveSeconds: 5,
    });
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now())),
    );
    socket.write('GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n');
    // 1,500 ms is past the headers timeout (300) and the request timeout (600) but well within the
    // 5 s of keep-alive, so the connection must still be open.
    await sleep(1_500);
    // Idle well past both timeouts: the next request is answered all the same.
    socket.write('GET /readyz HTTP/1.1\r\nHost: a\r\n\r\n');
    await sleep(100);
    expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
    // A request whose headers stall is stopped after the headers timeout, counted from its start.
    const stalled = Date.now();
    socket.write('GET /healthz HTTP/1.1\r\nHo');
    const end = await closed;
    expect(text).toContain('HTTP/1.1 408');
    // Far below the 5 s of keep-alive, so this close cannot be the idle one.
    expect(end - stalled).toBeLessThan(1_500);
  });
});
