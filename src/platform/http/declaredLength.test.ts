/*
 * Checks how many bytes a body falls short of its declared length, including the header forms that
 * make the length unusable and so count as no shortfall.
 */
import { declaredLengthShortfall } from './declaredLength';

describe('declaredLengthShortfall', () => {
  it.each([
    ['a body cut off before its declared length', { 'content-length': '1000' }, 9, 991],
    ['a complete body', { 'content-length': '9' }, 9, 0],
    ['a repeated, agreeing header', { 'content-length': '1000, 1000' }, 9, 991],
    ['no declared length (chunked)', {}, 9, 0],
    ['a decompressed body', { 'content-length': '1000', 'content-encoding': 'gzip' }, 9, 0],
    ['repeated headers that disagree', { 'content-length': '1000, 20' }, 9, 0],
    ['a malformed length', { 'content-length': '1e3' }, 9, 0],
    ['an empty answer to a declared body', { 'content-length': '5' }, 0, 5],
  ])('%s', (_name, headers: Record<string, string>, length, shortfall) => {
    // With 1000 declared and 9 received the result is 991; disagreeing or malformed lengths give
    // 0.
    expect(declaredLengthShortfall(headers, length)).toBe(shortfall);
  });
});
