/*
 * Pins the configuration cipher from three sides: fixed RC4 vectors, a text enciphered by other
 * tools, and round trips through the app's own encoder. The fixed values matter because RC4 undoes
 * itself, so a round trip alone would still pass if both directions shared a mistake. The last
 * group runs the command line as a child process and deciphers its output in-process with
 * `decipherText`, which ties the two together.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { decodeBase64, decipherText, encodeBase64, rc4 } from './configCipher';
import { encipherText } from './encipherText.node';
import { encodeGbk } from './gbkEncode.node';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

describe('rc4', () => {
  // The published vectors of the cipher's original description.
  it.each([
    ['Key', 'Plaintext', 'BBF316E8D940AF0AD3'],
    ['Wiki', 'pedia', '1021BF0420'],
    ['Secret', 'Attack at dawn', '45A01F645FC35B383552544B9BF5'],
  ])('key %s enciphers %s', (key, plain, cipher) => {
    expect(hex(rc4(ascii(plain), ascii(key)))).toBe(cipher);
  });

  // `rc4` builds its state table inside each call; a table kept between calls would continue the
  // key stream and give different bytes the second time.
  it('starts afresh for every call', () => {
    const once = rc4(ascii('Plaintext'), ascii('Key'));
    expect(hex(rc4(ascii('Plaintext'), ascii('Key')))).toBe(hex(once));
  });
});

describe('decipherText', () => {
  // Made outside the app: GBK bytes by iconv (CP936), RC4 by openssl with the 8-byte key doubled
  // to the 16 bytes openssl wants (which schedules the same state), Base64 by coreutils.
  const KEY = 'Lz7#pQ2w';
  const CIPHER = 'vZ/kPYZXYgQt2NR12kSZiinuuYqyIjLrZT9FAl7WW62KiUMkgh8D+UJrWA8A6sNQyg==';
  // The closing € is the single byte 0x80, which `assertGbkStructure` accepts without a trail
  // byte.
  const PLAIN = '配置地址：http://127.0.0.1:38100/app/config.json€';

  it('reads a text enciphered by other tools', () => {
    expect(decipherText(CIPHER, KEY)).toBe(PLAIN);
  });

  it('is undone by encipherText, for Chinese text and the euro sign alike', () => {
    expect(encipherText(PLAIN, KEY)).toBe(CIPHER);
    const text = '{"changelog":"修复了一些已知问题","domains":["https://a.example"]}';
    expect(decipherText(encipherText(text, KEY), KEY)).toBe(text);
  });

  it('encodes GBK as the platform decodes it', () => {
    const text = '岚舟漫画，番茄源';
    expect(new TextDecoder('gbk').decode(encodeGbk(text))).toBe(text);
    expect(() => encodeGbk('😀')).toThrow('no GBK form');
  });

  // 'abc$' passes the length test and fails at index 3; 'abcde' has 5 % 4 = 1 and fails before any
  // character is read.
  it.each([
    ['a character outside Base64', 'abc$'],
    ['an impossible length', 'abcde'],
  ])('fails on %s', (_name, text) => {
    expect(() => decipherText(text, KEY)).toThrow();
  });

  it('fails when the bytes are not GBK', () => {
    // 0xFF never starts a GBK character.
    const cipher = encodeBase64(rc4(Uint8Array.of(0x41, 0xff, 0xff), ascii(KEY)));
    expect(() => decipherText(cipher, KEY)).toThrow('not GBK');
  });

  // Six characters carry 36 bits: four bytes come out and the 4 left-over bits are dropped.
  it('decodes Base64 with and without padding', () => {
    expect(hex(decodeBase64('AAEC/w=='))).toBe('000102FF');
    expect(hex(decodeBase64('AAEC/w'))).toBe('000102FF');
  });
});

describe('npm run encipher', () => {
  // Spread order matters: the blank key replaces one inherited from the shell, and `env` comes
  // last so a test can still set its own.
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(
      join(__dirname, '../../node_modules/.bin/tsx'),
      [join(__dirname, 'encipherCli.ts'), ...args],
      {
        encoding: 'utf8',
        env: { ...process.env, LANZHOU_CONFIG_CIPHER_KEY: '', ...env },
      },
    );

  it('prints the cipher text that the app deciphers with the build key', () => {
    const url = 'https://配置.example/app/config.json';
    const withEnv = run([url], { LANZHOU_CONFIG_CIPHER_KEY: 'Ab12Cd34' });
    expect(withEnv.status).toBe(0);
    // Without the trim, a trailing newline would be rejected as a character outside Base64.
    expect(decipherText(withEnv.stdout.trim(), 'Ab12Cd34')).toBe(url);
    const withFlag = run(['--key', 'Zz99Yy88', url]);
    expect(decipherText(withFlag.stdout.trim(), 'Zz99Yy88')).toBe(url);
  }, 20_000);

  it('refuses a short key and a text GBK cannot carry', () => {
    expect(run(['--key', 'short', 'x']).status).toBe(2);
    const emoji = run(['😀']);
    expect(emoji.status).toBe(1);
    expect(emoji.stdout).toBe('');
  }, 20_000);
});
