// Loaded by the service worker: what another app shares with the installed app arrives here as a
// POST, which no page can read. A file is kept for the page in a cache of its own; an address is
// handed over in the page's address. Either way the favourites tab opens.
const SHARE_PATH = new URL('share-target', self.registration.scope).pathname;
const SHARE_CACHE = 'sendewelt-share';
// A list of favourites is a few kilobytes; the import refuses more than 1 MB.
const FILE_LIMIT = 1024 * 1024;

async function receive(request) {
  const target = new URL('./?tab=favoriten', self.registration.scope);
  try {
    const form = await request.formData();
    const file = form.get('file');
    if (file && typeof file === 'object' && file.size <= FILE_LIMIT) {
      const cache = await caches.open(SHARE_CACHE);
      await cache.put(
        'shared-file',
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            'x-file-name': encodeURIComponent(file.name || 'geteilt'),
          },
        }),
      );
      target.searchParams.set('share', 'file');
    } else if (file && typeof file === 'object') {
      target.searchParams.set('share', 'too-large');
    } else {
      const text = ['url', 'text', 'title']
        .map((name) => form.get(name))
        .find((value) => typeof value === 'string' && /https?:\/\//i.test(value));
      if (text) target.searchParams.set('share-text', text.slice(0, 4000));
    }
  } catch {
    // An unreadable share opens the app without it.
  }
  return Response.redirect(target.href, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.pathname === SHARE_PATH) {
    event.respondWith(receive(event.request));
  }
});
