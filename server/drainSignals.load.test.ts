// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './testSupport/builtService.js';

let dir: string;
let main: string;
beforeAll(async () => {
  // One directory serves as STATIC_ROOT and holds the one-record catalogue that CATALOGUE_FILE
  // names.
  dir = await mkdtemp(join(tmpdir(), 'tamsu-drain-'));
  await writeFile(join(dir, 'catalogue.json'), JSON.stringify([{ Title: 'x' }]));
  main = await buildService();
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Gives up silently after 10 s, so a condition that never came true shows in the expectation after
 * the call.
 */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

/** The service as npm start runs it, with a connection whose request headers are half sent. */
async function startService() {
  const service = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: '0',
      CATALOGUE_FILE: join(dir, 'catalogue.json'),
      STATIC_ROOT: dir,
      LOG_FORMAT: 'json',
      DRAIN_SECONDS: '5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  service.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  service.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Resolves with null when a signal itself ends the process, so 0 or 143 proves that the service
  // handled the signal and exited by its own call.
  const exited = new Promise<number | null>((resolve) => service.once('exit', resolve));
  // PORT 0 lets the system pick a free port, which only the printed address tells.
  await until(() => /127\.0\.0\.1:\d+\//.test(out));
  const port = Number(/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  // The blank line that ends the headers is held back: the service has read bytes but has no
  // request yet, so the drain doesn't count this connection as idle.
  socket.write('GET /readyz HTTP/1.1\r\nHost: a\r\nX-Request-Id: last-one\r\n');
  // Time for those bytes to arrive; a signal ahead of them would find the connection idle and
  // close it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    service,
    exited,
    socket,
    answer: () => answer,
    out: () => out,
    err: () => err,
  };
}

describe('signals to the service', () => {
  it('drain on SIGTERM: the request under way is answered 503 and closed, then exit 0', async () => {
    const running = await startService();
    try {
      running.service.kill('SIGTERM');
      await until(() => running.err().includes('draining'));
      // Completes the request while the drain is on, hence the `Connection: close` in its answer.
      running.socket.write('\r\n');
      expect(await running.exited).toBe(0);
      expect(running.answer()).toMatch(/^HTTP\/1\.1 503 [^]*Connection: close[^]*draining\n$/);
      const line = running.out().trim().split('\n').at(-1)!;
      expect(JSON.parse(line)).toMatchObject({ path: '/readyz', status: 503, id: 'last-one' });
    } finally {
      running.service.kill('SIGKILL');
      running.socket.destroy();
    }
  }, 30_000);

  it('exit at once on a second signal, 143 for SIGTERM', async () => {
    const running = await startService();
    try {
      // The half-sent request holds the drain open, so only the second signal can end the service
      // early; the exit code is that signal's, 128 + 15 = 143.
      running.service.kill('SIGINT');
      await until(() => running.err().includes('draining'));
      const second = Date.now();
      running.service.kill('SIGTERM');
      expect(await running.exited).toBe(143);
      // Well below the 5 s of DRAIN_SECONDS, so the exit cannot be the drain running out.
      expect(Date.now() - second).toBeLessThan(2_000);
    } finally {
      running.service.kill('SIGKILL');
      running.socket.destroy();
    }
  }, 30_000);
});
