import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CataloguePager,
  PAGE_RETRY_AFTER_MS,
  failureText,
  type CataloguePagerList,
  type CataloguePagerOptions,
} from './cataloguePager';
import { HTTP_TIMEOUT_MS, httpGet } from './platform/http';
import { fakeCatalogue, records, type PendingRequest } from './testing/fakeCatalogue';

const BASE = 'http://catalogue.test';

/** A list that records what the pager told it. */
class FakeList implements CataloguePagerList {
  videos: unknown[] = [];
  get hasCards() {
    return this.videos.length > 0;
  }
  loadState: string | null = null;
  pageFailed = false;
  clearVideos() {
    this.videos = [];
  }
  addVideos(list: readonly unknown[]) {
    this.videos.push(...list);
    this.loadState = 'loaded';
  }
  setLoadState(state: 'loading' | 'failed') {
    this.loadState = state;
  }
  setPageFailed(failed: boolean) {
    this.pageFailed = failed;
  }
  get titles() {
    return this.videos.map((r) => (r as { Title: string }).Title);
  }
}

function setUp(
  get?: (url: string) => ReturnType<typeof httpGet>,
  options: Partial<CataloguePagerOptions> = {},
) {
  const { requests, fetch } = fakeCatalogue();
  const list = new FakeList();
  const lines: string[] = [];
  let clock = 1_000_000;
  const changes = vi.fn();
  const announced: string[] = [];
  const pager = new CataloguePager({
    baseUrl: BASE,
    get: get ?? ((url) => httpGet(url, undefined, fetch)),
    list: () => list,
    onChange: changes,
    now: () => clock,
    log: (line) => lines.push(line),
    announce: (text) => announced.push(text),
    ...options,
  });
  const query = (request: PendingRequest) =>
    request.url.slice(`${BASE}/Service1.svc/videos?`.length);
  return {
    pager,
    list,
    lines,
    announced,
    changes,
    requests,
    queries: () => requests.map(query),
    advance: (ms: number) => (clock += ms),
  };
}

