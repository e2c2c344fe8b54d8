/*
 * Takes screenshots, in light and dark, of the message left by a failed stream start: once after a
 * second station is tapped, and once after OK.
 */
import { expect, test } from '@playwright/test';
import { routeDirectory, listedStations } from '../e2e/directory';
import { STREAM_URL } from '../e2e/ports';

for (const scheme of ['light', 'dark'] as const) {
  test(`snack ${scheme}`, async ({ page }) => {
    // Entries 0 and 1 get the /404 address in both url fields; the rest keep their own.
    const all = listedStations().map((s, i) => (i < 2 ? { ...s, url: `${STREAM_URL}/404`, url_resolved: `${STREAM_URL}/404` } : s));
    await page.emulateMedia({ colorScheme: scheme });
    // Set before goto, so the page's first directory request already gets this list.
    await routeDirectory(page, { answer: all });
    await page.goto('/');
    await page.getByRole('button', { name: /^Bayern 3/ }).click();
    await expect(page.getByRole('status').getByText(/Stream-Fehler/)).toBeVisible({ timeout: 15000 });
    await page.getByRole('button', { name: /^SRF 3/ }).click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/dshots/snack-${scheme}.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/dshots/snack2-${scheme}.png` });
  });
}
