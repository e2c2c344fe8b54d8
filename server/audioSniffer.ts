import type { Readable } from 'node:stream';

/** How far into an untyped stream its audio must show. */
export const SNIFF_BYTES = 8192;

// MPEG audio bit rates in kbit/s by [MPEG-1 or not][layer 1..3][index].
const BIT_RATES = [
  [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
];
// By version bits (MPEG-2.5, reserved, MPEG-2, MPEG-1) and index.
const SAMPLE_RATES = [[11025, 12000, 8000], [], [22050, 24000, 16000], [44100, 48000, 32000]];

interface Frame {
  type: 'audio/mpeg' | 'audio/aac';
  length: number;
  /** What the next frame of the same stream repeats. */
  signature: number;
}

/** The MP3 (MPEG audio) or AAC (ADTS) frame whose header starts at `at`, if one does. */
function frameAt(bytes: Uint8Array, at: number): Frame | undefined {
  const b0 = bytes[at] as number;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  const b3 = bytes[at + 3] as number;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const layerBits = (b1 >> 1) & 3;
  if (layerBits === 0) {
    // ADTS: twelve sync bits, layer 0; the header holds the frame's length.
    if ((b1 & 0xf0) !== 0xf0 || ((b2 >> 2) & 15) > 12) return undefined;
    const length =
      ((b3 & 3) << 11) | ((bytes[at + 4] as number) << 3) | ((bytes[at + 5] as number) >> 5);
    if (length < 7) return undefined;
    return { type: 'audio/aac', length, signature: (b1 << 16) | ((b2 & 0xfd) << 8) | (b3 & 0xc0) };
  }
  const version = (b1 >> 3) & 3;
  const layer = 4 - layerBits;
  const sampleRate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3];
  const bitRate = BIT_RATES[version === 3 ? 0 : 1]?.[layer - 1]?.[b2 >> 4];
  // Free-format frames (index 0) have no length to check by.
  if (sampleRate === undefined || bitRate === undefined || bitRate === 0) return undefined;
  const padding = (b2 >> 1) & 1;
  const length =
    layer === 1
      ? (Math.floor((12_000 * bitRate) / sampleRate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 3 ? 72_000 : 144_000) * bitRate) / sampleRate) +
        padding;
  return { type: 'audio/mpeg', length, signature: (b1 << 8) | (b2 & 0x0c) };
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The media type of a stream's first bytes when they are audio (MP3 or AAC frames, of which two
 * in a row must agree, or one that starts the stream where the bytes end before its next; Ogg;
 * FLAC; an ID3 tag before MP3), null when they are not, undefined when more bytes are needed.
 * `complete`: no more bytes will come.
 */
export function sniffAudio(bytes: Uint8Array, complete: boolean): string | null | undefined {
  if (bytes.length < 4 && !complete) return undefined;
  if (startsWith(bytes, 'OggS')) return 'audio/ogg';
  if (startsWith(bytes, 'fLaC')) return 'audio/flac';
  if (startsWith(bytes, 'ID3') && (bytes[3] as number) >= 2 && (bytes[3] as number) <= 4) {
    return 'audio/mpeg';
  }
  // A station may start anywhere in a frame: look for the first one that the next confirms.
  for (
    let at = bytes.indexOf(0xff);
    at >= 0 && at + 6 <= bytes.length;
    at = bytes.indexOf(0xff, at + 1)
  ) {
    const frame = frameAt(bytes, at);
    if (frame === undefined) continue;
    const next = at + frame.length;
    if (next + 6 > bytes.length) {
      if (!complete) return undefined;
      // Too few bytes to confirm it: only a stream that starts with a frame is taken at its word.
      if (at === 0) return frame.type;
      continue;
    }
    if (frameAt(bytes, next)?.signature === frame.signature) return frame.type;
  }
  return complete ? null : undefined;
}

/**
 * Reads up to `limit` bytes of a stream to tell its type, then puts them back, so the stream is
 * read from its start afterwards. Fails when the stream ends (or breaks) before a decision.
 */
export function sniffStream(body: Readable, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      body.off('readable', onReadable);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onReadable = (): void => {
      for (
        let chunk = body.read() as Buffer | null;
        chunk !== null;
        chunk = body.read() as Buffer | null
      ) {
        chunks.push(chunk);
        size += chunk.length;
        const seen = Buffer.concat(chunks);
        const type = sniffAudio(seen.subarray(0, limit), size >= limit);
        if (type === undefined) continue;
        stop();
        body.unshift(seen);
        resolve(type);
        return;
      }
    };
    const onEnd = (): void => {
      stop();
      const type = sniffAudio(Buffer.concat(chunks), true);
      // Too short to be a station, whatever it was.
      if (type === null) resolve(null);
      else reject(new Error('stream ended while its type was read'));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    body.on('readable', onReadable);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}
