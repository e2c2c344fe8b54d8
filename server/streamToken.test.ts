/*
 * Checks StreamTokens from both sides: an address survives signing and verifying unchanged, and a
 * token altered in any character, signed with another secret or put together differently yields
 * undefined.
 */
import { describe, expect, it } from 'vitest';

import { StreamTokens } from './streamToken';

const SECRET = 'a'.repeat(32);
/**
 * The ä takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
 */
const URL_TEXT = 'http://radio.example.net:8000/live?x=ä&y=1';

function changeCharAt(text: string, at: number): string {
  // Picks a letter that differs from the one there. At the signature's end, A and B decode to the
  // same bytes, so only the canonical spelling check in verify refuses that swap.
  const c = text[at] === 'A' ? 'B' : 'A';
  return text.slice(0, at) + c + text.slice(at + 1);
}

describe('StreamTokens', () => {
  it('gives back the address it signed, and the same token for the same address', () => {
    const tokens = new StreamTokens(SECRET);
    const token = tokens.sign(URL_TEXT);
    expect(token).toMatch(/^v1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(tokens.verify(token)).toBe(URL_TEXT);
    expect(new StreamTokens(SECRET).sign(URL_TEXT)).toBe(token);
  });

  it('refuses a changed byte anywhere, another secret and other formats', () => {
    const tokens = new StreamTokens(SECRET);
    // Several addresses, so that the signatures end in characters of every kind.
    for (let port = 8000; port < 8016; port++) {
      const token = tokens.sign(`http://radio.example.net:${port}/live`);
      for (let at = 0; at < token.length; at++) {
        // Dots only separate the three parts.
        if (token[at] === '.') continue;
        expect(tokens.verify(changeCharAt(token, at)), `${token} at ${at}`).toBeUndefined();
      }
    }
    const token = tokens.sign(URL_TEXT);
    const [, address, mac] = token.split('.');
    const other = tokens.sign('http://127.0.0.1/');
    const cases = [
      new StreamTokens('b'.repeat(32)).sign(URL_TEXT),
      StreamTokens.random().sign(URL_TEXT),
      `v0.${address}.${mac}`,
      `${address}.${mac}`,
      `${token}.x`,
      `v1.${other.split('.')[1]}.${mac}`,
      `v1.${address}=.${mac}`,
      `v1.${address}.`,
      '',
    ];
    for (const forged of cases) expect(tokens.verify(forged), forged).toBeUndefined();
  });
});
