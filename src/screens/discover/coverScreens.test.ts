// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { coverScreens } from './coverScreens';

/**
 * The dialog sits one level down in `host`, so `host` is the body child that contains the screen
 * and must be spared. `app` and `other` are the siblings to cover.
 */
function page() {
  document.body.innerHTML =
    '<div id="app"><button>Entdecken</button></div><div id="other"></div>' +
    '<div id="host"><dialog></dialog></div><script></script>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    app: byId('app'),
    other: byId('other'),
    host: byId('host'),
    screen: document.querySelector('dialog') as HTMLDialogElement,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('coverScreens', () => {
  it.each([
    ['skips them where the engine can', true],
    ['makes them inert where it cannot', false],
  ])('%s, and gives them back', (_, skips) => {
    // `coverScreens` asks `CSS.supports` at the moment it is called, so the stub has to be in
    // place before that.
    vi.stubGlobal('CSS', { supports: () => skips });
    const { app, other, host, screen } = page();

    const uncover = coverScreens(screen);
    for (const el of [app, other]) {
      expect(el.classList.contains('sw-covered')).toBe(true);
      // `inert` is only the fallback: with `skips` true the class alone is set.
      expect(el.hasAttribute('inert')).toBe(!skips);
    }
    // The screen's own root stays as it is.
    expect(host.classList.contains('sw-covered')).toBe(false);
    expect(host.hasAttribute('inert')).toBe(false);

    uncover();
    for (const el of [app, other]) {
      expect(el.classList.contains('sw-covered')).toBe(false);
      expect(el.hasAttribute('inert')).toBe(false);
    }
  });

  it('leaves what another screen covers to that screen', () => {
    vi.stubGlobal('CSS', { supports: () => false });
    const { app, other, screen } = page();
    // Covers `app` and `host`. `other` is the screen here, and an element contains itself, so it
    // is left out.
    const first = coverScreens(other);
    // `app` already carries the class, so this call passes over it and takes only `other`.
    const second = coverScreens(screen);
    // Undone first, it gives back just `other`; `app` stays covered until the first call's own
    // undo runs.
    second();
    expect(app.hasAttribute('inert')).toBe(true);
    expect(app.classList.contains('sw-covered')).toBe(true);
    first();
    expect(app.hasAttribute('inert')).toBe(false);
  });
});
