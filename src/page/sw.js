// App-shell cache worker: the page, its icons and its entry files offline,
// built files from the cache once fetched. One cache per release.
var CACHE = 'vantorel-crm-tqv-standalone-v' + __APP_VERSION__;
var CLOUD_DB_HOST = __CLOUD_DB_HOST__;
var PAGE = '/index.html';
var SHELL = [
  '/',
  PAGE,
  '/manifest.webmanifest',
  '/favicon.ico',
  '/brelund-vantorel-badge.png',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
  '/icons/apple-touch-icon.png',
  '/og-share.png',
  '/og-badge.png'
];

var ASSET_REF = /(?:src|href)="(\/assets\/[^"]+)"/g;

// The page that installed the worker fetched its entry files before the worker
// controlled it: they are kept now, or the next start offline has none.
function keepEntryFiles(cache) {
  return cache
    .match(PAGE)
    .then(function (res) {
      return res ? res.text() : '';
    })
    .then(function (html) {
      var files = [];
      var m;
      ASSET_REF.lastIndex = 0;
      while ((m = ASSET_REF.exec(html))) if (files.indexOf(m[1]) < 0) files.push(m[1]);
      return cache.addAll(files);
    });
}

function isOwnAsset(u) {
  try {
    var url = new URL(u, self.location.origin);
    return url.origin === self.location.origin && url.pathname.indexOf('/assets/') === 0;
  } catch (e) {
    return false;
  }
}

// The page names the built files it loaded before the worker took it over
// (the screens it opened lazily among them); each is kept once.
self.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.type !== 'keep-files' || !Array.isArray(data.urls)) return;
  var urls = data.urls.filter(function (u) {
    return typeof u === 'string' && isOwnAsset(u);
  });
  event.waitUntil(
    caches.open(CACHE).then(function (cache) {
      return Promise.all(
        urls.map(function (u) {
          return cache.match(u).then(function (hit) {
            return hit || cache.add(u)['catch'](function () {});
          });
        })
      );
    })
  );
});

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(function (cache) {
        return cache.addAll(SHELL).then(function () {
          return keepEntryFiles(cache);
        });
      })
      .then(function () {
        return self.skipWaiting();
      })
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (n) {
              return n !== CACHE;
            })
            .map(function (n) {
              return caches['delete'](n);
            })
        );
      })
      .then(function () {
        return self.clients.claim();
      })
  );
});

function storeCopy(request, response) {
  var copy = response.clone();
  caches
    .open(CACHE)
    .then(function (cache) {
      return cache.put(request, copy);
    })
    ['catch'](function () {});
}

self.addEventListener('fetch', function (event) {
  var req = event.request;
  if (req.method !== 'GET') return;
  var url = new URL(req.url);
  if (CLOUD_DB_HOST && url.hostname === CLOUD_DB_HOST) return;
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req).then(
        function (res) {
          storeCopy(req, res);
          return res;
        },
        function () {
          return caches.match(PAGE).then(function (hit) {
            if (hit) return hit;
            throw new Error('offline and no stored page');
          });
        }
      )
    );
    return;
  }
  event.respondWith(
    caches.match(req).then(function (hit) {
      if (hit) return hit;
      return fetch(req).then(function (res) {
        if (url.pathname.indexOf('/assets/') === 0 || url.pathname.indexOf('/icons/') === 0) storeCopy(req, res);
        return res;
      });
    })
  );
});
