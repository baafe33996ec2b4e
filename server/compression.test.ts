// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from './encoding.js';
import { start, videosPath, type Running } from './testSupport/http.js';

const records = Array.from({ length: 40 }, (_, i) => ({
  Title: `Video ${i} · été`,
  Description: `A description of video ${i}, as long as the catalogue's usually are.`,
  VideoPlayersName: i % 2 ? 'Vimeo' : 'YouTube',
  VideoPlayerToken: `token${i}`,
}));
const decoders: Record<string, (raw: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  identity: (raw) => raw,
};

describe('the encodings a client takes', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip', 'identity']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br', 'identity']],
    ['br;q=0.2, gzip;q=0.8, identity;q=0.5', ['gzip', 'identity', 'br']],
    ['identity, gzip;q=0.5', ['identity', 'gzip']],
    ['x-gzip', ['gzip', 'identity']],
    ['*;q=0.5, gzip', ['gzip', 'br', 'identity']],
    ['br;q=0, *;q=0', ['identity']],
    ['GZIP ; Q=0.7', ['gzip', 'identity']],
    ['gzip; q = 0 , br', ['br', 'identity']],
    ['gzip;xq=0', ['gzip', 'identity']],
    ['gzip;q=0x', ['gzip', 'identity']],
    ['gzip;q=0.5, identity;q=0.5', ['gzip', 'identity']],
    ['deflate', ['identity']],
    ['', ['identity']],
  ])('%j: %j', (accept, encodings) => {
    expect(acceptedEncodings(accept)).toEqual(encodings);
  });
});

describe('catalogue answers', () => {
  let emptyRoot: string;
  let server: Running;
  beforeAll(async () => {
    emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-compression-'));
    server = await start({ records, staticRoot: emptyRoot });
  });
  afterAll(async () => {
    await server.close();
    await rm(emptyRoot, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('with Accept-Encoding %j come as %s, decoding to the page', async (accept, encoding) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const queries: Record<string, string | number>[] = [
      { skip: 0, take: 10 },
      { skip: 5, take: 20, searchWord: 'VIDEO' },
    ];
    for (const query of queries) {
      const plain = await server.get(videosPath(query));
      // Twice: the first page's copy is made on the first request and kept for the next.
      for (let round = 0; round < 2; round++) {
        const reply = await server.get(videosPath(query), { headers });
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(
          encoding === 'identity' ? undefined : encoding,
        );
        expect(reply.headers['vary']).toBe('Accept-Encoding');
        expect(reply.headers['content-length']).toBe(String(reply.raw.length));
        expect(decoders[encoding]!(reply.raw).toString('utf8')).toBe(plain.body);
        if (encoding !== 'identity') expect(reply.raw.length).toBeLessThan(plain.raw.length / 2);
      }
    }
  });

  it('leave small answers as they are, and give HEAD the length of what GET sends', async () => {
    const headers = { 'Accept-Encoding': 'br, gzip' };
    const empty = await server.get(videosPath({ skip: 100, take: 10 }), { headers });
    expect(empty.body).toBe('[]');
    expect(empty.headers['content-encoding']).toBeUndefined();
    const refused = await server.get(videosPath('skip=x&take=1'), { headers });
    expect(refused.status).toBe(400);
    expect(refused.headers['content-encoding']).toBeUndefined();

    const get = await server.get(videosPath({ skip: 0, take: 10 }), { headers });
    const head = await server.get(videosPath({ skip: 0, take: 10 }), { method: 'HEAD', headers });
    expect(head.body).toBe('');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.raw.length));
  });
});
