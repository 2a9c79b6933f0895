// The book page's own script. It runs inside the isolated frame, beside epub.js and JSZip, and
// talks to the app only by messages: it receives the book and page-turn commands from its
// parent and sends back "pageReady", "epubLoaded", "bookError", "section", "swipe",
// "toggleControls", "activity" (the reader touched or typed) and its console lines.
(function () {
  'use strict';
  /** @type {{ book: any, rendition: any, ready: boolean, shown: boolean }} */
  var state = { book: null, rendition: null, ready: false, shown: false };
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
    post({ type: 'bookError', message: message });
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

  // The app's idle logout cannot see events in here: at most one report a second.
  var lastActivity = 0;
  function activity() {
    var now = Date.now();
    if (now - lastActivity < 1000) return;
    lastActivity = now;
    post({ type: 'activity' });
  }

  /** @param {number} x a position across this page's width */
  function tapAt(x) {
    activity();
    var width = document.body.clientWidth;
    if (x < 0.3 * width) turn(false);
    else if (x > 0.7 * width) turn(true);
    else post({ type: 'toggleControls' });
  }

  /** @param {KeyboardEvent} e */
  function onKey(e) {
    activity();
    if (e.key === 'ArrowLeft') turn(false);
    else if (e.key === 'ArrowRight') turn(true);
  }

  var XLINK = 'http://www.w3.org/1999/xlink';

  // Under the book's own rules, at no weight: text of a book that sets no colours shows light on
  // the dark page, and any colour the book does set still wins.
  var DEFAULT_STYLE =
    ':where(html){color:#fff;overscroll-behavior:none}' + ':where(a:link),:where(a:visited){color:#8ab4f8}';

  /** @param {any} contents */
  function defaultColours(contents) {
    var doc = contents.document;
    var style = doc.createElement('style');
    style.textContent = DEFAULT_STYLE;
    var head = doc.head || doc.documentElement;
    head.insertBefore(style, head.firstChild);
  }

  /** @param {string} href */
  function insideBook(href) {
    return href !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(href) && href.indexOf('//') !== 0;
  }

  // Nothing the book holds ever navigates its frame: links, image-map areas, SVG links and forms
  // alike. epub.js turns plain links inside the book into its own display; the other kinds that
  // point inside the book are shown the same way.
  /** @param {any} contents */
  function guardNavigation(contents) {
    var doc = contents.document;
    var win = contents.window;
    doc.addEventListener(
      'click',
      /** @param {MouseEvent} e */
      function (e) {
        var target = /** @type {Element | null} */ (e.target);
        var link = target && target.closest ? target.closest('a, area') : null;
        if (!link) return;
        e.preventDefault();
        var plain = link instanceof win.HTMLAnchorElement && link.hasAttribute('href');
        var href = link.getAttribute('href') || link.getAttributeNS(XLINK, 'href') || '';
        if (plain || !insideBook(href) || !state.rendition) return;
        // Against the section's own place in the book, as its address here is a blob's.
        var section = state.book && state.book.spine.get(contents.sectionIndex);
        var from = (section && section.href) || '';
        try {
          var url = new URL(href, new URL(from, 'https://book.invalid/'));
          var path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
          state.rendition.display(path + url.hash).catch(
            /** @param {unknown} error */
            function (error) {
              log('Link not followed: ' + String(error));
            },
          );
        } catch (error) {
          log('Link not followed: ' + String(error));
        }
      },
      true,
    );
    doc.addEventListener(
      'submit',
      /** @param {Event} e */
      function (e) {
        e.preventDefault();
      },
      true,
    );
    // Whatever else starts one (a script cannot run here, but markup can): cancelled.
    if (win.navigation) {
      win.navigation.addEventListener(
        'navigate',
        /** @param {any} e */
        function (e) {
          if (e.cancelable) e.preventDefault();
        },
      );
    }
    var targeted = doc.querySelectorAll('a[target], area[target], form');
    for (var i = 0; i < targeted.length; i++) targeted[i].removeAttribute('target');
  }

  // A sideways swipe is reported to the app, which turns the page; vertical moves and short
  // drifts are left alone. Screen coordinates, as the section frames scroll inside this page.
  var SWIPE_MIN = 40;
  /** @type {{ x: number, y: number } | null} */
  var swipeFrom = null;

  /** @param {TouchEvent} e */
  function touchStart(e) {
    activity();
    var t = e.changedTouches && e.changedTouches[0];
    swipeFrom = t && e.touches.length === 1 ? { x: t.screenX, y: t.screenY } : null;
  }

  /** @param {TouchEvent} e */
  function touchEnd(e) {
    var t = e.changedTouches && e.changedTouches[0];
    var from = swipeFrom;
    swipeFrom = null;
    if (!t || !from) return;
    var dx = t.screenX - from.x;
    var dy = t.screenY - from.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    post({ type: 'swipe', forward: dx < 0 });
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
      // epub.js reports a section it cannot show only by this event, its display never settling:
      // before the book has shown, the book cannot open; later, only that link or turn fails.
      rendition.on(
        'displayerror',
        /** @param {unknown} error */
        function (error) {
          if (state.shown) log('Section not shown: ' + String(error));
          else showError(error);
        },
      );
      rendition.hooks.content.register(defaultColours);
      rendition.hooks.content.register(guardNavigation);
      // The event's position is in the section frame's own coordinates; on later pages of a
      // section that frame is scrolled to the left, so its offset on screen is added back.
      rendition.on(
        'click',
        /** @param {MouseEvent} e */
        function (e) {
          // A tap on a link follows the link (or nothing): it neither turns the page nor
          // toggles the bar.
          var target = /** @type {any} */ (e.target);
          if (target && target.closest && target.closest('a, area')) return;
          var view = /** @type {any} */ (e.view);
          var frame = view && view.frameElement;
          tapAt((frame ? frame.getBoundingClientRect().left : 0) + e.clientX);
        },
      );
      rendition.on('keyup', onKey);
      rendition.on('touchstart', touchStart);
      rendition.on('touchend', touchEnd);
      rendition.on(
        'relocated',
        /** @param {any} location */
        function (location) {
          var index = location && location.start ? location.start.index : null;
          if (typeof index === 'number') post({ type: 'section', index: index });
        },
      );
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
          state.shown = true;
          log('EPUB initialized successfully');
          post({ type: 'epubLoaded' });
        })
        .catch(showError);
    } catch (error) {
      showError(error);
    }
  }

  document.addEventListener('keyup', onKey);
  document.addEventListener('touchstart', touchStart, { passive: true });
  document.addEventListener('touchend', touchEnd, { passive: true });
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
