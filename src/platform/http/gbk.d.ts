/**
 * Types the minified GBK codec, which converts between bytes and text.
 */
declare module 'gbk.js/dist/gbk.min.js' {
  const GBK: {
    decode(bytes: ArrayLike<number>): string;
    encode(text: string): number[];
  };
  export default GBK;
}
