/**
 * Writes `<link rel="preload" as="fetch" crossorigin>` for the catalogue's first page into the
 * app's page, so the browser asks for it while the script is still on its way; the app's own
 * first request is then answered from it (lib/platform/net/preloadedFetch.ts).
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { PAGE_SIZE } from '../contract/contract.ts';
import { catalogueUrl } from '../lib/catalogueUrl.ts';

/**
 * The first page's address for a build with `VITE_CATALOGUE_BASE_URL` set to `base`. Unset, the
 * catalogue is the page's own origin, so the address is root-relative, as the app's is then.
 */
export function firstPageUrl(base: string | undefined): string {
  const trimmed = (base ?? '').trim().replace(/\/+$/, '');
  if (trimmed !== '' && !/^https?:\/\/[^/]/i.test(trimmed)) {
    throw new Error(`VITE_CATALOGUE_BASE_URL is not an http or https address: "${trimmed}"`);
  }
  return catalogueUrl(trimmed, 0, PAGE_SIZE, '');
}

function firstPageTag(base: string | undefined): HtmlTagDescriptor {
  return {
    tag: 'link',
    // `crossorigin` (anonymous): a fetch preload is handed only to a request in cors mode with
    // the same credentials mode, which is what the app's first request uses.
    attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: firstPageUrl(base) },
    // Before the module script, so its request leaves first.
    injectTo: 'head-prepend',
  };
}

/** Only the pages named here start the app; a harness page that does not would waste a request. */
export function firstPagePreload(pages: readonly string[] = ['index.html']): Plugin {
  let base: string | undefined;
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.env['VITE_CATALOGUE_BASE_URL'] as string | undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const page = context.path.replace(/^\//, '');
        return pages.includes(page) ? [firstPageTag(base)] : [];
      },
    },
  };
}
