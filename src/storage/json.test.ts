/*
 * Exercises the JSON reader and writer, in part by comparing them with the built-in `JSON` object
 * on the same input. Other cases cover what the built-in does not offer: the record of integral
 * floats, the nesting and length limits, and the text forms of values and doubles.
 */
import { formatDouble, isWrittenAsFloat, parseJson, stringifyJson, textOf } from './json';
import type { JsonObject, JsonValue } from '../shared/json';

describe('parseJson', () => {
  it('gives plain numbers and remembers which were written as integral floats', () => {
    const text = '{"a":3,"b":3.0,"c":1e3,"d":1.5,"e":-0,"f":{"g":2.0},"h":[1,1.0]}';
    const doc = parseJson(text) as JsonObject;
    expect(doc).toEqual(JSON.parse(text));
    const floats = (container: JsonObject | JsonValue[], keys: (string | number)[]) =>
      keys.filter((k) => isWrittenAsFloat(container, k));
    // `d` is not integral and `e` has no fraction or exponent. `f` and `h` each end in a float, so
    // they would be listed too if the parser did not reset its flag after a value that is not a
    // number.
    expect(floats(doc, ['a', 'b', 'c', 'd', 'e', 'f', 'h'])).toEqual(['b', 'c']);
    expect(floats(doc.f as JsonObject, ['g'])).toEqual(['g']);
    expect(floats(doc.h as JsonValue[], [0, 1])).toEqual([1]);
  });

  it('keeps "__proto__" and "constructor" as data', () => {
    const doc = parseJson('{"__proto__":{"polluted":true},"constructor":1}') as Record<
      string,
      unknown
    >;
    // A plain assignment to `__proto__` would replace the prototype and leave no such key to list.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(stringifyJson(doc as never)).toBe('{"__proto__":{"polluted":true},"constructor":1}');
  });

  it.each([
    ['trailing text', '{} x'],
    ['a trailing comma', '[1,]'],
    ['a single quote', "{'a':1}"],
    ['a bare word', 'nul'],
    ['a leading zero', '01'],
    ['an unterminated string', '"abc'],
    ['a control character in a string', '"a\u0001"'],
    ['nothing', ''],
  ])('rejects %s', (_name, text) => {
    // `01` fails only after a number was read: the parser takes `0` and then finds text left over.
    expect(() => parseJson(text)).toThrow();
  });

  it('reads what JSON.parse reads', () => {
    const text = '{"s":"\\u5c9a\\n\\"q\\"\\/","n":[true,false,null,-12.5e-1],"o":{}}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('bounds nesting and length instead of exhausting the stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The default limit is 128 levels, so the 129th bracket throws and recursion goes no deeper.
    expect(() => parseJson(deep)).toThrow('nested deeper');
    // This text has 103 characters and is refused before parsing starts.
    expect(() => parseJson('[' + '1,'.repeat(50) + '1]', { maxLength: 20 })).toThrow('too long');
  });
});

describe('stringifyJson', () => {
  it('indents like JSON.stringify with two spaces', () => {
    const value = {
      version: 1,
      shelf: [],
      history: [{ title: '岚', cover: null, n: [1, { a: {} }] }],
    };
    expect(stringifyJson(value, { indent: 2 })).toBe(JSON.stringify(value, null, 2));
  });

  it('writes text forms and doubles', () => {
    expect([textOf('a'), textOf(1), textOf(true), textOf([1, 'x'])]).toEqual([
      'a',
      '1',
      'true',
      '[1,"x"]',
    ]);
    // `-0` loses its sign in `JSON.stringify`, and `1e+21` gets no `.0` because it already has an
    // exponent.
    expect([0, -0, 2, 1.5, 1e21].map(formatDouble)).toEqual(['0.0', '0.0', '2.0', '1.5', '1e+21']);
  });
});
