// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_MAX_BYTES, type CatalogueBytes } from './catalogueFile.js';
import { openLiveCatalogue, type CatalogueFiles, type LiveCatalogue } from './liveCatalogue.js';

/**
 * Pins down when openLiveCatalogue reads a changed file, what it serves meanwhile and what it
 * logs, with a fake file system and a fake clock. A test opens the catalogue on a fake, changes
 * the fake's text, version or events, moves the clock past the settling wait, then looks at the
 * titles served, the reads recorded and the lines logged. Hashing, parsing and paging are the real
 * ones. The hooks give each test fresh `lines` and close whatever `live` still holds.
 */
const FILE = '/srv/catalogue/videos.json';
const catalogueOf = (tag: string, count = 3) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ Title: `${tag} ${i}` })));

/**
 * A file system under the test's hand: the file's text and version, the folder's events and the
 * poll's ticks happen when the test says, and so does the end of a read it holds back.
 */
function fakeFiles(text: string) {
  // Shared by the test and the fake's functions, which look at it when called: a field set now
  // counts from the next call on.
  const state = {
    text,
    version: 1,
    reads: [] as number[],
    /** Makes the next reads fail with these errors, or find the file written meanwhile. */
    outcomes: [] as Array<Error | 'written'>,
    held: undefined as Promise<void> | undefined,
    changed: undefined as ((name: string | null) => void) | undefined,
    tick: undefined as (() => void) | undefined,
    folder: '',
    pollMs: 0,
    folderStopped: false,
    pollStopped: false,
    unwatchable: false,
  };
  const bytes = (): CatalogueBytes => ({
    bytes: Buffer.from(state.text),
    version: `v${state.version}`,
  });
  const files: CatalogueFiles = {
    readSync: () => bytes(),
    async read(_file, maxBytes) {
      // One entry for each read begun, even one held back or about to fail, so the length counts
      // reads and the values show the bound passed.
      state.reads.push(maxBytes);
      // Taken before the wait, so a read held back gives the text as it was when it began, and a
      // write meanwhile is left to the next read.
      const read = bytes();
      await state.held;
      // Taken after the wait, one for each read that gets this far; with the queue empty the read
      // succeeds.
      const outcome = state.outcomes.shift();
      if (outcome === 'written') return null;
      if (outcome) throw outcome;
      return read;
    },
    version: () => Promise.resolve(`v${state.version}`),
    watchFolder(folder, changed) {
      if (state.unwatchable) throw new Error('ENOSPC');
      state.folder = folder;
      state.changed = changed;
      // `changed` stays in the state after the stop, so a test can still send an event that
      // arrives late.
      return () => (state.folderStopped = true);
    },
    poll(_file, intervalMs, tick) {
      state.pollMs = intervalMs;
      state.tick = tick;
      return () => (state.pollStopped = true);
    },
  };
  return {
    state,
    files,
    /** The file written anew, as an editor or a rename does, with the folder's event. */
    write(next: string, event = true) {
      // Text and version move together, so the next look finds a version other than the one seen.
      // Without the event, the change is left to the poll or to the look at start.
      state.text = next;
      state.version++;
      // Needs the catalogue opened and its folder watched first: `changed` is unset until then.
      if (event) state.changed!('videos.json');
    },
  };
}

const titles = async (live: LiveCatalogue) =>
  (
    JSON.parse((await live.current().page({ skip: 0, take: 100 })).toString()) as {
      Title: string;
    }[]
  ).map((record) => record.Title);

let lines: string[];
let live: LiveCatalogue | undefined;
beforeEach(() => {
  // Date is faked with the timers because the longest wait is worked out from Date.now().
  // setImmediate stays real, so hashing a large file goes on between its slices without the clock
  // being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  lines = [];
});
afterEach(() => {
  // Before the real timers come back, so that a timer still pending is cleared by the fake clock
  // that made it.
  live?.close();
  live = undefined;
  vi.useRealTimers();
});

/**
 * Kept in the shared `live` as well as returned, so the hook closes it even when an expectation
 * fails halfway.
 */
