/*
 * Drives the search dialog through a real navigator, with key, focus and history events sent to
 * the DOM. A submit or a back press does not close the dialog directly while a keyboard shows: it
 * makes the keyboard hide, and the notice of that pops the route. Many cases therefore act,
 * settle, and only then ask whether the dialog has closed.
 */
import { act, cleanup, fireEvent, render } from './platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from './platform/focus/focus';
import { showDialog } from './platform/routes/dialogs';
import { NavigatorHost } from './platform/routes/navigator';
import { FakeHistory } from './platform/testing/fakeHistory';
import {
  createTestPlatform,
  platformWrapper,
  type TestPlatform,
} from './platform/testing/testPlatform';
import type { KeyboardVisibility } from './platform/keys/keyboard';
import { SearchDialog } from './searchDialog';
import { settleTasks } from './platform/testing/settle';

// The navigator and the keyboard settle through chains of tasks.
const settle = settleTasks;
/**
 * Cancelable and bubbling, so that handlers above the target see the event and can prevent its
 * default. Without a target it goes to the window, as if no element held the press.
 */
const key = (type: 'keydown' | 'keyup', key: string, target: EventTarget = window) =>
  target.dispatchEvent(
    new KeyboardEvent(type, { key, code: key, cancelable: true, bubbles: true }),
  );

let history: FakeHistory;
let platform: TestPlatform;
beforeEach(() => {
  history = new FakeHistory();
  platform = createTestPlatform({ history });
});
// The document is shared by the tests here, so an element left focused would carry over into the
// next one.
afterEach(() => {
  cleanup();
  platform.dispose();
  (document.activeElement as HTMLElement | null)?.blur();
});

/**
 * Opens the dialog over a home page with one button and waits until it has settled. `isClosed` is
 * a function because `closed` turns true later, when the promise of showDialog settles; a plain
 * value would stay false.
 */
async function open(text: string, keyboard?: KeyboardVisibility) {
  const onSearch = vi.fn();
  const home = new FocusNode('home');
  const view = render(<NavigatorHost home={<button ref={home.attach}>home</button>} />, {
    wrapper: platformWrapper(platform),
  });
  let closed = false;
  void showDialog({
    context: platform,
    builder: () => <SearchDialog onSearch={onSearch} text={text} keyboard={keyboard} />,
  }).then(() => (closed = true));
  await settle();
  const field = view.getByPlaceholderText('Search videos') as HTMLInputElement;
  return { view, onSearch, field, isClosed: () => closed };
}

