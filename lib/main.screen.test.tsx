/*
 * Drives the list screen with key events, as a remote would, and checks where focus lands, what is
 * requested and when back leaves the app. A new catalogue and platform are built before each test;
 * start renders the app and answers the first page, and press, search and back go on from there.
 * Answers are given by hand, so a test can look at the screen while a request is still pending.
 * `focused` turns the element in focus into a name to compare.
 */
import { cleanup, render } from './platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoListkey } from './globals';
import { OrlinVideosApp } from './main';
import { primaryFocusIsRoot } from './platform/focus/focus';
import { fakeListLayout } from './platform/testing/fakeLayout';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from './platform/testing/testPlatform';
import { fakeCatalogue, records, settle, type PendingRequest } from './testing/fakeCatalogue';

/**
 * In the order they were made: index 0 is the first page, and at(-1) the newest.
 */
let requests: PendingRequest[];
let platform: TestPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const catalogue = fakeCatalogue();
  requests = catalogue.requests;
  // Cards of 200 in a viewport of 600: with the list at its top, cards 0 to 2 are in view.
  platform = createTestPlatform({
    fetch: catalogue.fetch,
    listLayout: fakeListLayout({ viewport: 600, item: 200 }),
  });
});
afterEach(() => {
  cleanup();
  platform.dispose();
  // The document outlives each test, so focus left on an element would carry over into the next
  // one.
  (document.activeElement as HTMLElement | null)?.blur();
});

/** A key pressed and released, as a remote sends it; or only its key-down or its key-up. */
const press = async (key: string, only?: 'keydown' | 'keyup') => {
  // Settles after each event, so what the key-down caused is in place before the key-up arrives.
  for (const type of only ? [only] : ['keydown', 'keyup']) {
    window.dispatchEvent(new KeyboardEvent(type, { key, code: key, cancelable: true }));
    await settle();
  }
};
/** The dialog's code loads on first use: wait for its field. */
const dialogField = () =>
  vi.waitFor(() => {
    const field = document.querySelector('input');
    // The throw makes vi.waitFor try again. A field that exists but has no focus yet does not
    // count.
    if (!field || document.activeElement !== field) throw new Error('no search field yet');
    return field;
  });

/**
 * Names the focused element by the first of these it has: its label, the title of the card in it,
 * its placeholder. Null means that nothing but the body has focus.
 */
const focused = () => {
  const active = document.activeElement;
  return !active || active === document.body
    ? null
    : (active.getAttribute('aria-label') ??
        active.querySelector('.video-item__title')?.textContent ??
        active.getAttribute('placeholder'));
};

async function start(firstPage: unknown[] = records(10)) {
  const view = render(<OrlinVideosApp />, { wrapper: platformWrapper(platform) });
  await requests[0].answer(firstPage);
  await settle(20);
  return view;
}

/** Enter pressed and released in the search field. */
const submit = (field: Element) => {
  // Sent to the field itself and bubbling; press sends to the window, which would pass the field's
  // own handlers by.
  for (const type of ['keydown', 'keyup'])
    field.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true, cancelable: true }));
};

/**
 * Needs focus on the search button, since its Enter is what opens the dialog. The answer's titles
 * start with the word, so 'sintel' gives a first card 'sintel0', while the unfiltered list has
 * 'v0'.
 */
async function search(word: string, answer = records(10, word)) {
  await press('Enter');
  const field = await dialogField();
  field.value = word;
  // Setting `value` from code fires no input event, so it is sent by hand.
  field.dispatchEvent(new Event('input'));
  submit(field);
  await settle(20);
  // Submitting has just made the newest request, so this answers the search.
  await requests.at(-1)!.answer(answer);
  await settle(20);
}

