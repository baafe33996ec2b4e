/**
 * What Chromium 53 (LG webOS 4, 2018) lacks and Chromium 64 has, of the built-ins the app and its
 * libraries use: the engines from 64 on take the modern bundle, whose own few polyfills cover the
 * rest. Only the legacy bundle loads this.
 */

// Chromium 54 and 57: the list's option merging, and the address encoders' padding. A browser
// test takes away every such member the engines before 64 lack, and runs this bundle.
import 'core-js/es/object/entries';
import 'core-js/es/string/pad-start';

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
