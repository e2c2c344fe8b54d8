import { isJsonObject, jsonTypeName, parseJson, skipSpace, type JsonValue } from './jsonReader';
import { RadioStation } from './radioStation';

const QUOTE = 0x22;
const COLON = 0x3a;
const BACKSLASH = 0x5c;

// The two integer fields, where the engine's parser may not keep what the text says: an exponent,
// a fraction of zeros (128.0), sixteen or more integer digits, or sixteen or more digits in all
// with a fraction that starts with 0 or 9 (only those can round to a whole number). A match in a
// nested object merely sends the text the slower way.
const UNCERTAIN_INTEGER =
  /"(?:bitrate|votes)"[ \t\n\r]*:[ \t\n\r]*-?(?:\d+(?:\.\d+)?[eE]|\d+\.0+(?!\d)|\d{16}|(?=[\d.]{17})\d+\.[09])/;

/**
 * Whether some name in the text is written with an escape, which the search above would miss.
 * Stepped through by hand rather than with a pattern: few strings hold an escape, and the first
 * answer of a new page would pay for compiling one.
 */
function hasEscapedName(text: string): boolean {
  for (let at = text.indexOf('\\'); at >= 0; at = text.indexOf('\\', at)) {
    // To the end of the string that holds the escape, then past white space to a colon, if any.
    while (at < text.length && text.charCodeAt(at) !== QUOTE) {
      at += text.charCodeAt(at) === BACKSLASH ? 2 : 1;
    }
    if (at >= text.length) return true;
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) === COLON) return true;
  }
  return false;
}

/**
 * The stations of a directory answer, those without address or name left out. A malformed text
 * fails with a SyntaxError, a list of the wrong shape with a TypeError.
 */
export function readStationAnswer(text: string): RadioStation[] {
  return readByEngine(text) ?? readStationList(parseJson(text));
}

/** The stations of an answer already read; fails with a TypeError where the shape is wrong. */
export function readStationList(value: JsonValue): RadioStation[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Antwort des Servers: ${jsonTypeName(value)} gefunden, Liste erwartet`);
  }
  const stations: RadioStation[] = [];
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Eintrag ${i + 1} der Antwort: ${jsonTypeName(element)} gefunden, Objekt erwartet`,
      );
    }
    const station = RadioStation.fromJson(element);
    if (station.url !== '' && station.name !== '') stations.push(station);
  }
  return stations;
}

/**
 * One stored station text: the station, or undefined when the text holds no object. Read as the
 * full reader reads it, failures included, by the engine's parser wherever that is exact.
 */
export function readStationText(text: string): RadioStation | undefined {
  const value = parseExactly(text);
  if (value !== undefined && isJsonObject(value)) {
    try {
      return RadioStation.fromJson(value);
    } catch {
      // Worded from the source text below.
    }
  }
  const read = parseJson(text);
  return isJsonObject(read) ? RadioStation.fromJson(read) : undefined;
}

/**
 * The text through the engine's parser alone, where both integer fields are written so that a
 * double keeps them exactly: then a plain number says all its source did. Undefined for anything
 * else, errors included, which the full reader then words from the source text.
 */
export function parseExactly(text: string): JsonValue | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  return UNCERTAIN_INTEGER.test(text) || hasEscapedName(text) ? undefined : value;
}

/** The stations of an answer through the engine's parser; undefined where it is not exact. */
function readByEngine(text: string): RadioStation[] | undefined {
  const value = parseExactly(text);
  if (!Array.isArray(value)) return undefined;
  try {
    return readStationList(value);
  } catch {
    return undefined;
  }
}