describe('SearchDialog', () => {
  it.each([
    ['', ''],
    ['sintel', 'sintel'],
  ])('opens with %j in its focused field under the title', async (word, shown) => {
    const { view, field } = await open(word);
    expect(view.getByText('Search Videos')).toBeTruthy();
    expect(field.value).toBe(shown);
    // The on-screen keyboard's enter key reads as a search.
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    expect(document.activeElement).toBe(field);
    // The list's page is inert under the dialog, so focus cannot move to the button behind it.
    expect(view.container.querySelector('.navigator__home')!.hasAttribute('inert')).toBe(true);
  });

  it.each([
    ['an unchanged word', 'sintel', 'sintel'],
    ['an empty field', '', ''],
  ])('submits %s to onSearch and closes once the keyboard hides', async (_, word, expected) => {
    const { onSearch, field, isClosed } = await open(word);
    key('keydown', 'Enter', field);
    expect(onSearch).toHaveBeenCalledWith(expected);
    expect(onSearch).toHaveBeenCalledTimes(1);
    // onSearch runs within the key event itself, but closing waits for the keyboard's notice,
    // hence open here and closed after settling.
    expect(isClosed()).toBe(false);
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('submits what was typed', async () => {
    const { onSearch, field } = await open('old');
    // Setting the value from script fires no input event, so one is sent by hand.
    field.value = 'big buck';
    fireEvent.input(field);
    key('keydown', 'Enter', field);
    expect(onSearch).toHaveBeenCalledWith('big buck');
  });

  it('hides the keyboard on a back press, then closes without leaving the list', async () => {
    const { onSearch, isClosed, view } = await open('x');
    expect(history.depthShown).toBe(1);
    key('keydown', 'Escape');
    await settle();
    expect(isClosed()).toBe(true);
    // Back and submit both end in the same pop; only submit may search.
    expect(onSearch).not.toHaveBeenCalled();
    expect(history.depthShown).toBe(0);
    // Gone once its fade has run.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(view.queryByText('Search Videos')).toBeNull();
    expect(view.getByText('home')).toBeTruthy();
  });

  it.each([
    ['a back key', { key: 'Escape', keyCode: 27 }],
    ["Tizen's on-screen keyboard's Cancel", { key: 'Unidentified', keyCode: 65385 }],
  ])(
    'leaves the next back press to the list after refusing %s and closing itself',
    async (_, back) => {
      platform.dispose();
      let exits = 0;
      // Replaces the platform from beforeEach before anything is rendered, keeping the same
      // history. Its exitApp counts the calls, which shows whether a back press got past the
      // dialog to the list.
      platform = createTestPlatform({ history, tv: { exitApp: () => (exits++, true) } });
      const { field, isClosed } = await open('x');
      const send = (type: string, target: EventTarget, init: KeyboardEventInit) =>
        target.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }));
      send('keydown', field, back);
      await settle();
      expect(isClosed()).toBe(true);
      // Focus left the field to hide the keyboard: the key comes up outside it.
      send('keyup', document.activeElement ?? window, back);
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
      // The keyup belongs to the press that closed the dialog, so it must not count as a second
      // back press.
      expect(exits).toBe(0);
      // A fresh press, down and up, now reaches the list and exits exactly once.
      send('keydown', window, { key: 'XF86Back', keyCode: 10009 });
      send('keyup', window, { key: 'XF86Back', keyCode: 10009 });
      expect(exits).toBe(1);
    },
  );

  it('closes the same way on the history back gesture', async () => {
    const { isClosed } = await open('x');
    // The history has already gone back by itself here, yet the depth must still end at 0, not
    // below it.
    history.userBack();
    await settle();
    expect(isClosed()).toBe(true);
    expect(history.depthShown).toBe(0);
  });

  it('stays open while the keyboard shows, and keeps Backspace for editing', async () => {
    const { field, isClosed } = await open('ab');
    key('keydown', 'Backspace', field);
    await settle();
    expect(isClosed()).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('closes on a back press at once when no keyboard is shown, and lost focus comes back to it', async () => {
    // A hardware keyboard, or a field that never took focus: nothing reports a keyboard.
    const noKeyboard = {
      isVisible: false,
      // Subscribing gives back a function that does nothing, which the dialog calls when it
      // unmounts. No notice ever comes, so a dialog that waited for one would never close.
      onChange: () => () => {},
    } as unknown as KeyboardVisibility;
    const { field, isClosed, view } = await open('x', noKeyboard);
    field.blur();
    await settle();
    // Shift closes nothing, so this shows only that focus is back inside the dialog's page after
    // the blur.
    key('keydown', 'Shift');
    await settle();
    expect(isClosed()).toBe(false);
    expect(view.container.querySelector('.route__page')!.contains(document.activeElement)).toBe(
      true,
    );
    key('keydown', 'Escape');
    await settle();
    expect(isClosed()).toBe(true);
  });

  it.each([
    ['Done submits it as Enter does', 65376, ['x']],
    ['Cancel closes it as back does', 65385, []],
  ])("on Tizen's on-screen keyboard, %s", async (_case, keyCode, submitted) => {
    const { onSearch, field, isClosed } = await open('x');
    field.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Unidentified',
        keyCode,
        bubbles: true,
        cancelable: true,
      }),
    );
    await settle();
    expect(isClosed()).toBe(true);
    // Keeps the text of each call: one "x" for Done, and an empty list for Cancel, meaning no
    // search at all.
    expect(onSearch.mock.calls.map(([text]) => text)).toEqual(submitted);
  });

  it("closes when webOS's keyboard hides, but not for its voice button or a plugged-in keyboard", async () => {
    const { field, isClosed, onSearch } = await open('x');
    // Stands in for the event webOS sends on the document when its keyboard shows or hides.
    const platformSays = (visibility: boolean) =>
      document.dispatchEvent(new CustomEvent('keyboardStateChange', { detail: { visibility } }));
    const wait = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));
    platformSays(true);
    // The voice button: hidden, then shown again as the voice prompt comes up.
    platformSays(false);
    // Hidden for 300 ms and then shown again must leave the dialog open, so a hide cannot be acted
    // on at once. The later waits of 1200 ms give a lasting hide time to take effect.
    await wait(300);
    platformSays(true);
    await wait(1200);
    expect(isClosed()).toBe(false);
    // A keyboard plugged into the set hides the on-screen one at its first press.
    key('keydown', 'a', field);
    platformSays(false);
    await wait(1200);
    expect(isClosed()).toBe(false);
    expect(document.activeElement).toBe(field);
    // Its own hide key: the field keeps focus, and the dialog closes.
    platformSays(false);
    // No show came between this hide and the one before it, and no key press precedes it, so this
    // one has to close the dialog.
    await wait(1200);
    await settle();
    expect(isClosed()).toBe(true);
    expect(onSearch).not.toHaveBeenCalled();
  });
});
