// A directory answer as text, decoded by its Content-Type; a text that will not read is a bad answer.

import type { HttpResponse } from '../platform/http';
import { directoryException } from './directoryFailure';

interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; the first of repeated names counts. */
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const HEAD = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*`, 'y');
const PARAMETER = new RegExp(`;[ \\t]*(${TOKEN})=(${TOKEN}|${QUOTED})[ \\t]*`, 'y');

/** Parses a Content-Type value; undefined when it is not a media type. */
export function parseMediaType(text: string): MediaType | undefined {
  HEAD.lastIndex = 0;
  const head = HEAD.exec(text);
  if (!head) return undefined;
  const parameters = new Map<string, string>();
  let at = HEAD.lastIndex;
  while (at < text.length) {
    PARAMETER.lastIndex = at;
    const match = PARAMETER.exec(text);
    if (!match) return undefined;
    const name = (match[1] as string).toLowerCase();
    let value = match[2] as string;
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/gs, '$1');
    if (!parameters.has(name)) parameters.set(name, value);
    at = PARAMETER.lastIndex;
  }
  return {
    type: (head[1] as string).toLowerCase(),
    subtype: (head[2] as string).toLowerCase(),
    parameters,
  };
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

function decodeUtf8(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw directoryException({ kind: 'badAnswer', reason: 'notUtf8' });
  }
}

// By hand: the browser's "latin1" and "us-ascii" labels both mean windows-1252.
function decodeLatin1(body: Uint8Array): string {
  let out = '';
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(body: Uint8Array): string {
  if (body.some((byte) => byte > 0x7f)) {
    throw directoryException({ kind: 'badAnswer', reason: 'notAscii' });
  }
  return decodeLatin1(body);
}

/** The answer's text, by its Content-Type: JSON without charset is UTF-8, anything unknown Latin-1. */
export function decodeBody(response: HttpResponse): string {
  const header = response.header('Content-Type');
  let charset: string | undefined;
  if (header !== undefined) {
    const media = parseMediaType(header);
    if (!media) throw directoryException({ kind: 'badAnswer', reason: 'contentType', header });
    charset = media.parameters.get('charset')?.toLowerCase();
    if (charset === undefined && media.type === 'application' && media.subtype === 'json') {
      return decodeUtf8(response.body);
    }
  }
  if (charset !== undefined) {
    if (UTF8_NAMES.has(charset)) return decodeUtf8(response.body);
    if (ASCII_NAMES.has(charset)) return decodeAscii(response.body);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(response.body);
  }
  return decodeLatin1(response.body);
}

/**
 * The answer read by `read`. A status other than 200 is the mirror's failure; a malformed text is
 * a bad answer, worded by the reader.
 */
export function readAnswer<T>(response: HttpResponse, read: (text: string) => T): T {
  if (response.status !== 200) throw directoryException({ kind: 'http', status: response.status });
  const text = decodeBody(response);
  try {
    return read(text);
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw directoryException({ kind: 'badAnswer', reason: 'syntax', detail: error.message });
    }
    throw error;
  }
}
