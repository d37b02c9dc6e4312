import { TextDecoder } from 'node:util';

let table: Map<number, number> | undefined;

/** Code unit → GBK bytes, built once from Node's own decoder so both sides agree. */
function gbkTable(): Map<number, number> {
  if (table) return table;
  const decoder = new TextDecoder('gbk');
  const map = new Map<number, number>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const decoded = decoder.decode(Uint8Array.of(lead, trail));
      if (decoded.length !== 1 || decoded === '\ufffd') continue;
      const code = decoded.charCodeAt(0);
      if (!map.has(code)) map.set(code, (lead << 8) | trail);
    }
  }
  table = map;
  return map;
}

/**
 * GBK bytes of a JSON text. Characters GBK lacks (emoji, rare marks) can only sit inside JSON
 * strings, so they are written as \uXXXX escapes and the document still reads the same.
 */
export function encodeJsonAsGbk(jsonText: string): Uint8Array {
  const map = gbkTable();
  const out: number[] = [];
  for (let i = 0; i < jsonText.length; i++) {
    const code = jsonText.charCodeAt(i);
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const pair = map.get(code);
    if (pair !== undefined) {
      out.push(pair >> 8, pair & 0xff);
    } else {
      for (const c of `\\u${code.toString(16).padStart(4, '0')}`) out.push(c.charCodeAt(0));
    }
  }
  return Uint8Array.from(out);
}
