import { encipherBytes } from './configCipher';
import { encodeGbk } from './gbkEncode.node';

/** The inverse of `decipherText`: GBK bytes, RC4 with the bytes of `key`, Base64. */
export function encipherText(text: string, key: string): string {
  return encipherBytes(encodeGbk(text), key);
}
