/* global self, caches */
// The app's service worker. The build fills in the version and the list of the shell's files
// (pwa/fill.ts).
// Kept: the shell (the page, its scripts and styles) ahead of time, and the app's own artwork as it
// is first shown. Never kept: answers of the service, the settings, and members' media.
const VERSION = self.__VERSION__
const SHELL = self.__SHELL__
const SHELL_CACHE = `morvane-shell-${VERSION}`
const ART_CACHE = `morvane-art-${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== SHELL_CACHE && k !== ART_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

function isArt(path) {
  return path.startsWith('/static/')
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const path = url.pathname
  if (request.mode === 'navigate') {
    // The page from the network when it answers, else the kept shell.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html')))
    return
  }
  if (path.startsWith('/assets/')) {
    event.respondWith(caches.match(request).then((hit) => hit || fetch(request)))
    return
  }
  if (isArt(path)) {
    event.respondWith(
      caches.open(ART_CACHE).then((cache) =>
        cache.match(request).then(
          (hit) =>
            hit ||
            fetch(request).then((res) => {
              if (res.ok) cache.put(request, res.clone())
              return res
            }),
        ),
      ),
    )
  }
  // Everything else (/api/, /media/, /app-settings.json) goes to the network untouched.
})
