/**
 * fetch that takes, once, the answer the page itself started with
 * `<link rel="preload" as="fetch">` for the same address, so that a request begun while the script
 * loaded is not sent a second time.
 */

const _taken = new Set<string>();

/** The page's fetch preload for `url` that no request has taken yet, if it was made in cors mode. */
function _preloadFor(url: string, doc: Document): HTMLLinkElement | null {
  let href: string;
  try {
    href = new URL(url, doc.baseURI).href;
  } catch {
    return null;
  }
  if (_taken.has(href)) return null;
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')) {
    // Without `crossorigin` the preload is a no-cors request, which no fetch can take.
    if (link.href === href && link.hasAttribute('crossorigin')) return link;
  }
  return null;
}

/**
 * `fetchFn(url, init)`, except that the first call for an address that the page `doc` preloads is
 * sent as the preload was, so that the browser answers it from there. Later calls for the address
 * go out afresh: a preload answers one request only. Without a page, no preload is looked for.
 */
export function preloadedFetch(
  url: string,
  init: RequestInit,
  fetchFn: (input: string, init?: RequestInit) => Promise<Response>,
  doc?: Document,
): Promise<Response> {
  const link = doc ? _preloadFor(url, doc) : null;
  if (!link) return fetchFn(url, init);
  _taken.add(link.href);
  // The browser hands a preload only to a request of the same mode and credentials mode, and
  // `crossorigin` offers no "omit": anonymous is "same-origin", which sends no cookies to
  // another origin either.
  const credentials: RequestCredentials =
    link.crossOrigin === 'use-credentials' ? 'include' : 'same-origin';
  return fetchFn(url, { ...init, mode: 'cors', credentials });
}
