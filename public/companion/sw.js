/* global self, caches, fetch, URL */
// The companion's service worker: it keeps the page shell (the page, its scripts, styles, fonts
// and icons) so that the installed app opens even while the home host is away, and then says so.
// It never keeps an answer of the API, nor media or pictures: those are always asked anew.

const SHELL_CACHE = "quib-shell-v1";

/** Same-origin paths that belong to the shell; everything else goes to the network untouched. */
function isShell(url) {
  if (url.origin !== self.location.origin) return false;
  if (url.pathname.startsWith("/assets/")) return true;
  return url.pathname.startsWith("/companion/") && url.pathname !== "/companion/sw.js";
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(["./", "./manifest.webmanifest", "./icon.svg"]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== SHELL_CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, kept when it is a good one; the kept copy when the network fails. */
async function networkFirst(request, fallback) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallback ?? request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(fallback ?? request);
    if (kept) return kept;
    throw error;
  }
}

/** Built assets carry their content's hash in their name: a kept copy is always right. */
async function cacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (request.mode === "navigate" && isShell(url)) {
    // The page itself: fresh while the host answers, so that a new version arrives at once.
    event.respondWith(networkFirst(request, new URL("./", self.location.href).href));
    return;
  }
  if (!isShell(url)) return;
  event.respondWith(
    url.pathname.startsWith("/assets/") ? cacheFirst(request) : networkFirst(request),
  );
});
