/*
 * Pins formatBytes at its edges: unit steps at 1024, digits falling from two to none, "0 B" for
 * nothing countable, and TB as the last unit.
 */
import { formatBytes } from './byteSize';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10 * 1024 + 512, '10.5 KB'],
    [512 * 1024, '512 KB'],
    [12.3 * 1024 * 1024, '12.3 MB'],
    [1.05 * 1024 ** 3, '1.05 GB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
