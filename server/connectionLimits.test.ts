// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueServer } from './app.js';
import {
  connectionCap,
  parseProcLimits,
  perAddressCap,
  readDescriptorLimit,
} from './connectionLimits.js';
import { start, videosPath, type Running } from './testSupport/http.js';

let emptyRoot: string;
beforeAll(async () => {
  emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-limits-'));
});
afterAll(() => rm(emptyRoot, { recursive: true, force: true }));

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             96345                96345                processes
Max open files            256                  4096                 files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  it.each([
    [LIMITS, 256],
    [LIMITS.replace('256   ', 'unlimited'), Infinity],
    ['Limit  Soft Limit  Hard Limit  Units\nMax processes  10  10  processes\n', null],
    ['', null],
    [LIMITS.replace('256   ', 'lots  '), null],
    [LIMITS.replace('256   ', '25x6  '), null],
  ])('is read from /proc limits as the soft one (%#)', (text, limit) => {
    expect(parseProcLimits(text)).toBe(limit);
  });

  it("is this process's, as a shell started from it reports, with or without /proc", () => {
    const shell = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    const limit = shell === 'unlimited' ? Infinity : Number(shell);
    expect(readDescriptorLimit()).toBe(limit);
    expect(readDescriptorLimit(join(emptyRoot, 'no-proc-here'))).toBe(limit);
  });

  it('is read from the limits file it is pointed at', async () => {
    await writeFile(join(emptyRoot, 'limits'), LIMITS);
    expect(readDescriptorLimit(join(emptyRoot, 'limits'))).toBe(256);
  });

  it.each([
    [null, 900],
    [256, 192],
    [1024, 896],
    [64, 32],
    [2, 1],
    [20_000, 10_000],
    [Infinity, 10_000],
  ])('under %s leaves room for files: at most %i connections', (limit, cap) => {
    expect(connectionCap(limit)).toBe(cap);
  });

  it.each([
    [192, 64],
    [896, 64],
    [40, 20],
    [1, 1],
  ])('a cap of %i allows %i from one address, half at most', (cap, perAddress) => {
    expect(perAddressCap(cap)).toBe(perAddress);
  });
});

/** How often Node looks for connections past their timeouts; its types do not name it. */
const checkingInterval = (server: object) =>
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval;

describe('a created server', () => {
  it('reports its default timeouts and connection limits', async () => {
    const server = createCatalogueServer({ records: [], staticRoot: emptyRoot });
    expect(server.headersTimeout).toBe(10_000);
    expect(server.requestTimeout).toBe(20_000);
    expect(checkingInterval(server)).toBe(1_000);
    expect(server.maxConnections).toBe(connectionCap(readDescriptorLimit()));
    expect(server.maxConnectionsPerAddress).toBe(perAddressCap(server.maxConnections));
    await new Promise((resolve) => server.close(resolve));
  });

  it('takes the limits it is given', async () => {
    const server = createCatalogueServer({
      records: [],
      staticRoot: emptyRoot,
      maxConnections: 50,
      maxConnectionsPerAddress: 7,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    });
    expect(server.headersTimeout).toBe(300);
    expect(server.requestTimeout).toBe(600);
    // Checked often enough for a short timeout to be kept.
    expect(checkingInterval(server)).toBe(300);
    expect(server.maxConnections).toBe(50);
    expect(server.maxConnectionsPerAddress).toBe(7);
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('connections from one address', () => {
  const PER_ADDRESS = 3;
  let server: Running;
  beforeAll(async () => {
    server = await start({
      records: [{ Title: 'only' }],
      staticRoot: emptyRoot,
      maxConnectionsPerAddress: PER_ADDRESS,
    });
  });
  afterAll(() => server.close());

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  async function until(count: number): Promise<void> {
    const deadline = Date.now() + 5_000;
    while ((await connections()) !== count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await connections()).toBe(count);
  }
  const open = (host: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: host });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });

  it('are closed beyond the bound, newest first, while other addresses are answered', async () => {
    // Idle ones, as a stalled client would hold.
    const held = [];
    for (let i = 0; i < PER_ADDRESS; i++) held.push(await open('127.0.0.1'));
    await until(PER_ADDRESS);
    try {
      const extra = await open('127.0.0.1');
      extra.write('GET / HTTP/1.1\r\nHost: tv\r\n\r\n');
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        extra.on('data', (chunk: Buffer) => (text += chunk.toString()));
        extra.on('close', () => resolve(text));
        extra.on('error', () => {});
      });
      expect(answer).toBe('');
      const other = await server.get(videosPath({ skip: 0, take: 1 }), {
        localAddress: '127.0.0.2',
      });
      expect(other.status).toBe(200);
      // The held ones are untouched, and once one goes the address may open another.
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
      held.pop()!.destroy();
      await until(PER_ADDRESS - 1);
      expect((await server.get(videosPath({ skip: 0, take: 1 }))).status).toBe(200);
      // Counted still: one more may be held, and no more.
      held.push(await open('127.0.0.1'));
      await until(PER_ADDRESS);
      const over = await open('127.0.0.1');
      await new Promise((resolve) => over.once('close', resolve));
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
