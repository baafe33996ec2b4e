// The TV package's start page. The app itself runs from its web address, so that its pages
// and the players' embeds carry a real origin and Referer (YouTube refuses to play without one,
// and a page from the package's files sends none). This page opens that address once it
// answers, and says so honestly when it does not.
// Plain ES5 with feature checks: older webOS and Tizen engines have no arrow functions, some
// no fetch.
(function () {
  'use strict';

  // A host that is off drops the connection at once; one that is unreachable can hang.
  var PROBE_TIMEOUT_MS = 10000;
  var BACK_KEYS = { Escape: 1, Backspace: 1, BrowserBack: 1, GoBack: 1, Back: 1 };
  var BACK_KEY_CODES = { 461: 1 /* webOS */, 10009: 1 /* Tizen */ };
  var SELECT_KEYS = { Enter: 1, Select: 1, NumpadEnter: 1 };
  var SELECT_KEY_CODES = { 13: 1, 23: 1 /* Android's centre key */ };
  var ARROW_KEY_CODES = { 37: 1, 38: 1, 39: 1, 40: 1 };

  var appUrl = document.body.getAttribute('data-app-url') || '';
  var status = document.getElementById('status');
  var retry = document.getElementById('retry');
  var busy = false;

  function probe(done) {
    var finished = false;
    var timer = setTimeout(function () {
      finish(false);
    }, PROBE_TIMEOUT_MS);
    function finish(ok) {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done(ok);
    }
    if (window.fetch) {
      // An opaque answer is enough: any answer means the address is served.
      window.fetch(appUrl, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
        function () {
          finish(true);
        },
        function () {
          finish(false);
        },
      );
      return;
    }
    var request = new XMLHttpRequest();
    request.onload = function () {
      finish(true);
    };
    request.onerror = function () {
      finish(false);
    };
    request.open('GET', appUrl);
    request.send();
  }

  function open() {
    if (busy) return;
    busy = true;
    retry.hidden = true;
    status.textContent = 'Connecting to ' + appUrl;
    probe(function (ok) {
      if (ok) {
        // replace: the launcher leaves the history, so going back never lands here again.
        location.replace(appUrl);
        return;
      }
      busy = false;
      status.textContent = "Can't reach " + appUrl;
      retry.hidden = false;
      retry.focus();
    });
  }

  function leave() {
    var w = window;
    if (w.webOS && w.webOS.platformBack) w.webOS.platformBack();
    else if (w.PalmSystem && w.PalmSystem.platformBack) w.PalmSystem.platformBack();
    else if (w.tizen && w.tizen.application) w.tizen.application.getCurrentApplication().exit();
    else w.close();
  }

  function isBack(event) {
    return BACK_KEYS[event.key] === 1 || BACK_KEY_CODES[event.keyCode] === 1;
  }

  function isSelect(event) {
    return SELECT_KEYS[event.key] === 1 || SELECT_KEY_CODES[event.keyCode] === 1;
  }

  document.addEventListener('keydown', function (event) {
    if (isBack(event)) {
      event.preventDefault();
      leave();
      return;
    }
    if (isSelect(event) || ARROW_KEY_CODES[event.keyCode] === 1) event.preventDefault();
    if (retry.hidden) return;
    if (document.activeElement !== retry) {
      // Whatever key finds nothing focused brings focus back to the one control.
      retry.focus();
      return;
    }
    // A held OK key repeats: one press, one attempt.
    if (isSelect(event) && !event.repeat) open();
  });
  retry.addEventListener('click', open);
  // A pointer remote focuses what it moves over, as in the app.
  retry.addEventListener('mouseover', function () {
    retry.focus();
  });

  open();
})();
