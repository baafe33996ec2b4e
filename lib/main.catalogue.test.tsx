import { createRef } from 'preact';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoListkey } from './globals';
import { VideoList, type _VideoListState } from './main';
import { catalogueBaseUrl } from './settings';
import { fakeCatalogue, records, settle, type PendingRequest } from './testing/fakeCatalogue';

let requests: PendingRequest[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  requests = fakeCatalogue();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const query = (request: PendingRequest) =>
  request.url.slice(`${catalogueBaseUrl}/Service1.svc/videos?`.length);
const titles = () =>
  (VideoListkey.current?.videos ?? []).map((r) => (r as { Title: string }).Title);

async function start(firstPage = records(10)) {
  const ref = createRef<_VideoListState>();
  render(<VideoList ref={ref} title="Tamsu Orlin videos" />);
  expect(requests).toHaveLength(1);
  await requests[0].answer(firstPage);
  return ref.current!;
}

describe('the catalogue client', () => {
  it('asks for the first page at start, writing the full address first', async () => {
    const screen = await start();
    expect(log.mock.calls).toEqual([
      [`url: ${catalogueBaseUrl}/Service1.svc/videos?skip=0&take=10`],
    ]);
    expect(catalogueBaseUrl).toMatch(/^https?:\/\//);
    expect(titles()).toHaveLength(10);
    expect(screen.isLoading).toBe(false);
  });

  it('asks for the next page only for the last four records, once at a time', async () => {
    const screen = await start();
    screen.onSelectedItemChange(5);
    expect(requests).toHaveLength(1);
    screen.onSelectedItemChange(6);
    expect(requests.map(query)).toEqual(['skip=0&take=10', 'skip=10&take=10']);
    screen.onSelectedItemChange(7);
    screen.onSelectedItemChange(9);
    expect(requests).toHaveLength(2);
    await requests[1].answer(records(10, 'p'));
    expect(titles()).toHaveLength(20);
    screen.onSelectedItemChange(16);
    expect(query(requests[2])).toBe('skip=20&take=10');
  });

  it('searches anew for a changed word only, keeping the word on later pages', async () => {
    const screen = await start();
    screen.onSearchDoneTextBox('');
    expect(requests).toHaveLength(1);
    screen.onSearchDoneTextBox('big buck');
    expect(titles()).toEqual([]);
    expect(query(requests[1])).toBe('skip=0&take=10&searchWord=big%20buck');
    await requests[1].answer(records(10, 's'));
    screen.onSearchDoneTextBox('big buck');
    expect(requests).toHaveLength(2);
    screen.onSelectedItemChange(8);
    expect(query(requests[2])).toBe('skip=10&take=10&searchWord=big%20buck');
    await requests[2].answer(records(10, 't'));

    screen.clearSearchWord();
    expect(screen.searchWord).toBe('');
    expect(query(requests[3])).toBe('skip=0&take=10');
    await requests[3].answer(records(10, 'u'));
    expect(titles()).toEqual(records(10, 'u').map((r) => r.Title));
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
      const now = vi.spyOn(Date, 'now');
      now.mockReturnValue(1_000_000);
      const screen = await start();
      screen.onSelectedItemChange(9);
      log.mockClear();
      await failWith(requests[1]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain(text);
      expect(String(log.mock.calls[0][0])).not.toContain('\n');
      expect(screen.page).toBe(1);
      expect(titles()).toHaveLength(10);
      expect(document.body.textContent).toContain("Couldn't load more videos");

      screen.onSelectedItemChange(9);
      now.mockReturnValue(1_002_900);
      screen.onSelectedItemChange(9);
      expect(requests).toHaveLength(2);
      now.mockReturnValue(1_003_000);
      screen.onSelectedItemChange(9);
      expect(requests.map(query).slice(1)).toEqual(['skip=10&take=10', 'skip=10&take=10']);
      await requests[2].answer(records(10, 'x'));
      expect(titles()).toHaveLength(20);
      expect(screen.isLoading).toBe(false);
      expect(document.body.textContent).not.toContain("Couldn't load more videos");
      screen.onSelectedItemChange(19);
      expect(query(requests[3])).toBe('skip=20&take=10');
      now.mockRestore();
    },
  );

  it('after a failed first page, asks again for the same word and through "Try again"', async () => {
    const ref = createRef<_VideoListState>();
    const view = render(<VideoList ref={ref} title="Tamsu Orlin videos" />);
    const screen = ref.current!;
    await requests[0].answer(records(10));
    screen.onSearchDoneTextBox('cat');
    await requests[1].fail(new TypeError('Failed to fetch'));
    await settle();
    expect(view.getByText("Couldn't load videos")).toBeTruthy();
    expect(view.getByText('search: cat')).toBeTruthy();
    expect(view.queryByText('No results')).toBeNull();
    screen.onSearchDoneTextBox('cat');
    expect(query(requests[2])).toBe('skip=0&take=10&searchWord=cat');
    await requests[2].fail(new TypeError('Failed to fetch'));
    await settle();
    view.getByText('Try again').click();
    expect(query(requests[3])).toBe('skip=0&take=10&searchWord=cat');
    await requests[3].answer(records(10, 'cat'));
    expect(titles()[0]).toBe('cat0');
    // Now the word is in force: the same word asks for nothing.
    screen.onSearchDoneTextBox('cat');
    expect(requests).toHaveLength(4);
  });

  it('appends an array that comes with an error status', async () => {
    const screen = await start();
    screen.onSelectedItemChange(9);
    await requests[1].answer(records(3, 'e'), { status: 500 });
    expect(titles().slice(-3)).toEqual(['e0', 'e1', 'e2']);
    expect(screen.isLoading).toBe(false);
  });

  it('drops answers to requests started before the latest search, whatever their order', async () => {
    const screen = await start();
    screen.onSearchDoneTextBox('a');
    screen.onSearchDoneTextBox('b');
    await requests[1].answer(records(10, 'a'));
    expect(titles()).toEqual([]);
    expect(screen.isLoading).toBe(true);
    await requests[2].answer(records(10, 'b'));
    expect(titles()).toEqual(records(10, 'b').map((r) => r.Title));
    expect(screen.isLoading).toBe(false);

    screen.onSearchDoneTextBox('c');
    screen.clearSearchWord();
    await requests[4].answer(records(10, 'all'));
    await requests[3].answer(records(10, 'c'));
    expect(titles()).toEqual(records(10, 'all').map((r) => r.Title));
  });

  it('stops paging after an empty page until the next reset', async () => {
    const screen = await start();
    screen.onSelectedItemChange(9);
    await requests[1].answer([]);
    screen.onSelectedItemChange(9);
    screen.onSelectedItemChange(9);
    expect(requests).toHaveLength(2);
    screen.onSearchDoneTextBox('w');
    await requests[2].answer(records(10, 'w'));
    screen.onSelectedItemChange(9);
    expect(query(requests[3])).toBe('skip=10&take=10&searchWord=w');
  });
});
