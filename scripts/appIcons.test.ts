/*
 * Checks the rendered icons by reading the PNG bytes directly, without an image library: size from
 * the header, corner transparency from the first decompressed pixel. The manifest list and the SVG
 * icon are checked against the same file table.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

import { ICON_FILES, ICON_SOURCE, MANIFEST_ICONS, renderIcon } from './appIcons';

/** Width, height and the top-left pixel's alpha of an 8-bit RGBA PNG. */
function inspect(png: Buffer): { width: number; height: number; cornerAlpha: number } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // The header's data starts at 16: 8 signature bytes, 4 of length, 4 of type.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 8 and colour type 6 (RGBA) give the four bytes per pixel that the alpha lookup
  // relies on.
  expect([png[24], png[25]]).toEqual([8, 6]);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    // Length, type and checksum take 4 bytes each around the data.
    at += 12 + length;
  }
  // In the first row every filter leaves the first pixel as it is.
  const raw = inflateSync(Buffer.concat(idat));
  // Byte 0 is the row's filter type, 1 to 3 are red, green and blue.
  return { width, height, cornerAlpha: raw[4] ?? -1 };
}

describe('app icons', () => {
  const source = readFileSync(ICON_SOURCE, 'utf8');

  it.each(ICON_FILES.filter((f) => f.type === 'image/png'))(
    '$fileName is a $size px PNG, full-bleed only when maskable',
    (icon) => {
      const { width, height, cornerAlpha } = inspect(renderIcon(source, icon));
      expect({ width, height }).toEqual({ width: icon.size, height: icon.size });
      expect(cornerAlpha).toBe(icon.maskable ? 255 : 0);
    },
  );

  it('the manifest names only icons that the build emits', () => {
    const emitted = ICON_FILES.map((f) => f.fileName);
    for (const icon of MANIFEST_ICONS) expect(emitted).toContain(icon.src);
    const favicon = ICON_FILES.find((f) => f.type === 'image/svg+xml');
    if (!favicon) throw new Error('no SVG icon');
    const svg = renderIcon(source, favicon).toString('utf8');
    expect(svg).toMatch(/^<svg[^>]+viewBox="0 0 512 512"/);
    expect(svg).toContain('clip-path');
  });
});
