/**
 * DOM members that the app and its libraries use which Chromium 53 (LG webOS 4, 2018) lacks and
 * core-js does not provide. Only the legacy bundle loads this: every engine with ES modules has
 * them. This file is bundled as it stands, without the legacy syntax lowering, so its syntax is
 * Chromium 53's own (no ?., no ??).
 */

// Chromium 54.
if (!('isConnected' in Node.prototype)) {
  Object.defineProperty(Node.prototype, 'isConnected', {
    configurable: true,
    get(this: Node): boolean {
      const document = this.ownerDocument || (this as Document);
      return document.contains(this);
    },
  });
}
