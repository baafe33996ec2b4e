import { cleanup, render } from '../../platform/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeHtmlDataUrl, htmlDataUrl } from '../../platform/webview/webView';
import { VideoPlayerParams } from '../VideoPlayerBase';
import { getRegisterEventsScript } from './viemoIframeJsScripts';
import { VideoPlayerViemo } from './videoPlayerViemo';
import {
  VimeoPlayerController,
  VimeoPlayerState,
  pageWithToken,
  reportedTime,
  tokenLiteral,
} from './vimeoPlayer';
import { settle } from '../../platform/testing/settle';
import { usePagePlatform } from '../../platform/testing/pagePlatform';

const frameOf = (view: ReturnType<typeof render>) =>
  vi.waitFor(() => {
    const frame = view.container.querySelector('iframe');
    if (!frame) throw new Error('no frame yet');
    return frame;
  });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);
usePagePlatform();

const SIXTEEN_LINES = [
  "  player.on('timeupdate', function(eventData) {",
  '',
  '    hostApp.postMessage(JSON.stringify({',
  "      eventName: 'timeupdate',",
  '      eventData',
  '    }));',
  '',
  '  });',
  "  player.on('ended', function(eventData) {",
  '',
  '    hostApp.postMessage(JSON.stringify({',
  "      eventName: 'ended',",
  '      eventData',
  '    }));',
  '',
  '  });',
  '',
].join('\n');

describe('the registration script', () => {
  it('is the sixteen lines, each ended by a line feed', () => {
    expect(getRegisterEventsScript(['timeupdate', 'ended'])).toBe(SIXTEEN_LINES);
  });
});

describe('reportedTime', () => {
  it.each([
    [12.5, 13],
    [12.49, 12],
    ['7.6', 8],
    [0, 0],
    [125.96, 126],
    [-2.5, -3],
  ])('%j gives %i s', (value, seconds) => {
    expect(reportedTime(value)).toBe(seconds * 1_000_000);
  });

  it.each([
    undefined,
    null,
    '',
    ' ',
    'abc',
    '7.6s',
    true,
    [5],
    {},
    NaN,
    Infinity,
    'Infinity',
    1e300,
  ])('takes %j for no number', (value) => {
    expect(reportedTime(value)).toBeNull();
  });
});

