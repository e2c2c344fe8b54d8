// The directory's addresses, their queries form-encoded as the directory reads them.

const PATH = '/json/stations/search';

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

/** Form encoding over UTF-8: unreserved bytes stay, the blank is "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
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
