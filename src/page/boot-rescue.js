// Keeps the page from ever staying blank: records and reports uncaught errors,
// paints a repair card when start-up fails or takes over 5 s once the entry
// script has arrived (and takes it away if the client mounts later), and handles
// "repair=1". Written without the client's code so it works when that fails.
(function () {
  var EXACT = ['kedrane-crm-brand-v1', 'dialer_prefs'];
  // A key belongs to the app when it starts with one of these. The unsent replies under
  // 'tqv_conv_unsent' match 'tqv_', for example, so a reset removes them as well.
  var PREFIX = ['vantorelcrm:', 'ws:', 'tqv_', 'tqv-', 'vantorel-', 'vantorel:'];
  // This key matches the 'vantorel-' prefix, so wipeAppKeys has to exempt it by name for the last
  // error to outlive a reset.
  var BOOT_ERROR_KEY = 'vantorel-last-boot-error';
  var BOOT_VERSION = __BOOT_VERSION__;
  var GOTO_KEY = 'vantorelcrm:goto';
  var REPORT_URL = __ERROR_REPORT_URL__;
  var WIPE_TEXT =
    'everything this app keeps in this browser: local accounts and sign-ins, settings, call logs, messages, voicemails and records';
  // Stays true after the card is dismissed, so the card is painted at most once per page load.
  var painted = false;
  var w = window;

  function cut(v, n) {
    if (v === undefined || v === null) return '';
    return String(v).slice(0, n);
  }

  function firstLines(text, n) {
    return text ? String(text).split(/\r?\n/).slice(0, n).join('\n') : '';
  }

  // Error texts can quote the stored text they failed on (JSON errors do):
  // the report keeps the kind and wording, never the quoted content.
  function scrub(text) {
    // The double-quote pattern is greedy, running from the first quote to the last, because quoted
    // JSON has quotes of its own: Unexpected token 'x', "{"a":1}" is not valid JSON keeps neither
    // the x nor the object. The last pattern covers the unquoted wording, turning "Unexpected
    // token x in JSON" into "Unexpected token in JSON".
    return String(text || '')
      .replace(/"[\s\S]*"/g, '"\u2026"')
      .replace(/'[^'\n]*'/g, "'\u2026'")
      .replace(/`[^`\n]*`/g, '`\u2026`')
      .replace(/\bUnexpected token (?!')\S+ in JSON/g, 'Unexpected token in JSON');
  }

  function sendTelemetry(record, source) {
    try {
      // One report per page load: the flag is set just before sending, so later errors are still
      // stored locally but not sent, and a failed send is not retried.
      if (w.__vantorelTelemetrySent) return;
      var body = JSON.stringify({
        app: 'vantorel-crm-standalone',
        version: BOOT_VERSION,
        source: cut('inline-' + (source || 'unknown'), 60),
        name: cut(record.name || 'Error', 120),
        message: cut(scrub(record.message), 500),
        stackTop: cut(scrub(firstLines(record.stack, 3)), 500),
        healedKeys: [],
        ts: new Date().toISOString()
      });
      if (!REPORT_URL) return;
      if (typeof w.fetch === 'function') {
        w.__vantorelTelemetrySent = true;
        // A failed report must be swallowed here: left unhandled, its rejection would reach the
        // unhandledrejection listener below and could bring up the repair card. keepalive lets the
        // request finish while the page is being left.
        w.fetch(REPORT_URL, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body, keepalive: true })['catch'](function () {});
      } else if (w.navigator && typeof w.navigator.sendBeacon === 'function') {
        w.__vantorelTelemetrySent = true;
        w.navigator.sendBeacon(REPORT_URL, new Blob([body], { type: 'application/json' }));
      }
    } catch (e) {}
  }

  function recordBootError(err, source) {
    try {
      var isObj = err && typeof err === 'object';
      // Anything can be thrown, so a plain value is turned into text: throw 'x' is recorded as
      // name "Error", message "x". Each record overwrites the one before, leaving only the latest.
      var message = isObj && typeof err.message === 'string' && err.message ? err.message : err === null || err === undefined ? 'Unknown error' : String(err);
      var record = {
        name: isObj && typeof err.name === 'string' && err.name ? err.name : 'Error',
        message: message,
        stack: isObj && typeof err.stack === 'string' ? firstLines(err.stack, 5) : '',
        source: source || 'unknown',
        version: BOOT_VERSION,
        at: new Date().toISOString()
      };
      w.localStorage.setItem(BOOT_ERROR_KEY, JSON.stringify(record));
      sendTelemetry(record, record.source);
    } catch (e) {}
  }

  function setGotoDialer() {
    try {
      // Kept in sessionStorage, which wipeAppKeys does not touch, so the note is still there after
      // the reset has navigated to the home page.
      w.sessionStorage.setItem(GOTO_KEY, 'dialer');
    } catch (e) {}
  }

  function isAppKey(key) {
    if (!key) return false;
    for (var i = 0; i < EXACT.length; i++) if (key === EXACT[i]) return true;
    for (var j = 0; j < PREFIX.length; j++) if (key.indexOf(PREFIX[j]) === 0) return true;
    return false;
  }

  function wipeAppKeys() {
    try {
      var ls = w.localStorage;
      // Keys are collected first and removed afterwards, since removing during the walk shifts the
      // indexes: with app keys at 0 and 1, deleting 0 moves the other to 0 while the loop goes on
      // to 1 and misses it.
      var doomed = [];
      for (var i = 0; i < ls.length; i++) {
        var k = ls.key(i);
        if (k !== BOOT_ERROR_KEY && isAppKey(k)) doomed.push(k);
      }
      for (var j = 0; j < doomed.length; j++) ls.removeItem(doomed[j]);
    } catch (e) {}
  }

  // The values that grow live in IndexedDB; the wipe removes them too.
  var LARGE_STORE_DB = 'vantorelcrm-store';

  // Runs three clean-ups side by side: service workers, the database and the caches. Each calls
  // one() a single time on success, failure or a missing API, and the third call runs done. A
  // branch that reported twice would end the wait early; one that never reported would leave it to
  // the timer.
  function clearCachesAndSw(done) {
    var left = 3;
    function one() {
      left -= 1;
      if (left === 0) done();
    }
    function settleAll(list, act) {
      var n = list.length;
      // An empty list gets no tick, so it has to report itself as finished.
      if (!n) return one();
      for (var i = 0; i < list.length; i++) {
        try {
          // Success and failure both count as settled; one item that cannot be removed does not
          // hold up the rest.
          act(list[i]).then(tick, tick);
        } catch (e) {
          tick();
        }
      }
      function tick() {
        n -= 1;
        if (n === 0) one();
      }
    }
    // Upper limit on the wait: deleting a database can hang, for instance while another tab has it
    // open. The timer is not cancelled, so done can run twice and the caller must cope with that.
    setTimeout(done, 2500);
    try {
      if (w.navigator && w.navigator.serviceWorker && w.navigator.serviceWorker.getRegistrations) {
        w.navigator.serviceWorker.getRegistrations().then(
          function (regs) {
            settleAll(regs, function (r) {
              return r.unregister();
            });
          },
          one
        );
      } else one();
    } catch (e) {
      one();
    }
    try {
      if (w.indexedDB && w.indexedDB.deleteDatabase) {
        var del = w.indexedDB.deleteDatabase(LARGE_STORE_DB);
        del.onsuccess = one;
        del.onerror = one;
      } else one();
    } catch (e) {
      one();
    }
    try {
      if (w.caches && w.caches.keys) {
        w.caches.keys().then(
          function (names) {
            settleAll(names, function (n) {
              return w.caches['delete'](n);
            });
          },
          one
        );
      } else one();
    } catch (e) {
      one();
    }
  }

  function resetAndGoHome() {
    setGotoDialer();
    wipeAppKeys();
    // Lets only the first of the two possible calls navigate.
    var gone = false;
    clearCachesAndSw(function () {
      if (gone) return;
      gone = true;
      // replace() drops the current history entry, so Back does not return to an address that
      // still carries repair=1.
      w.location.replace('/');
    });
  }

  function el(tag, style, text) {
    var e = document.createElement(tag);
    if (style) e.setAttribute('style', style);
    if (text) e.appendChild(document.createTextNode(text));
    return e;
  }

  var card = null;
  var rootWatch = null;

  // The client came up after all (a slow load, or a crash it recovered from):
  // its own screens take over, and the card must not sit on top of them.
  function dismissRepair() {
    try {
      if (rootWatch) rootWatch.disconnect();
      rootWatch = null;
      if (card && card.parentNode) card.parentNode.removeChild(card);
      card = null;
    } catch (e) {}
  }

  function watchForMount() {
    try {
      var root = document.getElementById('root');
      if (!root || typeof w.MutationObserver !== 'function') return;
      // paintRepair has seen the root empty, so any child that appears means the client has
      // rendered. Only direct children are watched, which is enough for a first mount.
      rootWatch = new w.MutationObserver(function () {
        if (root.childNodes.length > 0) dismissRepair();
      });
      rootWatch.observe(root, { childList: true });
    } catch (e) {}
  }

  // The flag tells a slow start (true) from an error (false), and picks the wording, the button
  // order and whether the reset asks first. Once the client is marked as booted or has content in
  // the root, later errors are left to it and no card is painted.
  function paintRepair(fromWatchdog) {
    try {
      if (painted || w.__vantorelBooted) return;
      var root = document.getElementById('root');
      if (root && root.childNodes.length > 0) return;
      // Returning before painted is set keeps the chance open: an error raised before the body
      // exists does not use up the one card, and a later call can still paint it.
      if (!document.body) return;
      painted = true;
      if (fromWatchdog) {
        // Only the timeout is recorded here; the error listeners store their own record before
        // they call this.
        recordBootError({ name: 'BootTimeout', message: 'The app did not finish mounting within 5 seconds.', stack: '' }, 'watchdog-timeout');
      }
      card = el(
        'div',
        'position:fixed;inset:0;min-height:100%;display:flex;align-items:center;justify-content:center;background:#0b1220;color:#e2e8f0;font-family:system-ui,sans-serif;z-index:2147483647;padding:24px;box-sizing:border-box'
      );
      card.setAttribute('role', 'alertdialog');
      card.setAttribute('aria-label', 'Vantorel CRM repair');
      var box = el('div', 'max-width:420px;text-align:center');
      var img = el('img', 'width:72px;height:72px');
      img.setAttribute('src', '/brelund-vantorel-badge.png');
      img.setAttribute('alt', '');
      box.appendChild(img);
      box.appendChild(el('h1', 'font-size:22px;margin:12px 0', 'Vantorel CRM'));
      // A slow start is most often a slow network, not broken saved data: the
      // harmless retry comes first there, and the wipe asks before it runs.
      // Offline, the cause is plain: blaming the connection's speed would mislead.
      var offline = false;
      try {
        // Strictly false, so a browser that does not report its state counts as online. After an
        // error this stays false even without a network, and the error wording is shown.
        offline = fromWatchdog && w.navigator.onLine === false;
      } catch (e) {}
      box.appendChild(
        el(
          'p',
          'font-size:16px;margin:8px 0',
          offline ? 'The app cannot start: this device is offline.' : fromWatchdog ? 'The app is taking longer than usual to start.' : 'The app hit a snag loading your saved data.'
        )
      );
      box.appendChild(
        el(
          'p',
          'font-size:13px;opacity:.8;margin:8px 0 20px',
          offline
            ? 'Not all of the app is kept on this device for offline use yet. Connect to the internet and try again. Your saved data is not affected.'
            : fromWatchdog
            ? 'This usually means a slow or busy connection. It may still finish on its own, or try again. Reset the app data only if it keeps failing: a reset removes ' +
                WIPE_TEXT +
                '.'
            : 'Resetting the app data on this device usually fixes it. A reset removes ' +
                WIPE_TEXT +
                '. Anything kept only on this device starts fresh; data on your phone server or cloud workspace is not touched. Afterwards we will take you straight to the dialer.'
        )
      );
      var primary = 'margin:4px;padding:10px 16px;border-radius:8px;border:0;background:#00d2ff;color:#0b1220;font-weight:600';
      var secondary = 'margin:4px;padding:10px 16px;border-radius:8px;border:1px solid #475569;background:transparent;color:inherit';
      var reset = el('button', fromWatchdog ? secondary : primary, 'Reset & open dialer');
      reset.id = 'vantorel-repair-reset';
      reset.onclick = function () {
        // The card shown after an error resets on a single click, its text having listed what
        // goes. The slow-start card asks again, and if confirm is unavailable or throws, ok stays
        // false and nothing is wiped.
        if (!fromWatchdog) return resetAndGoHome();
        var ok = false;
        try {
          ok = w.confirm('Reset Vantorel CRM on this device? This removes ' + WIPE_TEXT + '. It cannot be undone.');
        } catch (e) {}
        if (ok) resetAndGoHome();
      };
      var retry = el('button', fromWatchdog ? primary : secondary, 'Try again');
      retry.id = 'vantorel-repair-retry';
      retry.onclick = function () {
        w.location.reload();
      };
      if (fromWatchdog) {
        box.appendChild(retry);
        box.appendChild(reset);
      } else {
        box.appendChild(reset);
        box.appendChild(retry);
      }
      card.appendChild(box);
      document.body.appendChild(card);
      watchForMount();
    } catch (e) {}
  }

  // A repair link wipes data, so it asks first: a link alone must not do it.
  if (/(?:^\?|&)repair=1(?:&|$)/.test(w.location.search)) {
    var ok = false;
    try {
      ok = w.confirm('Reset Vantorel CRM on this device? This removes ' + WIPE_TEXT + '. It cannot be undone.');
    } catch (e) {}
    if (ok) {
      // Marking the page as booted keeps paintRepair quiet while the reset navigates away, and the
      // return leaves before the listeners and the watchdog are set up.
      w.__vantorelBooted = true;
      resetAndGoHome();
      return;
    }
    try {
      // Takes the parameter out after a refusal, so a reload does not ask again, then tidies the
      // separators: ?a=1&repair=1&b=2 becomes ?a=1&&b=2 and then ?a=1&b=2, while ?repair=1 alone
      // shrinks to ? and then to nothing.
      var rest = w.location.search.replace(/(^\?|&)repair=1(?=&|$)/, '$1').replace(/^\?&/, '?').replace(/&&/, '&').replace(/[?&]$/, '');
      w.history.replaceState(null, '', w.location.pathname + rest + w.location.hash);
    } catch (e) {}
  }

  w.__vantorelPaintRepair = paintRepair;
  w.__vantorelDismissRepair = dismissRepair;

  w.addEventListener('error', function (ev) {
    var err = ev && ev.error ? ev.error : { name: 'Error', message: (ev && ev.message) || 'Unknown script error' };
    recordBootError(err, 'window-error');
    // Painting waits for the current task to end, so a client that still mounts in that task is
    // seen by the checks in paintRepair.
    setTimeout(function () {
      paintRepair(false);
    }, 0);
  });

  w.addEventListener('unhandledrejection', function (ev) {
    var reason = ev ? ev.reason : undefined;
    // Object reasons go through as they are; a bare one such as reject('x') is wrapped so the
    // record says it came from a promise.
    var err =
      reason && typeof reason === 'object'
        ? reason
        : { name: 'UnhandledRejection', message: reason === undefined || reason === null ? 'unhandled rejection' : String(reason) };
    recordBootError(err, 'unhandledrejection');
    setTimeout(function () {
      paintRepair(false);
    }, 0);
  });

  // The 5 s count starts once the entry script has arrived and run (the page
  // finished parsing, module scripts included): a slow download is not a failed start.
  function startWatchdog() {
    // Never cancelled on a good start: the timer still fires, and paintRepair returns because the
    // client has booted or filled the root.
    setTimeout(function () {
      paintRepair(true);
    }, 5000);
  }
  // Once parsing is over DOMContentLoaded may already have fired and a listener would wait
  // forever, so the count starts directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startWatchdog);
  else startWatchdog();
})();
