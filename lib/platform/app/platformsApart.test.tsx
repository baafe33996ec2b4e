// Two platforms over two documents in one test: each view hears its own platform's window.
import { Window } from 'happy-dom';
import { h, render as draw, type ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusNode } from '../focus/focus';
import { KeyboardListener } from '../keys/keyboardListener';
import { PlatformContext } from '../platform';
import { fakeYoutubeApi, type FakeYoutubeApi } from '../testing/fakeYoutube';
import { act, cleanup, render } from '../testing/render';
import { settle } from '../testing/settle';
import { createTestPlatform, platformWrapper, type TestPlatform } from '../testing/testPlatform';
import { WebView, htmlDataUrl } from '../webview/webView';
import { YoutubePlayerController, defaultYoutubePlayerFlags } from '../youtube/youtubeController';
import { YoutubePlayer } from '../youtube/youtubePlayer';

let page: TestPlatform;
let view: Window;
let youtube: FakeYoutubeApi;
let other: TestPlatform;
let host: HTMLElement;

beforeEach(() => {
  page = createTestPlatform();
  view = new Window({ url: 'http://other.test/' });
  youtube = fakeYoutubeApi();
  other = createTestPlatform({
    document: view.document as unknown as Document,
    youtube: youtube.platform.youtube,
  });
  host = other.document.body.appendChild(other.document.createElement('div'));
});

afterEach(async () => {
  cleanup();
  act(() => draw(null, host));
  page.dispose();
  other.dispose();
  youtube.restore();
  (document.activeElement as HTMLElement | null)?.blur();
  delete (document as { visibilityState?: unknown }).visibilityState;
  await view.happyDOM.close();
});

const inPage = (ui: ComponentChild) => render(ui, { wrapper: platformWrapper(page) });
const inOther = (ui: ComponentChild) =>
  act(() => draw(h(PlatformContext.Provider, { value: other }, ui), host));
const tasks = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** What a TV's engine does as its home comes in front and goes: the state, then the event. */
function setHidden(doc: Document, hidden: boolean): void {
  Object.defineProperty(doc, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  doc.dispatchEvent(new Event('visibilitychange'));
}

function field(node: FocusNode, heard: string[]) {
  return (
    <KeyboardListener
      focusNode={node}
      onKeyEvent={(event) => {
        if (event.type === 'down') heard.push(event.key);
      }}
    />
  );
}

describe('two platforms over two documents', () => {
  it('keep focus apart: a handle takes the focus of the document it is drawn in', async () => {
    const here = new FocusNode('here');
    const there = new FocusNode('there');
    inPage(field(here, []));
    inOther(field(there, []));
    // In one task: one manager would let the last request win.
    there.requestFocus();
    here.requestFocus();
    await tasks();

    expect(here.manager).toBe(page.focus);
    expect(there.manager).toBe(other.focus);
    expect(document.activeElement).toBe(here.element);
    expect(other.document.activeElement).toBe(there.element);
    expect([here.hasPrimaryFocus, there.hasPrimaryFocus]).toEqual([true, true]);
  });

  it("keep keys apart: a view hears only its own window's keys", async () => {
    const heardHere: string[] = [];
    const heardThere: string[] = [];
    const here = new FocusNode('here');
    const there = new FocusNode('there');
    inPage(field(here, heardHere));
    inOther(field(there, heardThere));
    here.requestFocus();
    there.requestFocus();
    await tasks();

    view.dispatchEvent(new view.KeyboardEvent('keydown', { key: 'Enter', code: 'Enter' }));
    expect([heardHere, heardThere]).toEqual([[], ['Enter']]);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    expect([heardHere, heardThere]).toEqual([['Escape'], ['Enter']]);
  });

  it("keep web views' messages apart: a page is heard on its own platform's window only", () => {
    const heard: string[] = [];
    inOther(
      <WebView
        initialUrl={htmlDataUrl('<p>page</p>')}
        javascriptChannels={[{ name: 'host', onMessageReceived: (m) => heard.push(m) }]}
      />,
    );
    const frame = host.querySelector('iframe')!;
    // The test DOM loads no page into frames: stand in for the frame's window.
    const frameWindow = new EventTarget();
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow });
    const post = (to: EventTarget, message: string) => {
      const event = new MessageEvent('message', {
        data: { tag: 'web-view', channel: 'host', message },
      });
      Object.defineProperty(event, 'source', { value: frameWindow });
      to.dispatchEvent(event);
    };
    post(window, 'to the page');
    post(other.window, 'to its own');
    expect(heard).toEqual(['to its own']);
  });

  it("pause a YouTube player when its own document is hidden, not another's", async () => {
    const controller = new YoutubePlayerController('aqz-KE-bpKQ', defaultYoutubePlayerFlags);
    inOther(<YoutubePlayer controller={controller} aspectRatio={16 / 9} />);
    await settle();
    const player = youtube.players[0];
    player.ready();
    // Paused, then a seek: YouTube plays again by itself, and so is paused and resumed too.
    controller.pause();
    controller.seekTo(30_000);
    const calls = () => [player.pauseVideo.mock.calls.length, player.playVideo.mock.calls.length];
    expect(calls()).toEqual([1, 2]);

    setHidden(document, true);
    expect(calls()).toEqual([1, 2]);
    setHidden(other.document, true);
    expect(calls()).toEqual([2, 2]);
    setHidden(document, false);
    expect(calls()).toEqual([2, 2]);
    setHidden(other.document, false);
    expect(calls()).toEqual([2, 3]);
  });
});
