/**
 * The text as a web address: absolute, with the scheme http: or https: as parsed (so "HTTPS://x"
 * counts, "httpjavascript:x" and relative paths do not). Undefined for anything else.
 */
export function webAddress(text: string | undefined): URL | undefined {
  if (text === undefined || text === '') return undefined;
  // Station logos are often relative or malformed: asking first spares a thrown error per row.
  if (typeof URL.canParse === 'function' && !URL.canParse(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
