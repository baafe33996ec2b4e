import { describe, expect, it, vi } from 'vitest';
import { CataloguePager } from './cataloguePager';
import { httpGet } from './platform/net/http';
import { fakeCatalogue, records } from './testing/fakeCatalogue';
import { BASE, FakeList, setUp, started } from './testing/pagerSetup';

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

  it("hands each current first page's records on before the list has them, and no later page", async () => {
    const heard: Array<{ titles: string[]; listed: number }> = [];
    const list = new FakeList();
    const { pager, requests } = setUp(undefined, {
      list: () => list,
      onFirstPage: (page) =>
        heard.push({
          titles: page.map((r) => (r as { Title: string }).Title),
          listed: list.videos.length,
        }),
    });
    void pager.fetchPage();
    await requests[0].answer(records(10));
    pager.onSelectedItemChange(9);
    await requests[1].answer(records(10, 'p'));
    pager.search('old');
    pager.search('new');
    await requests[3].answer(records(2, 'new'));
    // Overtaken by a later word: its cards are never built.
    await requests[2].answer(records(2, 'old'));
    expect(heard).toEqual([
      { titles: records(10).map((r) => r.Title), listed: 0 },
      { titles: ['new0', 'new1'], listed: 0 },
    ]);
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
    // The next page asked again fails with no list to tell.
    const next = pager.fetchPage();
    void requests[3].fail(new TypeError('Failed to fetch'));
    await expect(next).resolves.toBeUndefined();
    pager.search('w');
    changes.mockClear();
    await requests[4].answer(records(10, 'w'));
    // The screen hears of the answer, to draw the word in force.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(pager.isLoading).toBe(false);

    list = new FakeList();
    pager.search('x');
    await requests[5].answer(records(10, 'x'));
    expect(list.titles[0]).toBe('x0');
    expect(changes).toHaveBeenCalledTimes(3);
  });
});
