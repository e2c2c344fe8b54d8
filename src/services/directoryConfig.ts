/** Mirror hosts of the station directory, in order of preference. */
export const RADIO_BROWSER_MIRRORS: readonly string[] = Object.freeze([
  'de1.api.radio-browser.info',
  'de2.api.radio-browser.info',
  'fi1.api.radio-browser.info',
  'all.api.radio-browser.info',
  'nl1.api.radio-browser.info',
  'at1.api.radio-browser.info',
]);
