// The book page's own script. It runs inside the isolated frame, beside epub.js and JSZip, and
// talks to the app only by messages: it receives the book and page-turn commands from its
// parent and sends back "pageReady", "epubLoaded", "toggleControls" and its console lines.
(function () {
  'use strict';
  /** @type {{ book: any, rendition: any, ready: boolean }} */
  var state = { book: null, rendition: null, ready: false };
  /** @type {any} */
  var w = window;

  /** @param {Record<string, unknown>} message */
  function post(message) {
    window.parent.postMessage(message, '*');
  }

  // The app writes these lines to its own log ("WebView: …").
  /** @param {string} text */
  function log(text) {
    post({ type: 'console', message: text });
  }

  /** @param {unknown} error */
  function showError(error) {
    var message = error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
    var loading = document.getElementById('loading');
    if (loading) {
      loading.textContent = 'Erreur: ' + message;
      loading.style.display = 'block';
    }
    log('EPUB Error: ' + message);
  }

  /** @param {boolean} forward */
  function turn(forward) {
    if (state.ready && state.rendition && state.rendition.manager) {
      if (forward) state.rendition.next();
      else state.rendition.prev();
    } else {
      log('Not ready yet');
    }
  }

  w.prevPage = function () {
    turn(false);
  };
  w.nextPage = function () {
    turn(true);
  };

  /** @param {number} x a position across this page's width */
  function tapAt(x) {
    var width = document.body.clientWidth;
    if (x < 0.3 * width) turn(false);
    else if (x > 0.7 * width) turn(true);
    else post({ type: 'toggleControls' });
  }

  /** @param {KeyboardEvent} e */
  function onKey(e) {
    if (e.key === 'ArrowLeft') turn(false);
    else if (e.key === 'ArrowRight') turn(true);
  }

  // Links to the outside never navigate anything; links inside the book are left to epub.js.
  /** @param {any} contents */
  function guardLinks(contents) {
    var doc = contents.document;
    doc.addEventListener(
      'click',
      /** @param {MouseEvent} e */
      function (e) {
        var target = /** @type {Element | null} */ (e.target);
        var link = target && target.closest ? target.closest('a[href]') : null;
        if (link && /^[a-z][a-z0-9+.-]*:/i.test(link.getAttribute('href') || '')) e.preventDefault();
      },
      true,
    );
    var targeted = doc.querySelectorAll('a[target], area[target], form');
    for (var i = 0; i < targeted.length; i++) targeted[i].removeAttribute('target');
  }

  /**
   * @param {ArrayBuffer} bytes
   * @param {number} start
   */
  function open(bytes, start) {
    if (state.book) return;
    log('Initializing EPUB...');
    try {
      var book = w.ePub(bytes, { replacements: 'blobUrl' });
      state.book = book;
      book.on('openFailed', showError);
      var rendition = book.renderTo('viewer', {
        width: '100%',
        height: '100%',
        spread: 'none',
        flow: 'paginated',
        allowScriptedContent: false,
      });
      state.rendition = rendition;
      rendition.hooks.content.register(guardLinks);
      // The event's position is in the section frame's own coordinates; on later pages of a
      // section that frame is scrolled to the left, so its offset on screen is added back.
      rendition.on(
        'click',
        /** @param {MouseEvent} e */
        function (e) {
          var view = /** @type {any} */ (e.view);
          var frame = view && view.frameElement;
          tapAt((frame ? frame.getBoundingClientRect().left : 0) + e.clientX);
        },
      );
      rendition.on('keyup', onKey);
      book.ready
        .then(function () {
          log('Book is ready');
          state.ready = true;
          var loading = document.getElementById('loading');
          if (loading) loading.style.display = 'none';
          var last = Math.max(0, book.spine.length - 1);
          var at = Math.min(Math.max(0, Math.floor(start) || 0), last);
          return rendition.display(at);
        })
        .then(function () {
          log('EPUB initialized successfully');
          post({ type: 'epubLoaded' });
        })
        .catch(showError);
    } catch (error) {
      showError(error);
    }
  }

  document.addEventListener('keyup', onKey);
  document.addEventListener('click', function (e) {
    tapAt(e.clientX);
  });
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    var data = e.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'open' && data.book instanceof ArrayBuffer) open(data.book, Number(data.start));
    else if (data.type === 'prev') turn(false);
    else if (data.type === 'next') turn(true);
  });
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', function () {
      post({ type: 'pageReady' });
    });
  } else {
    post({ type: 'pageReady' });
  }
})();
