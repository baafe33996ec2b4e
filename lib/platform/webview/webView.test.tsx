import { cleanup, render } from '../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebView, decodeHtmlDataUrl, htmlDataUrl } from './webView';
import { BRIDGE_DATA_ID } from './webViewBridge';
import { usePagePlatform } from '../testing/pagePlatform';

afterEach(cleanup);
usePagePlatform();

function mount(props: { messageTag?: string; title?: string } = {}) {
  const onMessageReceived = vi.fn();
  const view = render(
    <WebView
      initialUrl={htmlDataUrl('<!doctype html><p>page</p>')}
      javascriptChannels={[{ name: 'host', onMessageReceived }]}
      {...props}
    />,
  );
  const frame = view.container.querySelector('iframe')!;
  // The test DOM loads no page into frames: stand in for the frame's window.
  const frameWindow = new EventTarget() as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { value: frameWindow });
  const post = (tag: string) => {
    const event = new MessageEvent('message', { data: { tag, channel: 'host', message: 'hi' } });
    Object.defineProperty(event, 'source', { value: frameWindow });
    window.dispatchEvent(event);
  };
  return { frame, post, onMessageReceived };
}

describe('WebView', () => {
  it('speaks with a neutral tag and name unless given its own', () => {
    const plain = mount();
    expect(plain.frame.getAttribute('title')).toBe('Web page');
    const page = decodeHtmlDataUrl(plain.frame.getAttribute('src')!)!;
    expect(page).toMatch(
      new RegExp(
        `^<!doctype html><script type="application/json" id="${BRIDGE_DATA_ID}">` +
          '\\{"tag":"web-view","channels":\\["host"\\]\\}</script><script>',
      ),
    );
    plain.post('web-view');
    expect(plain.onMessageReceived).toHaveBeenCalledWith('hi');
    cleanup();

    const own = mount({ messageTag: 'my-app', title: 'player' });
    expect(own.frame.getAttribute('title')).toBe('player');
    expect(decodeHtmlDataUrl(own.frame.getAttribute('src')!)).toContain('"tag":"my-app"');
    own.post('web-view');
    expect(own.onMessageReceived).not.toHaveBeenCalled();
    own.post('my-app');
    expect(own.onMessageReceived).toHaveBeenCalledTimes(1);
  });
});
