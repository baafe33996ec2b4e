// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, videosPath, type Running } from './testSupport/http.js';

const records = Array.from({ length: 30 }, (_, i) => ({
  Title: `Video ${i}`,
  Description: 'd'.repeat(100),
}));

// Each part set, so that none of them is a default standing in for the setting.
const CACHE_CONTROL = 'public, max-age=120, stale-while-revalidate=15, stale-if-error=600';

let folder: string;
let server: Running;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tamsu-caching-'));
  server = await start({
    records,
    staticRoot: folder,
    catalogueMaxAge: 120,
    staleWhileRevalidate: 15,
    staleIfError: 600,
  });
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('catalogue answers a cache may keep', () => {
  it('carry the max-age, Vary and one tag for all their encodings', async () => {
    const path = videosPath({ skip: 0, take: 10 });
    const plain = await server.get(path);
    const brotli = await server.get(path, { headers: { 'Accept-Encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    for (const reply of [plain, brotli]) {
      expect(reply.headers).toMatchObject({
        'cache-control': CACHE_CONTROL,
        vary: 'Accept-Encoding',
        etag: plain.headers.etag,
      });
    }
    const search = await server.get(videosPath({ skip: 0, take: 10, searchWord: 'video 1' }));
    expect(search.headers['cache-control']).toBe(CACHE_CONTROL);
    expect(search.headers.etag).not.toBe(plain.headers.etag);
  });

  it.each([
    ['the tag', (tag: string) => tag, 304],
    ['the tag without W/', (tag: string) => tag.slice(2), 304],
    ['a list holding it', (tag: string) => `"other", ${tag}`, 304],
    ['*', () => '*', 304],
    ['another tag', () => 'W/"other"', 200],
    ['a list that cannot be read', (tag: string) => `${tag} junk`, 200],
  ])('answer If-None-Match with %s by %i', async (_, noneMatch, status) => {
    for (const path of [
      videosPath({ skip: 10, take: 10 }),
      videosPath({ skip: 0, take: 5, searchWord: '2' }),
    ]) {
      const first = await server.get(path);
      const again = await server.get(path, {
        headers: { 'If-None-Match': noneMatch(first.headers.etag!) },
      });
      expect(again.status).toBe(status);
      expect(again.headers).toMatchObject({
        etag: first.headers.etag,
        'cache-control': CACHE_CONTROL,
        'access-control-allow-origin': '*',
        'x-content-type-options': 'nosniff',
      });
      expect(again.body).toBe(status === 304 ? '' : first.body);
    }
  });

  it('leave errors uncached', async () => {
    const reply = await server.get(videosPath('skip=x&take=10'));
    expect(reply.status).toBe(400);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers.etag).toBeUndefined();
  });
});
