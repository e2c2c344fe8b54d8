/** A JSON number as written in its source, so that 128, 128.0 and 1e2 stay apart. */
export class JsonNumber {
  constructor(
    readonly source: string,
    /** Written without fraction part and without exponent. */
    readonly isInteger: boolean,
  ) {}

  valueOf(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }
}

/** What the reader yields; plain numbers and bigints are accepted from code that builds values by hand. */
export type JsonValue =
  null | boolean | string | number | bigint | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The JSON type of a value, in words for error texts. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nichts';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'Zeichenkette';
  if (typeof value === 'boolean') return `Wahrheitswert ${value}`;
  if (typeof value === 'bigint') return `ganze Zahl ${value}`;
  if (typeof value === 'number') return `Zahl ${value}`;
  if (value instanceof JsonNumber) return `Zahl ${value.source}`;
  if (Array.isArray(value)) return 'Liste';
  return 'Objekt';
}

// The reader is iterative, so deep nesting cannot exhaust the call stack.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function fail(text: string, at: number): never {
  if (at >= text.length) throw new SyntaxError('kein gültiges JSON (unerwartetes Ende des Textes)');
  const c = text.codePointAt(at) ?? 0;
  const shown =
    c < 0x20 || c === 0x7f
      ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}`
      : `„${String.fromCodePoint(c)}“`;
  throw new SyntaxError(`kein gültiges JSON (unerwartetes Zeichen ${shown} an Position ${at})`);
}

/** The first position from `i` on that is not JSON white space. */
export function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x57;
  return -1;
}

let end = 0; // where the last string or number token ended

/** Reads the string whose opening quote is at `start`. */
function readString(text: string, start: number): string {
  let i = start + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      end = i + 1;
      return text.slice(start + 1, i);
    }
    if (c === BACKSLASH || c < 0x20 || Number.isNaN(c)) break;
    i++;
  }
  // Escapes or a fault: the slow road.
  let out = text.slice(start + 1, i);
  let from = i;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      end = i + 1;
      return out + text.slice(from, i);
    }
    if (c < 0x20 || Number.isNaN(c)) fail(text, i);
    if (c !== BACKSLASH) {
      i++;
      continue;
    }
    out += text.slice(from, i);
    const e = text.charCodeAt(i + 1);
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        let code = 0;
        for (let k = 2; k < 6; k++) {
          const h = hexValue(text.charCodeAt(i + k));
          if (h < 0) fail(text, i + k);
          code = code * 16 + h;
        }
        out += String.fromCharCode(code);
        i += 4;
        break;
      }
      default:
        fail(text, i + 1);
    }
    i += 2;
    from = i;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function readNumber(text: string, start: number): JsonNumber {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i++;
  const first = text.charCodeAt(i);
  if (first === 0x30) i++;
  else if (first >= 0x31 && first <= 0x39) {
    i++;
    while (isDigit(text.charCodeAt(i))) i++;
  } else fail(text, i);
  let integer = true;
  if (text.charCodeAt(i) === 0x2e) {
    integer = false;
    i++;
    if (!isDigit(text.charCodeAt(i))) fail(text, i);
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    integer = false;
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    if (!isDigit(text.charCodeAt(i))) fail(text, i);
    while (isDigit(text.charCodeAt(i))) i++;
  }
  end = i;
  return new JsonNumber(text.slice(start, i), integer);
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // A member named __proto__ is data, not the object's prototype.
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else object[key] = value;
}

/**
 * Reads any JSON text. Numbers become {@link JsonNumber} with their source text; objects are
 * plain objects (the last of repeated keys wins). A malformed text fails with a SyntaxError.
 */
export function parseJson(text: string): JsonValue {
  // The engine's parser does the bulk; this reader only steps in where that cannot give the
  // same result (a text it rejects, whose German error this reader words, or one that already
  // holds the marker's escape).
  if (!text.includes('\\u0000')) {
    let value: JsonValue | undefined;
    try {
      value = parseMarked(text);
    } catch {
      // Malformed, or too deep for the engine: read by hand below.
    }
    if (value !== undefined) return value;
  }
  return parseJsonByHand(text);
}

// Each number outside strings, with all text since the previous one. Sticky: the matches tile the
// text from its start, so a digit inside a string is never taken for a number. A number followed
// by a colon stands where a name must, and stops the tiling, which leaves the text malformed.
const NUMBER_TOKEN =
  /([^"\d-]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"\d-]*)*)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)(?![ \t\n\r]*:)/gy;

/**
 * Every number written as a string holding U+0000 and its source text, then the engine's parser,
 * then each such string replaced by its number. Undefined where a number was left unmarked.
 */
function parseMarked(text: string): JsonValue | undefined {
  NUMBER_TOKEN.lastIndex = 0;
  const root = JSON.parse(text.replace(NUMBER_TOKEN, '$1"\\u0000$2"')) as JsonValue;
  if (typeof root !== 'object' || root === null) {
    return typeof root === 'string' && root.charCodeAt(0) === 0 ? markedNumber(root) : root;
  }
  const open: (JsonValue[] | JsonObject)[] = [root as JsonValue[] | JsonObject];
  for (let container = open.pop(); container !== undefined; container = open.pop()) {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const value = container[i];
        if (typeof value === 'string') {
          if (value.charCodeAt(0) === 0) container[i] = markedNumber(value);
        } else if (typeof value === 'object' && value !== null) {
          open.push(value as JsonValue[] | JsonObject);
        } else if (typeof value === 'number') return undefined;
      }
    } else {
      for (const key in container) {
        const value = container[key];
        if (typeof value === 'string') {
          // An own member, so this never reaches a prototype, even for __proto__.
          if (value.charCodeAt(0) === 0) container[key] = markedNumber(value);
        } else if (typeof value === 'object' && value !== null) {
          open.push(value as JsonValue[] | JsonObject);
        } else if (typeof value === 'number') return undefined;
      }
    }
  }
  return root;
}

function markedNumber(marked: string): JsonNumber {
  const source = marked.slice(1);
  return new JsonNumber(
    source,
    source.indexOf('.') < 0 && source.indexOf('e') < 0 && source.indexOf('E') < 0,
  );
}

/** The reader that words its own errors; {@link parseJson} hands it what the engine's cannot. */
export function parseJsonByHand(text: string): JsonValue {
  // Open containers; for an open object also the name whose value is being read.
  const stack: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let i = 0;
  let value: JsonValue;
  for (;;) {
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      value = readString(text, i);
      i = end;
    } else if (c === OPEN_BRACE) {
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        value = {};
        i++;
      } else {
        i = readName(text, i, keys, stack.length);
        stack.push({});
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        value = [];
        i++;
      } else {
        stack.push([]);
        continue;
      }
    } else if (c === 0x2d || isDigit(c)) {
      value = readNumber(text, i);
      i = end;
    } else if (text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else fail(text, i);

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const depth = stack.length - 1;
      const top = stack[depth];
      if (top === undefined) {
        i = skipSpace(text, i);
        if (i !== text.length) fail(text, i);
        return value;
      }
      i = skipSpace(text, i);
      const next = text.charCodeAt(i);
      if (Array.isArray(top)) {
        top.push(value);
        if (next === COMMA) break;
        if (next !== CLOSE_BRACKET) fail(text, i);
      } else {
        setMember(top, keys[depth] as string, value);
        if (next === COMMA) {
          i = readName(text, skipSpace(text, i + 1), keys, depth) - 1;
          break;
        }
        if (next !== CLOSE_BRACE) fail(text, i);
      }
      value = top;
      i++;
      stack.pop();
    }
    i++;
  }
}

/** Reads `"name" :` at `at` into `keys[depth]`; returns where its value begins. */
function readName(text: string, at: number, keys: string[], depth: number): number {
  if (text.charCodeAt(at) !== QUOTE) fail(text, at);
  keys[depth] = readString(text, at);
  const i = skipSpace(text, end);
  if (text.charCodeAt(i) !== COLON) fail(text, i);
  return i + 1;
}
