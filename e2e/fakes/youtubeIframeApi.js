// A stand-in for YouTube's IFrame Player API, which YouTube publishes only as a live script. It
// behaves as the API reference documents, not as the app might like:
// - onReady comes some time after the player is made, once its frame has loaded;
// - the first video broadcasts unstarted (-1); playing goes through buffering (3) to playing (1);
// - getDuration() is 0 until the video's metadata has loaded, "normally just after the video
//   starts playing"; getCurrentTime() advances while it plays, and the video ends by itself;
// - state changes reach the page as events after the call that caused them;
// - a video that cannot play reports onError (2: an id that is not 11 letters, digits, - or _;
//   5, 100, 101, 150 as set for the video) and its frame shows the player's own notice;
// - seekTo while paused stays paused; from any other state the player plays;
// - the captions module loads once asked for (loadModule('captions'), or cc_load_policy 1) and
//   the video has started playing, a while later; each load and unload fires onApiChange, and
//   only a loaded module answers getOptions and getOption, its tracklist empty for a video
//   without captions; setOption('captions', 'track', { languageCode }) shows that track, and
//   cc_lang_pref picks the track a load shows first.
// Tests describe videos before the script loads, in window.__fakeYTVideos:
//   { '<id>': { duration: seconds, lengthKnownAfterMs: ms after playing starts, error: code,
//               captions: [{ languageCode, languageName }] } }
(function () {
  var READY_MS = 150;
  var BUFFERING_MS = 80;
  var DEFAULT_DURATION = 634.5;
  var MODULE_MS = 300;
  var DEFAULT_CAPTIONS = [{ languageCode: 'en', languageName: 'English' }];
  var CAPTIONS_OPTIONS = ['reload', 'fontSize', 'track', 'tracklist', 'displaySettings'];
  var VALID_ID = /^[A-Za-z0-9_-]{11}$/;
  var NOTICES = {
    2: 'An error occurred. Please try again later.',
    5: 'An error occurred. Please try again later.',
    100: 'Video unavailable',
    101: 'Video unavailable',
    150: 'Video unavailable',
  };
  var fake = (window.__fakeYT = { players: [], log: [], videos: window.__fakeYTVideos || {} });

  function Player(element, options) {
    var self = this;
    if (typeof element === 'string') element = document.getElementById(element);
    var events = options.events || {};
    var id = options.videoId;
    var autoplay = !!options.playerVars && options.playerVars.autoplay === 1;
    var video = fake.videos[id] || {};
    var duration = typeof video.duration === 'number' ? video.duration : DEFAULT_DURATION;
    var lengthAfterMs = video.lengthKnownAfterMs || 0;
    var error = VALID_ID.test(id) ? video.error || null : 2;
    var vars = options.playerVars || {};
    var tracklist = (video.captions || DEFAULT_CAPTIONS).map(function (track) {
      var name = track.languageName || track.languageCode;
      return {
        languageCode: track.languageCode,
        languageName: name,
        displayName: name,
        kind: '',
        name: null,
        id: null,
        is_servable: true,
        is_default: false,
        is_translateable: true,
        vss_id: '.' + track.languageCode,
      };
    });
    var captions = {
      asked: vars.cc_load_policy === 1,
      loading: null,
      loaded: false,
      shown: null,
    };
    var started = false;
    var frame = document.createElement('iframe');
    frame.setAttribute('data-fake-youtube', id);
    // The title YouTube's own script gives every player frame it makes.
    frame.title = 'YouTube video player';
    // YouTube's script runs on every engine the app supports, Chromium 53 included.
    element.parentNode.replaceChild(frame, element);
    var timers = [];
    var seconds = 0;
    var playingSince = null;
    var lengthKnown = false;
    var endTimer = null;
    self.options = options;
    self.videoId = id;
    self.state = -1;
    self.destroyed = false;
    fake.players.push(self);

    function later(fn, ms) {
      var timer = setTimeout(function () {
        timers.splice(timers.indexOf(timer), 1);
        if (!self.destroyed) fn();
      }, ms);
      timers.push(timer);
      return timer;
    }
    function now() {
      if (playingSince === null) return seconds;
      return Math.min(duration, seconds + (Date.now() - playingSince) / 1000);
    }
    function change(state) {
      self.state = state;
      later(function () {
        fake.log.push(id + ' state ' + state);
        if (events.onStateChange) events.onStateChange({ target: self, data: state });
      }, 0);
    }
    function apiChange() {
      later(function () {
        if (events.onApiChange) events.onApiChange({ target: self });
      }, 0);
    }
    function trackIn(code) {
      for (var i = 0; i < tracklist.length; i++) {
        if (tracklist[i].languageCode === code) return tracklist[i];
      }
      return null;
    }
    function loadCaptions() {
      if (!captions.asked || !started || captions.loaded || captions.loading) return;
      captions.loading = later(function () {
        captions.loading = null;
        captions.loaded = true;
        captions.shown = trackIn(vars.cc_lang_pref) || tracklist[0] || null;
        apiChange();
      }, MODULE_MS);
    }
    function hold() {
      seconds = now();
      playingSince = null;
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = null;
    }
    function bufferThenPlay() {
      hold();
      change(3);
      later(function () {
        if (self.state !== 3) return;
        playingSince = Date.now();
        started = true;
        loadCaptions();
        if (!lengthKnown) {
          if (lengthAfterMs > 0)
            later(function () {
              lengthKnown = true;
            }, lengthAfterMs);
          else lengthKnown = true;
        }
        change(1);
        endTimer = later(function () {
          endTimer = null;
          hold();
          seconds = duration;
          change(0);
        }, (duration - seconds) * 1000);
      }, BUFFERING_MS);
    }

    self.playVideo = function () {
      fake.log.push(id + ' play');
      if (error || self.state === 1 || self.state === 3) return;
      if (self.state === 0) seconds = 0;
      bufferThenPlay();
    };
    self.pauseVideo = function () {
      fake.log.push(id + ' pause');
      if (self.state !== 1 && self.state !== 3) return;
      hold();
      change(2);
    };
    self.seekTo = function (to) {
      fake.log.push(id + ' seek ' + to);
      if (error) return;
      var paused = self.state === 2;
      hold();
      seconds = Math.max(0, Math.min(duration, Number(to) || 0));
      if (!paused) bufferThenPlay();
    };
    self.getCurrentTime = function () {
      return now();
    };
    self.getDuration = function () {
      return lengthKnown ? duration : 0;
    };
    self.getPlayerState = function () {
      return self.state;
    };
    self.loadModule = function (module) {
      fake.log.push(id + ' loadModule ' + module);
      if (module !== 'captions') return;
      captions.asked = true;
      loadCaptions();
    };
    self.unloadModule = function (module) {
      fake.log.push(id + ' unloadModule ' + module);
      if (module !== 'captions') return;
      captions.asked = false;
      if (captions.loading) {
        clearTimeout(captions.loading);
        timers = timers.filter(function (timer) {
          return timer !== captions.loading;
        });
        captions.loading = null;
      }
      if (!captions.loaded) return;
      captions.loaded = false;
      captions.shown = null;
      apiChange();
    };
    self.getOptions = function (module) {
      if (!captions.loaded) return [];
      if (module === undefined) return ['captions'];
      return module === 'captions' ? CAPTIONS_OPTIONS.slice() : [];
    };
    self.getOption = function (module, option) {
      if (module !== 'captions' || !captions.loaded) return undefined;
      if (option === 'tracklist') return JSON.parse(JSON.stringify(tracklist));
      if (option === 'track') return captions.shown ? JSON.parse(JSON.stringify(captions.shown)) : {};
      return undefined;
    };
    self.setOption = function (module, option, value) {
      fake.log.push(id + ' setOption ' + module + ' ' + option + ' ' + JSON.stringify(value));
      if (module !== 'captions' || !captions.loaded || option !== 'track') return;
      var code = value && value.languageCode;
      if (code === undefined) captions.shown = null;
      else if (trackIn(code)) captions.shown = trackIn(code);
    };
    /** For tests: the language of the captions shown, or null. */
    self.captionsShown = function () {
      return captions.shown ? captions.shown.languageCode : null;
    };
    self.mute = function () {
      fake.log.push(id + ' mute');
    };
    self.destroy = function () {
      self.destroyed = true;
      timers.forEach(clearTimeout);
      timers = [];
      if (frame) frame.remove();
      // Let the removed frame go, as the real API does.
      frame = null;
      events = {};
      self.options = options = { videoId: id };
    };
    /** For tests: the video plays to its end at once. */
    self.end = function () {
      hold();
      seconds = duration;
      change(0);
    };

    later(function () {
      // The unstarted broadcast is on its way before anything the ready handler asks for.
      change(-1);
      if (events.onReady) events.onReady({ target: self });
      if (error) {
        later(function () {
          if (frame && frame.contentDocument) frame.contentDocument.body.textContent = NOTICES[error];
          if (events.onError) events.onError({ target: self, data: error });
        }, BUFFERING_MS);
      } else if (self.state === -1 && autoplay) {
        bufferThenPlay();
      }
    }, READY_MS);
  }

  window.YT = {
    loaded: 1,
    Player: Player,
    PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 },
  };
  setTimeout(function () {
    if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
  }, 0);
})();
