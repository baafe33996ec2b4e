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

// Pointer events are Chromium 55. A TV's pointer remote (LG's Magic Remote) is a mouse to the
// engine, so each mouse event is told again as the pointer event of a mouse, just before the
// element hears the mouse event itself, as a native engine orders them.
if (typeof window.PointerEvent !== 'function') {
  const _POINTER_OF: Record<string, string> = {
    mousemove: 'pointermove',
    mousedown: 'pointerdown',
    mouseup: 'pointerup',
  };
  Object.keys(_POINTER_OF).forEach((type) => {
    window.addEventListener(
      type,
      (event) => {
        const mouse = event as MouseEvent;
        if (!(mouse.target instanceof Element)) return;
        const pointer = new MouseEvent(_POINTER_OF[type], mouse);
        Object.defineProperty(pointer, 'pointerType', { value: 'mouse' });
        Object.defineProperty(pointer, 'movementX', { value: mouse.movementX });
        Object.defineProperty(pointer, 'movementY', { value: mouse.movementY });
        mouse.target.dispatchEvent(pointer);
      },
      true,
    );
  });
}
