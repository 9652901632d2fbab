// Offline worker: keeps a copy of the site root and the studio so both open again without a
// network. The build replaces the asset list below with the files it wrote.
const CACHE = 'zoltra-__BUILD__';
const ASSETS = __ASSETS__;
/** The stored pages a navigation falls back to: the studio's within it, the site root's elsewhere. */
const STUDIO_PAGE = new URL('studio/', self.location.href).href;
const ROOT_PAGE = new URL('./', self.location.href).href;

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(ASSETS))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zoltra-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** Offline: the stored copy of the request; a page navigation with no copy of its own gets its page. */
async function stored(req) {
  const hit = await caches.match(req, { ignoreSearch: true });
  if (hit) return hit;
  // Only a navigation may be answered with a page: a script, style or font answered with
  // HTML would break the page it belongs to (an unstyled page, a script that never runs).
  if (req.mode !== 'navigate') return Response.error();
  const page = req.url.startsWith(STUDIO_PAGE) ? STUDIO_PAGE : ROOT_PAGE;
  return (await caches.match(page)) || Response.error();
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET' || new URL(req.url).origin !== self.location.origin) return;
  // Network first, so an update shows at once; the copy answers when offline.
  e.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put(req, copy));
        }
        return res;
      })
      .catch(() => stored(req)),
  );
});
