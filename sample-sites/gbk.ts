import { gbkBytesOf } from '../src/config/gbkEncode.node';

/**
 * GBK bytes of a JSON text. Characters GBK lacks (emoji, rare marks) can only sit inside JSON
 * strings, so they are written as \uXXXX escapes and the document still reads the same.
 */
export function encodeJsonAsGbk(jsonText: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < jsonText.length; i++) {
    const code = jsonText.charCodeAt(i);
    const bytes = gbkBytesOf(code);
    if (bytes) out.push(...bytes);
    else for (const c of `\\u${code.toString(16).padStart(4, '0')}`) out.push(c.charCodeAt(0));
  }
  return Uint8Array.from(out);
}
