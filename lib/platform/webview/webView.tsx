/**
 * A web view: a sandboxed iframe showing a page given as a data address. The page gets an
 * opaque origin, so it cannot touch the application; JavaScript channels and commands cross that
 * boundary with postMessage, each side listening only to the other's window.
 *
 * Sandbox flags pass down to the frames the page makes. `allow-same-origin` lets those keep
 * their own origin (a player's embed frame has to, or its script never hears it); the page itself
 * stays opaque, as every data-address document is, whatever its sandbox says.
 */
import { Component, type ComponentChild } from 'preact';
import { PlatformContext, platformOf } from '../platform';
import { BRIDGE_DATA_ID, BRIDGE_SCRIPT } from './webViewBridge';
import '../fillBox.css';
import './webView.css';

export interface JavascriptChannel {
  name: string;
  onMessageReceived: (message: string) => void;
}

/** Commands a page shown in a web view. */
export interface WebViewController {
  /**
   * Hands `command` to the page, whose own command handler (`webViewCommand`) carries it out if
   * it is one of the page's commands: posted text is never evaluated as code. The result, and any
   * failure, stay in the page.
   */
  sendCommand(command: string): void;
}

export interface WebViewProps {
  /** Used when the view is created; later values are ignored. */
  initialUrl: string;
  javascriptChannels?: readonly JavascriptChannel[];
  onWebViewCreated?: (controller: WebViewController) => void;
  onPageFinished?: (url: string) => void;
  /** Marks the messages between the page and its owner; an app sets its own. */
  messageTag?: string;
  /** The frame's accessible name. */
  title?: string;
}

const _DEFAULT_TAG = 'web-view';

/** Characters that may stand unescaped in the query part of a URI (RFC 3986). */
const _QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/** A data address holding `html` as text/html, every byte not allowed in a URI query escaped. */
export function htmlDataUrl(html: string): string {
  let out = 'data:text/html,';
  for (const byte of new TextEncoder().encode(html)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && _QUERY_SAFE.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The page text of a text/html data address, or null when the address is not one. */
export function decodeHtmlDataUrl(url: string): string | null {
  const match = /^data:text\/html(;charset=[^,;]*)?(;base64)?,/i.exec(url);
  if (!match) return null;
  const body = url.slice(match[0].length);
  try {
    if (match[2]) {
      const binary = atob(decodeURIComponent(body));
      return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    }
    const bytes = Uint8Array.from(unescape(body), (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return null;
  }
}

function _escapeForScriptData(json: string): string {
  return json.replace(/</g, '\\u003c');
}

/** The page with the bridge and its data put first, so they run before its own scripts. */
function _withBridge(html: string, channels: readonly string[], tag: string): string {
  const data = _escapeForScriptData(JSON.stringify({ tag, channels }));
  const head = `<script type="application/json" id="${BRIDGE_DATA_ID}">${data}</script><script>${BRIDGE_SCRIPT}</script>`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return head + html;
  return doctype[0] + head + html.slice(doctype[0].length);
}

export class WebView extends Component<WebViewProps> {
  static override contextType = PlatformContext;
  private _frame: HTMLIFrameElement | null = null;
  /** The window of the platform the view is drawn in, which the page's messages come to. */
  private _window: Window | null = null;
  private _src: string;
  /** Fixed with the page, as the bridge inside it is. */
  private readonly _tag: string;

  constructor(props: WebViewProps) {
    super(props);
    this._tag = props.messageTag ?? _DEFAULT_TAG;
    const page = decodeHtmlDataUrl(props.initialUrl);
    const channels = (props.javascriptChannels ?? []).map((channel) => channel.name);
    this._src =
      page === null ? props.initialUrl : htmlDataUrl(_withBridge(page, channels, this._tag));
  }

  private _controller: WebViewController = {
    sendCommand: (command: string) => {
      this._frame?.contentWindow?.postMessage({ tag: this._tag, script: command }, '*');
    },
  };

  override shouldComponentUpdate(): boolean {
    // The frame is created once; new descriptions neither reload it nor register channels again.
    return false;
  }

  override componentDidMount(): void {
    this._window = platformOf(this.context).window;
    this._window.addEventListener('message', this._onMessage);
    this.props.onWebViewCreated?.(this._controller);
  }

  override componentWillUnmount(): void {
    this._window?.removeEventListener('message', this._onMessage);
    this._frame = null;
  }

  private _onMessage = (event: MessageEvent): void => {
    if (!this._frame || event.source !== this._frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { tag, channel, message } = data as Record<string, unknown>;
    if (tag !== this._tag || typeof channel !== 'string' || typeof message !== 'string') return;
    const target = this.props.javascriptChannels?.find((c) => c.name === channel);
    target?.onMessageReceived(message);
  };

  private _onLoad = (): void => {
    this.props.onPageFinished?.(this.props.initialUrl);
  };

  private _setFrame = (frame: HTMLIFrameElement | null): void => {
    this._frame = frame;
  };

  override render(): ComponentChild {
    return (
      <iframe
        ref={this._setFrame}
        class="web-view fill-box"
        src={this._src}
        sandbox="allow-scripts allow-same-origin"
        allow="autoplay; fullscreen; encrypted-media"
        referrerpolicy="strict-origin-when-cross-origin"
        title={this.props.title ?? 'Web page'}
        tabIndex={-1}
        onLoad={this._onLoad}
      />
    );
  }
}
