/** A catalogue pager over a fake catalogue and a list that records what it was told. */
import { vi } from 'vitest';
import {
  CataloguePager,
  type CataloguePagerList,
  type CataloguePagerOptions,
} from '../cataloguePager';
import { httpGet, type HttpResponse } from '../platform/net/http';
import { fakeCatalogue, records, type PendingRequest } from './fakeCatalogue';

export const BASE = 'http://catalogue.test';

/** A list that records what the pager told it. */
export class FakeList implements CataloguePagerList {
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

export function setUp(
  get?: (url: string) => Promise<HttpResponse>,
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
export async function started() {
  const setup = setUp();
  void setup.pager.fetchPage();
  await setup.requests[0].answer(records(10));
  return setup;
}
