/** An image loaded over the network: nothing shows until it has loaded, nor when it fails. */
import { useState } from 'preact/hooks';
import type { JSX } from 'preact';

/** The address resolved against `base`, or null unless it is http or https. */
export function safeImageUrl(src: unknown, base?: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  try {
    const url = new URL(src, base ?? document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface NetworkImageProps {
  src: unknown;
  /** Address that relative sources are resolved against; the page's own by default. */
  base?: string;
  class?: string;
}

export function NetworkImage({
  src,
  base,
  class: className,
}: NetworkImageProps): JSX.Element | null {
  const url = safeImageUrl(src, base);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (!url) return null;
  return (
    <img
      key={url}
      class={className}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      style={{ visibility: loaded === url ? 'visible' : 'hidden' }}
      onLoad={() => setLoaded(url)}
      onError={() => setLoaded(null)}
    />
  );
}