describe('the player page text', () => {
  it('is a US-ASCII page holding the placeholder and the global player', async () => {
    const page = await new VimeoPlayerState({
      videoToken: null,
      onReady: () => {},
      onEnd: null,
    }).getViemoStringHtml();
    expect([...page].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
    expect(page.split("'{{videoToken}}'")).toHaveLength(2);
    expect(page).toContain('var player =');
  });

  it('replaces every placeholder, or nothing when there is none', () => {
    expect(pageWithToken("a '{{videoToken}}' b '{{videoToken}}'", '1084537')).toBe(
      'a "1084537" b "1084537"',
    );
    expect(pageWithToken('<p>no token</p>', '1')).toBe('<p>no token</p>');
  });

  it.each([
    ['"; alert(1); "', '"\\u0022\\u003b\\u0020alert\\u00281\\u0029\\u003b\\u0020\\u0022"'],
    [
      '</script><script>x()</script>',
      '"\\u003c\\u002fscript\\u003e\\u003cscript\\u003ex\\u0028\\u0029\\u003c\\u002fscript\\u003e"',
    ],
    ["a'b\\c", '"a\\u0027b\\u005cc"'],
    ['\u2028é', '"\\u2028\\u00e9"'],
  ])('writes %j as a literal that cannot end the string or the script', (token, literal) => {
    const out = tokenLiteral(token);
    expect(out).toBe(literal);
    expect(JSON.parse(out)).toBe(token);
    expect(out).toMatch(/^"[A-Za-z0-9\\]*"$/);
  });

  it('builds the data address with the bytes a URI query may not hold escaped', () => {
    const url = htmlDataUrl('<p a="1">50% #x &y</p>');
    expect(url).toBe('data:text/html,%3Cp%20a=%221%22%3E50%25%20%23x%20&y%3C/p%3E');
    expect(decodeHtmlDataUrl(url)).toBe('<p a="1">50% #x &y</p>');
  });
});

function pageState(): VimeoPlayerState {
  const onReady = vi.fn();
  const state = new VimeoPlayerState({ videoToken: '1', onReady, onEnd: null });
  state.forceUpdate = () => {};
  return state;
}

describe('VimeoPlayerController', () => {
  it('sends the commands of the page protocol', () => {
    const sendCommand = vi.fn();
    const controller = new VimeoPlayerController({ sendCommand }, pageState());
    controller.play();
    controller.pause();
    controller.seekTo(89_900_000);
    controller.seekTo(0);
    controller.onPageFinished();
    expect(sendCommand.mock.calls.map((c) => c[0])).toEqual([
      'player.play()',
      'player.pause()',
      'player.setCurrentTime(89)',
      'player.setCurrentTime(0)',
      SIXTEEN_LINES,
    ]);
  });
});

describe('onMessageReceived', () => {
  it('keeps the rounded times of a timeupdate, after its console line', () => {
    const state = pageState();
    state.onMessageReceived(
      '{"eventName":"timeupdate","eventData":{"seconds":12.5,"duration":"125.96"}}',
    );
    expect(log).toHaveBeenCalledWith(
      'onMessageReceived{"eventName":"timeupdate","eventData":{"seconds":12.5,"duration":"125.96"}}',
    );
    expect([state.currentTime, state.totalTime]).toEqual([13_000_000, 126_000_000]);
  });

  it.each([
    ['not JSON', 'player ready', 0],
    ['JSON that is no object', '[1,2]', 1],
    ['an unknown event', '{"eventName":"play","eventData":{"seconds":5}}', 1],
    ['seconds missing', '{"eventName":"timeupdate","eventData":{"duration":9}}', 1],
    [
      'seconds not numeric',
      '{"eventName":"timeupdate","eventData":{"seconds":"x","duration":9}}',
      1,
    ],
    ['no event data', '{"eventName":"timeupdate"}', 1],
  ])('changes nothing for %s', (_, message, lines) => {
    const state = pageState();
    state.currentTime = 1_000_000;
    state.totalTime = 2_000_000;
    state.onMessageReceived(message);
    expect(log).toHaveBeenCalledTimes(lines);
    expect([state.currentTime, state.totalTime]).toEqual([1_000_000, 2_000_000]);
  });

  it('keeps the old length when only the duration is bad', () => {
    const state = pageState();
    state.totalTime = 2_000_000;
    state.onMessageReceived('{"eventName":"timeupdate","eventData":{"seconds":4,"duration":null}}');
    expect([state.currentTime, state.totalTime]).toEqual([4_000_000, 2_000_000]);
  });
});

describe('VideoPlayerViemo', () => {
  function mount(token: string | null = '1084537', onEnded: (() => void) | null = vi.fn()) {
    const backend = new VideoPlayerViemo(new VideoPlayerParams('Vimeo', token, onEnded));
    const view = render(<div>{backend.getPlayer()}</div>);
    return { backend, view, onEnded };
  }

  it('shows NotLoaded until the page text is there, then a sandboxed frame with the token in it', async () => {
    const { view } = mount('1084537');
    expect(view.getByText('NotLoaded')).toBeTruthy();
    const frame = await frameOf(view);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    const page = decodeHtmlDataUrl(frame.getAttribute('src')!)!;
    expect(page).toContain('<script type="application/json" id="video-token">"1084537"</script>');
    expect(page).not.toContain('{{videoToken}}');
  });

  it('keeps NotLoaded when the record has no token', async () => {
    const { view } = mount(null);
    await settle();
    expect(view.getByText('NotLoaded')).toBeTruthy();
  });

  it('answers none once ready, commands the page, and is handed the same controller at each page finished', async () => {
    const { backend, view, onEnded } = mount();
    expect(backend.getCurrentPosition()).toBe(0);
    const frame = await frameOf(view);
    // The test DOM loads no page into the frame, but the frame has reported its load: ready.
    expect(backend.getCurrentPosition()).toBeNull();
    expect(backend.getTotalTime()).toBeNull();
    const sent: unknown[] = [];
    // Stand in for the frame's window, and finish its page again, as a reload does.
    const frameWindow = new EventTarget() as unknown as Window;
    frameWindow.postMessage = ((data: unknown) => sent.push(data)) as Window['postMessage'];
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow });
    frame.dispatchEvent(new Event('load'));
    backend.seekTo(89_900_000);
    frame.dispatchEvent(new Event('load'));
    const scripts = sent.map((m) => (m as { script: string }).script);
    expect(scripts).toEqual([SIXTEEN_LINES, 'player.setCurrentTime(89)', SIXTEEN_LINES]);

    // Messages count only from the player's own frame.
    const post = (source: unknown, message: string) => {
      const event = new MessageEvent('message', {
        data: { tag: 'tamsu-web-view', channel: 'hostApp', message },
      });
      Object.defineProperty(event, 'source', { value: source });
      window.dispatchEvent(event);
    };
    post(window, '{"eventName":"ended"}');
    expect(onEnded).not.toHaveBeenCalled();
    post(frameWindow, '{"eventName":"timeupdate","eventData":{"seconds":3,"duration":10}}');
    expect([backend.getCurrentPosition(), backend.getTotalTime()]).toEqual([3_000_000, 10_000_000]);
    post(frameWindow, '{"eventName":"ended","eventData":{}}');
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(onEnded).toHaveBeenCalledWith();
  });
});
