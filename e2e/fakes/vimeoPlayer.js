// A stand-in for Vimeo's player.js inside the player page: it records commands and raises
// events when the test asks.
(function () {
  var fake = (window.__fakeVimeo = { calls: [], options: null, handlers: {} });
  function Player(element, options) {
    fake.options = options;
    this.on = function (name, handler) {
      fake.calls.push('on ' + name);
      fake.handlers[name] = handler;
    };
    this.play = function () {
      fake.calls.push('play');
    };
    this.pause = function () {
      fake.calls.push('pause');
    };
    this.setCurrentTime = function (seconds) {
      fake.calls.push('setCurrentTime ' + seconds);
    };
  }
  fake.emit = function (name, data) {
    if (fake.handlers[name]) fake.handlers[name](data);
  };
  window.Vimeo = { Player: Player };
})();
