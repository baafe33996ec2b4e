// @vitest-environment node
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from './paths.js';
import { start, videosPath, type Reply, type Running } from './testSupport/http.js';

const demo: unknown[] = JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8'));
const titles = (reply: Reply): string[] =>
  (JSON.parse(reply.body) as { Title: string }[]).map((record) => record.Title);

let emptyRoot: string;
beforeAll(async () => {
  emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-app-'));
});
afterAll(async () => {
  await rm(emptyRoot, { recursive: true, force: true });
});

describe('the demo catalogue over HTTP', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ staticRoot: emptyRoot });
  });
  afterAll(() => server.close());

  it('pages through every record in order, ending in a partial page and then []', async () => {
    const seen: unknown[] = [];
    for (let skip = 0; skip < demo.length; skip += 10) {
      const reply = await server.get(videosPath({ skip, take: 10 }));
      expect(reply.status).toBe(200);
      const page = JSON.parse(reply.body) as unknown[];
      expect(page.length).toBe(Math.min(10, demo.length - skip));
      seen.push(...page);
    }
    expect(seen).toEqual(demo);
    expect(demo.length % 10).not.toBe(0); // so the loop above did meet a partial page
    for (const skip of [demo.length, demo.length + 5, 1_000_000]) {
      expect((await server.get(videosPath({ skip, take: 10 }))).body).toBe('[]');
    }
  });

  it('answers JSON with CORS, a short max-age and the common headers', async () => {
    const reply = await server.get(videosPath({ skip: 0, take: 1 }));
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=60, stale-while-revalidate=30, stale-if-error=86400',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(reply.body).toBe(JSON.stringify(demo.slice(0, 1)));
  });

  it.each([
    ['BUNNY', 10],
    ['buck bunny', 10],
    ['BUNNY (VIMEO) · FICHE EN FRANÇAIS', 1],
  ])('finds %j in titles, whatever the case (%i matches)', async (word, count) => {
    const found = titles(await server.get(videosPath({ skip: 0, take: 100, searchWord: word })));
    expect(found).toHaveLength(count);
    for (const title of found) expect(title.toLowerCase()).toContain('bunny');
  });

  it('finds words only in descriptions, without their accents, whole words first', async () => {
    const search = async (searchWord: string) =>
      titles(await server.get(videosPath({ skip: 0, take: 100, searchWord })));
    // The German "Pinguin" is one letter off.
    expect(await search('PENGUIN')).toEqual([
      'Caminandes 3: Llamigos',
      'Caminandes 3: Llamigos · Beschreibung auf Deutsch',
    ]);
    // "Pinguin" is one letter short of it; the Portuguese "pinguim" is two off.
    expect(await search('PINGÜINO')).toEqual([
      'Caminandes 3: Llamigos · ficha en español',
      'Caminandes 3: Llamigos · Beschreibung auf Deutsch',
    ]);
    // "café" in Spanish, then the start of the French "caféine" and the Portuguese "cafeína".
    expect(await search('Café')).toEqual([
      'Coffee Run · ficha en español',
      'Coffee Run · fiche en français',
      'Coffee Run · ficha em português',
    ]);
  });

  it('pages through search results, skipping matches rather than records', async () => {
    const all = titles(await server.get(videosPath({ skip: 0, take: 100, searchWord: 'bunny' })));
    const page = titles(await server.get(videosPath({ skip: 2, take: 3, searchWord: 'bunny' })));
    expect(page).toEqual(all.slice(2, 5));
    const past = await server.get(videosPath({ skip: 10, take: 3, searchWord: 'bunny' }));
    expect(past.body).toBe('[]');
  });
});

describe('a hand-made catalogue', () => {
  const many = Array.from({ length: 250 }, (_, i) => ({ Title: `Video ${i}`, Description: '' }));
  const hostile: unknown[] = [
    null,
    undefined,
    42,
    'just text',
    [1, 2],
    { Title: 5, Description: null },
    {},
    { Title: 'Match me', Extra: { nested: [true, null] }, Thumb: 7 },
    { Title: 'Big', Description: `${'x'.repeat(1_000_000)} needle` },
    { Title: 'Rock & Roll', Description: 'C# and C++, 100% = fun' },
    { Title: 'Ñandú', Description: 'Café' },
  ];
  let bulk: Running;
  let odd: Running;
  beforeAll(async () => {
    bulk = await start({ records: many, staticRoot: emptyRoot });
    odd = await start({ records: hostile, staticRoot: emptyRoot });
  });
  afterAll(async () => {
    await bulk.close();
    await odd.close();
  });

  it('caps take at 100 and allows take=0', async () => {
    for (const [take, expected] of [
      [101, 100],
      [1_000_000, 100],
      [100, 100],
      [7, 7],
      [0, 0],
    ] as const) {
      const reply = await bulk.get(videosPath({ skip: 5, take }));
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual(many.slice(5, 5 + expected));
    }
  });

  it('passes odd records through untouched, byte for byte', async () => {
    const reply = await odd.get(videosPath({ skip: 0, take: 100 }));
    expect(reply.body).toBe(JSON.stringify(hostile));
  });

  it.each([
    ['needle', ['Big']],
    ['MATCH', ['Match me']],
    ['&', ['Rock & Roll']],
    ['#', ['Rock & Roll']],
    // The word "c": inside a title word first, then the whole word, then a word's start.
    ['c++', ['Match me', 'Rock & Roll', 'Ñandú']],
    ['100% =', ['Rock & Roll']],
    ['ñANDÚ', ['Ñandú']],
    ['café', ['Ñandú']],
    ['5', []],
    ['null', []],
  ])('searching hostile records for %j finds %j without failing', async (word, expected) => {
    const reply = await odd.get(videosPath({ skip: 0, take: 100, searchWord: word }));
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { Title: string }[]).map((r) => r.Title)).toEqual(expected);
  });

  it('treats an empty searchWord as no search', async () => {
    const reply = await odd.get(videosPath('skip=0&take=100&searchWord='));
    expect(reply.body).toBe(JSON.stringify(hostile));
  });
});

