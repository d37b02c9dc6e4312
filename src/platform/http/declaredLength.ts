/**
 * How many bytes short of its "content-length" a body is, or 0 when it is complete or the
 * length cannot be told. Headers are lower-case, repeated ones joined with ", ". A body that
 * was decompressed is not measured: only an identity body has a length to compare with.
 */
export function declaredLengthShortfall(
  headers: Readonly<Record<string, string>>,
  bodyLength: number,
): number {
  const declared = headers['content-length'];
  if (declared === undefined || headers['content-encoding'] !== undefined) return 0;
  const values = declared.split(',').map((v) => v.trim());
  if (!values.every((v) => /^\d+$/.test(v) && v === values[0])) return 0;
  const expected = Number(values[0]);
  return Number.isSafeInteger(expected) && bodyLength < expected ? expected - bodyLength : 0;
}
