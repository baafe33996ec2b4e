/**
 * The built-ins the app's own code uses that engines with ES modules may lack: televisions since
 * 2020 run Chromium 68 to 94. Kept to what the code calls, so the modern bundle stays small; the
 * legacy bundle gets core-js besides. Each one only fills a gap, never replaces a native one.
 */

// Chromium 92.
if (!Array.prototype.at) {
  Object.defineProperty(Array.prototype, 'at', {
    configurable: true,
    writable: true,
    value: function at<T>(this: T[], index: number): T | undefined {
      const i = Math.trunc(index) || 0;
      return this[i < 0 ? this.length + i : i];
    },
  });
}

// Chromium 71. An error in the callback is reported, as the native one does, without
// breaking the promise chain that carries it.
if (typeof queueMicrotask !== 'function') {
  window.queueMicrotask = (callback: VoidFunction): void => {
    Promise.resolve()
      .then(callback)
      .catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }),
      );
  };
}
