// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './testSupport/http.js';

const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
// Large enough to be worth compressing, with text a browser must get back byte for byte.
const SCRIPT = `${'export const café = "\u00e9t\u00e9 ☃";\n'.repeat(200)}console.log(café);\n`;

// <tmp>/package.json, secret.txt    must never be served
// <tmp>/root-evil/secret.txt        a sibling whose name starts like the root's
// <tmp>/root/                       the built app
// <tmp>/thumbs/                     the demo thumbnails
let tmp: string;
let server: Running;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'tamsu-static-'));
  const root = join(tmp, 'root');
  const thumbs = join(tmp, 'thumbs');
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(tmp, 'root-evil'));
  await mkdir(thumbs);
  await writeFile(join(tmp, 'package.json'), SECRET);
  await writeFile(join(tmp, 'secret.txt'), SECRET);
  await writeFile(join(tmp, 'root-evil', 'secret.txt'), SECRET);
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'about.html': '<p>about</p>',
    'assets/index-abc123.js': 'console.log(1);',
    'assets/entry-def456.js': SCRIPT,
    'assets/index-abc123.mjs': 'export {};',
    'assets/index-abc123.css': 'body{}',
    'assets/index-abc123.js.map': '{}',
    'assets/font.woff2': 'w',
    // Either side of the size worth compressing.
    'assets/small.js': 'x'.repeat(255),
    'assets/least.js': 'x'.repeat(256),
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'a.png': 'p'.repeat(300),
    'b.jpg': 'j',
    'd.jpeg': 'j',
    'c.webp': 'w',
    'data.json': '{}',
    'favicon.ico': 'i',
    'app.webmanifest': '{}',
    'robots.txt': 'User-agent: *',
    'blob.bin': 'b',
    '.env': SECRET,
    'odd\\name.txt': SECRET,
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  // Text by its type that no compressor makes smaller.
  await writeFile(join(root, 'noise.txt'), randomBytes(300));
  execFileSync('mkfifo', [join(root, 'pipe')]);
  await symlink(join(tmp, 'nowhere'), join(root, 'dangling.txt'));
  await symlink(join(root, 'assets'), join(root, 'assets', 'up'));
  await writeFile(join(thumbs, 'poster.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await symlink(join(tmp, 'secret.txt'), join(root, 'link-out.txt'));
  await symlink(tmp, join(root, 'dir-out'));
  await symlink(join(tmp, 'root-evil', 'secret.txt'), join(root, 'sibling.txt'));
  await symlink(join(tmp, 'secret.txt'), join(thumbs, 'link-out.svg'));
  await symlink(join(root, 'about.html'), join(root, 'alias.html'));
  // The served folder may itself be reached through a symlink.
  await symlink(root, join(tmp, 'root-link'));
  server = await start({ staticRoot: join(tmp, 'root-link'), thumbsRoot: thumbs, records: [] });
});

