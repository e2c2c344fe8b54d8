/** How a stream's bytes split into units a decoder can start at. */
export type FrameFormat = 'mp3' | 'adts' | 'ogg';

// MPEG audio bit rates in kbit/s by [version is MPEG-1][layer index 1..3][bit-rate index].
const MPEG1_RATES: Record<number, readonly number[]> = {
  3: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // layer I
  2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // layer II
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // layer III
};
const MPEG2_RATES: Record<number, readonly number[]> = {
  3: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  1: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

/** The length of the MPEG audio frame whose header starts at `at`, or 0 for no valid header. */
function mp3FrameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) return 0;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rateIndex = b2 >> 4;
  const sampleIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || rateIndex === 0 || rateIndex === 15 || sampleIndex === 3) {
    return 0;
  }
  const kbps = (version === 3 ? MPEG1_RATES : MPEG2_RATES)[layer]?.[rateIndex] ?? 0;
  const sampleRate = SAMPLE_RATES[version]?.[sampleIndex] ?? 0;
  const padding = (b2 >> 1) & 1;
  if (layer === 3) return Math.floor((12 * kbps * 1000) / sampleRate + padding) * 4;
  const perFrame = layer === 1 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * kbps * 1000) / sampleRate) + padding;
}

/** The length of the ADTS frame starting at `at`, or 0 for no valid header. */
function adtsFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 7 > bytes.length) return 0;
  const b1 = bytes[at + 1] as number;
  // Sync word, layer 0; the MPEG version bit may be either.
  if (bytes[at] !== 0xff || (b1 & 0xf6) !== 0xf0) return 0;
  if (((bytes[at + 2] as number) >> 2) % 16 > 12) return 0; // sampling frequency index
  const length =
    (((bytes[at + 3] as number) & 3) << 11) |
    ((bytes[at + 4] as number) << 3) |
    ((bytes[at + 5] as number) >> 5);
  return length >= 7 ? length : 0;
}

/** The length of the Ogg page starting at `at`, or 0 when no whole page header is there. */
function oggPageLength(bytes: Uint8Array, at: number): number {
  if (at + 27 > bytes.length) return 0;
  if (bytes[at] !== 0x4f || bytes[at + 1] !== 0x67 || bytes[at + 2] !== 0x67) return 0;
  if (bytes[at + 3] !== 0x53 || bytes[at + 4] !== 0) return 0;
  const segments = bytes[at + 26] as number;
  if (at + 27 + segments > bytes.length) return 0;
  let length = 27 + segments;
  for (let i = 0; i < segments; i++) length += bytes[at + 27 + i] as number;
  return length;
}

const LENGTH_OF: Record<FrameFormat, (bytes: Uint8Array, at: number) => number> = {
  mp3: mp3FrameLength,
  adts: adtsFrameLength,
  ogg: oggPageLength,
};

/** The format a media type names, or undefined when it says nothing we can align on. */
export function frameFormatOf(mediaType: string): FrameFormat | undefined {
  const type = mediaType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'audio/mpeg' || type === 'audio/mp3' || type === 'audio/mpeg3') return 'mp3';
  if (type === 'audio/aac' || type === 'audio/aacp' || type === 'audio/x-aac') return 'adts';
  if (type === 'application/aacp') return 'adts';
  if (/^(audio|application)\/(x-)?ogg$/.test(type) || type === 'audio/opus') return 'ogg';
  return undefined;
}

/**
 * The first offset at or after `from` where a frame (or page) of `format` starts: a valid
 * header whose length leads to the next valid header, or exactly to the end of the bytes. -1
 * when there is none yet (a frame running past the end cannot be checked, so it waits).
 */
export function findFrameStart(bytes: Uint8Array, format: FrameFormat, from = 0): number {
  const lengthAt = LENGTH_OF[format];
  for (let at = from; at < bytes.length; at++) {
    const length = lengthAt(bytes, at);
    if (length === 0) continue;
    const next = at + length;
    // A lone 0xFF pair inside audio data looks like a header: the next one must agree.
    if (next === bytes.length || (next < bytes.length && lengthAt(bytes, next) > 0)) return at;
  }
  return -1;
}
