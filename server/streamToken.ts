// Tokens that name a listener's own stream address, signed by this server: the relay takes an
// address only from a token it made itself, so no client can have it connect anywhere else.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 'v1';
// Binds a signature to this use, so that no other HMAC of the same secret passes for one.
const PURPOSE = 'sendewelt-stream';
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** What a token looks like, for the route's schema. */
export const TOKEN_PATTERN = '^v1\\.[A-Za-z0-9_-]{1,4000}\\.[A-Za-z0-9_-]{43}$';
/** The longest token: one for the longest address an own station may have. */
export const TOKEN_MAX_LENGTH = 4096;

export class StreamTokens {
  readonly #secret: Buffer;

  constructor(secret: string | Buffer) {
    this.#secret = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : Buffer.from(secret);
  }

  /** A secret of its own per start: tokens then end with the process. */
  static random(): StreamTokens {
    return new StreamTokens(randomBytes(32));
  }

  /** The token for this address. */
  sign(url: string): string {
    const body = `${VERSION}.${Buffer.from(url, 'utf8').toString('base64url')}`;
    return `${body}.${this.#mac(body).toString('base64url')}`;
  }

  /** The address a token names; undefined for anything this server did not sign as it is. */
  verify(token: string): string | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [version, address = '', mac = ''] = parts;
    if (version !== VERSION || !BASE64URL.test(address) || !BASE64URL.test(mac)) return undefined;
    const given = Buffer.from(mac, 'base64url');
    // Canonical base64url only: the last character's unused bits would give one signature
    // several spellings.
    if (given.toString('base64url') !== mac) return undefined;
    const expected = this.#mac(`${version}.${address}`);
    // Same length first: timingSafeEqual throws otherwise.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const bytes = Buffer.from(address, 'base64url');
    // Likewise for the address: one address, one token.
    if (bytes.toString('base64url') !== address) return undefined;
    return bytes.toString('utf8');
  }

  #mac(body: string): Buffer {
    return createHmac('sha256', this.#secret).update(`${PURPOSE}\n${body}`).digest();
  }
}