describe('the list screen', () => {
  it('moves between the first card and the search button, with no clear button without a word', async () => {
    const view = await start();
    expect(focused()).toBe('v0');
    expect(view.queryByRole('button', { name: 'Clear' })).toBeNull();
    await press('ArrowUp');
    expect(focused()).toBe('Search');
    // Without a word there is no clear button to cross to, so left and right leave focus where it
    // is.
    await press('ArrowRight');
    await press('ArrowLeft');
    await press('ArrowUp');
    expect(focused()).toBe('Search');
    await press('ArrowDown');
    expect(focused()).toBe('v0');
  });

  it('repairs focus onto the search button while no records are loaded, and keeps it there', async () => {
    await start([]);
    // An empty answer gives focus no card to land on.
    expect(primaryFocusIsRoot()).toBe(true);
    // A key-up is enough for the repair, and Shift has no move of its own that could explain the
    // change.
    await press('Shift', 'keyup');
    expect(focused()).toBe('Search');
    // With no cards, down turns to the list's retry control; focus stays put when there is none to
    // take it.
    await press('ArrowDown');
    await press('ArrowLeft');
    expect(focused()).toBe('Search');
  });

  it('shows the search line and the clear button at the redraw after the answer, and clears', async () => {
    const view = await start();
    await press('ArrowUp');
    await press('Enter');
    const field = await dialogField();
    field.value = 'sintel';
    field.dispatchEvent(new Event('input'));
    submit(field);
    await settle(20);
    // The word shows at once, over a list that waits for its answer, with no stale card.
    expect(view.getByText('search: sintel')).toBeTruthy();
    expect(view.getByRole('progressbar', { name: 'Loading videos' })).toBeTruthy();
    expect(document.querySelector('.video-item')).toBeNull();
    // Focus is back on the button while the answer is still pending.
    expect(focused()).toBe('Search');
    await requests[1].answer(records(10, 'sintel'));
    await settle(20);
    expect(view.getByText('search: sintel')).toBeTruthy();
    const buttons = [...document.querySelectorAll('.app-bar__actions button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // Clear comes first in the row, which is why left leads to it and right leads back.
    expect(buttons).toEqual(['Clear', 'Search']);
    expect(focused()).toBe('Search');

    await press('ArrowLeft');
    expect(focused()).toBe('Clear');
    await press('ArrowRight');
    expect(focused()).toBe('Search');
    await press('ArrowRight');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter' }));
    await settle(20);
    // The enter key does nothing on the clear button; select does.
    expect(focused()).toBe('Clear');
    // Still only the first page and the search: enter on Clear has asked for nothing.
    expect(requests).toHaveLength(2);
    await press('ArrowDown');
    expect(focused()).toBe('sintel0');
    await press('ArrowUp');
    await press('ArrowLeft');
    expect(focused()).toBe('Clear');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Select', cancelable: true }));
    await settle();
    // Clearing moves focus first, because the clear button goes away with the word.
    expect(focused()).toBe('Search');
    // The address ends at `take=10`, so no search word follows it.
    expect(requests[2].url).toMatch(/skip=0&take=10$/);
    // The word goes before the answer comes; the same check after the answer shows that it stays
    // away.
    expect(view.queryByText('search: sintel')).toBeNull();
    await requests[2].answer(records(10));
    await settle();
    expect(view.queryByText('search: sintel')).toBeNull();
    expect(view.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('gives focus back to the search button when the dialog closes by back', async () => {
    await start();
    await press('ArrowUp');
    await press('Enter');
    await dialogField();
    expect(focused()).toBe('Search videos');
    await press('Escape');
    await settle(50);
    expect(focused()).toBe('Search');
  });

  it('repairs lost focus on the next key event, a key-up too, and never while a control has focus', async () => {
    await start();
    await press('ArrowDown');
    await press('ArrowDown');
    expect(focused()).toBe('v2');
    // A page arriving rebuilds the list, and the focused card lets go.
    VideoListkey.current!.addVideos(records(10, 'p'));
    await settle();
    expect(primaryFocusIsRoot()).toBe(true);
    await press('Shift', 'keyup');
    // The repair returns to the card last selected, not to the first one.
    expect(focused()).toBe('v2');

    // The spy still calls the real method, so a repair would both be counted and take effect.
    const focusLastSelected = vi.spyOn(VideoListkey.current!, 'focusLastSelectedList');
    await press('ArrowUp', 'keyup');
    await press('x');
    await press('ArrowUp');
    expect(focusLastSelected).not.toHaveBeenCalled();
    // One step up from v2: the lone key-up and the x moved nothing.
    expect(focused()).toBe('v1');
  });

  it('searches with the word typed, and sends nothing for an unchanged one', async () => {
    const view = await start();
    await press('ArrowUp');
    await search('spring');
    expect(view.getByText('search: spring')).toBeTruthy();
    expect(focused()).toBe('Search');
    await press('Enter');
    // The dialog opens with the active word filled in, so submitting it as it stands is an
    // unchanged search.
    expect((await dialogField()).value).toBe('spring');
    submit(document.querySelector('input')!);
    await settle(20);
    // The first page and the one search for 'spring'.
    expect(requests).toHaveLength(2);
  });
});

describe('back on the list', () => {
  let exits: number;
  beforeEach(() => {
    exits = 0;
    // The outer beforeEach has already built a platform, and afterEach disposes only the one held
    // last, so this one must go before it is replaced.
    platform.dispose();
    const catalogue = fakeCatalogue();
    requests = catalogue.requests;
    platform = createTestPlatform({
      fetch: catalogue.fetch,
      listLayout: fakeListLayout({ viewport: 600, item: 200 }),
      tv: { exitApp: () => (exits++, true) },
    });
  });

  /** Back as a remote sends it: held for `repeats` unmarked repeats, then released. */
  const back = async (repeats = 0) => {
    // Runs `repeats` + 1 times: back(3) sends four key-downs and one key-up, and back() one of
    // each.
    for (let i = 0; i <= repeats; i++) await press('GoBack', 'keydown');
    await press('GoBack', 'keyup');
  };
  const scrollTop = () => document.querySelector('.positioned-list')!.scrollTop;

  it('clears a search as Clear does, then leaves from the unfiltered list', async () => {
    const view = await start();
    await press('ArrowUp');
    await search('sintel');
    // Past the dialog's fade, during which back belongs to what it closed.
    await settle(200);
    await press('ArrowDown');
    expect(focused()).toBe('sintel0');
    await back(3);
    expect(focused()).toBe('Search');
    expect(view.queryByText('search: sintel')).toBeNull();
    expect(view.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(requests.at(-1)!.url).toMatch(/skip=0&take=10$/);
    // Four key-downs took a single step, the clearing of the search.
    expect(exits).toBe(0);
    await requests.at(-1)!.answer(records(10));
    await back();
    expect(exits).toBe(1);
  });

  it('brings focus and the list back to the first card, one step per press, then leaves', async () => {
    await start(records(20));
    for (let i = 0; i < 8; i++) await press('ArrowDown');
    // Gives the scroll time to finish before its position is read.
    await settle(1100);
    expect(focused()).toBe('v8');
    // Card 8 ends at 9 × 200 = 1800, so showing it whole in a viewport of 600 takes a scroll of at
    // least 1200.
    expect(scrollTop()).toBeGreaterThan(1000);
    // Held: the repeats take no further step, and leave nothing.
    await back(5);
    expect(focused()).toBe('v0');
    expect(exits).toBe(0);
    await settle(1100);
    expect(scrollTop()).toBe(0);
    await back();
    expect(exits).toBe(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['a card in view below the first', () => press('ArrowDown')],
    [
      'the app bar, with the list scrolled away by hand',
      async () => {
        // Focus goes to the bar first, so only the list's scroll position is left to step back
        // from.
        await press('ArrowUp');
        document.querySelector('.positioned-list')!.scrollTop = 900;
      },
    ],
  ])('steps from %s', async (_case, arrange) => {
    await start(records(20));
    await arrange();
    await settle(1100);
    await back();
    expect(focused()).toBe('v0');
    // Compare the next test: from the bar, back leaves only when the list is at its top.
    expect(exits).toBe(0);
  });

  it('leaves at once from the first card or the search button at the top', async () => {
    await start();
    await back();
    expect(exits).toBe(1);
    // The fake exit only counts, so the app is still there for a second try.
    await press('ArrowUp');
    await back();
    expect(exits).toBe(2);
    expect(focused()).toBe('Search');
  });
});
