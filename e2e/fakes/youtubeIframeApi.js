// A stand-in for YouTube's IFrame Player API: players that play, pause, seek and end on demand.
(function () {
  var fake = (window.__fakeYT = { players: [], log: [] });
  function Player(element, options) {
    var self = this;
    var frame = document.createElement('iframe');
    frame.setAttribute('data-fake-youtube', options.videoId);
    element.replaceWith(frame);
    self.options = options;
    self.videoId = options.videoId;
    self.time = 0;
    self.duration = 120.5;
    self.state = -1;
    self.destroyed = false;
    fake.players.push(self);
    // Like the real player, state changes reach the page as events after the call.
    function change(state) {
      setTimeout(function () {
        self.state = state;
        fake.log.push(options.videoId + ' state ' + state);
        options.events.onStateChange({ target: self, data: state });
      }, 0);
    }
    self.playVideo = function () {
      fake.log.push(options.videoId + ' play');
      change(1);
    };
    self.pauseVideo = function () {
      fake.log.push(options.videoId + ' pause');
      change(2);
    };
    self.seekTo = function (seconds) {
      fake.log.push(options.videoId + ' seek ' + seconds);
      self.time = seconds;
    };
    self.getCurrentTime = function () {
      return self.time;
    };
    self.getDuration = function () {
      return self.duration;
    };
    self.destroy = function () {
      self.destroyed = true;
      if (frame) frame.remove();
      // Let the removed frame go, as the real API does.
      frame = null;
      options = { videoId: self.videoId, events: { onReady: function () {}, onStateChange: function () {} } };
      self.options = options;
    };
    self.end = function () {
      self.time = self.duration;
      change(0);
    };
    setTimeout(function () {
      options.events.onReady({ target: self });
    }, 10);
  }
  window.YT = { loaded: 1, Player: Player };
  setTimeout(function () {
    if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
  }, 0);
})();
