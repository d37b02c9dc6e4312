import { decodeGbk } from '../platform/http/charset';

/** RC4 over `input` with `key`; the same call enciphers and deciphers. */
export function rc4(input: Uint8Array, key: Uint8Array): Uint8Array {
  if (key.length === 0) throw new Error('RC4 key is empty');
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 0xff;
    const t = s[i];
    s[i] = s[j];
    s[j] = t;
  }
  const out = new Uint8Array(input.length);
  for (let n = 0, i = 0, j = 0; n < input.length; n++) {
    i = (i + 1) & 0xff;
    j = (j + s[i]) & 0xff;
    const t = s[i];
    s[i] = s[j];
    s[j] = t;
    out[n] = input[n] ^ s[(s[i] + s[j]) & 0xff];
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Strict Base64 (standard alphabet, padding optional); throws on any other character. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('invalid Base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const v = code < 128 ? LOOKUP[code] : -1;
    if (v < 0) throw new Error(`invalid Base64 character at ${i}`);
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

/** Enciphers ASCII or pre-encoded bytes the way the configuration endpoint expects. */
export function encipherBytes(bytes: Uint8Array, key: string): string {
  return encodeBase64(rc4(bytes, asciiBytes(key)));
}

export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) throw new Error('expected ASCII text');
    out[i] = c;
  }
  return out;
}

/** The deciphered bytes are not valid GBK text. */
export class ConfigDecipherError extends Error {
  readonly name = 'ConfigDecipherError';
}

/**
 * Base64, then RC4 with the bytes of `key`, then GBK: the form in which the app keeps its
 * configuration endpoint and receives the configuration document. Throws on malformed Base64
 * and on bytes that are not GBK.
 */
export function decipherText(cipherText: string, key: string): string {
  const bytes = rc4(decodeBase64(cipherText), asciiBytes(key));
  assertGbkStructure(bytes);
  const text = decodeGbk(bytes);
  // GBK has no U+FFFD, so a replacement character means the decoder met a malformed sequence.
  if (text.includes('\uFFFD')) throw new ConfigDecipherError('deciphered bytes are not GBK text');
  return text;
}

/**
 * Checks the byte structure of GBK: ASCII, the single byte 0x80 (€), or a lead byte 0x81–0xFE
 * with a trail byte 0x40–0x7E or 0x80–0xFE. The platform decoders differ in what they do with
 * other bytes (some drop them silently), so the check does not rely on them.
 */
export function assertGbkStructure(bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b <= 0x80) continue;
    const trail = bytes[i + 1];
    if (b === 0xff || trail === undefined || trail < 0x40 || trail === 0x7f || trail === 0xff) {
      throw new ConfigDecipherError(`deciphered bytes are not GBK text (byte ${i})`);
    }
    i++;
  }
}
