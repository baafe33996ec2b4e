// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHostValue, MAX_HEADER_FIELDS } from './requestChecks.js';
import { exchange, start, videosPath, type Running } from './testSupport/http.js';

describe('a Host value', () => {
  // Brackets decide the way taken. "tv:80:90" is cut at its first colon, and ":80:90" is no port;
  // "::1" is cut there too, which leaves an empty name. "[::1" has no closing bracket, so the
  // literal comes out as "::", a valid address, and it is the port check on the whole value that
  // turns it down.
  it.each([
    ['tv', true],
    ['tv.example:8080', true],
    ['tv:', true],
    ['192.168.1.20:80', true],
    ["a-b.c_d~!$&'()*+,;=e", true],
    ['%41%4a', true],
    ['[::1]', true],
    ['[2001:db8::7]:8080', true],
    ['[::ffff:192.0.2.1]', true],
    ['[v1f.a:b~!]', true],
    ['a/b', false],
    ['/a', false],
    ['tv/', false],
    ['', false],
    [':80', false],
    ['a b', false],
    ['user@tv', false],
    ['tv:80:90', false],
    ['tv:8o', false],
    ['a%4', false],
    ['a%4g', false],
    ['a\\b', false],
    ['tv?x', false],
    ['été', false],
    ['[::1', false],
    ['::1', false],
    ['[::1]x', false],
    ['[::1]:x', false],
    ['[1::2::3]', false],
    ['[fe80::1%25en1]', false],
    ['[192.0.2.1]', false],
    ['[v1.]', false],
    ['[vx.a]', false],
    ['[v1a]', false],
    ['[v1.a/b]', false],
    ['[xv1.a]', false],
    ['[]', false],
  ])('%j is one: %s', (value, valid) => {
    expect(isHostValue(value)).toBe(valid);
  });
});

/** Sends `text` and reads one answer, by its Content-Length, leaving the connection open. */
function firstAnswer(port: number, text: string): Promise<string> {
  // Made for answers after which the connection stays open, where waiting for the server to close
  // would not end.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    // Destroying the socket with an error raises 'error', which rejects the promise, so silence
    // fails the test with a clear message.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf('\r\n\r\n');
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(answer)?.[1]);
      // An answer may come in several chunks, so the check runs again on the whole text after
      // each. For a 30-byte body it waits for 34 characters from the start of the blank line.
      // Without a Content-Length the sum is NaN and the comparison stays false. Characters stand
      // for bytes here, which holds while the answers are ASCII.
      if (end !== -1 && answer.length >= end + 4 + length) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Names differ by their index, so no two fields are repeats of each other.
 */
const fields = (count: number) =>
  Array.from({ length: count }, (_, i) => `X-Field-${i}: ${i}\r\n`).join('');

describe('requests refused before they are answered', () => {
  let emptyRoot: string;
  let server: Running;
  beforeAll(async () => {
    emptyRoot = await mkdtemp(join(tmpdir(), 'tamsu-checks-'));
    server = await start({ records: [{ Title: 'only' }], staticRoot: emptyRoot });
  });
  afterAll(async () => {
    try {
      await server.close();
    } finally {
      await rm(emptyRoot, { recursive: true, force: true });
    }
  });
  // The tables below use this while the tests are being collected, before `beforeAll` runs, so it
  // must not depend on the server.
  const page = videosPath({ skip: 0, take: 1 });

  // Node parses all of these, so `refusalOf` turns them down, and its order shows: the field count
  // comes before the Host checks, so the hidden second Host gets 431 and not "more than one Host
  // header". Host plus 100 fields makes 101, the first count past the cap. HTTP/1.0 may leave Host
  // out, but one it sends must still be valid.
  it.each([
    ['HTTP/2.0', `GET ${page} HTTP/2.0\r\nHost: tv\r\n\r\n`, 505, 'HTTP version not supported'],
    ['HTTP/0.9', `GET ${page} HTTP/0.9\r\nHost: tv\r\n\r\n`, 505, 'HTTP version not supported'],
    [
      'one header field past the cap',
      `GET ${page} HTTP/1.1\r\nHost: tv\r\n${fields(MAX_HEADER_FIELDS)}\r\n`,
      431,
      'too many header fields',
    ],
    [
      'a second Host behind 1,998 other fields',
      `GET ${page} HTTP/1.1\r\nHost: tv\r\n${'A: 1\r\n'.repeat(1_998)}Host: other.example\r\n\r\n`,
      431,
      'too many header fields',
    ],
    ['a slash in Host', `GET ${page} HTTP/1.1\r\nHost: a/b\r\n\r\n`, 400, 'bad Host header'],
    ['an empty Host', `GET ${page} HTTP/1.1\r\nHost:\r\n\r\n`, 400, 'bad Host header'],
    ['an HTTP/1.0 bad Host', `GET ${page} HTTP/1.0\r\nHost: a@b\r\n\r\n`, 400, 'bad Host header'],
  ])('%s is refused, and the connection closed', async (_, text, status, message) => {
    const raw = await exchange(server.port, text);
    expect(raw).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(raw).toContain('\r\nConnection: close\r\n');
    expect(raw).toContain('\r\nX-Content-Type-Options: nosniff\r\n');
    expect(raw).toContain('\r\nCache-Control: no-store\r\n');
    expect(raw.slice(raw.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ error: message }));
  });

  it('keeps the connection after a bad target, which leaves the next request clear', async () => {
    // The target passes Node's parser but does not start with "/". That is the one refusal with
    // `close: false`, since the request was read to its end.
    const raw = await firstAnswer(server.port, 'GET *.x HTTP/1.1\r\nHost: tv\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('\r\nConnection: keep-alive\r\n');
    expect(raw).toContain('{"error":"bad request target"}');
  });

  // The first row has 99 fields and then Host, exactly 100, which the cap still allows.
  it.each([
    // The last is read too: a Host not kept would be a missing one.
    ['as many header fields as the cap', `${fields(MAX_HEADER_FIELDS - 1)}Host: tv\r\n`],
    ['an IPv6 Host with a port', 'Host: [::1]:8080\r\n'],
    ['a Host with an empty port', 'Host: tv:\r\n'],
  ])('answers a request with %s', async (_, headers) => {
    const raw = await firstAnswer(server.port, `GET ${page} HTTP/1.1\r\n${headers}\r\n`);
    expect(raw).toMatch(/^HTTP\/1\.1 200 /);
  });
});
