import GBK from 'gbk.js/dist/gbk.min.js';

/** A body's bytes do not form valid text in its declared charset. */
export class MalformedBodyError extends Error {
  readonly name = 'MalformedBodyError';
  constructor(
    readonly charset: string,
    message: string,
  ) {
    super(message);
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset parameter of a content type, lower-cased and unquoted; undefined when absent. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.trim().toLowerCase() || undefined;
  }
  return undefined;
}

/**
 * Decodes a body by the charset its content type names: UTF-8, ISO-8859-1 or US-ASCII under
 * any of their registered aliases; ISO-8859-1 when none is named or the name is unknown.
 * Bytes that are invalid in a named UTF-8 or US-ASCII body throw `MalformedBodyError`.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const named = charsetOf(contentType);
  const charset = (named !== undefined && CHARSET_ALIASES[named]) || 'iso-8859-1';
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAsciiStrict(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

const CHUNK = 0x8000;

function fromCodeUnits(units: Uint8Array | Uint16Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      Array.from(units.subarray(i, Math.min(length, i + CHUNK))),
    );
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new MalformedBodyError(
        'us-ascii',
        `invalid US-ASCII byte 0x${bytes[i].toString(16)} at ${i}`,
      );
    }
  }
  return decodeLatin1(bytes);
}

let fatalUtf8: { ctor: unknown; decoder: TextDecoder | null } | undefined;

/** A platform decoder that really rejects malformed input, or null when there is none. */
function platformFatalUtf8(): TextDecoder | null {
  const ctor = globalThis.TextDecoder;
  if (fatalUtf8 && fatalUtf8.ctor === ctor) return fatalUtf8.decoder;
  let decoder: TextDecoder | null = null;
  if (typeof ctor === 'function') {
    try {
      const candidate = new ctor('utf-8', { fatal: true });
      let rejects = false;
      try {
        candidate.decode(new Uint8Array([0xc3, 0x28]));
      } catch {
        rejects = true;
      }
      // Some runtimes accept the option but replace instead of throwing; those cannot be used.
      if (rejects && candidate.decode(new Uint8Array([0xe4, 0xbd, 0xa0])) === '你')
        decoder = candidate;
    } catch {
      decoder = null;
    }
  }
  fatalUtf8 = { ctor, decoder };
  return decoder;
}

/** Decodes UTF-8, throwing `MalformedBodyError` on any invalid sequence. A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const decoder = platformFatalUtf8();
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch (e) {
      throw new MalformedBodyError('utf-8', `malformed UTF-8: ${(e as Error).message}`);
    }
  }
  return decodeUtf8Portable(bytes);
}

/** A strict UTF-8 decoder in plain script, for runtimes whose TextDecoder cannot reject input. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length + 1);
  let n = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (at: number): never => {
    throw new MalformedBodyError('utf-8', `malformed UTF-8 at byte ${at}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return fail(i);
    }
    if (i + need >= bytes.length) fail(i);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) fail(i);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail(i);
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromCodeUnits(units, n);
}

let nativeGbk: { ctor: unknown; decoder: TextDecoder | null } | undefined;

/** The platform's GBK decoder when it really decodes GBK (Hermes' and jest-expo's only do UTF-8). */
function platformGbk(): TextDecoder | null {
  const ctor = globalThis.TextDecoder;
  if (nativeGbk && nativeGbk.ctor === ctor) return nativeGbk.decoder;
  let decoder: TextDecoder | null = null;
  if (typeof ctor === 'function') {
    try {
      const candidate = new ctor('gbk');
      if (candidate.decode(new Uint8Array([0xc4, 0xe3, 0x80])) === '你€') decoder = candidate;
    } catch {
      decoder = null;
    }
  }
  nativeGbk = { ctor, decoder };
  return decoder;
}

/** Decodes GBK text with the platform decoder where it exists, else with gbk.js's table. */
export function decodeGbk(bytes: Uint8Array): string {
  const decoder = platformGbk();
  return decoder ? decoder.decode(bytes) : decodeGbkWithTable(bytes);
}

/** gbk.js's decoder, with the single byte 0x80 read as € as Windows code page 936 does. */
export function decodeGbkWithTable(bytes: Uint8Array): string {
  return GBK.decode(bytes).replace(/\u0080/g, '€');
}
