/*
 * Checks how a request is rewritten to match a preload link in its page, by comparing what a fake
 * fetch receives. Every test gets a fresh document, but the record of addresses already taken
 * lives in the module and outlasts it. A new test therefore needs an address of its own, or its
 * preload would count as used.
 */
import type { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadedFetch } from './preloadedFetch';

// The links only have to be there, but the test DOM fetches every preload, even in a page that
// no browser would load from: those requests are answered here rather than sent.
const pageFetch = (window as unknown as HappyWindow).happyDOM.settings.fetch;
let page: Document;
beforeEach(() => {
  pageFetch.interceptor = {
    beforeAsyncRequest: ({ window: from }) => Promise.resolve(new from.Response('[]')),
  };
  page = document.implementation.createHTMLDocument();
});
afterEach(() => {
  pageFetch.interceptor = null;
});

/**
 * The default empty crossorigin means anonymous, which leads to "same-origin" credentials; null
 * leaves the attribute off altogether.
 */
function preload(href: string, crossorigin: string | null = ''): void {
  const link = page.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'fetch');
  link.href = href;
  if (crossorigin !== null) link.setAttribute('crossorigin', crossorigin);
  page.head.append(link);
}

function fakeFetch() {
  return vi.fn((..._args: [string, RequestInit?]) => Promise.resolve(new Response('[]')));
}

const OMIT: RequestInit = { method: 'GET', credentials: 'omit' };

describe('preloadedFetch', () => {
  it('sends the first request for a preloaded address as the preload was, later ones as asked', async () => {
    const fetch = fakeFetch();
    const url = new URL('/Service1.svc/videos?skip=0&take=10', document.baseURI).href;
    preload('/Service1.svc/videos?skip=0&take=10');
    await preloadedFetch(url, OMIT, fetch, page);
    await preloadedFetch(url, OMIT, fetch, page);
    // The first call replaces "omit" with the preload's mode and credentials; the second finds the
    // address taken and passes its options through unchanged.
    expect(fetch.mock.calls).toEqual([
      [url, { method: 'GET', mode: 'cors', credentials: 'same-origin' }],
      [url, OMIT],
    ]);
  });

  it.each([
    ['another address', 'https://catalogue.test/a?skip=10&take=10', ''],
    ['a preload without crossorigin, which no fetch can take', 'https://catalogue.test/b', null],
  ])('leaves the request as asked for %s', async (_name, href, crossorigin) => {
    const fetch = fakeFetch();
    // In the first row the link gets skip=0 while the request asks for skip=10, so the query alone
    // makes them differ. The second row has nothing to replace, and its link matches in address
    // but lacks crossorigin.
    preload(href.replace('skip=10', 'skip=0'), crossorigin);
    await preloadedFetch(href, OMIT, fetch, page);
    expect(fetch.mock.calls).toEqual([[href, OMIT]]);
  });

  it('keeps the credentials of a use-credentials preload', async () => {
    const fetch = fakeFetch();
    preload('https://catalogue.test/c', 'use-credentials');
    await preloadedFetch('https://catalogue.test/c', OMIT, fetch, page);
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ mode: 'cors', credentials: 'include' });
  });
});
