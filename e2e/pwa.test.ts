// The installable app: manifest and icons, service worker and offline start, content policy.
import type { BrowserContext, Page } from '@playwright/test';

import { routeDirectory } from './directory';
import { expect, favoritesList, setOnline, test } from './pages';
import { APP_URL } from './ports';

test.use({ serviceWorkers: 'allow' });

/** Backstop for requests the page routes do not see (those the service worker makes itself). */
async function blockOutside(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return blocked;
}

/** Loads the app and waits until its service worker is active and controls the page. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(body.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the manifest describes the app and every icon it names loads in its size', async ({
  page,
  request,
}) => {
  await routeDirectory(page);
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', `${APP_URL}/`);
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Sendewelt',
    short_name: 'Sendewelt',
    lang: 'de',
    display: 'standalone',
    theme_color: '#6750A4',
    start_url: './',
    scope: './',
  });
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const icons = manifest.icons as ManifestIcon[];
  const png = icons.filter((i) => i.type === 'image/png');
  expect(png.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(png.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of icons) {
    const res = await request.get(new URL(icon.src, manifestUrl).href);
    expect(res.ok(), icon.src).toBe(true);
    expect(res.headers()['content-type']).toContain(icon.type);
    const body = await res.body();
    if (icon.type === 'image/png') {
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(body), icon.src).toEqual({ width: w, height: h });
    } else {
      expect(body.toString('utf8')).toContain('<svg');
    }
  }

  // The favicon and the touch icon of the page load too, both as PNG: an SVG page icon would
  // be drawn as a document of its own on the page's main thread.
  for (const rel of ['icon', 'apple-touch-icon']) {
    const link = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    const res = await request.get(new URL(link ?? '', `${APP_URL}/`).href);
    expect(res.ok(), rel).toBe(true);
    expect(res.headers()['content-type'], rel).toContain('image/png');
  }
  // Dark and light system bars.
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
});

test('the service worker controls the page after a reload and caches only the app itself', async ({
  page,
  context,
}) => {
  const blocked = await blockOutside(context);
  const dir = await routeDirectory(page);
  await installApp(page);
  await page.reload();
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      script: registration?.active?.scriptURL,
      scope: registration?.scope,
    };
  });
  expect(state).toEqual({
    controlled: true,
    script: `${APP_URL}/sw.js`,
    scope: `${APP_URL}/`,
  });
  // The reloaded page still asked the directory (through the network, not a cache).
  await expect.poll(() => dir.requests.length).toBeGreaterThan(0);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) urls.push(req.url);
    }
    return urls;
  });
  const paths = cached.map((u) => new URL(u));
  expect(
    paths.every((u) => u.origin === APP_URL),
    cached.join('\n'),
  ).toBe(true);
  const names = paths.map((u) => u.pathname);
  expect(names).toContain('/index.html');
  expect(names).toEqual(
    expect.arrayContaining(['/icon-192.png', '/icon-512.png', '/icon-maskable-512.png']),
  );
  expect(names.some((n) => /^\/assets\/.+\.js$/.test(n))).toBe(true);
  // The stream libraries stay out of the shell: they are only of use online.
  expect(names.filter((n) => /\/(hls|dash)[^/]*\.js$/.test(n))).toEqual([]);
  expect(blocked).toEqual([]);
});

test('without a network the app starts from the cache and shows its error panel', async ({
  page,
  context,
}) => {
  await blockOutside(context);
  await routeDirectory(page);
  await installApp(page);

  // Cut everything: no route answers, and the browser is offline.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await setOnline(context, false);

  const fresh = await context.newPage();
  await fresh.goto('/');
  await expect(fresh).toHaveTitle('Sendewelt');
  await expect(fresh.getByText('Keine Verbindung')).toBeVisible({ timeout: 20_000 });
  await expect(fresh.getByRole('button', { name: /Erneut versuchen/ })).toBeVisible();
});

test('the content policy is in force: inline code does not run, the app itself breaks no rule', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  await routeDirectory(page);
  await page.goto('/');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
  // The built page carries no inline script of its own.
  const inline = await page.locator('script:not([src])').count();
  expect(inline).toBe(0);

  // Let the app load its list and images before looking for violations.
  await page.waitForLoadState('networkidle');
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice());
  expect(await violations()).toEqual([]);

  const result = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);
    const attr = document.createElement('div');
    attr.setAttribute('onclick', 'window.__handlerRan = true;');
    document.body.append(attr);
    attr.click();
    attr.remove();
    // A string timer is compiled like eval.
    setTimeout('window.__timerRan = true;', 0);
    // Timers of one delay run in the order they were set: the string one has had its turn.
    await new Promise((r) => setTimeout(r, 0));
    return { inline: w.__inlineRan, handler: w.__handlerRan, timer: w.__timerRan };
  });
  expect(result).toEqual({ inline: undefined, handler: undefined, timer: undefined });
  await expect
    .poll(violations)
    .toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));

  // Playwright's own script tag goes through the page's policy as well.
  await page.addScriptTag({ content: 'window.__tagRan = true;' }).catch(() => undefined);
  expect(await page.evaluate(() => (window as unknown as { __tagRan?: boolean }).__tagRan)).toBe(
    undefined,
  );
});

test('a station list shared with the installed app is imported with its summary', async ({
  page,
  request,
}) => {
  await routeDirectory(page);
  await installApp(page);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (
    await request.get(new URL(manifestHref ?? '', `${APP_URL}/`).href)
  ).json()) as { share_target?: { action: string; method: string; params: unknown } };
  expect(manifest.share_target).toMatchObject({ action: './share-target', method: 'POST' });

  // What the system sends: a multipart POST to the share target, taken by the service worker.
  const landed = await page.evaluate(async () => {
    const form = new FormData();
    const playlist = '#EXTM3U\n#EXTINF:-1,Geteilt\nhttp://geteilt.example/live\n';
    form.append('file', new File([playlist], 'geteilt.m3u', { type: 'audio/x-mpegurl' }));
    const response = await fetch('./share-target', { method: 'POST', body: form });
    return response.url;
  });
  expect(new URL(landed).search).toBe('?tab=favoriten&share=file');
  await page.goto(landed);
  await expect(page.locator('.sw-snackbars .md-snackbar').first()).toContainText(
    '1 Sender hinzugefügt, 0 schon vorhanden.',
  );
  await expect(favoritesList(page)).toContainText('Geteilt');
  expect(new URL(page.url()).search).toBe('?tab=favoriten');
});
