import { createRef } from 'preact';
import { cleanup, render } from './platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoListkey } from './globals';
import { VideoList, type _VideoListState } from './main';
import { catalogueBaseUrl } from './settings';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from './platform/testing/testPlatform';
import { fakeCatalogue, records, settle, type PendingRequest } from './testing/fakeCatalogue';

// The paging rules are the pager's own tests; these check the screen's part in them.

let requests: PendingRequest[];
let platform: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const catalogue = fakeCatalogue();
  requests = catalogue.requests;
  platform = createTestPlatform({ fetch: catalogue.fetch });
});

afterEach(() => {
  cleanup();
  platform.dispose();
});

const query = (request: PendingRequest) =>
  request.url.slice(`${catalogueBaseUrl(platform.window)}/Service1.svc/videos?`.length);
const titles = () =>
  (VideoListkey.current?.videos ?? []).map((r) => (r as { Title: string }).Title);

function show() {
  const ref = createRef<_VideoListState>();
  const view = render(<VideoList ref={ref} title="Tamsu Orlin videos" />, {
    wrapper: platformWrapper(platform),
  });
  return { view, screen: ref.current! };
}

describe('the list screen over the catalogue', () => {
  it('asks for the first page at start, through the platform, writing the full address first', async () => {
    const { screen } = show();
    expect(requests).toHaveLength(1);
    await requests[0].answer(records(10));
    expect(log.mock.calls).toEqual([
      [`url: ${catalogueBaseUrl(platform.window)}/Service1.svc/videos?skip=0&take=10`],
    ]);
    expect(catalogueBaseUrl(platform.window)).toMatch(/^https?:\/\//);
    expect(titles()).toHaveLength(10);
    expect(screen.isLoading).toBe(false);
    expect(screen.page).toBe(0);
    expect(screen.pageSize).toBe(10);
  });

  it('says a next page failed, and stops saying so once it came', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    const { view, screen } = show();
    await requests[0].answer(records(10));
    screen.onSelectedItemChange(9);
    await requests[1].fail(new TypeError('Failed to fetch'));
    expect(log).toHaveBeenLastCalledWith('TypeError: Failed to fetch');
    expect(view.container.textContent).toContain("Couldn't load more videos");
    now.mockReturnValue(1_003_000);
    screen.onSelectedItemChange(9);
    expect(query(requests[2])).toBe('skip=10&take=10');
    await requests[2].answer(records(10, 'x'));
    expect(titles()).toHaveLength(20);
    expect(view.container.textContent).not.toContain("Couldn't load more videos");
    now.mockRestore();
  });

  it('after a failed first page, shows the word and asks again through "Try again"', async () => {
    const { view, screen } = show();
    await requests[0].answer(records(10));
    screen.onSearchDoneTextBox('cat');
    await requests[1].fail(new TypeError('Failed to fetch'));
    await settle();
    expect(view.getByText("Couldn't load videos")).toBeTruthy();
    expect(view.getByText('search: cat')).toBeTruthy();
    expect(view.queryByText('No results')).toBeNull();
    view.getByText('Try again').click();
    expect(query(requests[2])).toBe('skip=0&take=10&searchWord=cat');
    await requests[2].answer(records(10, 'cat'));
    expect(titles()[0]).toBe('cat0');
    expect(screen.searchWord).toBe('cat');
  });

  it('clears the word and reloads the unfiltered first page', async () => {
    const { view, screen } = show();
    await requests[0].answer(records(10));
    screen.onSearchDoneTextBox('w');
    await requests[1].answer(records(10, 'w'));
    expect(view.getByText('search: w')).toBeTruthy();
    screen.clearSearchWord();
    expect(titles()).toEqual([]);
    expect(query(requests[2])).toBe('skip=0&take=10');
    await requests[2].answer(records(10, 'u'));
    expect(view.queryByText('search: w')).toBeNull();
    expect(titles()[0]).toBe('u0');
  });
});