function open(fake: ReturnType<typeof fakeFiles>, options = {}) {
  live = openLiveCatalogue(FILE, options, (line) => lines.push(line), fake.files);
  return live;
}

describe('when a changed catalogue file is read', () => {
  it('reads it once its events have stopped for 300 ms', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    expect(fake.state.folder).toBe('/srv/catalogue');
    // Lets the look at start, due at 300 ms, go by: it finds v1 as seen and reads nothing, and the
    // next write begins a wait of its own.
    await vi.advanceTimersByTimeAsync(1_000);
    fake.write(catalogueOf('new', 2));
    await vi.advanceTimersByTimeAsync(200);
    fake.write(catalogueOf('newer', 4));
    // The write at 1,200 ms moved the read from 1,300 to 1,500 ms, still before the longest wait
    // ends at 1,700. This stops at 1,499, one short of it.
    await vi.advanceTimersByTimeAsync(299);
    expect(await titles(live)).toEqual(['old 0', 'old 1', 'old 2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await titles(live)).toEqual(['newer 0', 'newer 1', 'newer 2', 'newer 3']);
    expect(lines).toEqual([`catalogue file ${FILE} reloaded: 4 records`]);
  });

  it('reads a file rewritten without pause within 700 ms of the first change', async () => {
    const fake = fakeFiles(catalogueOf('v0'));
    const live = open(fake);
    await vi.advanceTimersByTimeAsync(1_000);
    const served: string[] = [];
    for (let i = 1; i <= 100; i++) {
      fake.write(catalogueOf(`v${i}`));
      await vi.advanceTimersByTimeAsync(20);
      served.push((await titles(live))[0]!);
    }
    // The first change at 1,000 ms is read at 1,700 ms, when v35 (written at 1,680) is the file.
    expect(served.indexOf('v35 0')).toBe(34);
    expect(served.slice(0, 34).every((title) => title === 'v0 0')).toBe(true);
    // v0, v35 and v70: v36, written at 1,700 ms just after the first read, starts a new wait that
    // ends at 2,400, when v70 is the file. The loop ends at 3,000, before a third read is due at
    // 3,100.
    expect(new Set(served).size).toBeGreaterThanOrEqual(3);
    // Each version read is whole: the titles of one page never mix.
    const page = await titles(live);
    expect(new Set(page.map((title) => title.split(' ')[0])).size).toBe(1);
  });

  it('looks at the file once as it starts, for a change before the watches began', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    // No event and no tick: the version is now v2 while the first read saw v1, and that difference
    // is all the look at start has to go by.
    fake.write(catalogueOf('between'), false);
    await vi.advanceTimersByTimeAsync(300);
    expect(await titles(live)).toEqual(['between 0', 'between 1', 'between 2']);
  });

  it('reads on a tick of the poll only when the stat changed; on an event, whatever it says', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    open(fake, { cataloguePollMs: 5_000 });
    expect(fake.state.pollMs).toBe(5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // The tick does not force a read: 300 ms later the version is still v1, as seen, and the
    // reload ends there.
    fake.state.tick!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toEqual([]);
    // An event with the same stat (a file system with coarse times, say) is read.
    fake.state.changed!('videos.json');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toHaveLength(1);
    fake.write(catalogueOf('polled'), false);
    fake.state.tick!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toEqual([CATALOGUE_MAX_BYTES, CATALOGUE_MAX_BYTES]);
    // The read forced by the event found the content already served and logged nothing, so this
    // line comes from the polled change.
    expect(lines).toEqual([`catalogue file ${FILE} reloaded: 3 records`]);
  });

  it("takes events for the file's name, or for no name, and not for other files", async () => {
    const fake = fakeFiles(catalogueOf('old'));
    open(fake);
    await vi.advanceTimersByTimeAsync(1_000);
    fake.state.changed!('other.json');
    // The name has to match whole: a temporary file whose name merely begins with it does not
    // count.
    fake.state.changed!('videos.json.tmp');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toEqual([]);
    fake.state.changed!(null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toHaveLength(1);
  });

  it('passes its byte bound to every read', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    open(fake, { catalogueMaxBytes: 1234 });
    fake.write(catalogueOf('new'));
    await vi.advanceTimersByTimeAsync(300);
    // One entry, since the look at start and the write's event share one timer. The first,
    // synchronous read is not recorded here.
    expect(fake.state.reads).toEqual([1234]);
  });

  it('compares a large file with the one served between other work, and serves it', async () => {
    // 50 descriptions of 100,000 characters make over 5,000,000 bytes, more than one slice of 4
    // MiB (4,194,304), so the hash has to give way once on its way through.
    const large = (tag: string) =>
      JSON.stringify(
        Array.from({ length: 50 }, (_, i) => ({
          Title: `${tag} ${i}`,
          Description: 'd'.repeat(1e5),
        })),
      );
    const fake = fakeFiles(large('old'));
    const live = open(fake);
    fake.write(large('old'));
    await vi.advanceTimersByTimeAsync(300);
    // The comparison of the first write may still be going on; if so, this change is put off until
    // it ends rather than read beside it.
    fake.write(large('new'));
    await vi.advanceTimersByTimeAsync(300);
    // Real time goes by too: reading takes a while where the reader is instrumented.
    await vi.waitFor(async () => expect((await titles(live))[0]).toBe('new 0'), {
      timeout: 50_000,
      interval: 20,
    });
    expect(fake.state.reads).toHaveLength(2);
    expect(lines).toEqual([`catalogue file ${FILE} reloaded: 50 records`]);
  }, 60_000);

  it('says nothing for a file written again as it was', async () => {
    const fake = fakeFiles(catalogueOf('same'));
    open(fake);
    fake.write(catalogueOf('same'));
    await vi.advanceTimersByTimeAsync(1_000);
    // The version did change, so the file has to be read before its content can be found equal.
    expect(fake.state.reads).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});

describe('a file that cannot be served as it is', () => {
  it('is read again when it was written while it was read', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    fake.state.outcomes.push('written');
    fake.write(catalogueOf('new'));
    await vi.advanceTimersByTimeAsync(300);
    expect(await titles(live)).toEqual(['old 0', 'old 1', 'old 2']);
    // No new event is needed: the reload that got null starts another 300 ms wait itself. It has
    // to force that read, because v2 was noted as seen before the first attempt.
    await vi.advanceTimersByTimeAsync(300);
    expect(await titles(live)).toEqual(['new 0', 'new 1', 'new 2']);
    expect(fake.state.reads).toHaveLength(2);
  });

  it('is reported once with the last good one kept, until a good one comes; then again', async () => {
    const fake = fakeFiles(catalogueOf('good'));
    const live = open(fake);
    const fifo = new Error(`catalogue file ${FILE} is a FIFO, not a regular file`);
    // One failure for each of the two writes below, with the same message, which is what keeps the
    // second from being logged.
    fake.state.outcomes.push(fifo, fifo);
    fake.write(catalogueOf('x'));
    await vi.advanceTimersByTimeAsync(1_000);
    fake.write(catalogueOf('y'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines).toEqual([`${fifo.message}; still serving the last good catalogue (3 records)`]);
    expect(await titles(live)).toEqual(['good 0', 'good 1', 'good 2']);

    // Another cause is another message, so it is logged although no good file came between.
    // Counting from 1, the stray brace is the 12th character.
    fake.write('[{"Title": }]');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines[1]).toMatch(/is not valid JSON: unexpected "}" at line 1 column 12/);

    fake.write(catalogueOf('fixed', 1));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await titles(live)).toEqual(['fixed 0']);
    fake.state.outcomes.push(fifo);
    fake.write(catalogueOf('z'));
    await vi.advanceTimersByTimeAsync(1_000);
    // The count in the report is that of the catalogue kept: 1 record now, no longer the 3 of the
    // first.
    expect(lines.slice(2)).toEqual([
      `catalogue file ${FILE} reloaded: 1 records`,
      `${fifo.message}; still serving the last good catalogue (1 records)`,
    ]);
  });

  it('gives a file unchanged since its failure no second report, and a new good one its place', async () => {
    const fake = fakeFiles(catalogueOf('good'));
    const live = open(fake);
    fake.write('[');
    await vi.advanceTimersByTimeAsync(1_000);
    // The version is as seen, but the event forces the read. It fails again with the same message,
    // as the digest compared with is still that of the file served.
    fake.state.changed!('videos.json');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines).toHaveLength(1);
    fake.write(catalogueOf('good'));
    await vi.advanceTimersByTimeAsync(1_000);
    fake.write('[');
    await vi.advanceTimersByTimeAsync(1_000);
    // The good file between the two cleared the report, though it equalled the one served.
    expect(lines).toHaveLength(2);
    expect(await titles(live)).toEqual(['good 0', 'good 1', 'good 2']);
  });
});

