/**
 * The first screen's thumbnails, asked for as soon as the first page is read: the cards are
 * built after it, and their images then take these answers from the page's image cache.
 */
import { FIRST_SCREEN_CARDS } from '../contract/contract';
import { safeImageUrl } from './platform/widgets/networkImage';
import type { Platform } from './platform/platform';
import { catalogueBaseUrl, catalogueElsewhere } from './settings';
import { isVideoRecord } from './videoRecord';

/** Held until the next first page, so that the cache keeps them for the cards being built. */
const _asked: HTMLImageElement[] = [];

/**
 * Asks for the thumbnails of the first cards that `records` makes, at high priority, each once,
 * through images of `document` that are never shown.
 */
export function askFirstThumbs(
  records: readonly unknown[],
  base: string,
  document: Pick<Document, 'createElement'>,
): void {
  _asked.length = 0;
  for (const record of records.filter(isVideoRecord).slice(0, FIRST_SCREEN_CARDS)) {
    const url = safeImageUrl(record['Thumb'], base);
    if (url === null || _asked.some((image) => image.src === url)) continue;
    const image = document.createElement('img');
    // Ahead of what the screen fetches next; engines without priorities ignore it.
    image.fetchPriority = 'high';
    image.src = url;
    _asked.push(image);
  }
}

type FirstPageReader = (records: readonly unknown[]) => void;

/**
 * What the screen drawn on `platform` does with a first page's records. The service that serves
 * the page asks for the thumbnails with the page itself; a catalogue elsewhere cannot, so the
 * app does.
 */
export const firstPageReader: (platform: Platform) => FirstPageReader | undefined =
  catalogueElsewhere
    ? (platform) => (records) =>
        askFirstThumbs(records, catalogueBaseUrl(platform.window), platform.document)
    : () => undefined;
