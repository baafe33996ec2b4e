/*
 * Exercises the path of a GET from request to text: reading the charset from a Content-Type,
 * decoding the bytes by it, and settling the promise by answer, failure or timeout. Decoding is
 * tested on raw bytes without any request. The request tests pass in a fake fetch, so nothing
 * reaches the network, and those about time run on fake timers, which must be installed before
 * httpGet sets its timeout and removed afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecodeError, HTTP_TIMEOUT_MS, charsetOf, decodeBody, httpGet } from './http';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // With no charset named, strict UTF-8 is tried first. The bytes 22 E9 22 fail it, because E9
  // opens a three-byte sequence and 22 cannot continue one, so they fall back to ISO-8859-1 and
  // give "é" in quotes.
  it.each([
    ['application/json; charset=utf-8', utf8('"Café"'), '"Café"'],
    ['application/json; charset="UTF8"', utf8('"Ñ"'), '"Ñ"'],
    ['application/json; charset=iso-8859-1', bytes(0x22, 0xe9, 0x22), '"é"'],
    ['text/plain; charset=latin1', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['text/plain; charset=ISO_8859-1:1987', bytes(0x8a), '\u008a'],
    ['application/json; charset=us-ascii', utf8('[1]'), '[1]'],
    ['application/json; charset=windows-1251', bytes(0xc0), '\u00c0'],
    // Read as ISO-8859-1 too, not remapped as a browser's decoder would (0x80 is "€" there).
    ['text/plain; charset=windows-1252', bytes(0x80, 0x9f, 0xe9), '\u0080\u009f\u00e9'],
    ['application/json', utf8('"Café"'), '"Café"'],
    ['application/json', bytes(0x22, 0xe9, 0x22), '"é"'],
    [null, utf8('"ü"'), '"ü"'],
    // The byte-order mark some services put before UTF-8 is no part of the text.
    ['application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['application/json; charset=us-ascii', bytes(0x22, 0x7f, 0x22), '"\u007f"'],
  ])('%s', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // A named charset has no fallback: C3 must be followed by a continuation byte, which 22 is not,
  // and E9 lies above 7F, the highest US-ASCII value.
  it.each([
    ['application/json; charset=utf-8', bytes(0x22, 0xc3, 0x22)],
    ['application/json; charset=us-ascii', bytes(0x22, 0xe9, 0x22)],
  ])('fails on bytes invalid in %s', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(/not valid/);
  });

  // The labels of each, as registered for it; any other is read as ISO-8859-1.
  it.each([
    'UTF-8',
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ])('reads a body labelled %s as UTF-8', (label) => {
    // "é" is the two bytes C3 A9 in UTF-8. A label missing from the set would fall through to
    // ISO-8859-1 and give two characters, so this text tells the two readings apart.
    expect(decodeBody(utf8('é'), `text/plain; charset=${label}`)).toBe('é');
  });

  it.each([
    'US-ASCII',
    'ascii',
    'us',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'IBM367',
    'cp367',
    'csASCII',
  ])('reads a body labelled %s as US-ASCII, strictly', (label) => {
    expect(decodeBody(utf8('[1]'), `text/plain; charset=${label}`)).toBe('[1]');
    // The "[1]" above reads the same in ISO-8859-1, so it cannot show that the label was
    // recognised. A lone E9 can: ISO-8859-1 would return "é" where US-ASCII throws.
    expect(() => decodeBody(bytes(0xe9), `text/plain; charset=${label}`)).toThrow(DecodeError);
  });

  it('reads the charset parameter wherever it stands', () => {
    expect(charsetOf('text/html;foo=1; Charset = "Latin1" ')).toBe('latin1');
    // Spaces are trimmed both outside and inside the quotes.
    expect(charsetOf('text/html; charset=" utf-8 "')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
    expect(charsetOf(null)).toBeNull();
    // Only a parameter named charset, with its value, is one; the type before them never is.
    expect(charsetOf('text/html; charsets')).toBeNull();
    // The piece before the first semicolon is skipped as the media type, even when it looks like a
    // parameter.
    expect(charsetOf('charset=latin1')).toBeNull();
  });
});

describe('httpGet', () => {
  it('gives the status and the decoded body, and rejects when the request fails', async () => {
    // A 503 still resolves: an HTTP error status is an answer, and callers must look at the status
    // themselves.
    const answering = vi.fn(
      async () =>
        new Response(bytes(0x5b, 0x5d), {
          status: 503,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    // Passing undefined selects the default timeout, so that the fake fetch can be given as the
    // third argument.
    await expect(httpGet('http://x.test/', undefined, answering)).resolves.toEqual({
      status: 503,
      body: '[]',
    });
    expect(answering).toHaveBeenCalledWith(
      'http://x.test/',
      expect.objectContaining({ method: 'GET', credentials: 'omit' }),
    );
    const refusing = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(httpGet('http://x.test/', undefined, refusing)).rejects.toThrow('Failed to fetch');
  });

  it('fails a request that has not answered after 20 s, and none that answers in time', async () => {
    vi.useFakeTimers();
    try {
      // Answers only when aborted, as a hanging service would.
      const hanging = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          ),
      );
      const request = httpGet('http://x.test/', undefined, hanging);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const failed = expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
      let settled = false;
      // The empty catch is needed because finally passes a rejection on, which would leave this
      // second chain unhandled.
      void request.catch(() => {}).finally(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // This reaches 20,000 ms and fires the timer. It rejects with the TimeoutError before it
      // aborts, so the AbortError that the abort provokes arrives at a promise already settled and
      // cannot replace the name expected here.
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect(HTTP_TIMEOUT_MS).toBe(20_000);
      // The request is ended too, so that it does not hold a connection for good.
      expect(hanging.mock.calls[0][1]?.signal?.aborted).toBe(true);

      const answering = vi.fn(async () => new Response('[]'));
      await expect(httpGet('http://x.test/', undefined, answering)).resolves.toEqual({
        status: 200,
        body: '[]',
      });
      // A timer left running after an answer would show up in this count; httpGet clears it on
      // success and on failure alike.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes, and times out, from a page whose engine has no AbortController', async () => {
    // A page with just a document makes httpGet work without a controller, so the request goes out
    // with an undefined signal.
    const oldEngine = { document };
    vi.useFakeTimers();
    try {
      const answering = vi.fn(async () => new Response('[]'));
      await expect(httpGet('http://x.test/', undefined, answering, oldEngine)).resolves.toEqual({
        status: 200,
        body: '[]',
      });
      expect(answering.mock.calls[0]).toEqual([
        'http://x.test/',
        expect.objectContaining({ signal: undefined }),
      ]);
      // This fetch never settles and cannot be aborted, so the timer alone ends the wait.
      const request = httpGet('http://x.test/', undefined, () => new Promise(() => {}), oldEngine);
      const failed = expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS);
      await failed;
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
