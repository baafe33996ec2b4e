// @vitest-environment node
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { createSearchIndex } from './search.js';
import { start, videosPath } from './testSupport/http.js';

const titles = Array.from({ length: 50_000 }, (_, i) => `video ${i}`);
const descriptions = titles.map(() => null);
/** Numbers below 50,000 that hold the digit 1 (or 2, 3, 4): all but 4 × 9⁴ of them. */
const HOLDING_A_DIGIT = 50_000 - 4 * 9 ** 4;

describe('the search index', () => {
  it('finds matches in order, sharing one scan between callers of the same word', async () => {
    const index = createSearchIndex(titles, descriptions);
    const [a, b] = await Promise.all([index.matches('video 4999'), index.matches('video 4999')]);
    // The whole number, then the numbers it starts, then those that hold it.
    expect(Array.from(a)).toEqual([
      4999,
      ...Array.from({ length: 10 }, (_, i) => 49990 + i),
      ...[14999, 24999, 34999, 44999],
    ]);
    expect(b).toBe(a);
    expect(await index.matches('video 4999')).toBe(a);
  });

  it('drops a scan that every caller abandoned, and scans afresh when asked again', async () => {
    const index = createSearchIndex(titles, descriptions, { scanSliceMs: 0 });
    const gone = new AbortController();
    const abandoned = index.matches('video 1', gone.signal);
    gone.abort(new Error('client went away'));
    await expect(abandoned).rejects.toThrow('client went away');
    await expect(index.matches('video 3', gone.signal)).rejects.toThrow('client went away');
    const kept = new AbortController();
    const both = [index.matches('video 2', kept.signal), index.matches('video 2')];
    kept.abort();
    await expect(both[0]).rejects.toBeDefined();
    // The other caller still waits for it, so the scan goes on.
    expect((await both[1]!).length).toBe(HOLDING_A_DIGIT);
    expect((await index.matches('video 1')).length).toBe(HOLDING_A_DIGIT);
  });

  // "video 1" to "video 4" have 23,756 matches each, and a search costs 64 beside its matches:
  // 47,640 holds two of them exactly. Searches matching nothing cost 64 alone.
  it.each([
    [30_000, ['video 1', 'video 2'], ['video 2'], ['video 1']],
    [47_640, ['video 1', 'video 2'], ['video 1', 'video 2'], []],
    [47_640, ['video 1', 'video 2', 'video 1', 'video 3'], ['video 1', 'video 3'], ['video 2']],
    [HOLDING_A_DIGIT, ['video 1'], ['video 1'], []],
    [200, ['none a', 'video 1', 'none b'], ['none a', 'none b'], ['video 1']],
    [100, ['none a', 'none b'], ['none b'], ['none a']],
  ])(
    'within a limit of %i, after searching %j keeps %j and forgets %j',
    async (cachedMatchesLimit, searched, kept, forgotten) => {
      const index = createSearchIndex(titles, descriptions, { cachedMatchesLimit });
      const found = new Map<string, Int32Array>();
      for (const word of searched) found.set(word, await index.matches(word));
      // The kept first: asking for a forgotten word scans it, and caches it, again.
      for (const word of kept) expect(await index.matches(word)).toBe(found.get(word));
      for (const word of forgotten) expect(await index.matches(word)).not.toBe(found.get(word));
    },
  );
});

describe('the scanner between searches', () => {
  const pendingImmediates = () =>
    process.getActiveResourcesInfo().filter((kind) => kind === 'Immediate').length;

  it('keeps one turn queued, however many searches it has', async () => {
    const index = createSearchIndex(titles, descriptions, { scanSliceMs: 0 });
    const searches = [index.matches('video 3'), index.matches('video 4')];
    expect(pendingImmediates()).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    searches.push(index.matches('video 5'));
    expect(pendingImmediates()).toBe(1);
    await Promise.all(searches);
  });

  it('by default scans on for a few milliseconds a turn, not one step', async () => {
    // No time passes: a turn goes on to the end.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const index = createSearchIndex(titles, descriptions);
    let done = false;
    const search = index.matches('nothing like it').then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(true);
    await search;
  });

  it('schedules nothing once its searches are done', async () => {
    const index = createSearchIndex(titles, descriptions, { scanSliceMs: 0 });
    await Promise.all([index.matches('video 7'), index.matches('video 8')]);
    // A scanner that kept turning would always have its next turn queued.
    for (let look = 0; look < 5; look++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pendingImmediates()).toBe(0);
    }
  });

  it('stops searching as soon as its last caller is gone', async () => {
    const looked = vi.spyOn(String.prototype, 'includes');
    // The first query word is looked for in the catalogue's words that may hold it, in slices.
    const forWord = () => looked.mock.calls.filter(([word]) => word === '0').length;
    const whole = await createSearchIndex(titles, descriptions).matches('0 video').then(forWord);
    looked.mockClear();
    const index = createSearchIndex(titles, descriptions, { scanSliceMs: 0 });
    const gone = new AbortController();
    const abandoned = index.matches('0 video', gone.signal);
    // One turn of the search, then the caller goes.
    await new Promise((resolve) => setImmediate(resolve));
    gone.abort();
    await expect(abandoned).rejects.toBeDefined();
    const atAbort = forWord();
    expect(atAbort).toBeGreaterThan(0);
    expect(atAbort).toBeLessThan(whole / 4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(forWord()).toBe(atAbort);
  });
});

describe('a search whose client goes away', () => {
  const RECORDS = 600_000;
  const WORD = 'n-matches-nothing';
  /** Its first word, looked for in each of the catalogue's words in turn: all hold it. */
  const FIRST = 'n';

  it('stops scanning short of the end of the catalogue', async () => {
    const records = Array.from({ length: RECORDS }, (_, i) => ({ Title: `Video n${i}` }));
    // One step of the scan a turn, so that it runs for many turns, and past the time the
    // service takes to find that a client which has sent its end is gone.
    const server = await start({ records, withoutApp: true, scanSliceMs: 0 });
    const looked = vi.spyOn(String.prototype, 'includes');
    const scanned = () => looked.mock.calls.filter(([word]) => word === FIRST).length;
    try {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(
          `GET ${videosPath({ skip: 0, take: 10, searchWord: WORD })} HTTP/1.1\r\nHost: tv\r\n\r\n`,
        ),
      );
      socket.on('error', () => {});
      const deadline = Date.now() + 5_000;
      while (scanned() === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      expect(scanned()).toBeGreaterThan(0);
      socket.destroy();
      // Until the count stands still: the scan has stopped, or got to the end.
      let last = -1;
      while (scanned() !== last && Date.now() < deadline) {
        last = scanned();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(scanned()).toBeLessThan(RECORDS / 2);
    } finally {
      await server.close();
    }
    // Reading so many records takes a while where the reader is instrumented (mutation runs).
  }, 60_000);
});
