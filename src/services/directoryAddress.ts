// The directory's addresses, their queries form-encoded as the directory reads them.

const PATH = '/json/stations/search';

const HEX = '0123456789ABCDEF';

// The unreserved bytes: ASCII letters, digits and "-", ".", "_", "~".
const UNRESERVED = /[\w.~-]/;

/** Form encoding over UTF-8: unreserved bytes stay, the blank is "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** `host` is a mirror's name, or an origin with its scheme (a local mirror, for the server). */
export function buildAddress(
  host: string,
  parameters: ReadonlyArray<readonly [string, string]>,
  path = PATH,
): string {
  const pairs = parameters.map(([key, value]) =>
    value === ''
      ? encodeQueryComponent(key)
      : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
  );
  const origin = /^https?:\/\//.test(host) ? host : `https://${host}`;
  return pairs.length === 0 ? `${origin}${path}` : `${origin}${path}?${pairs.join('&')}`;
}
