/**
 * Pages through the catalogue, ten records at a time: one request at a time, a reset for each
 * new word, answers to requests from before the latest reset dropped, a failed next page asked
 * for again no sooner than a few seconds later, and no paging past an empty page.
 */
import { PAGE_SIZE } from '../contract/contract';
import { catalogueUrl } from './catalogueUrl';
import type { HttpResponse } from './platform/net/http';

/** What the pager shows its pages in: the list view. */
export interface CataloguePagerList {
  readonly videos: readonly unknown[];
  /** Whether it holds a record to show as a card. */
  readonly hasCards: boolean;
  clearVideos(): void;
  addVideos(records: readonly unknown[]): void;
  setLoadState(state: 'loading' | 'failed'): void;
  setPageFailed(failed: boolean): void;
}

export interface CataloguePagerOptions {
  /** Scheme, host and port of the catalogue service. */
  baseUrl: string;
  /** The GET of the catalogue's pages; rejects on a network failure, a bad body or a time-out. */
  get(url: string): Promise<HttpResponse>;
  /** The list the pages go to; null while it is not shown. */
  list(): CataloguePagerList | null;
  /** Hears that the pager's state (word, loading) changed, for the screen to draw it. */
  onChange(): void;
  /** The clock that spaces out the retries of a failed page. */
  now?: () => number;
  /** Where the request lines and the failures are written. */
  log?: (line: string) => void;
  /** Tells screen readers what a search came to. */
  announce?: (text: string) => void;
  /** Hears a first page's records as soon as they are read, before the list is given them. */
  onFirstPage?: (records: readonly unknown[]) => void;
}

/** A failed next page is asked for again at the next paging trigger, but no sooner than this. */
export const PAGE_RETRY_AFTER_MS = 3000;
/** The next page is asked for once the selected card is among the last this many. */
const _PAGE_AHEAD = 4;

/** One line for a failure: its name and message, without line breaks. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}

export class CataloguePager {
  /** Number of the page last requested. */
  page = 0;
  readonly pageSize = PAGE_SIZE;
  /** The active search word; "" means no search. */
  searchWord = '';
  /** True from a request's start until its answer has been appended. */
  isLoading = false;
  /** Sequence number of the latest request, and of the latest that started from the first page. */
  private _requestSeq = 0;
  private _resetSeq = 0;
  /** Set by a page that came back empty: the catalogue has nothing more for this search. */
  private _endReached = false;
  /** Set while the latest first page failed: the same word submitted again asks again. */
  private _firstPageFailed = false;
  /** When the latest request for a next page failed, or null. */
  private _pageFailedAt: number | null = null;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: CataloguePagerOptions) {
    this._now = _options.now ?? (() => Date.now());
    this._log = _options.log ?? ((line) => console.log(line));
  }

  /** Asks for the page `page`; the first page resets the list first. */
  async fetchPage(): Promise<void> {
    const { list, onChange } = this._options;
    const skip = this.page * this.pageSize;
    if (skip === 0) {
      this.resetList();
      // Shown at once: the word being loaded, and no stale card that could open an empty
      // player.
      list()?.setLoadState('loading');
      onChange();
    }
    this.isLoading = true;
    const url = catalogueUrl(this._options.baseUrl, skip, this.pageSize, this.searchWord);
    const seq = ++this._requestSeq;
    if (skip === 0) this._resetSeq = seq;
    this._log(`url: ${url}`);
    let records: unknown[];
    try {
      const response = await this._options.get(url);
      const decoded: unknown = JSON.parse(response.body);
      if (!Array.isArray(decoded)) throw new TypeError('Catalogue answer is not a JSON array');
      records = decoded;
    } catch (error) {
      this._log(failureText(error));
      if (seq < this._resetSeq) return;
      if (skip === 0) {
        // Stays busy: there is no list to page through; "Try again", a search or a clear asks
        // again.
        this._firstPageFailed = true;
        list()?.setLoadState('failed');
      } else if (seq === this._requestSeq) {
        // The same page is asked for again at a later paging trigger.
        this._pageFailedAt = this._now();
        this.isLoading = false;
        list()?.setPageFailed(true);
      }
      return;
    }
    // An answer to a request from before the latest reset belongs to another list.
    if (seq < this._resetSeq) return;
    if (records.length === 0) this._endReached = true;
    if (skip === 0) {
      this._firstPageFailed = false;
      this._options.onFirstPage?.(records);
    }
    if (seq === this._requestSeq) {
      this._pageFailedAt = null;
      list()?.setPageFailed(false);
    }
    list()?.addVideos(records);
    if (seq === this._requestSeq) this.isLoading = false;
    // A search without results says so itself, as the list shows it.
    if (skip === 0 && this.searchWord !== '' && list()?.hasCards) {
      this._options.announce?.(`Results for ${this.searchWord}`);
    }
    onChange();
  }

  /** Empties the list and starts paging again from the first page. */
  resetList(): void {
    const list = this._options.list();
    list?.clearVideos();
    this.page = 0;
    this._endReached = false;
    this._pageFailedAt = null;
    list?.setPageFailed(false);
  }

  /** The selected card moved to `index`: near the end, the next page is asked for. */
  onSelectedItemChange(index: number): void {
    const count = this._options.list()?.videos.length ?? 0;
    if (index < count - _PAGE_AHEAD) return;
    if (this.isLoading || this._endReached) return;
    if (this._pageFailedAt !== null) {
      // The page that failed, again; a service that is down is not asked on every frame.
      if (this._now() - this._pageFailedAt < PAGE_RETRY_AFTER_MS) return;
      this._pageFailedAt = null;
    } else {
      this.page += 1;
    }
    void this.fetchPage();
  }

  /** "Try again" after a failed first page: the same request once more. */
  retryFirstPage(): void {
    this.page = 0;
    void this.fetchPage();
  }

  /** A submitted search word; an unchanged one asks again only after its first page failed. */
  search(word: string): void {
    if (word === this.searchWord && !this._firstPageFailed) return;
    this.page = 0;
    this.searchWord = word;
    void this.fetchPage();
  }

  /** Drops the search word and reloads the unfiltered first page. */
  clearSearchWord(): void {
    this.searchWord = '';
    this.page = 0;
    void this.fetchPage();
  }
}
