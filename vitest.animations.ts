/**
 * Web Animations in the simulated DOM as browsers run them: cancelling an animation rejects its
 * `finished` promise, which a browser marks as handled and happy-dom does not, so every cancel
 * would be reported as an unhandled rejection. Files that run under plain Node have none.
 */
if (typeof Animation !== 'undefined') {
  const cancel = Animation.prototype.cancel;
  Animation.prototype.cancel = function (this: Animation) {
    this.finished.catch(() => {});
    cancel.call(this);
  };
}
