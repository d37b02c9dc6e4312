// Node only: the app itself never encodes GBK, but the encipher command and the sample sites do.
// Node's own decoder, not the global one: jest-expo replaces the global with a UTF-8-only one.
import { TextDecoder } from 'node:util';

let table: Map<number, readonly number[]> | undefined;

// Built from the platform's own GBK decoder, so the encoding is the exact inverse of decoding.
function buildTable(): Map<number, readonly number[]> {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const map = new Map<number, readonly number[]>();
  map.set(0x20ac, [0x80]);
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      let text: string;
      try {
        text = decoder.decode(pair);
      } catch {
        continue;
      }
      if (text.length !== 1) continue;
      const code = text.charCodeAt(0);
      if (!map.has(code)) map.set(code, [lead, trail]);
    }
  }
  return map;
}

/** The GBK bytes of one UTF-16 code unit, or undefined when GBK has no form for it. */
export function gbkBytesOf(code: number): readonly number[] | undefined {
  if (code < 0x80) return [code];
  table ??= buildTable();
  return table.get(code);
}

export class GbkEncodeError extends Error {
  readonly name = 'GbkEncodeError';
}

/** GBK bytes of `text`; throws for a character GBK cannot represent. */
export function encodeGbk(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const bytes = gbkBytesOf(text.charCodeAt(i));
    if (!bytes) {
      const shown = String.fromCodePoint(text.codePointAt(i) ?? text.charCodeAt(i));
      throw new GbkEncodeError(`character ${JSON.stringify(shown)} at ${i} has no GBK form`);
    }
    out.push(...bytes);
  }
  return Uint8Array.from(out);
}
