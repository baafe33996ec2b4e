// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { loggedPath } from './accessLog.js';
import { start, videosPath, type Running } from './testSupport/http.js';

describe('the logged path', () => {
  // Each parameter's name is decoded before it is compared, so `search%57ord`, where %57 is "W",
  // is dropped as well. `%ZZ` cannot be decoded, and such a part is kept as sent. When no
  // parameter is left, the question mark goes too.
  it.each([
    [
      '/Service1.svc/videos?skip=0&take=10&searchWord=secret',
      '/Service1.svc/videos?skip=0&take=10',
    ],
    ['/Service1.svc/videos?searchWord=a&skip=0&searchWord=b', '/Service1.svc/videos?skip=0'],
    ['/Service1.svc/videos?search%57ord=a&take=10', '/Service1.svc/videos?take=10'],
    ['/Service1.svc/videos?searchWord=only', '/Service1.svc/videos'],
    ['/Service1.svc/videos?searchWords=kept&%ZZ=x', '/Service1.svc/videos?searchWords=kept&%ZZ=x'],
    ['/index.html', '/index.html'],
  ])('of %s is %s', (target, expected) => {
    expect(loggedPath(target, false)).toBe(expected);
  });

  it('keeps the search words when asked, and cuts a long one', () => {
    expect(loggedPath('/v?searchWord=x', true)).toBe('/v?searchWord=x');
    // The target is 5,001 characters with its slash; the cut keeps 2,048 and adds an ellipsis,
    // hence 2,049.
    expect(loggedPath(`/${'a'.repeat(5000)}`, false)).toHaveLength(2049);
  });
});

describe('the access log', () => {
  let server: Running | undefined;
  afterEach(() => server?.close());

  // Returns the array the server goes on pushing to, so a test reads it after its requests, not
  // before.
  async function logged(options: { searchWords?: boolean; format?: 'json' }) {
    const lines: string[] = [];
    server = await start({
      records: [{ Title: 'x' }],
      accessLog: options.format,
      logSearchWords: options.searchWords,
      accessLogLine: (line) => lines.push(line),
    });
    return lines;
  }

  it('writes one JSON line per request, with what was asked and answered', async () => {
    const lines = await logged({ format: 'json' });
    const before = Date.now();
    const reply = await server!.get(videosPath({ skip: 0, take: 10, searchWord: 'private' }), {
      headers: { 'X-Request-Id': 'edge-42:a.b' },
    });
    await server!.get('/nothing', { method: 'HEAD', headers: { 'X-Request-Id': 'a"b <x>' } });
    // One character past the 128 that a kept id may have.
    await server!.get('/healthz', { headers: { 'X-Request-Id': 'a'.repeat(129) } });
    expect(lines).toHaveLength(3);
    const [search, missing, long] = lines.map(
      (line) => JSON.parse(line) as Record<string, unknown>,
    );
    expect(search).toMatchObject({
      method: 'GET',
      path: '/Service1.svc/videos?skip=0&take=10',
      status: 200,
      client: '127.0.0.1',
      id: 'edge-42:a.b',
    });
    // The logged count is what the socket wrote for the answer, headers included, so it must
    // exceed the reply's raw length alone.
    expect(search!.bytes).toBeGreaterThan(reply.raw.length);
    expect(search!.ms).toBeGreaterThanOrEqual(0);
    expect(Math.abs(Date.parse(search!.time as string) - before)).toBeLessThan(5_000);
    // Looks at the whole line rather than at `path`, so the search word may not turn up in another
    // field either.
    expect(lines[0]).not.toContain('private');
    // An id with quotes or spaces, or a long one, is not kept: a fresh one takes its place.
    expect(missing).toMatchObject({ method: 'HEAD', path: '/nothing', status: 404 });
    // 36 characters is the length of a UUID with its hyphens, as randomUUID writes it.
    expect(missing!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(long!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps search words when asked', async () => {
    const lines = await logged({ format: 'json', searchWords: true });
    await server!.get(videosPath({ skip: 0, take: 10, searchWord: 'kept' }));
    expect(JSON.parse(lines[0]!)).toMatchObject({
      path: '/Service1.svc/videos?skip=0&take=10&searchWord=kept',
    });
  });

  it('is silent unless asked for', async () => {
    // With neither option set, the line callback is still passed in, so an empty list shows that
    // nothing was written.
    const lines = await logged({});
    await server!.get('/healthz');
    expect(lines).toEqual([]);
  });
});
