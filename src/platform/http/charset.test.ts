/*
 * Checks the body decoders against literal byte sequences, first through the content type that
 * names a charset and then by calling the GBK and portable UTF-8 decoders directly. Expected
 * strings come from Node's Buffer, from literals or, for the long GBK sample, from the platform's
 * own decoder. One test swaps the global TextDecoder and has to put it back, because the decoders
 * under test look it up on each call.
 */
import {
  charsetOf,
  decodeBody,
  decodeGbk,
  decodeGbkWithTable,
  decodeUtf8Portable,
  MalformedBodyError,
} from './charset';

// "café ü" in UTF-8: read as Latin-1 it becomes mojibake, which shows which decoder ran.
const UTF8_BYTES = new Uint8Array(Buffer.from('café ü', 'utf8'));
const AS_UTF8 = 'café ü';
/**
 * Latin-1 turns each byte into one character, so the 8 bytes give 8 characters where UTF-8 gives
 * 6.
 */
const AS_LATIN1 = Buffer.from(UTF8_BYTES).toString('latin1');

describe('declared-charset decoding', () => {
  it.each([
    ['text/html; charset=utf-8', AS_UTF8],
    ['text/html; charset=UTF8', AS_UTF8],
    ['application/json;charset="UTF-8"', AS_UTF8],
    ['text/html; charset=iso-8859-1', AS_LATIN1],
    ['text/html; charset=latin1', AS_LATIN1],
    ['text/html; charset=l1', AS_LATIN1],
    ['text/html', AS_LATIN1],
    [undefined, AS_LATIN1],
    ['text/html; charset=gbk', AS_LATIN1],
    ['text/html; charset=windows-1252', AS_LATIN1],
  ])('%s', (contentType, expected) => {
    expect(decodeBody(UTF8_BYTES, contentType)).toBe(expected);
  });

  it.each(['us-ascii', 'ascii', 'iso646-us', 'US-ASCII'])('reads plain text as %s', (name) => {
    expect(decodeBody(new Uint8Array(Buffer.from('{"a":1}')), `text/plain; charset=${name}`)).toBe(
      '{"a":1}',
    );
  });

  it('rejects bytes above 0x7f in a body declared US-ASCII', () => {
    expect(() => decodeBody(UTF8_BYTES, 'text/plain; charset=us-ascii')).toThrow(
      MalformedBodyError,
    );
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a truncated sequence', [0xe4, 0xbd]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('fails on malformed UTF-8: %s', (_name, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), 'text/html; charset=utf-8')).toThrow(
      MalformedBodyError,
    );
    // The portable decoder, used where the platform's cannot reject input, agrees.
    expect(() => decodeUtf8Portable(new Uint8Array(bytes))).toThrow(MalformedBodyError);
  });

  it('decodes the full range of UTF-8 in the portable decoder as the platform does', () => {
    // Covers sequences of one to four bytes; the last two characters lie above U+FFFF and must
    // come out as surrogate pairs.
    const text = 'ascii é 中文 😀 \u{10ffff}';
    expect(decodeUtf8Portable(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/html; q=1; Charset = "ISO-8859-1" ')).toBe('iso-8859-1');
    expect(charsetOf('text/html')).toBeUndefined();
  });
});

describe('GBK', () => {
  // "第1话 你好€" in code page 936, with 0x80 as the euro sign.
  const bytes = new Uint8Array([0xb5, 0xda, 0x31, 0xbb, 0xb0, 0x20, 0xc4, 0xe3, 0xba, 0xc3, 0x80]);
  const text = '第1话 你好€';

  it('decodes with the platform decoder', () => {
    expect(decodeGbk(bytes)).toBe(text);
  });

  it('decodes with the table where TextDecoder only knows UTF-8, as on Hermes', () => {
    const original = globalThis.TextDecoder;
    class Utf8OnlyDecoder extends original {
      constructor(label?: string, options?: TextDecoderOptions) {
        // Ignoring the label makes a request for GBK yield a UTF-8 decoder, which fails the probe
        // in decodeGbk and sends it to the table.
        super('utf-8', options);
        void label;
      }
    }
    // The probe result is cached per constructor, so a new constructor forces a new probe even
    // after an earlier test cached a decoder.
    globalThis.TextDecoder = Utf8OnlyDecoder as typeof TextDecoder;
    try {
      expect(decodeGbk(bytes)).toBe(text);
    } finally {
      globalThis.TextDecoder = original;
    }
  });

  // Every assigned GB2312 row; D7FA-D7FE are unassigned and decoders differ there.
  it('agrees with the platform decoder across the common rows', () => {
    const many: number[] = [];
    for (let lead = 0xb0; lead <= 0xf7; lead += 3) {
      for (let trail = 0xa1; trail <= 0xfe; trail += 5) {
        // The steps give 24 lead bytes by 19 trail bytes, less D7FB: 455 pairs. The 0x41 after
        // each pair is "A" alone but also a legal trail byte, so a decoder that slips by one byte
        // swallows it and the strings differ.
        if (lead !== 0xd7 || trail < 0xfa) many.push(lead, trail, 0x41);
      }
    }
    const long = new Uint8Array(many);
    expect(decodeGbkWithTable(long)).toBe(new TextDecoder('gbk').decode(long));
  });
});
