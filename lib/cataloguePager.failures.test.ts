import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_RETRY_AFTER_MS, failureText } from './cataloguePager';
import { HTTP_TIMEOUT_MS, httpGet } from './platform/net/http';
import { fakeCatalogue, records, type PendingRequest } from './testing/fakeCatalogue';
import { BASE, setUp, started } from './testing/pagerSetup';

afterEach(() => {
  vi.useRealTimers();
});

describe('CataloguePager', () => {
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
