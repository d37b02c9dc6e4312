/*
 * Checks that stopping a capture ends only its own collecting, while the console echo carries on
 * independently.
 */
import { captureLog, debugLog, setLogEchoForTests } from '.';

describe('debug log', () => {
  // False rather than `undefined`: clearing the override would hand the choice back to the
  // development check.
  afterEach(() => setLogEchoForTests(false));

  it('hands plain lines to captures until they stop, and echoes them unchanged', () => {
    const echoed: unknown[][] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args) => void echoed.push(args));
    setLogEchoForTests(true);
    const capture = captureLog();
    debugLog('CrawlerService >>> 请求失败: timeout');
    capture.stop();
    debugLog('after stop');
    spy.mockRestore();
    expect(capture.lines).toEqual(['CrawlerService >>> 请求失败: timeout']);
    expect(echoed).toEqual([['CrawlerService >>> 请求失败: timeout'], ['after stop']]);
  });
});
