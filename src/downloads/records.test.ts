/*
 * Pins the stored text form of the download records and of the date-times inside them. Record
 * tests start from one valid comic and vary single fields to show which absences get a default and
 * which make parsing throw. Date-time tests exercise both the fixed-position reader and the
 * general ISO pattern behind it. Expected local times are built with local Date fields, so they
 * hold in whatever zone the tests run.
 */
import { formatDateTime, parseDateTime } from './dateTime';
import { cachedComicFromJson, parseCachedComicList, serializeCachedComicList } from './records';

/**
 * Key order matters here, because the round trip compares serialized text and not objects.
 */
const comicJson = {
  comicId: 'fanqie://7',
  comicTitle: '标题',
  comicCover: '',
  comicIntro: '简介',
  comicAuthor: '作者',
  createdAt: '2024-05-06T07:08:09.010',
  chapters: [
    {
      chapterTitle: '第1话',
      chapterUrl: 'fanqie://71',
      totalImages: 7,
      downloadedImages: 7,
      failedImages: 0,
      status: 'completed',
      startTime: '2024-05-06T07:08:09.010',
      finishTime: '2024-05-06T07:09:00.500',
    },
  ],
};

describe('download records', () => {
  it('writes the keys in order, local date-times without zone, and finishTime null when none', () => {
    const [comic] = parseCachedComicList(JSON.stringify([comicJson]));
    expect(serializeCachedComicList([comic])).toBe(JSON.stringify([comicJson]));
    const open = { ...comic, chapters: [{ ...comic.chapters[0], finishTime: undefined }] };
    // JSON.stringify drops keys that are `undefined`, so this passes only if the serializer writes
    // an explicit null.
    expect(JSON.parse(serializeCachedComicList([open]))[0].chapters[0].finishTime).toBeNull();
  });

  it('reads absent optional fields by their rules', () => {
    const comic = cachedComicFromJson({
      comicId: 'c',
      comicTitle: 't',
      comicCover: '',
      createdAt: '2024-01-02T03:04:05.006',
      chapters: [
        { chapterTitle: 'x', chapterUrl: 'u', startTime: '2024-01-02T03:04:05', finishTime: null },
      ],
    });
    expect(comic).toMatchObject({ comicIntro: '', comicAuthor: '' });
    expect(comic.chapters[0]).toEqual({
      chapterTitle: 'x',
      chapterUrl: 'u',
      totalImages: 0,
      downloadedImages: 0,
      failedImages: 0,
      status: 'downloading',
      startTime: new Date(2024, 0, 2, 3, 4, 5),
    });
    // This calls the record reader directly, so `chapters` is present but `undefined`, and it
    // reads like an absent key.
    expect(cachedComicFromJson({ ...comicJson, chapters: undefined }).chapters).toEqual([]);
  });

  it.each([
    ['a missing comicId', { ...comicJson, comicId: undefined }],
    ['a missing cover', { ...comicJson, comicCover: undefined }],
    ['a numeric title', { ...comicJson, comicTitle: 5 }],
    ['a bad createdAt', { ...comicJson, createdAt: 'yesterday' }],
    [
      'a chapter without startTime',
      { ...comicJson, chapters: [{ chapterTitle: 'x', chapterUrl: 'u' }] },
    ],
    [
      'a text counter',
      { ...comicJson, chapters: [{ ...comicJson.chapters[0], totalImages: '7' }] },
    ],
  ])('rejects %s', (_, json) => {
    // Stringifying first removes the `undefined` keys, which makes those fields truly missing. One
    // bad record fails the whole list.
    expect(() => parseCachedComicList(JSON.stringify([json]))).toThrow();
  });

  it('rejects text that is not a JSON array', () => {
    expect(() => parseCachedComicList('{}')).toThrow();
    // "{}" is valid JSON of the wrong shape, while "[" is not JSON at all.
    expect(() => parseCachedComicList('[')).toThrow();
  });
});

// The Date constructor takes years below 100 as 19xx.
function earlyYear(...fields: [number, number, number, number, number, number, number]) {
  const date = new Date(2000, 0, 1);
  // setFullYear takes 50 as the year 50. Setting year, month and day together keeps a half-set
  // date from rolling over.
  date.setFullYear(fields[0], fields[1], fields[2]);
  date.setHours(fields[3], fields[4], fields[5], fields[6]);
  return date;
}

describe('date-times', () => {
  it.each([
    [new Date(2024, 4, 6, 7, 8, 9, 10), 0, '2024-05-06T07:08:09.010'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 0, '2024-12-31T23:59:59.999'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 5, '2024-01-01T00:00:00.000005'],
  ])('formats %s', (date, micros, text) => {
    // Microseconds follow the milliseconds as three padded digits: 0 ms and 5 µs give ".000005".
    expect(formatDateTime(date, micros)).toBe(text);
  });

  it.each([
    ['2024-05-06T07:08:09.010', new Date(2024, 4, 6, 7, 8, 9, 10)],
    ['2024-05-06T07:08:09.010123', new Date(2024, 4, 6, 7, 8, 9, 10)],
    ['2024-05-06 07:08:09', new Date(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06', new Date(2024, 4, 6)],
    ['2024-05-06T07:08:09Z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ['2024-05-06T07:08:09+08:00', new Date(Date.UTC(2024, 4, 5, 23, 8, 9))],
    ['0050-01-02T03:04:05.006', earlyYear(50, 0, 2, 3, 4, 5, 6)],
    [' 2024-05-06T07:08:09.010 ', new Date(2024, 4, 6, 7, 8, 9, 10)],
  ])('reads %s', (text, date) => {
    // With "+08:00", 07:08:09 minus 480 minutes is 23:08:09 UTC the day before. Year 0050 and the
    // text with outer spaces are declined by the fixed-position reader and handled by the general
    // one.
    expect(parseDateTime(text)).toEqual(date);
  });

  it.each([
    '2024-13-06T07:08:09.010',
    '2024-05-00T07:08:09.010',
    '2024-05-06T07:60:09.010',
    '2024-05-06T07:08:09.0x0',
  ])('rejects %s', (text) => {
    // Month 13 fits the pattern's two digits and fails the range check; ".0x0" fails the pattern
    // itself.
    expect(() => parseDateTime(text)).toThrow();
  });
});
