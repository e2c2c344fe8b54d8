/**
 * The ways a phone is set up that the layout must hold up to, for the browser tests:
 *
 *   await applyView(page, VIEWS.text200);   // before page.goto
 *
 * A larger text size is the user's default font size (Chromium's text-size setting) set through
 * the DevTools protocol: rem and em follow it as they follow the setting, media queries in em
 * too. A root font-size set by the page would not be the same: it overrides what the user chose.
 * Page zoom is a narrower viewport, since 200 % zoom on a 412 px phone leaves 206 CSS px.
 */
import type { Page } from '@playwright/test';

export interface View {
  name: string;
  width: number;
  height: number;
  /** The default font size in px (16 is 100 %). */
  fontSize: number;
}

export const VIEWS = {
  phone: { name: '412×915', width: 412, height: 915, fontSize: 16 },
  text200: { name: '412×915, Schrift 200 %', width: 412, height: 915, fontSize: 32 },
  zoom200: { name: '412×915, Zoom 200 %', width: 206, height: 458, fontSize: 16 },
  landscape: { name: '915×412', width: 915, height: 412, fontSize: 16 },
} satisfies Record<string, View>;

export async function applyView(page: Page, view: View): Promise<void> {
  await page.setViewportSize({ width: view.width, height: view.height });
  if (view.fontSize !== 16) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: view.fontSize } });
  }
}
