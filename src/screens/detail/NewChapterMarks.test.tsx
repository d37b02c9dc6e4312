/*
 * Checks that update-check records and the detail pages agree on which chapters are new. The tests
 * that need records store them first, then render a page over a fake source and read the marks off
 * the row labels; rendering afterwards matters, since opening a page moves the list seen forward.
 */
import 'react-native-gesture-handler/jestSetup';

import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import { setFanqieApiClientForTests, type FanqieApiClient } from '../../sources/fanqie';
import { getShelfUpdates, newCountOf, recordComicCheck } from '../../storage/shelfUpdates';
import { ComicDetailPage } from './ComicDetailPage';
import { FanqieDetailPage } from './FanqieDetailPage';
import { fakeCrawler, renderInStack, setUpDetailTests } from './testing/renderDetail';

jest.mock('../reader/ReaderPage', () => jest.requireActual('./testing/readerStub'));

const LINK = 'https://site.example/comic/haizei';

/** Chapter links name the API origin of the visit, as the fixed site's do. */
const chapters = (count: number, origin = 'https://api1.example') =>
  Array.from({ length: count }, (_, i) => ({
    title: `第${i + 1}话`,
    link: `${origin}/api/chapter/getinfo?m=1&c=${i + 1}`,
  }));

const detail = (count: number, origin?: string) => ({
  title: '海贼王',
  author: '',
  desc: '',
  cover: '',
  chapters: chapters(count, origin),
});

setUpDetailTests();
afterEach(() => {
  setCrawlerServiceForTests(undefined);
  setFanqieApiClientForTests(undefined);
});

/**
 * Row labels in screen order; other buttons are dropped because their labels do not begin with 第.
 * `getAllByRole` throws while there is no button, which `waitFor` retries.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((name): name is string => !!name && name.startsWith('第'));

it('marks the chapters found since the last visit, and clears the shelf count on opening', async () => {
  // Three chapters first, then five: 4 and 5 are new by the records, and the sixth is met by the
  // page itself. Each list has another origin, so keeping the first three rows unmarked needs
  // links to be matched without it.
  await recordComicCheck(LINK, chapters(3), 1000);
  await recordComicCheck(LINK, chapters(5, 'https://api2.example'), 2000);
  // The site has one more by the time the comic is opened, under yet another origin.
  setCrawlerServiceForTests(fakeCrawler(detail(6, 'https://api3.example')));
  renderInStack(<ComicDetailPage link={LINK} />);

  await waitFor(() =>
    expect(rowNames()).toEqual(['第1话', '第2话', '第3话', '第4话，新', '第5话，新', '第6话，新']),
  );
  expect(screen.getAllByText('新')).toHaveLength(3);
  const comic = (await getShelfUpdates()).comics.get(LINK);
  expect(newCountOf(comic)).toBe(0);
  // What the user saw is the list seen: the next check counts from there.
  await recordComicCheck(LINK, chapters(6), 3000);
  expect(newCountOf((await getShelfUpdates()).comics.get(LINK))).toBe(0);
});

it('marks nothing on a comic the update check has never recorded', async () => {
  setCrawlerServiceForTests(fakeCrawler(detail(2)));
  renderInStack(<ComicDetailPage link={LINK} />);
  await waitFor(() => expect(rowNames()).toEqual(['第1话', '第2话']));
  expect(screen.queryByText('新')).toBeNull();
  // Opening the page alone does not start a record for the comic.
  expect((await getShelfUpdates()).comics.size).toBe(0);
});

it('marks the new chapters of a fanqie book by their item ids', async () => {
  const book = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ itemId: `90${i + 1}`, title: `第${i + 1}章` }));
  const asRefs = (count: number) =>
    book(count).map((c) => ({ title: c.title, link: `fanqie://${c.itemId}` }));
  await recordComicCheck('fanqie://7001', asRefs(2), 1000);
  await recordComicCheck('fanqie://7001', asRefs(3), 2000);
  const client = {
    getChapterList: async () => ({
      code: 200,
      msg: 'ok',
      chapters: book(3),
      bookName: '番茄漫画',
      cover: '',
      intro: '',
      author: '',
    }),
  };
  setFanqieApiClientForTests(client as unknown as FanqieApiClient);
  renderInStack(<FanqieDetailPage bookId="7001" title="番茄漫画" />);

  // Recorded with two chapters, then three, so one row is marked, and opening the page clears that
  // count.
  await waitFor(() => expect(rowNames()).toEqual(['第1章', '第2章', '第3章，新']));
  expect(newCountOf((await getShelfUpdates()).comics.get('fanqie://7001'))).toBe(0);
});
