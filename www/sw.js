// Keeps the app usable offline: the shell and its files are cached; the server's API is never cached.
const CACHE = 'lingvara-v1';
const SHELL = [
  './',
  'manifest.webmanifest',
  'json/kelmeler',
  'json/cumleler',
  'json/nagillar',
  'img/logo.png',
  'img/favicon.png',
  'img/loading.svg',
  'img/user.png',
  'img/sorry.png',
  'img/stiker.gif',
  'mp3/success.wav',
  'mp3/error.wav',
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL);
      // the built scripts and styles have hashed names: take them from the page itself
      const page = await (await fetch('./', { cache: 'no-cache' })).text();
      const assets = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
      await cache.addAll(assets);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request, fallback) {
  const cache = await caches.open(CACHE);
  try {
    const reply = await fetch(request);
    if (reply.ok) await cache.put(fallback ?? request, reply.clone());
    return reply;
  } catch (error) {
    const cached = await cache.match(fallback ?? request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.endsWith('.php')) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, './'));
  } else if (url.pathname.includes('/json/')) {
    // a changed document must be in use at the next start, so the network wins when there is one
    event.respondWith(networkFirst(request));
  } else {
    event.respondWith(cacheFirst(request));
  }
});
