/* global document, Audio */
// A page that shows exactly the app's first screen without a framework: the app's own rendered
// DOM and built CSS, captured from the production build, and the same probe and query, with a
// few lines of plain script that fill the rows and play the tapped one. It is what the app's
// screen costs at the least, so the app's figures are read as ratios to it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The style sheets index.html links, as the app's first load has them. */
function initialStyleSheets(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/gi)].map(
    ([tag]) => /\bhref=["']?([^"'\s>]+)/i.exec(tag)[1],
  );
}

/**
 * Opens the app once without slowdown (`open` gives a page routed as the measured ones are),
 * shows its first rows and plays the first, and takes from it what the same-screen page needs.
 */
export async function captureFirstScreen(open, url, dist) {
  const { page, close } = await open();
  const requests = [];
  page.on('request', (request) => {
    if (request.url().includes('/json/stations/')) requests.push(request.url());
  });
  try {
    await page.goto(url);
    const firstRow = page.locator('.md-virtual-list__item').first();
    await firstRow.waitFor();
    // The images have answered, so their rows show them as the app's rows do when measured.
    await page.waitForLoadState('load');
    const screen = await page.evaluate(() => {
      const items = [...document.querySelectorAll('.md-virtual-list__item')];
      const avatar = (withImage) =>
        items
          .map((item) => item.querySelector('.md-avatar'))
          .find((a) => (a.querySelector('img') !== null) === withImage)?.innerHTML;
      const template = items[0].cloneNode(true);
      template.querySelector('.md-avatar').innerHTML = '';
      const divider = items.find((item) => item.querySelector('.md-divider'));
      const sizer = document.querySelector('.md-virtual-list__sizer');
      const shell = document.getElementById('app').cloneNode(true);
      shell.querySelector('.md-virtual-list__sizer').replaceChildren();
      return {
        shell: shell.outerHTML,
        row: template.outerHTML,
        divider: divider?.querySelector('.md-divider').outerHTML ?? '',
        imageAvatar: avatar(true) ?? '',
        iconAvatar: avatar(false) ?? '',
        places: items.map((item) => [item.style.transform, item.style.height]),
        height: sizer.style.height,
      };
    });
    const [probe, listing] = requests;
    await firstRow.locator('.md-list-row__action').click();
    const bar = page.locator('#wiedergabe');
    await bar.getByText('Läuft').waitFor();
    const player = await bar.evaluate((section) => section.outerHTML);
    const later = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
    );
    const initial = initialStyleSheets(dist);
    return sameScreenPage({
      ...screen,
      player,
      probe,
      listing,
      styles: initial,
      laterStyles: later.filter((href) => !initial.includes(href)),
    });
  } finally {
    await close();
  }
}

// The page's own script, filled in from the capture. It does what the app's first screen shows:
// probe, listing, the rows in view with their texts, images and chips; on a tap, the player bar.
function fill(capture) {
  const template = document.createElement('template');
  const divider = document.createElement('template');
  template.innerHTML = capture.row;
  divider.innerHTML = capture.divider;
  const sizer = document.querySelector('.md-virtual-list__sizer');
  const body = document.querySelector('.sw-shell__body');
  let audio;
  const play = (station) => {
    audio = audio || new Audio();
    body.insertAdjacentHTML('beforeend', capture.player);
    const bar = document.getElementById('wiedergabe');
    bar.querySelector('.sw-player__name').textContent = station.name;
    const status = bar.querySelector('.sw-player__status');
    status.textContent = 'Verbinde...';
    audio.onplaying = () => (status.textContent = 'Läuft');
    audio.src = station.url_resolved || station.url;
    audio.play();
  };
  const row = (station, index) => {
    const item = template.content.firstElementChild.cloneNode(true);
    const [transform, height] = capture.places[index];
    item.style.transform = transform;
    item.style.height = height;
    item.dataset.index = index;
    item.setAttribute('aria-posinset', index + 1);
    if (index > 0) item.prepend(divider.content.firstElementChild.cloneNode(true));
    const $ = (selector) => item.querySelector(selector);
    $('.md-list-row__title').textContent = station.name;
    const tags = String(station.tags ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    const [country, genres] = $('.md-list-row__subtitle').querySelectorAll('bdi');
    if (station.country) country.textContent = station.country;
    else {
      country.remove();
      genres.previousSibling.remove();
    }
    if (tags.length > 0) genres.textContent = tags.slice(0, 3).join(', ');
    else $('.sw-tile__genres').remove();
    if (station.bitrate > 0) {
      $('.md-compact-chip').textContent = `${station.bitrate}k`;
      $('.md-visually-hidden').textContent = `${station.bitrate} Kilobit pro Sekunde`;
    } else {
      $('.sw-tile__bitrate').remove();
      $('.md-visually-hidden').remove();
    }
    $('.sw-tile__star').setAttribute('aria-label', `${station.name} zu Favoriten hinzufügen`);
    const image = /^https?:\/\//i.test(station.favicon ?? '');
    const avatar = $('.md-avatar');
    avatar.innerHTML = image ? capture.imageAvatar : capture.iconAvatar;
    if (image) avatar.firstElementChild.src = station.favicon.replace(/^http:/i, 'https:');
    $('.md-list-row__action').onclick = () => play(station);
    return item;
  };
  fetch(capture.probe)
    .then((r) => r.json())
    .then(() => fetch(capture.listing))
    .then((r) => r.json())
    .then((stations) => {
      const shown = stations
        .filter((s) => s.name && (s.url_resolved || s.url))
        .slice(0, capture.places.length);
      sizer.style.height = capture.height;
      sizer.append(...shown.map(row));
      for (const href of capture.laterStyles) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        document.head.append(link);
      }
    });
}

function sameScreenPage(capture) {
  const links = capture.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  // `<` escaped: the captured markup sits inside a script element.
  const data = JSON.stringify(capture).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark"><title>Sendewelt</title>${links}</head>
<body>${capture.shell}<script>(${fill})(${data});</script></body></html>`;
}
