// @vitest-environment node
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runChild } from './testSupport/childClients.js';
import { start, videosPath, type Running } from './testSupport/http.js';

const STALLED = 300;
const HEADERS_TIMEOUT_MS = 1_500;

const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

// Sends half a request on each socket, then neither reads nor closes: the slow-loris client.
const STALL = `
import { connect } from 'node:net';
const [port, count] = process.argv.slice(-2).map(Number);
let open = 0;
for (let i = 0; i < count; i++) {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write('GET / HTTP/1.1\\r\\nHost: tv\\r\\nX-Slow: ');
    socket.pause();
    if (++open === count) console.log('ready');
  });
  socket.on('error', () => {});
}
setInterval(() => {}, 1000);
`;

let server: Running;
beforeAll(async () => {
  server = await start({
    records: [{ Title: 'only' }],
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    // Every stalled socket is to be held until the timeout, though all come from one address;
    // the bound per address is descriptorLimit.load.test.ts's.
    maxConnectionsPerAddress: STALLED * 2,
  });
});
afterAll(() => server.close());

it('lets go of every half-sent request once the header timeout has passed, answering others throughout', async () => {
  const before = openDescriptors();
  const attack = await runChild(STALL, [String(server.port), String(STALLED)]);
  try {
    // The server accepts them on its own turns of the event loop.
    const accepted = Date.now() + 5_000;
    while (openDescriptors() < before + STALLED && Date.now() < accepted) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(openDescriptors()).toBeGreaterThanOrEqual(before + STALLED);
    const deadline = Date.now() + HEADERS_TIMEOUT_MS + 10_000;
    let answered = 0;
    // Others keep being served while the stalled sockets are held, and after they are dropped.
    while (openDescriptors() > before + 2 && Date.now() < deadline) {
      const reply = await server.get(videosPath({ skip: 0, take: 1 }));
      expect(reply.status).toBe(200);
      answered++;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(openDescriptors()).toBeLessThanOrEqual(before + 2);
    expect(answered).toBeGreaterThan(5);
    expect((await server.get('/nothing')).status).toBe(404);
  } finally {
    await attack.stop();
  }
}, 20_000);

it('answers a header timeout with 408, the common headers and Date', async () => {
  const raw = await new Promise<string>((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  expect(raw).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  expect(raw).toContain('X-Content-Type-Options: nosniff\r\n');
  const date = /\r\nDate: ([^\r]+)\r\n/.exec(raw)?.[1];
  expect(Math.abs(Date.parse(date ?? '') - Date.now())).toBeLessThan(5_000);
});
