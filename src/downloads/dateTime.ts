/**
 * Date-times of the download records: ISO 8601 in local time without a zone designator,
 * "yyyy-MM-ddTHH:mm:ss.mmm", with three more digits of microseconds only when they are not zero.
 */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Formats an instant (and optional microseconds within its millisecond) as local time. */
export function formatDateTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? text + pad(microseconds, 3) : text;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export class DateTimeFormatError extends Error {
  readonly name = 'DateTimeFormatError';
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
  }
}

/**
 * Reads an ISO 8601 date-time. Without a zone designator it is local time; with "Z" or an
 * offset it is that instant. Digits beyond milliseconds are dropped.
 */
export function parseDateTime(text: string): Date {
  return parseWrittenForm(text) ?? parseIsoText(text);
}

const digitsAt = (text: string, from: number, count: number): number => {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
};

/**
 * The form this app writes ("yyyy-MM-ddTHH:mm:ss.mmm", optionally three more digits), read
 * without the general pattern: a stored list holds two of these per chapter.
 */
function parseWrittenForm(text: string): Date | undefined {
  if ((text.length !== 23 && text.length !== 26) || text[4] !== '-' || text[7] !== '-') return;
  if (text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (text.length === 26 && digitsAt(text, 23, 3) < 0) return;
  // Years below 100 would be taken as 19xx by the Date constructor: the general path sets them.
  if (year < 100 || ms < 0 || month < 1 || month > 12 || day < 1 || day > 31) return;
  if (hours < 0 || hours > 24 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return;
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}

function parseIsoText(text: string): Date {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new DateTimeFormatError(text);
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(hh),
    Number(mi),
    Number(ss),
    ms,
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 24 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    throw new DateTimeFormatError(text);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new DateTimeFormatError(text);
  return date;
}
