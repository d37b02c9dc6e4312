import { JsonFloat, isJsonInteger, parseJson, stringifyJson, textOf } from './json';

describe('parseJson', () => {
  it('tells integers from floats of the same value', () => {
    const doc = parseJson('{"a":3,"b":3.0,"c":1e3,"d":1.5,"e":-0}') as Record<string, unknown>;
    expect(isJsonInteger(doc.a as number)).toBe(true);
    expect(doc.b).toEqual(new JsonFloat(3));
    expect(doc.c).toEqual(new JsonFloat(1000));
    expect(doc.d).toBe(1.5);
    expect(stringifyJson(doc as never)).toBe('{"a":3,"b":3.0,"c":1000.0,"d":1.5,"e":0}');
  });

  it('keeps "__proto__" and "constructor" as data', () => {
    const doc = parseJson('{"__proto__":{"polluted":true},"constructor":1}') as Record<string, unknown>;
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
    expect(() => parseJson(text)).toThrow();
  });

  it('reads what JSON.parse reads', () => {
    const text = '{"s":"\\u5c9a\\n\\"q\\"\\/","n":[true,false,null,-12.5e-1],"o":{}}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('bounds nesting and length instead of exhausting the stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow('nested deeper');
    expect(() => parseJson('[' + '1,'.repeat(50) + '1]', { maxLength: 20 })).toThrow('too long');
  });
});

describe('stringifyJson', () => {
  it('indents like JSON.stringify with two spaces', () => {
    const value = { version: 1, shelf: [], history: [{ title: '岚', cover: null, n: [1, { a: {} }] }] };
    expect(stringifyJson(value, { indent: 2 })).toBe(JSON.stringify(value, null, 2));
  });

  it('writes text forms', () => {
    expect([textOf('a'), textOf(1), textOf(new JsonFloat(2)), textOf(true), textOf([1, 'x'])]).toEqual([
      'a',
      '1',
      '2.0',
      'true',
      '[1,"x"]',
    ]);
  });
});
