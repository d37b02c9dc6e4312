/**
 * The store's file-name hash `h`: 64-bit FNV-1a over the UTF-8 bytes of the text, written as an
 * unsigned decimal number. It depends on nothing but the text, so a file written in one run (or
 * on one platform) is found again by the same name in every later one.
 */

// BigInt() calls rather than literals, which not every bundler target accepts.
const FNV_OFFSET_BASIS = BigInt('0xcbf29ce484222325');
const FNV_PRIME = BigInt('0x100000001b3');
const MASK_64 = BigInt('0xffffffffffffffff');

function* utf8Bytes(text: string): Generator<number> {
  for (const ch of text) {
    let cp = ch.codePointAt(0) as number;
    // A lone surrogate has no UTF-8 form; encode it as U+FFFD as TextEncoder does.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) {
      yield cp;
    } else if (cp < 0x800) {
      yield 0xc0 | (cp >> 6);
      yield 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      yield 0xe0 | (cp >> 12);
      yield 0x80 | ((cp >> 6) & 0x3f);
      yield 0x80 | (cp & 0x3f);
    } else {
      yield 0xf0 | (cp >> 18);
      yield 0x80 | ((cp >> 12) & 0x3f);
      yield 0x80 | ((cp >> 6) & 0x3f);
      yield 0x80 | (cp & 0x3f);
    }
  }
}

/** `h`(text): decimal text of the 64-bit FNV-1a hash of the text's UTF-8 bytes. */
export function h(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of utf8Bytes(text)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash.toString(10);
}