describe('a change while a read is under way', () => {
  it('is read after it, and the newer file served', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    fake.state.held = new Promise((resolve) => (release = resolve));
    fake.write(catalogueOf('first'));
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.state.reads).toHaveLength(1);
    fake.write(catalogueOf('second'));
    // The timer for the second change fires at 600 ms, finds a read under way and leaves a note to
    // go again; the time of that change, 300 ms, is kept.
    await vi.advanceTimersByTimeAsync(1_000);
    // No second read begins while one is under way.
    expect(fake.state.reads).toHaveLength(1);
    // Cleared before the release, so the next read is not held; the one under way still waits on
    // the old promise.
    fake.state.held = undefined;
    release();
    // The second change has waited past 700 ms already: it is read at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.reads).toHaveLength(2);
    expect(await titles(live)).toEqual(['second 0', 'second 1', 'second 2']);
    // The held read had already taken "first", so that file was served and logged before "second"
    // took its place.
    expect(lines).toHaveLength(2);
  });

  it('ends with close: nothing is replaced, read or reported after it', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    let release!: () => void;
    fake.state.held = new Promise((resolve) => (release = resolve));
    fake.write(catalogueOf('new'));
    await vi.advanceTimersByTimeAsync(300);
    live.close();
    expect(fake.state).toMatchObject({ folderStopped: true, pollStopped: true });
    // The read carries on after the close and the new file is even parsed, but `closed` is checked
    // before it would replace the old one.
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await titles(live)).toEqual(['old 0', 'old 1', 'old 2']);
    fake.state.outcomes.push(new Error('late failure'));
    fake.state.changed!('videos.json');
    fake.state.tick!();
    await vi.advanceTimersByTimeAsync(1_000);
    // This one is the read begun before the close: the late event and tick return before setting a
    // timer, and the queued error is never taken.
    expect(fake.state.reads).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('a close with a read pending stops its timer', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    fake.write(catalogueOf('new'));
    // Closes before the 300 ms are up, which also drops the look at start, as both wait on the
    // same timer.
    live.close();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.state.reads).toEqual([]);
  });

  it('a failure found after close is not reported', async () => {
    const fake = fakeFiles(catalogueOf('old'));
    const live = open(fake);
    let release!: () => void;
    fake.state.held = new Promise((resolve) => (release = resolve));
    // Taken once the read is released, so the failure comes after the close, where a message not
    // reported before would otherwise be logged.
    fake.state.outcomes.push(new Error('gone meanwhile'));
    fake.write(catalogueOf('new'));
    await vi.advanceTimersByTimeAsync(300);
    live.close();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual([]);
  });
});

it('follows the file by its poll alone where the folder cannot be watched', async () => {
  const fake = fakeFiles(catalogueOf('old'));
  // Set before opening, since the folder is watched, and the error thrown, during the open itself.
  fake.state.unwatchable = true;
  const live = open(fake);
  // Without the event, as no callback was ever kept to call.
  fake.write(catalogueOf('polled'), false);
  // Joins the look at start on one timer, which at 300 ms finds v2 instead of v1 and reads the
  // file.
  fake.state.tick!();
  await vi.advanceTimersByTimeAsync(300);
  expect(await titles(live)).toEqual(['polled 0', 'polled 1', 'polled 2']);
});
