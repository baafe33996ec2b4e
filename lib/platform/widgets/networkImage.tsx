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
export class NetworkImage extends Component<NetworkImageProps> {
  /** The address whose image has loaded. Not state: showing it is one style write, no render. */
  private _loaded: string | null = null;

  private _url(): string | null {
    return safeImageUrl(this.props.src, this.props.base);
  }

  private _show(image: HTMLImageElement, loaded: boolean): void {
    const url = image.getAttribute('src');
    // A replaced image may still finish; it says nothing of the one shown now.
    if (url !== this._url()) return;
    this._loaded = loaded ? url : null;
    image.style.visibility = loaded ? 'visible' : 'hidden';
  }

  /**
   * An image already in the page's cache is complete once its source is set, before it is in
   * the document: shown at once and decoded in step with what it is built with, rather than
   * after a load event and a deferred decode, each of which can cost a frame.
   */
  private _onMount = (image: HTMLImageElement | null): void => {
    if (!image?.complete || image.naturalWidth === 0) return;
    image.decoding = 'sync';
    this._show(image, true);
  };

  private _onLoad = (event: Event): void =>
    this._show(event.currentTarget as HTMLImageElement, true);
  private _onError = (event: Event): void =>
    this._show(event.currentTarget as HTMLImageElement, false);

  render(): JSX.Element | null {
    const url = this._url();
    if (!url) return null;
    return (
      <img
        key={url}
        ref={this._onMount}
        class={this.props.class}
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        style={{ visibility: this._loaded === url ? 'visible' : 'hidden' }}
        onLoad={this._onLoad}
        onError={this._onError}
      />
    );
  }
}