describe('requests the catalogue refuses', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ records: [{ Title: 'only' }], staticRoot: emptyRoot });
  });
  afterAll(() => server.close());

  it.each([
    ['', 'skip is required'],
    ['take=10', 'skip is required'],
    ['skip=0', 'take is required'],
    ['skip=&take=10', 'skip is required'],
    ['skip=0&take=', 'take is required'],
    ['skip=-1&take=10', 'skip must be a whole number'],
    ['skip=1.5&take=10', 'skip must be a whole number'],
    ['skip=1e3&take=10', 'skip must be a whole number'],
    ['skip=0x10&take=10', 'skip must be a whole number'],
    ['skip=%201&take=10', 'skip must be a whole number'],
    ['skip=1%20&take=10', 'skip must be a whole number'],
    ['skip=%2B1&take=10', 'skip must be a whole number'],
    ['skip=+1&take=10', 'skip must be a whole number'],
    ['skip=%D9%A1&take=10', 'skip must be a whole number'],
    ['skip=1000001&take=10', 'skip must be at most 1000000'],
    ['skip=0&take=-5', 'take must be a whole number'],
    ['skip=0&take=ten', 'take must be a whole number'],
    ['skip=0&take=99999999999999999999', 'take must be at most 1000000'],
    ['skip=0&skip=1&take=10', 'skip is repeated'],
    ['skip=0&take=10&take=10', 'take is repeated'],
    ['skip=0&take=10&searchWord=a&searchWord=b', 'searchWord is repeated'],
    [`skip=0&take=10&searchWord=${'a'.repeat(201)}`, 'searchWord must be at most 200 characters'],
  ])('?%s is a 400: %s', async (query, message) => {
    const reply = await server.get(videosPath(query));
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(reply.body)).toEqual({ error: message });
  });

  it('accepts a searchWord of exactly 200 characters, counted as code points', async () => {
    for (const word of ['a'.repeat(200), '🎬'.repeat(200)]) {
      const reply = await server.get(videosPath({ skip: 0, take: 1, searchWord: word }));
      expect(reply.status).toBe(200);
    }
  });

  it('ignores parameters it does not know, such as a cache buster', async () => {
    const reply = await server.get(videosPath('skip=0&take=1&_=1712345678'));
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('[{"Title":"only"}]');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])(
    '%s is a 405 listing the allowed methods',
    async (method) => {
      const reply = await server.get(videosPath('skip=0&take=1'), { method });
      expect(reply.status).toBe(405);
      expect(JSON.parse(reply.body)).toEqual({ error: 'method not allowed' });
      expect(reply.headers['allow']).toBe('GET, HEAD, OPTIONS');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('answers a CORS preflight and HEAD', async () => {
    const preflight = await server.get(videosPath('skip=0&take=1'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://tv.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');

    const head = await server.get(videosPath('skip=0&take=1'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String('[{"Title":"only"}]'.length));
    expect(head.body).toBe('');
  });

  it.each([
    ['/Service1.svc/videos/', 404, 'not found'],
    ['/service1.svc/videos?skip=0&take=1', 404, 'not found'],
    ['/Service1.svc/other', 404, 'not found'],
    ['/nothing-here', 404, 'not found'],
    ['*', 400, 'bad request target'],
  ])('%s is a %i with the common headers', async (path, status, error) => {
    const reply = await server.get(path, { method: path === '*' ? 'OPTIONS' : 'GET' });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(JSON.parse(reply.body)).toEqual({ error });
  });
});

describe('preflights', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ records: [{ Title: 'only' }], staticRoot: emptyRoot });
  });
  afterAll(() => server.close());

  it.each([
    ['x-requested-with', 'x-requested-with'],
    ['content-type,x-requested-with', 'content-type,x-requested-with'],
    [undefined, undefined],
    ['x-a,,x-b', undefined],
    ['bad header (name)', undefined],
    ['x'.repeat(1_000), 'x'.repeat(1_000)],
    ['x'.repeat(1_001), undefined],
  ])('a preflight asking for %j allows %j', async (asked, allowed) => {
    const headers: Record<string, string> = {
      Origin: 'http://other.example',
      'Access-Control-Request-Method': 'GET',
    };
    if (asked !== undefined) headers['Access-Control-Request-Headers'] = asked;
    const reply = await server.get(videosPath({ skip: 0, take: 10 }), {
      method: 'OPTIONS',
      headers,
    });
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-max-age': '86400',
      vary: 'Access-Control-Request-Headers',
      'x-content-type-options': 'nosniff',
    });
    expect(reply.headers['access-control-allow-headers']).toBe(allowed);
  });
});
