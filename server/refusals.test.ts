// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, start, videosPath, type Running } from './testSupport/http.js';

let emptyRoot: string;
beforeAll(async () => {
  emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-refusals-'));
});
afterAll(() => rm(emptyRoot, { recursive: true, force: true }));

describe('requests the service cannot take', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ records: [{ Title: 'only' }], staticRoot: emptyRoot });
  });
  afterAll(() => server.close());

  it.each([
    ['a malformed request', 'NONSENSE\r\n\r\n', 400],
    [
      'headers past 16 KB',
      `GET / HTTP/1.1\r\nHost: tv\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])(
    'answers %s with a bare %i that still carries the common headers and Date',
    async (_, text, status) => {
      const raw = await exchange(server.port, text);
      expect(raw).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(raw).toContain('X-Content-Type-Options: nosniff\r\n');
      const date = /\r\nDate: ([^\r]+)\r\n/.exec(raw)?.[1];
      expect(Math.abs(Date.parse(date ?? '') - Date.now())).toBeLessThan(5_000);
    },
  );

  it('refuses a request with two Host headers, however they are written', async () => {
    const path = videosPath({ skip: 0, take: 1 });
    for (const hosts of [
      'Host: tv\r\nHost: tv',
      'Host: tv\r\nhost: other.example',
      'HOST: a\r\nHost: a',
    ]) {
      const raw = await exchange(server.port, `GET ${path} HTTP/1.1\r\n${hosts}\r\n\r\n`);
      expect(raw).toMatch(/^HTTP\/1\.1 400 /);
      expect(raw).toContain('{"error":"more than one Host header"}');
    }
    expect((await server.get(path)).status).toBe(200);
  });

  it('refuses a request without a Host header with a 400 that carries the common headers', async () => {
    const raw = await exchange(
      server.port,
      'GET /Service1.svc/videos?skip=0&take=1 HTTP/1.1\r\n\r\n',
    );
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('X-Content-Type-Options: nosniff\r\n');
    expect(raw).toContain('{"error":"missing Host header"}');
  });
});

describe('a failure while answering', () => {
  it('is a 500 that tells the client nothing about it', async () => {
    const errors: unknown[] = [];
    const trap = {
      toJSON() {
        throw new Error('secret detail at /home/someone/app.ts:12');
      },
    };
    const server = await start({
      records: [trap],
      staticRoot: emptyRoot,
      onError: (error) => errors.push(error),
    });
    try {
      const reply = await server.get(videosPath({ skip: 0, take: 1 }));
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.body)).toEqual({ error: 'internal error' });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(errors).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
