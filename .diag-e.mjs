/*
 * Loads the built app twice in phone-sized Chromium at 4× CPU slowdown and prints when the "Bayern
 * 3" row entered the document, beside navigation and resource timings. A loopback server hands out
 * the build, while directory requests are by default answered from a fixture inside the browser.
 * Each round takes a new context, so routes, throttle and init script are set up again before
 * goto.
 */
import { chromium } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, extname } from 'node:path';
const DIST = '/work/main/dist-e';
const list = JSON.parse(readFileSync('e2e/fixtures/stations-100.json','utf8'));
/**
 * Loopback addresses pass the route filter below, so playing a row would try port 1 of this
 * machine and not a real station.
 */
const body = JSON.stringify(list.map(s => ({...s, url: 'http://127.0.0.1:1/x', url_resolved: 'http://127.0.0.1:1/x'})));
const T = {'.js':'text/javascript','.css':'text/css','.html':'text/html'};
/**
 * The type follows the file finally chosen: an unknown path such as /foo falls back to index.html
 * and goes out as text/html.
 */
const server = createServer((req,res)=>{ let p = new URL(req.url,'http://x').pathname; let f = join(DIST,p); if(!existsSync(f)||p.endsWith('/')) f=join(DIST,'index.html'); res.writeHead(200,{'content-type':T[extname(f)]??'application/octet-stream'}); res.end(readFileSync(f)); });
await new Promise(r=>server.listen(0,'127.0.0.1',r));
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let round=0; round<2; round++) {
const ctx = await browser.newContext({ viewport:{width:412,height:915}, isMobile:true, hasTouch:true, serviceWorkers:'block' });
const page = await ctx.newPage();
const mode = process.argv[2] ?? 'route';
if (mode === 'route') await page.route(u=>u.hostname!=='127.0.0.1', async (route, req) => {
  const u = new URL(req.url());
  if (u.hostname.endsWith('.api.radio-browser.info')) return route.fulfill({status:200, headers:{'access-control-allow-origin':'*','content-type':'application/json'}, body});
  return route.abort();
});
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', {rate:4});
// Result type 9 asks XPath for the first match in document order. The time is that of the
// mutation, not of the paint, and the guard keeps later mutations from overwriting it.
await page.addInitScript(() => { new MutationObserver(() => { if (!window.__row && document.evaluate("//*[text()='Bayern 3']", document, null, 9, null).singleNodeValue) window.__row = performance.now(); }).observe(document, {subtree:true, childList:true}); });
await page.goto(base + '/');
await page.waitForFunction(() => window.__row, null, {timeout: 20000});
const r = await page.evaluate(() => ({ row: window.__row, nav: performance.getEntriesByType('navigation').map(e => ({dcl: e.domContentLoadedEventEnd, load: e.loadEventEnd, resp: e.responseEnd}))[0], res: performance.getEntriesByType('resource').map(e => `${e.name.slice(0,90)} start=${e.startTime.toFixed(0)} end=${e.responseEnd.toFixed(0)}`) }));
console.log(JSON.stringify(r, null, 1));
await ctx.close();
}
await browser.close(); server.close();
