// Prints the enciphered form of a text, such as the configuration endpoint of a build:
//   npm run encipher -- "https://example.org/app/config.json"
// The key is LANZHOU_CONFIG_CIPHER_KEY (the one the app is built with), or `--key <key>`;
// without either it is the sample sites' key.
import { SAMPLE_CIPHER_KEY } from '../../sample-sites/origins';
import { decipherText } from './configCipher';
import { encipherText } from './encipherText.node';

function main(argv: string[]): number {
  const args = [...argv];
  let key = process.env.LANZHOU_CONFIG_CIPHER_KEY || SAMPLE_CIPHER_KEY;
  const keyAt = args.indexOf('--key');
  if (keyAt >= 0) {
    key = args[keyAt + 1] ?? '';
    args.splice(keyAt, 2);
  }
  if (args.length !== 1) {
    process.stderr.write('usage: npm run encipher -- [--key <8 ASCII characters>] "<text>"\n');
    return 2;
  }
  if (!/^[\x20-\x7e]{8}$/.test(key)) {
    process.stderr.write('the key must be 8 printable ASCII characters\n');
    return 2;
  }
  const cipherText = encipherText(args[0], key);
  // A round trip guards against a text that GBK cannot carry faithfully.
  if (decipherText(cipherText, key) !== args[0]) {
    process.stderr.write('the text does not survive GBK encoding\n');
    return 1;
  }
  process.stdout.write(cipherText + '\n');
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exitCode = 1;
}
