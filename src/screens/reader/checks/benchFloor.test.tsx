/*
 * Checks both forms of the floor. The static import gives the phone form, which declines
 * everything, while the browser form is loaded by file name and reads its query from a
 * `window.location` that each case sets first. Cases share the module's remembered press, so only
 * the last one, which asks for a floor, leaves the chapter list's route something to pick up.
 */
import type { ChapterRef } from '../../../crawler/types';
import { BenchFloorPage } from './BenchFloorPage';
import { benchFloorRoute, pressBenchFloor } from './benchFloor';

type FloorModule = typeof import('./benchFloor');

const chapters: ChapterRef[] = [{ title: '第1话', link: '/chapter/never-downloaded' }];

/** The browser form, with `search` as the address's query. */
function browserForm(search: string): FloorModule {
  // `configurable` lets the next case redefine the property and `afterEach` delete it.
  Object.defineProperty(window, 'location', { value: { search }, configurable: true });
  // The browser form by its file: under the Android preset the folder name resolves to the other.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./benchFloor.ts') as FloorModule;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'location');
});

describe('the benchmark floor', () => {
  it('is never pushed in the phone build', () => {
    expect(benchFloorRoute(chapters, 0)).toBeUndefined();
    expect(pressBenchFloor(chapters[0].link)).toBe(false);
  });

  it.each(['', '?page=image-retry-check', '?bench-floor=', '?bench-floor=reader'])(
    'is not pushed in the browser build with the address query %p',
    (search) => {
      const floor = browserForm(search);
      expect(floor.benchFloorRoute(chapters, 0)).toBeUndefined();
      expect(floor.pressBenchFloor(chapters[0].link)).toBe(false);
    },
  );

  // The press starts the load and the route for the same link then takes it over.
  it('takes the reader’s place when the browser address asks for it', () => {
    const floor = browserForm('?bench-floor=disk');
    expect(floor.pressBenchFloor(chapters[0].link)).toBe(true);
    expect(floor.benchFloorRoute(chapters, 0)?.component).toBe(BenchFloorPage);
    // The list holds one chapter, so index 1 finds none and gives no route even with a floor asked
    // for.
    expect(floor.benchFloorRoute(chapters, 1)).toBeUndefined();
  });
});
