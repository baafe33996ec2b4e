// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { clientAddress, parseTrustedProxies, type TrustedProxies } from './trustProxy.js';
import { startNginx } from './testSupport/nginx.js';
import { freePort } from './testSupport/postgresCluster.js';
import { start, type Running } from './testSupport/http.js';

const trusted = parseTrustedProxies('10.0.0.0/8, 192.168.1.1, fd00::/8') as TrustedProxies;

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('trusted proxies', () => {
  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['11.0.0.1', false],
    ['192.168.1.1', true],
    ['192.168.1.2', false],
    ['fd12::5', true],
    ['fe80::1', false],
    ['not an address', false],
  ])('%s is trusted: %s', (address, expected) => {
    expect(trusted.has(address)).toBe(expected);
  });

  it.each([
    ['an untrusted peer, whose header is ignored', '203.0.113.9', '1.1.1.1', '203.0.113.9'],
    ['a trusted peer without the header', '10.0.0.5', undefined, '10.0.0.5'],
    ['a trusted peer naming one client', '10.0.0.5', '198.51.100.7', '198.51.100.7'],
    [
      'the right-most untrusted entry',
      '10.0.0.5',
      '6.6.6.6, 198.51.100.7, 10.9.9.9',
      '198.51.100.7',
    ],
    ['ports and brackets taken off', '10.0.0.5', '198.51.100.7:4711', '198.51.100.7'],
    ['IPv6 in brackets', '::ffff:10.0.0.5', '[2001:db8::1]:443', '2001:db8::1'],
    [
      'a garbled entry ends at the last trusted hop',
      '10.0.0.5',
      '6.6.6.6, junk, 10.9.9.9',
      '10.9.9.9',
    ],
    ['only trusted entries: the left-most', '10.0.0.5', '10.0.0.7, 10.0.0.6', '10.0.0.7'],
  ])('take the client address of %s', (_, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), trusted)).toBe(expected);
  });

  it('without TRUST_PROXY, always the peer', () => {
    expect(clientAddress(request('10.0.0.5', '198.51.100.7'), undefined)).toBe('10.0.0.5');
  });
});

describe('X-Forwarded-For on real connections', () => {
  let server: Running | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await server?.close();
  });

  /** Opens a connection and sends one request, resolving with its first answer or its end. */
  function ask(port: number, forwarded: string, localAddress: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
        socket.write(`GET /healthz HTTP/1.1\r\nHost: a\r\nX-Forwarded-For: ${forwarded}\r\n\r\n`),
      );
      sockets.push(socket);
      socket.setEncoding('utf8');
      socket.once('data', (chunk: string) => resolve(chunk.split('\r\n')[0]!));
      socket.once('close', () => resolve('closed'));
      socket.on('error', () => {});
    });
  }

  it('buys an untrusted client no more connections and no other address in the log', async () => {
    const lines: string[] = [];
    server = await start({
      records: [],
      maxConnectionsPerAddress: 2,
      trustProxy: ['127.0.0.2'],
      accessLog: 'json',
      accessLogLine: (line) => lines.push(line),
    });
    const answers = [];
    for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      answers.push(await ask(server.port, spoofed, '127.0.0.1'));
    }
    expect(answers).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'closed']);
    expect(lines.map((line) => (JSON.parse(line) as { client: string }).client)).toEqual([
      '127.0.0.1',
      '127.0.0.1',
    ]);
  });

  it('holds a trusted proxy to the server cap only, and logs the clients it forwards', async () => {
    const lines: string[] = [];
    server = await start({
      records: [],
      maxConnectionsPerAddress: 2,
      trustProxy: ['127.0.0.2'],
      accessLog: 'json',
      accessLogLine: (line) => lines.push(line),
    });
    const answers = [];
    for (const client of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      answers.push(await ask(server.port, client, '127.0.0.2'));
    }
    expect(answers).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    expect(lines.map((line) => (JSON.parse(line) as { client: string }).client)).toEqual([
      '1.1.1.1',
      '2.2.2.2',
      '3.3.3.3',
    ]);
  });
});

describe('behind Debian nginx', () => {
  it('logs the client nginx saw, not the one a client wrote into the header', async () => {
    const lines: string[] = [];
    const service = await start({
      records: [],
      trustProxy: ['127.0.0.1'],
      accessLog: 'json',
      accessLogLine: (line) => lines.push(line),
    });
    const nginx = await startNginx(await freePort(), [service.port]);
    try {
      const reply = await new Promise<number>((resolve, reject) => {
        const socket = connect({ port: nginx.port, host: '127.0.0.1', localAddress: '127.0.0.5' });
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('end', () => resolve(Number(text.split(' ')[1])));
        socket.on('error', reject);
        socket.write(
          'GET /healthz HTTP/1.1\r\nHost: a\r\nX-Forwarded-For: 6.6.6.6\r\nConnection: close\r\n\r\n',
        );
      });
      expect(reply).toBe(200);
      // nginx appends the address it was reached from: the right-most untrusted one.
      expect(lines.map((line) => (JSON.parse(line) as { client: string }).client)).toEqual([
        '127.0.0.5',
      ]);
    } finally {
      await nginx.remove();
      await service.close();
    }
  });
});
