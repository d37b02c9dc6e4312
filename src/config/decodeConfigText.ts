import { getBuildSettings } from './buildSettings';
import { decipherText } from './configCipher';

/** Deciphers a text enciphered with the app's configuration key (`configCipherKey`). */
export function decodeConfigText(text: string): string {
  return decipherText(text, getBuildSettings().configCipherKey);
}
