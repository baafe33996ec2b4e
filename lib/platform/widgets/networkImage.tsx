/** An image loaded over the network: nothing shows until it has loaded, nor when it fails. */
import { Component, type JSX } from 'preact';

/** The address resolved against `base`, or null unless it is http or https. */
export function safeImageUrl(src: unknown, base: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  try {
    const url = new URL(src, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface NetworkImageProps {
  src: unknown;
  /** Address that relative sources are resolved against (for the page's own, its `baseURI`). */
  base: string;
  class?: string;
}

// A class, so that the first screen needs no hooks.
export class NetworkImage extends Component<NetworkImageProps, { loaded: string | null }> {
  override state = { loaded: null as string | null };

  private _url(): string | null {
    return safeImageUrl(this.props.src, this.props.base);
  }

  private _onLoad = (): void => this.setState({ loaded: this._url() });
  private _onError = (): void => this.setState({ loaded: null });

  render(): JSX.Element | null {
    const url = this._url();
    if (!url) return null;
    return (
      <img
        key={url}
        class={this.props.class}
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        style={{ visibility: this.state.loaded === url ? 'visible' : 'hidden' }}
        onLoad={this._onLoad}
        onError={this._onError}
      />
    );
  }
}
