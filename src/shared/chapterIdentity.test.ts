/*
 * Checks that two chapter links match when everything after their http(s) origin is equal, so
 * scheme, host and port do not count. Links of another scheme, and relative ones, are compared
 * whole.
 */
import { chapterIdentity, isSameChapter } from './chapterIdentity';

describe('chapterIdentity', () => {
  it.each([
    [
      'http://api1.example:81/api/chapter/getinfo?m=7&c=3',
      'http://API2.example/api/chapter/getinfo?m=7&c=3',
      true,
    ],
    [
      'https://a.example/baozimhapp/comic/chapter/x/0_1.html',
      'http://b.example/baozimhapp/comic/chapter/x/0_1.html',
      true,
    ],
    [
      'http://a.example/api/chapter/getinfo?m=7&c=3',
      'http://a.example/api/chapter/getinfo?m=7&c=4',
      false,
    ],
    ['fanqie://123', 'fanqie://123', true],
    ['fanqie://123', 'fanqie://1234', false],
    ['http://a.example', 'http://b.example/', true],
  ])('%s vs %s → %s', (a, b, same) => {
    // A bare origin reduces to "/", the same key as an origin followed by a slash.
    expect(isSameChapter(a, b)).toBe(same);
  });

  it('keeps links without an origin as they are', () => {
    expect(chapterIdentity('fanqie://9')).toBe('fanqie://9');
    expect(chapterIdentity('/comic/chapter/1.html')).toBe('/comic/chapter/1.html');
  });
});