/** A pager that has shown its first page of ten. */
async function started() {
  const setup = setUp();
  void setup.pager.fetchPage();
  await setup.requests[0].answer(records(10));
  return setup;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CataloguePager', () => {
  it('asks for the first page, writing its full address, and shows it', async () => {
    const { pager, list, lines, requests, changes } = setUp();
    expect(pager.isLoading).toBe(false);
    void pager.fetchPage();
    expect(list.loadState).toBe('loading');
    expect(pager.isLoading).toBe(true);
    expect(lines).toEqual([`url: ${BASE}/Service1.svc/videos?skip=0&take=10`]);
    await requests[0].answer(records(10));
    expect(list.titles).toHaveLength(10);
    expect(pager.isLoading).toBe(false);
    expect(changes).toHaveBeenCalled();
  });

  it('asks for the next page only for the last four records, once at a time', async () => {
    const { pager, list, requests, queries } = await started();
    pager.onSelectedItemChange(5);
    expect(requests).toHaveLength(1);
    pager.onSelectedItemChange(6);
    expect(queries()).toEqual(['skip=0&take=10', 'skip=10&take=10']);
    pager.onSelectedItemChange(7);
    pager.onSelectedItemChange(9);
    expect(requests).toHaveLength(2);
    await requests[1].answer(records(10, 'p'));
    expect(list.titles).toHaveLength(20);
    pager.onSelectedItemChange(16);
    expect(queries()[2]).toBe('skip=20&take=10');
  });

  it('searches anew for a changed word only, keeping the word on later pages', async () => {
    const { pager, list, requests, queries } = await started();
    pager.search('');
    expect(requests).toHaveLength(1);
    pager.search('big buck');
    expect(list.titles).toEqual([]);
    expect(queries()[1]).toBe('skip=0&take=10&searchWord=big%20buck');
    await requests[1].answer(records(10, 's'));
    pager.search('big buck');
    expect(requests).toHaveLength(2);
    pager.onSelectedItemChange(8);
    expect(queries()[2]).toBe('skip=10&take=10&searchWord=big%20buck');
    await requests[2].answer(records(10, 't'));

    pager.clearSearchWord();
    expect(pager.searchWord).toBe('');
    expect(queries()[3]).toBe('skip=0&take=10');
    await requests[3].answer(records(10, 'u'));
    expect(list.titles).toEqual(records(10, 'u').map((r) => r.Title));
  });

  it('asks nothing for the word in force while its first page is still on its way', () => {
    const { pager, requests } = setUp();
    void pager.fetchPage();
    pager.search('');
    expect(requests).toHaveLength(1);
  });

  it.each([
    [
      'a refused connection',
      (r: PendingRequest) => r.fail(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
    [
      'a body that is not UTF-8',
      (r: PendingRequest) => r.answer(new Uint8Array([0x5b, 0xc3, 0x5d])),
      'DecodeError: Body is not valid UTF-8',
    ],
    [
      'an HTML error page',
      (r: PendingRequest) =>
        r.answer('<html>oops</html>', { status: 500, contentType: 'text/html' }),
      'SyntaxError',
    ],
    [
      'a JSON object',
      (r: PendingRequest) => r.answer({ videos: [] }),
      'TypeError: Catalogue answer is not a JSON array',
    ],
  ])(
    'after %s writes one line and asks for the same page again a few seconds later',
    async (_, failWith, text) => {
      const { pager, list, lines, requests, queries, advance } = await started();
      pager.onSelectedItemChange(9);
      lines.length = 0;
      await failWith(requests[1]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(text);
      expect(lines[0]).not.toContain('\n');
      expect(pager.page).toBe(1);
      expect(pager.isLoading).toBe(false);
      expect(list.titles).toHaveLength(10);
      expect(list.pageFailed).toBe(true);

      pager.onSelectedItemChange(9);
      advance(PAGE_RETRY_AFTER_MS - 100);
      pager.onSelectedItemChange(9);
      expect(requests).toHaveLength(2);
      advance(100);
      pager.onSelectedItemChange(9);
      expect(queries().slice(1)).toEqual(['skip=10&take=10', 'skip=10&take=10']);
      await requests[2].answer(records(10, 'x'));
      expect(list.titles).toHaveLength(20);
      expect(pager.isLoading).toBe(false);
      expect(list.pageFailed).toBe(false);
      pager.onSelectedItemChange(19);
      expect(queries()[3]).toBe('skip=20&take=10');
    },
  );

  it('after a failed first page stays busy, and asks again for the same word or a retry', async () => {
    const { pager, list, requests, queries } = await started();
    pager.search('cat');
    await requests[1].fail(new TypeError('Failed to fetch'));
    expect(list.loadState).toBe('failed');
    expect(pager.isLoading).toBe(true);
    // No list to page through.
    pager.onSelectedItemChange(0);
    expect(requests).toHaveLength(2);
    pager.search('cat');
    expect(queries()[2]).toBe('skip=0&take=10&searchWord=cat');
    await requests[2].fail(new TypeError('Failed to fetch'));
    pager.retryFirstPage();
    expect(queries()[3]).toBe('skip=0&take=10&searchWord=cat');
    await requests[3].answer(records(10, 'cat'));
    expect(list.titles[0]).toBe('cat0');
    // Now the word is in force: the same word asks for nothing.
    pager.search('cat');
    expect(requests).toHaveLength(4);
  });

  it('tells what a search found once its first page is in, and nothing for later pages', async () => {
    const { pager, requests, announced } = await started();
    pager.search('sintel');
    expect(announced).toEqual([]);
    await requests[1].answer(records(10, 'sintel'));
    expect(announced).toEqual(['Results for sintel']);
    pager.onSelectedItemChange(9);
    await requests[2].answer(records(10, 'sintel'));
    // Nothing found: the list's own "No results" says so; clearing the word says nothing.
    pager.search('nothing');
    await requests[3].answer([]);
    pager.clearSearchWord();
    await requests[4].answer(records(10));
    expect(announced).toEqual(['Results for sintel']);
  });

  it('appends an array that comes with an error status', async () => {
    const { pager, list, requests } = await started();
    pager.onSelectedItemChange(9);
    await requests[1].answer(records(3, 'e'), { status: 500 });
    expect(list.titles.slice(-3)).toEqual(['e0', 'e1', 'e2']);
    expect(pager.isLoading).toBe(false);
  });

  it('drops answers to requests started before the latest reset, whatever their order', async () => {
    const { pager, list, requests } = await started();
    pager.search('a');
    pager.search('b');
    await requests[1].answer(records(10, 'a'));
    expect(list.titles).toEqual([]);
    expect(pager.isLoading).toBe(true);
    await requests[2].answer(records(10, 'b'));
    expect(list.titles).toEqual(records(10, 'b').map((r) => r.Title));
    expect(pager.isLoading).toBe(false);

    pager.search('c');
    pager.clearSearchWord();
    await requests[4].answer(records(10, 'all'));
    await requests[3].answer(records(10, 'c'));
    expect(list.titles).toEqual(records(10, 'all').map((r) => r.Title));
  });

  it('drops failures of requests from before the latest reset', async () => {
    const { pager, list, requests, queries } = await started();
    pager.onSelectedItemChange(9);
    pager.search('a');
    pager.search('b');
    await requests[1].fail(new TypeError('Failed to fetch'));
    await requests[2].fail(new TypeError('Failed to fetch'));
    expect(list.pageFailed).toBe(false);
    expect(list.loadState).toBe('loading');
    await requests[3].answer(records(10, 'b'));
    expect(list.titles[0]).toBe('b0');
    // "b" is in force, not failed: the same word asks for nothing.
    pager.search('b');
    expect(queries()).toHaveLength(4);
  });

  it('stops paging after an empty page until the next reset', async () => {
    const { pager, requests, queries } = await started();
    pager.onSelectedItemChange(9);
    await requests[1].answer([]);
    pager.onSelectedItemChange(9);
    pager.onSelectedItemChange(9);
    expect(requests).toHaveLength(2);
    pager.search('w');
    await requests[2].answer(records(10, 'w'));
    pager.onSelectedItemChange(9);
    expect(queries()[3]).toBe('skip=10&take=10&searchWord=w');
  });

  it('shows nothing for an empty first page, and pages no further', async () => {
    const { pager, list, requests } = setUp();
    void pager.fetchPage();
    await requests[0].answer([]);
    expect(list.titles).toEqual([]);
    expect(list.loadState).toBe('loaded');
    expect(pager.isLoading).toBe(false);
    pager.onSelectedItemChange(0);
    expect(requests).toHaveLength(1);
  });

  it('spaces out the retries of a failed page by the system clock when given none', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { pager, requests } = setUp(undefined, { now: undefined });
    void pager.fetchPage();
    await requests[0].answer(records(10));
    pager.onSelectedItemChange(9);
    await requests[1].fail(new TypeError('Failed to fetch'));
    pager.onSelectedItemChange(9);
    expect(requests).toHaveLength(2);
    vi.setSystemTime(Date.now() + PAGE_RETRY_AFTER_MS);
    pager.onSelectedItemChange(9);
    expect(requests).toHaveLength(3);
  });

  it('pages before its list is shown, as the screen starts it before its first frame', async () => {
    const { fetch, requests } = fakeCatalogue();
    let list: FakeList | null = null;
    const changes = vi.fn();
    // Without the optional clock and announcer.
    const pager = new CataloguePager({
      baseUrl: BASE,
      get: (url) => httpGet(url, undefined, fetch),
      list: () => list,
      onChange: changes,
      log: () => {},
    });
    const failed = pager.fetchPage();
    await requests[0].fail(new TypeError('Failed to fetch'));
    await expect(failed).resolves.toBeUndefined();
    const answered = pager.fetchPage();
    await requests[1].answer(records(10));
    await expect(answered).resolves.toBeUndefined();
    expect(pager.isLoading).toBe(false);
    pager.onSelectedItemChange(0);
    expect(requests).toHaveLength(3);
    pager.search('w');
    changes.mockClear();
    await requests[3].answer(records(10, 'w'));
    // The screen hears of the answer, to draw the word in force.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(pager.isLoading).toBe(false);

    list = new FakeList();
    pager.search('x');
    await requests[4].answer(records(10, 'x'));
    expect(list.titles[0]).toBe('x0');
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('counts a page that has not come within 20 s as failed, and asks for it again', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeCatalogue();
    const { pager, list, lines } = setUp((url) => httpGet(url, undefined, fetch));
    void pager.fetchPage();
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(list.loadState).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(list.loadState).toBe('failed');
    expect(lines.at(-1)).toBe('TimeoutError: No answer within 20 s');
    pager.retryFirstPage();
    expect(lines.at(-1)).toBe(`url: ${BASE}/Service1.svc/videos?skip=0&take=10`);
    expect(list.loadState).toBe('loading');
  });
});

describe('failureText', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      new SyntaxError('Unexpected token\n  in JSON \n at 3'),
      'SyntaxError: Unexpected token in JSON at 3',
    ],
    ['offline', 'offline'],
  ])('writes %s on one line', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
