// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noneMatchHolds } from './conditional.js';
import { start, type Running } from './testSupport/http.js';

describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['*', true],
    [' * ', true],
    ['"x", W/"abc"', true],
    ['"x",W/"abc" , "y"', true],
    ['"x", , "abc"', true],
    ['"a,b", "abc"', true],
    ['"x", "y"', false],
    ['W/"ABC"', false],
    ['abc', false],
    ['"abc', false],
    ['"x" "abc"', false],
    ['"x", *', false],
    ['', false],
  ])('%j against W/"abc" holds: %s', (field, holds) => {
    expect(noneMatchHolds(field, 'W/"abc"')).toBe(holds);
  });

  it('compares strong tags weakly too', () => {
    expect(noneMatchHolds('W/"abc"', '"abc"')).toBe(true);
    expect(noneMatchHolds('"abc"', '"abc"')).toBe(true);
    expect(noneMatchHolds('"abd"', '"abc"')).toBe(false);
  });
});

describe('revalidating a file', () => {
  let root: string;
  let server: Running;
  let etag: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsu-conditional-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'assets', 'app.js'), 'console.log("app");\n'.repeat(100));
    server = await start({ records: [], staticRoot: root });
    etag = (await server.get('/assets/app.js')).headers['etag']!;
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['its own tag', (tag: string) => tag, 304],
    ['a list holding it', (tag: string) => `"older", ${tag}`, 304],
    ['its tag without W/', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['*', () => '*', 304],
    ['other tags', () => '"older", W/"oldest"', 200],
  ])('with %s is answered %i', async (_, field, status) => {
    for (const accept of ['br', 'gzip', '']) {
      const reply = await server.get('/assets/app.js', {
        headers: { 'If-None-Match': field(etag), ...(accept ? { 'Accept-Encoding': accept } : {}) },
      });
      expect(reply.status).toBe(status);
      // The tag is weak, so it stands for the file in every encoding.
      expect(reply.headers['etag']).toBe(etag);
      expect(reply.headers['vary']).toBe('Accept-Encoding');
      if (status === 304) expect(reply.raw).toHaveLength(0);
    }
  });
});
