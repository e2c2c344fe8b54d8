/*
 * Holds both JSON readers to one set of expectations, with JSON.parse as the reference wherever it
 * accepts the text. The readers yield JsonNumber objects, so results pass through plainNumbers
 * before they are compared with JSON.parse; spelling and integer flag of numbers have their own
 * cases. A last block leaves JSON.parse out and sets the two readers against each other, where
 * they must agree on errors as well as on values.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  JsonNumber,
  parseJson,
  parseJsonByHand,
  type JsonObject,
  type JsonValue,
} from './jsonReader';
import { describeRead, jsonCorpus, plainNumbers, readerDifferences } from '../testing/jsonCorpus';

describe.each([
  ['parseJson', parseJson],
  ['parseJsonByHand', parseJsonByHand],
])('%s', (_name, parse) => {
  // The flag follows the spelling, not the value: 128.0 and 1e2 are whole numbers, yet count as
  // non-integers, while -0 counts as an integer.
  it.each([
    ['128', '128', true],
    ['128.0', '128.0', false],
    ['1e2', '1e2', false],
    ['-0', '-0', true],
    ['1E+2', '1E+2', false],
    ['-12.5e-3', '-12.5e-3', false],
    ['123456789012345678901234567890', '123456789012345678901234567890', true],
  ])('keeps the number %s as written', (text, source, integer) => {
    const value = parse(` ${text} `);
    expect(value).toBeInstanceOf(JsonNumber);
    expect(value).toMatchObject({ source, isInteger: integer });
  });

  it.each([
    '{"a":[true,false,null,"x",{}],"b":{"c":[[],[1,2.5]]}}',
    '"\\u00e9\\n\\t\\b\\f\\r\\\\\\/\\"ü"',
    '"\\ud800 lone \\uDFFF"',
    '[{"a":1,"b":2},{"a":3,"b":4},{"b":5,"a":6},{"ab":7,"a":8},{"a\\"":9},{"a\\"":10,"a":11}]',
    '{"k":1,"k":2}',
    ' \t\r\n[ 1 , "a" ] \n',
    '[{"x":{"y":1}},{"x":{"y":2,"z":3}},{"x":{"z":4}}]',
  ])('reads %s as JSON.parse does', (text) => {
    // toStrictEqual does not look at the order of members; the generated runs below compare
    // serialised text for that.
    expect(plainNumbers(parse(text))).toStrictEqual(JSON.parse(text));
  });

  it('reads runs of similar objects exactly as JSON.parse does, members in order', () => {
    // Runs of one shape with now and then a member more, less, renamed or moved, a repeated,
    // escaped or special name, and nesting: the reader's name memo and object templates must
    // never show through.
    let seed = 7;
    // A fixed seed gives both readers the same texts on each run. The first call turns 7 into
    // 1282168116, and 1282168116 % 5 is 1, so the first shape has two names.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // The name written with an escape reads as "name" and so can repeat it, and engines list the
    // index-like names 1 and 0 before the others.
    const names = ['a', 'b', 'ab', 'name', 'url', '1', '0', '__proto__', 'n\\u0061me', 'é', ''];
    const shape = () => Array.from({ length: 1 + random(5) }, () => names[random(names.length)]);
    const vary = (keys: string[]): string[] => {
      const out = [...keys];
      const at = random(out.length + 1);
      const change = random(6);
      if (change === 0) out.splice(at, 1);
      if (change === 1) out.splice(at, 0, names[random(names.length)] as string);
      if (change === 2) out[at] = names[random(names.length)] as string;
      if (change === 3) out.reverse();
      return out.filter((k) => k !== undefined);
    };
    let values = 0;
    // From depth 2 on only the four scalar kinds are drawn, which ends the nesting. Numbers count
    // up, so a value landing under the wrong member shows.
    const value = (depth: number): string => {
      const kind = random(depth > 1 ? 4 : 6);
      if (kind === 4) return run(depth + 1);
      if (kind === 5) return `{"inner":${run(depth + 1)}}`;
      return ['"x"', String(values++), 'null', 'true'][kind] as string;
    };
    const run = (depth: number): string => {
      const base = shape() as string[];
      const objects = Array.from({ length: 2 + random(5) }, () => {
        const keys = random(3) === 0 ? vary(base) : base;
        return `{${keys.map((k) => `"${k}":${value(depth)}`).join(',')}}`;
      });
      return `[${objects.join(',')}]`;
    };
    for (let round = 0; round < 300; round++) {
      const text = run(0);
      expect(JSON.stringify(plainNumbers(parse(text))), text).toBe(
        JSON.stringify(JSON.parse(text)),
      );
    }
  });

  it('keeps a member named __proto__ as data', () => {
    // A plain assignment to __proto__ would set the prototype, and the name would be absent from
    // Object.keys.
    const value = parse('{"__proto__":{"polluted":true},"a":"x"}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads deep nesting without exhausting the stack', () => {
    const depth = 200_000;
    let value = parse('['.repeat(depth) + ']'.repeat(depth));
    let levels = 0;
    // Walks down in a loop, as a recursive comparison could itself exhaust the stack. The
    // innermost list is empty and not counted: [[[]]] has depth 3 and gives 2 levels.
    while (Array.isArray(value) && value.length > 0) {
      value = value[0] as JsonValue;
      levels++;
    }
    expect(levels).toBe(depth - 1);
  });

  // Numbers as member names are here because parseJson turns numbers into strings before the
  // engine sees them; without its check for a following colon, {1:2} would become valid.
  it.each([
    '',
    ' ',
    '[',
    '[1,]',
    '[1 2]',
    '{"a"}',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{1:2}',
    '{"a":1, 2.5 :3}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    'tru',
    'nul',
    'NaN',
    '"abc',
    '"a\u0001b"',
    '"\\x"',
    '"\\u12G4"',
    '[1] x',
    '\ufeff[]',
  ])('rejects %j with a SyntaxError in German', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
    // The German wording proves that the hand-written reader produced the error; the engine's own
    // SyntaxError would satisfy the check above.
    expect(() => parse(text)).toThrow(/^kein gültiges JSON \(unerwartete(s Zeichen|s Ende)/);
  });
  it('reads the directory fixture as JSON.parse does', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    expect(plainNumbers(parse(text))).toStrictEqual(JSON.parse(text));
  });
});

describe('parseJson against the hand-written reader', () => {
  it('gives the same value or the same error on every text of a fuzz corpus', () => {
    const texts = jsonCorpus(20261220, 4000);
    expect(readerDifferences(parseJson, parseJsonByHand, texts)).toEqual([]);
  });

  it('gives the same records for the directory fixture', () => {
    const text = readFileSync('e2e/fixtures/stations-100.json', 'utf8');
    expect(describeRead(parseJson, text)).toBe(describeRead(parseJsonByHand, text));
  });
});
