import type { JsonObject, JsonValue } from '../shared/json';

/**
 * A JSON reader and writer for the configuration and the stored records. Values are plain JSON
 * values (`JSON.parse` shapes, typed as `shared/json`'s) for every caller; on top of that the reader
 * - keeps a key such as "__proto__" as data (own data properties, never a prototype change),
 * - bounds nesting and length, so a hostile file cannot exhaust the stack or memory,
 * - remembers which members were written as integral floating-point numbers (3.0, 1e3), for the
 *   few rules that refuse 3.0 where an integer is required (see `isWrittenAsFloat`).
 */
// Containers → keys (array indexes as text) whose number was written with a fraction or an
// exponent but has an integral value. Only the parser adds to it; it holds nothing otherwise.
const integralFloats = new WeakMap<object, Set<string>>();

/** Whether the member was read from a literal such as 3.0 or 1e3 rather than 3. */
export function isWrittenAsFloat(
  container: JsonObject | readonly JsonValue[],
  key: string | number,
): boolean {
  return integralFloats.get(container)?.has(String(key)) ?? false;
}

export class JsonSyntaxError extends Error {
  readonly name = 'JsonSyntaxError';
}

export type ParseLimits = {
  /** Deepest nesting of arrays and objects accepted. */
  maxDepth?: number;
  /** Longest text accepted, in UTF-16 code units. */
  maxLength?: number;
};

const DEFAULT_MAX_DEPTH = 128;

/** A number in the form of a floating-point literal: 0 → "0.0", 1.5 → "1.5". */
export function formatDouble(value: number): string {
  const text = numberText(value);
  return /[.eE]/.test(text) ? text : text + '.0';
}

/** Sets a key as an own data property, whatever its name. */
export function setOwn(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A shallow copy keeping key order; safe for every key name. */
export function copyObject(source: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(source)) setOwn(out, key, source[key]);
  return out;
}

export function parseJson(text: string, limits: ParseLimits = {}): JsonValue {
  if (limits.maxLength !== undefined && text.length > limits.maxLength) {
    throw new JsonSyntaxError(
      `JSON text too long (${text.length} characters, at most ${limits.maxLength})`,
    );
  }
  return new Parser(text, limits.maxDepth ?? DEFAULT_MAX_DEPTH).parseDocument();
}

function markIntegralFloat(container: object, key: string): void {
  let keys = integralFloats.get(container);
  if (!keys) integralFloats.set(container, (keys = new Set()));
  keys.add(key);
}

class Parser {
  private pos = 0;
  /** Whether the value just parsed was a number such as 3.0. */
  private wasIntegralFloat = false;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  parseDocument(): JsonValue {
    // A leading byte order mark is tolerated, as a file saved by a Windows editor carries one.
    if (this.text.charCodeAt(0) === 0xfeff) this.pos = 1;
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(`${message} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private parseValue(depth: number): JsonValue {
    const value = this.parseAnyValue(depth);
    if (typeof value !== 'number') this.wasIntegralFloat = false;
    return value;
  }

  private parseAnyValue(depth: number): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth + 1);
      case '[':
        return this.parseArray(depth + 1);
      case '"':
        return this.parseString();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail(
          c === undefined ? 'unexpected end of JSON' : `unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  private literal(word: string, value: JsonValue): JsonValue {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return value;
  }

  private enter(depth: number): void {
    if (depth > this.maxDepth) this.fail(`JSON nested deeper than ${this.maxDepth} levels`);
  }

  private parseObject(depth: number): JsonObject {
    this.enter(depth);
    this.pos++;
    const out: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      setOwn(out, key, this.parseValue(depth));
      if (this.wasIntegralFloat) markIntegralFloat(out, key);
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail("expected ',' or '}'");
      }
    }
  }

  private parseArray(depth: number): JsonValue[] {
    this.enter(depth);
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      out.push(this.parseValue(depth));
      if (this.wasIntegralFloat) markIntegralFloat(out, String(out.length - 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail("expected ',' or ']'");
      }
    }
  }

  private parseString(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('invalid escape');
      }
      start = this.pos;
    }
  }

  private parseNumber(): number {
    const match = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(
      this.text.slice(this.pos, this.pos + 400),
    );
    if (!match) this.fail('invalid number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    const isFloat = match[2] !== undefined || match[3] !== undefined;
    this.wasIntegralFloat = isFloat && Number.isInteger(value);
    return value;
  }
}

export type StringifyOptions = {
  /** Spaces per nesting level; compact (no spaces at all) when absent. */
  indent?: number;
};

/** Writes JSON with keys in insertion order (numbers as `JSON.stringify` writes them). */
export function stringifyJson(value: JsonValue, options: StringifyOptions = {}): string {
  const indent = options.indent ?? 0;
  const out: string[] = [];
  write(value, '', indent, out);
  return out.join('');
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`cannot write ${value} as JSON`);
  return JSON.stringify(value);
}

function write(value: JsonValue, pad: string, indent: number, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(numberText(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = pad + ' '.repeat(indent);
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      if (indent > 0) out.push('\n', inner);
      write(element, inner, indent, out);
    });
    if (indent > 0) out.push('\n', pad);
    out.push(']');
  } else {
    const keys = Object.keys(value);
    if (keys.length === 0) {
      out.push('{}');
      return;
    }
    const inner = pad + ' '.repeat(indent);
    out.push('{');
    keys.forEach((key, i) => {
      if (i > 0) out.push(',');
      if (indent > 0) out.push('\n', inner);
      out.push(JSON.stringify(key), indent > 0 ? ': ' : ':');
      write(value[key], inner, indent, out);
    });
    if (indent > 0) out.push('\n', pad);
    out.push('}');
  }
}

/**
 * The text form of a value, as the configuration's "any (turned into text)" fields need it:
 * a string as it is, anything else as compact JSON.
 */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return stringifyJson(value);
}
