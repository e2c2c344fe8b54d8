/*
 * Checks what a listener may type for an own station and the record built from it. The address and
 * name checks return either a cleaned value or one of the OWN_TEXT messages, and throw nothing for
 * bad input; ownStation then takes values that are already checked.
 */
import { describe, expect, it } from 'vitest';

import {
  checkImageAddress,
  checkStationName,
  checkStreamAddress,
  OWN_TEXT,
  ownStation,
} from './ownStation';

describe('address and name checks', () => {
  // A good address comes back in its parsed form, with scheme and host in lower case and the blank
  // as %20. The last address has 17 + 1984 = 2001 characters, one too many.
  it.each([
    ['  http://radio.example/live  ', { ok: true, value: 'http://radio.example/live' }],
    ['HTTPS://Radio.Example/a b', { ok: true, value: 'https://radio.example/a%20b' }],
    ['', { ok: false, error: OWN_TEXT.noAddress }],
    ['   ', { ok: false, error: OWN_TEXT.noAddress }],
    ['radio.example/live', { ok: false, error: OWN_TEXT.badAddress }],
    ['javascript:alert(1)', { ok: false, error: OWN_TEXT.badAddress }],
    ['ftp://radio.example/', { ok: false, error: OWN_TEXT.badAddress }],
    [`http://a.example/${'x'.repeat(1984)}`, { ok: false, error: OWN_TEXT.addressTooLong }],
  ])('stream address %j', (text, expected) => {
    expect(checkStreamAddress(text)).toEqual(expected);
  });

  it('takes 2 000 characters, an empty image address, refuses other image schemes', () => {
    const longest = `http://a.example/${'x'.repeat(1983)}`;
    expect(longest).toHaveLength(2000);
    expect(checkStreamAddress(longest).ok).toBe(true);
    expect(checkImageAddress(' ')).toEqual({ ok: true, value: undefined });
    expect(checkImageAddress('data:image/png;base64,AAAA')).toEqual({
      ok: false,
      error: OWN_TEXT.badImage,
    });
  });

  it('removes control characters from names and limits them to 200 characters', () => {
    // Each control character becomes a blank and runs of blanks shrink to one, so words on either
    // side of a line break stay apart.
    expect(checkStationName(' Mein\u0000 Sender\r\n\u0085Zwei\u2028 ')).toEqual({
      ok: true,
      value: 'Mein Sender Zwei',
    });
    // Length counts code points: these 200 emoji take 400 UTF-16 units and still fit.
    expect(checkStationName('😀'.repeat(200)).ok).toBe(true);
    expect(checkStationName('x'.repeat(201))).toEqual({ ok: false, error: OWN_TEXT.nameTooLong });
  });

  it('builds a record with a local id, the host standing in for a missing name', () => {
    const station = ownStation({
      id: 'abc',
      url: 'http://radio.example:8000/s',
      name: '',
      favicon: undefined,
    });
    expect(station.stationuuid).toBe('local-abc');
    // The host name comes without its port 8000.
    expect(station.name).toBe('radio.example');
    expect(station.url).toBe('http://radio.example:8000/s');
    // An id that already carries the prefix does not get it twice.
    expect(
      ownStation({ id: 'local-1', url: 'http://a/', name: 'A', favicon: 'https://a/i.png' })
        .favicon,
    ).toBe('https://a/i.png');
  });
});