afterAll(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/alias.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/index-abc123.mjs',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    [
      '/assets/index-abc123.js.map',
      'application/json; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/font.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'image/svg+xml', 'public, max-age=300'],
    ['/a.png', 'image/png', 'public, max-age=300'],
    ['/b.jpg', 'image/jpeg', 'public, max-age=300'],
    ['/d.jpeg', 'image/jpeg', 'public, max-age=300'],
    ['/c.webp', 'image/webp', 'public, max-age=300'],
    ['/data.json', 'application/json; charset=utf-8', 'public, max-age=300'],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=300'],
    ['/app.webmanifest', 'application/manifest+json', 'public, max-age=300'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'public, max-age=300'],
    ['/blob.bin', 'application/octet-stream', 'public, max-age=300'],
    ['/demo/thumbs/poster.svg', 'image/svg+xml', 'public, max-age=300'],
  ])('%s is %s, %s', async (path, type, cache) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('sends the file itself, and only headers for HEAD', async () => {
    const get = await server.get('/');
    expect(get.body).toBe('<!doctype html><title>app</title>');
    const head = await server.get('/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body).toBe('');
  });

  it('answers a revalidation with 304 while the file is unchanged', async () => {
    const first = await server.get('/index.html');
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await server.get('/index.html', { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    const stale = await server.get('/index.html', { headers: { 'If-None-Match': 'W/"0-0"' } });
    expect(stale.status).toBe(200);
  });

  it.each(['/missing.js', '/assets/', '/assets', '/demo/thumbs/', '/demo/thumbs/missing.svg'])(
    '%s is a 404',
    async (path) => {
      const reply = await server.get(path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ error: 'not found' });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each(['POST', 'PUT', 'DELETE'])(
    '%s on a file is a 405 allowing GET and HEAD',
    async (method) => {
      for (const path of ['/index.html', '/demo/thumbs/poster.svg', '/missing']) {
        const reply = await server.get(path, { method });
        expect(reply.status).toBe(405);
        expect(JSON.parse(reply.body)).toEqual({ error: 'method not allowed' });
        expect(reply.headers['allow']).toBe('GET, HEAD');
      }
    },
  );
});

describe('compression', () => {
  const decoders: Record<string, (raw: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    identity: (raw) => raw,
  };
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j gets %s, which decodes to the built file', async (accept, encoding) => {
    const reply = await server.get('/assets/entry-def456.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['content-length']).toBe(String(reply.raw.length));
    expect(decoders[encoding]!(reply.raw).toString('utf8')).toBe(SCRIPT);
    if (encoding !== 'identity') expect(reply.raw.length).toBeLessThan(SCRIPT.length / 4);
  });

  it.each([
    ['/assets/index-abc123.js', 'identity', undefined],
    ['/assets/small.js', 'identity', undefined],
    ['/assets/least.js', 'br', 'Accept-Encoding'],
    ['/a.png', 'identity', undefined],
    ['/noise.txt', 'identity', 'Accept-Encoding'],
  ])('sends %s in %s (Vary: %s): compressing only text worth it', async (path, encoding, vary) => {
    const reply = await server.get(path, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers['vary']).toBe(vary);
  });

  it('answers HEAD and revalidation of a compressed file with its headers and no body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const head = await server.get('/assets/entry-def456.js', { method: 'HEAD', headers });
    const get = await server.get('/assets/entry-def456.js', { headers });
    expect(head.body).toBe('');
    expect(head.headers['content-length']).toBe(String(get.raw.length));
    const again = await server.get('/assets/entry-def456.js', {
      headers: { ...headers, 'If-None-Match': get.headers['etag']! },
    });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('framing', () => {
  it('pages refuse to be framed; thumbnails carry a policy of their own', async () => {
    const page = await server.get('/');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const image = await server.get('/a.png');
    expect(image.headers['x-frame-options']).toBeUndefined();
    expect(image.headers['content-security-policy']).toBeUndefined();
    const thumb = await server.get('/demo/thumbs/poster.svg');
    expect(thumb.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
  });
});

describe('paths that try to leave the served folders', () => {
  it.each([
    '/../package.json',
    '/../secret.txt',
    '/%2e%2e/package.json',
    '/%2E%2E/secret.txt',
    '/..%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%5c..%5cpackage.json',
    '/..\\package.json',
    '/%252e%252e/package.json',
    '/%00',
    '/index.html%00.txt',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    `/${'%2e%2e/'.repeat(12)}etc/passwd`,
    '/%c0%ae%c0%ae/package.json',
    '/%',
    '/.env',
    '/link-out.txt',
    '/dir-out/secret.txt',
    '/dir-out/package.json',
    '/sibling.txt',
    '/demo/thumbs/../secret.txt',
    '/demo/thumbs/..%2fsecret.txt',
    '/demo/thumbs/%2e%2e/package.json',
    '/demo/thumbs/..%5csecret.txt',
    '/demo/thumbs/link-out.svg',
    '/demo/thumbs/../root/index.html',
    '/odd%5Cname.txt',
    '/dangling.txt',
    '/pipe',
    '/assets/up/index-abc123.js',
  ])('%s is refused', async (path) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
