import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VimeoCaptions, captionsStateOf } from './vimeoCaptions';
import { VimeoPlayerController, VimeoPlayerState } from './vimeoPlayer';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function page() {
  const onCaptions = vi.fn();
  const state = new VimeoPlayerState({
    videoToken: '1',
    onReady: () => {},
    onEnd: null,
    onCaptions,
  });
  state.forceUpdate = () => {};
  const sendCommand = vi.fn();
  const controller = new VimeoPlayerController({ sendCommand }, state);
  const sent = () => sendCommand.mock.calls.map((call) => call[0] as string);
  return { state, controller, onCaptions, sent };
}

describe("the page's captions answers", () => {
  it.each(['on', 'off', 'none'] as const)('takes a well-formed %s', (state) => {
    const { state: view, onCaptions } = page();
    view.onMessageReceived(JSON.stringify({ eventName: 'captions', eventData: { state } }));
    expect(onCaptions).toHaveBeenCalledWith(state);
  });

  it.each([
    ['no data', '{"eventName":"captions"}'],
    ['data that is text', '{"eventName":"captions","eventData":"on"}'],
    ['data that is a list', '{"eventName":"captions","eventData":["on"]}'],
    ['no state', '{"eventName":"captions","eventData":{}}'],
    ['an unknown state', '{"eventName":"captions","eventData":{"state":"maybe"}}'],
    ['a state in other letters', '{"eventName":"captions","eventData":{"state":"ON"}}'],
    ['a state with more', '{"eventName":"captions","eventData":{"state":"on<img src=x>"}}'],
    ['a state that is a list', '{"eventName":"captions","eventData":{"state":["on"]}}'],
    ['a state that is true', '{"eventName":"captions","eventData":{"state":true}}'],
    [
      'a state only on the prototype',
      '{"eventName":"captions","eventData":{"__proto__":{"state":"on"}}}',
    ],
    ['another event named like it', '{"eventName":"Captions","eventData":{"state":"on"}}'],
    ['not JSON', 'captions on'],
  ])('changes nothing for %s', (_case, message) => {
    const { state, onCaptions } = page();
    state.onMessageReceived(message);
    expect(onCaptions).not.toHaveBeenCalled();
    expect(Object.prototype).not.toHaveProperty('state');
  });

  it('reads a state whatever else the data carries', () => {
    expect(captionsStateOf({ state: 'off', language: 'en' })).toBe('off');
    expect(captionsStateOf(Object.create({ state: 'on' }))).toBeNull();
  });
});

describe('VimeoCaptions', () => {
  it('sends its commands, those asked before ready once the page is', () => {
    const { controller, sent } = page();
    const captions = new VimeoCaptions();
    const report = vi.fn();
    expect(captions.wanted()).toBeNull();
    captions.set(false, report);
    expect(captions.wanted()).toBe(false);
    captions.onReady(controller);
    captions.set(true, report);
    captions.set(null, report);
    expect(sent()).toEqual(['player.captions(0)', 'player.captions(1)', 'player.captions(2)']);
    expect(report).not.toHaveBeenCalled();
  });

  it("reports only the last request's answer, and takes no unasked one", () => {
    const { controller } = page();
    const captions = new VimeoCaptions();
    captions.onReady(controller);
    captions.onAnswer('on');
    const first = vi.fn();
    const last = vi.fn();
    captions.set(true, first);
    captions.set(false, last);
    captions.onAnswer('on');
    expect(last).not.toHaveBeenCalled();
    captions.onAnswer('off');
    captions.onAnswer('on');
    expect(first).not.toHaveBeenCalled();
    expect(last.mock.calls).toEqual([['off']]);
    expect(captions.wanted()).toBe(false);
  });

  it.each([
    ['on', true],
    ['off', false],
    ['none', true],
  ] as const)(
    'learns from turning over that came to %s that captions are wanted: %s',
    (state, wanted) => {
      const { controller } = page();
      const captions = new VimeoCaptions();
      captions.onReady(controller);
      const report = vi.fn();
      captions.set(null, report);
      captions.onAnswer(state);
      expect(report).toHaveBeenCalledWith(state);
      expect(captions.wanted()).toBe(wanted);
    },
  );

  it('asks a page that loads anew again, and waits for its answer alone', () => {
    const { controller, sent } = page();
    const captions = new VimeoCaptions();
    captions.onReady(controller);
    const report = vi.fn();
    captions.set(false, report);
    captions.onReady(controller);
    expect(sent()).toEqual(['player.captions(0)', 'player.captions(0)']);
    captions.onAnswer('off');
    expect(report).toHaveBeenCalledTimes(1);
  });
});
