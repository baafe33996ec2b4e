// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlib,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './staticFiles.js';
import { start, type Running } from './testSupport/http.js';

const SCRIPT = `${'export const café = "\u00e9t\u00e9 ☃";\n'.repeat(200)}console.log(café);\n`;
const STYLE = `${'.card{margin:0 auto;padding:1rem}\n'.repeat(40)}`;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsu-copies-'));
  await mkdir(join(root, 'assets'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>app</title>${'<p>card</p>'.repeat(40)}`,
    'assets/entry.js': SCRIPT,
    'assets/style.css': STYLE,
    // Too small to be worth it, not text, text no compressor makes smaller, hidden.
    'assets/small.js': 'x'.repeat(255),
    'a.png': 'p'.repeat(300),
    'noise.txt': randomBytes(300),
    '.env': SCRIPT,
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(root, name), body);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the copies a build writes', () => {
  it('are a Brotli and a gzip copy of each file worth compressing, each decoding to it', async () => {
    expect(await writeCompressedCopies(root)).toEqual([
      'assets/entry.js.br',
      'assets/entry.js.gz',
      'assets/style.css.br',
      'assets/style.css.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    for (const name of ['assets/entry.js', 'assets/style.css', 'index.html']) {
      const body = await readFile(join(root, name));
      expect(brotliDecompressSync(await readFile(join(root, `${name}.br`)))).toEqual(body);
      expect(gunzipSync(await readFile(join(root, `${name}.gz`)))).toEqual(body);
    }
    // Written again over the first ones, and never copies of copies.
    expect(await writeCompressedCopies(root)).toHaveLength(6);
  });
});

describe("the static host with the build's copies", () => {
  let server: Running;
  // Copies made otherwise than the host would make them, so that sending them shows they were read.
  const fastBrotli = brotliCompressSync(SCRIPT, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 1 },
  });
  const fastGzip = gzipSync(SCRIPT, { level: 1 });

  beforeAll(async () => {
    await writeFile(join(root, 'assets/entry.js.br'), fastBrotli);
    await writeFile(join(root, 'assets/entry.js.gz'), fastGzip);
    // The file edited by hand after the build: its copies hold the old text.
    await writeFile(join(root, 'assets/style.css'), `${STYLE}.new{}\n`);
    // A copy that is a pipe, which reading would wait on for ever.
    await rm(join(root, 'index.html.gz'));
    execFileSync('mkfifo', [join(root, 'index.html.gz')]);
    await writeFile(join(root, 'archive.gz'), gzipSync('a download of its own'));
    server = await start({ staticRoot: root, records: [] });
  });
  afterAll(() => server.close());

  it.each([
    ['br', fastBrotli],
    ['gzip', fastGzip],
  ])('sends the %s copy beside a file as it is', async (encoding, copy) => {
    const reply = await server.get('/assets/entry.js', {
      headers: { 'Accept-Encoding': encoding },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.raw).toEqual(copy);
  });

  it.each([
    ['/assets/style.css', 'br', `${STYLE}.new{}\n`, brotliDecompressSync],
    ['/assets/style.css', 'gzip', `${STYLE}.new{}\n`, gunzipSync],
    [
      '/index.html',
      'gzip',
      `<!doctype html><title>app</title>${'<p>card</p>'.repeat(40)}`,
      gunzipSync,
    ],
  ])(
    'compresses %s in %s afresh where its copy does not hold it',
    async (path, encoding, text, decode) => {
      const reply = await server.get(path, { headers: { 'Accept-Encoding': encoding } });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decode(reply.raw).toString()).toBe(text);
    },
  );

  it('serves no copy at an address of its own, but a compressed file with no original', async () => {
    for (const path of ['/assets/entry.js.br', '/assets/entry.js.gz', '/index.html.br']) {
      expect((await server.get(path)).status).toBe(404);
    }
    const archive = await server.get('/archive.gz', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(archive.status).toBe(200);
    expect(archive.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(archive.raw).toString()).toBe('a download of its own');
  });
});
