/*
 * Runs the update checker against local sample sites that serve its configuration, and compares
 * what it stored, handed on, showed and logged. A test shapes the served document or answer, runs
 * the check on a fake screen, and then reads preferences, the credential store, dialogs and
 * messages. Build number, clock and browser launcher are replaced too, so version and interval
 * decisions rest on known numbers. The served configuration and the stored values are shared by
 * the tests, which is why they are reset before each one.
 */
import { buildSettingsFor, startSampleSites } from '../../sample-sites';
import type { SampleSites } from '../../sample-sites';
import type { DialogSpec, ScreenContext } from '../platform/screenContext/types';
import { setAppVersionInfoForTests } from '../platform/appInfo';
import { setHostSide } from '../platform/channels';
import type { HostSide } from '../platform/channels/types';
import { createFakeClock, setClockForTests } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { getCredentialStore } from '../platform/credentials';
import { createRecordingLauncher, setExternalLauncherForTests } from '../platform/launcher';
import type { RecordingLauncher } from '../platform/launcher';
import { captureLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { setBuildSettingsForTests } from './buildSettings';
import type { CrawlerConfig } from './crawlerConfig';
import { checkUpdate as checkUpdateWith } from './UpdateChecker';

/** The crawler settings the last check handed on. */
let applied: CrawlerConfig | undefined;
/**
 * Adds the callback that receives the crawler settings, so tests can compare them with what was
 * stored. It stays untouched when a check ends before handing any on.
 */
const checkUpdate = (ctx: ScreenContext, silent: boolean) =>
  checkUpdateWith(ctx, silent, (config) => void (applied = config));

/**
 * A closed dialog stays in the list with `isOpen` false, so tests can still look at it after
 * pressing a button.
 */
type ShownDialog = { spec: DialogSpec; isOpen: boolean };

/** A screen as the checker sees it: what it was asked to show, and whether it is still there. */
function fakeScreen() {
  const dialogs: ShownDialog[] = [];
  const messages: { text: string; durationMs?: number }[] = [];
  // Read through a closure at each `isMounted` call, so `unmount` also takes effect on a check
  // that is already running.
  let isMounted = true;
  const ctx: ScreenContext = {
    isMounted: () => isMounted,
    showDialog(spec) {
      const shown: ShownDialog = { spec, isOpen: true };
      dialogs.push(shown);
      // `closed` is resolved from the start, independent of `isOpen`. A check that waits for a
      // dialog to close therefore goes on without a button press.
      return { close: () => void (shown.isOpen = false), closed: Promise.resolve() };
    },
    showMessage: (text, options) => void messages.push({ text, durationMs: options?.durationMs }),
  };
  const titles = () => dialogs.map((d) => d.spec.title);
  // Throws when the button is missing, so a renamed or absent label fails with the dialog's title
  // instead of passing unnoticed.
  const press = (dialog: ShownDialog, label: string) => {
    const action = dialog.spec.actions.find((a) => a.label === label);
    if (!action) throw new Error(`no button ${label} in ${dialog.spec.title}`);
    action.onPress();
  };
  return { ctx, dialogs, messages, titles, press, unmount: () => void (isMounted = false) };
}

const CRAWLER_KEYS = [
  'crawler_domains',
  'crawler_api_domains',
  'crawler_user_agents',
  'crawler_rule_version',
  'crawler_chapter_domain',
  'server_fanqie_config',
];

/**
 * Reads each key as a list first, then as a string. Keys without a value are left out, so a
 * comparison tells "never written" from "written as an empty list".
 */
async function storedKeys(): Promise<Record<string, unknown>> {
  const prefs = await getPreferences();
  return Object.fromEntries(
    CRAWLER_KEYS.map((k) => [k, prefs.getStringList(k) ?? prefs.getString(k)] as const).filter(
      ([, v]) => v !== undefined,
    ),
  );
}

/** Let button handlers that run without being awaited finish their work. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let sites: SampleSites;
let clock: FakeClock;
let launcher: RecordingLauncher;

beforeAll(async () => {
  sites = await startSampleSites();
  setBuildSettingsForTests(buildSettingsFor(sites.origins));
});

afterAll(async () => {
  setBuildSettingsForTests(undefined);
  setClockForTests(undefined);
  await sites.close();
});

// Gives each test the same start: nothing stored, the default document, version 1.2.0 with build
// 12 and a fixed time. The version cases below count from that build number.
beforeEach(async () => {
  await (await getPreferences()).clear();
  // The access key is kept outside the preferences, so clearing those does not remove it.
  await getCredentialStore().remove('fanqieAccessKey');
  sites.config.reset();
  applied = undefined;
  setAppVersionInfoForTests({ versionName: '1.2.0', buildNumber: '12' });
  // Months count from 0 in Date.UTC, so this is 1 January 2025, 02:00 UTC.
  clock = createFakeClock(Date.UTC(2025, 0, 1, 2, 0, 0));
  setClockForTests(clock);
  launcher = createRecordingLauncher();
  setExternalLauncherForTests(launcher);
});

describe('configuration', () => {
  // Covers the fallbacks together: the number 1 becomes "1", a null list becomes an empty one, a
  // missing rule version becomes "v1.0" and a missing chapter domain falls back to the one from
  // the build settings.
  it('stores the crawler keys with their defaults and a number in "domains" as its text', async () => {
    sites.config.mergeDocument({
      domains: ['https://a.example', 1, 'https://b.example'],
      api_domains: null,
      rule_version: undefined,
      chapter_domain: undefined,
    });
    const log = captureLog();
    await checkUpdate(fakeScreen().ctx, true);
    log.stop();
    const doc = sites.config.defaultDocument();
    const stored = await storedKeys();
    expect(stored).toMatchObject({
      crawler_domains: ['https://a.example', '1', 'https://b.example'],
      crawler_api_domains: [],
      crawler_user_agents: doc.user_agents,
      crawler_rule_version: 'v1.0',
      crawler_chapter_domain: sites.origins.chapterDomain,
    });
    // The callback gets the same values as the preferences, except for the rule version, which is
    // only stored.
    expect(applied).toEqual({
      domains: ['https://a.example', '1', 'https://b.example'],
      apiDomains: [],
      userAgents: doc.user_agents,
      chapterDomain: sites.origins.chapterDomain,
    });
    expect(log.lines).toContain(
      'UpdateChecker >>> crawler config saved to prefs, chapterDomain: ' +
        sites.origins.chapterDomain,
    );
  });

  // Two checks in a row: the first delivers a key, the second serves fanqie settings without one.
  it('keeps the access key out of the preference value and the log, and removes it when the server drops it', async () => {
    const { fanqie_config: fanqie } = sites.config.defaultDocument() as {
      fanqie_config: Record<string, unknown>;
    };
    const key = fanqie.api_key as string;
    // The unknown field `extra` goes in front to show that fields the app does not know survive
    // and that their order is kept. The stored text is the served object minus `api_key`.
    sites.config.mergeDocument({ fanqie_config: { extra: [1], ...fanqie } });
    const log = captureLog();
    await checkUpdate(fakeScreen().ctx, true);
    log.stop();

    const prefs = await getPreferences();
    expect(prefs.getString('server_fanqie_config')).toBe(
      JSON.stringify({ extra: [1], base_url: fanqie.base_url, timeout: fanqie.timeout }),
    );
    expect(await getCredentialStore().get('fanqieAccessKey')).toBe(key);
    // Searches all stored preferences, not just the fanqie one, for the key's text.
    expect(
      prefs
        .keys()
        .some((k) => JSON.stringify(prefs.getString(k) ?? prefs.getStringList(k)).includes(key)),
    ).toBe(false);
    expect(log.lines.some((line) => line.includes(key))).toBe(false);
    expect(log.lines).toContain('UpdateChecker >>> fanqie config saved: ' + fanqie.base_url);

    // The new settings replace the stored ones as a whole: the earlier `extra` and `timeout` are
    // gone, and the key goes with them.
    sites.config.mergeDocument({ fanqie_config: { base_url: 'https://other.example/api' } });
    await checkUpdate(fakeScreen().ctx, true);
    expect(prefs.getString('server_fanqie_config')).toBe(
      '{"base_url":"https://other.example/api"}',
    );
    expect(await getCredentialStore().get('fanqieAccessKey')).toBeUndefined();
  });

  // A missing `fanqie_config` differs from one without a key: here both the stored settings and
  // the key stay as they were.
  it('leaves the fanqie settings alone when the document has none', async () => {
    await checkUpdate(fakeScreen().ctx, true);
    const before = await storedKeys();
    const key = await getCredentialStore().get('fanqieAccessKey');
    // Without this check the last comparison could pass with undefined on both sides.
    expect(key).toEqual(expect.any(String));
    sites.config.mergeDocument({ fanqie_config: undefined });
    await checkUpdate(fakeScreen().ctx, true);
    expect((await storedKeys()).server_fanqie_config).toBe(before.server_fanqie_config);
    expect(await getCredentialStore().get('fanqieAccessKey')).toBe(key);
  });
});

describe('a bad answer', () => {
  const NEW_DOMAINS = ['https://new.example'];
  // Builds the document as raw text, because a value such as 3.0 would turn into 3 if it went
  // through JSON.stringify. The new domains and key "k2" differ from the defaults, so a test can
  // tell whether they were written.
  const withNewDomains = (extra: string) =>
    `{"domains":${JSON.stringify(NEW_DOMAINS)},"fanqie_config":{"base_url":"https://f.example","api_key":"k2"},${extra}}`;

  type Serve = (s: SampleSites) => void;
  // Each row gives the bad answer, the pattern its failure text must match, and whether the stored
  // keys survive. Answers that fail before or at `domains` leave them alone; a bad `versionCode`
  // or `forceUpdate` is met only after the settings have been written.
  it.each<[string, Serve, RegExp, 'kept' | 'replaced']>([
    ['status 404', (s) => s.config.setRawBody(404, 'not here'), /^请求失败\(404\)$/, 'kept'],
    ['the envelope {}', (s) => s.config.setRawBody(200, {}), /^返回数据为空$/, 'kept'],
    [
      'the envelope {"data": ""}',
      (s) => s.config.setRawBody(200, { data: '' }),
      /^返回数据为空$/,
      'kept',
    ],
    ['"data" as a number', (s) => s.config.setRawBody(200, { data: 5 }), /data/, 'kept'],
    ['an envelope that is not JSON', (s) => s.config.setRawBody(200, '<html>'), /./, 'kept'],
    [
      '"data" that does not decipher',
      (s) => s.config.setRawBody(200, { data: '不是密文' }),
      /./,
      'kept',
    ],
    ['a document that is not JSON', (s) => s.config.setDocumentText('domains=a'), /./, 'kept'],
    [
      'a document that is not an object',
      (s) => s.config.setDocument(['https://a.example']),
      /对象/,
      'kept',
    ],
    [
      '"domains" as a string',
      (s) => s.config.setDocument({ domains: 'https://a.example' }),
      /domains/,
      'kept',
    ],
    [
      '"versionCode" 3.0',
      (s) => s.config.setDocumentText(withNewDomains('"versionCode":3.0')),
      /versionCode/,
      'replaced',
    ],
    [
      '"forceUpdate" "true"',
      (s) => s.config.setDocumentText(withNewDomains('"forceUpdate":"true"')),
      /forceUpdate/,
      'replaced',
    ],
  ])('%s ends a manual check with its failure', async (_name, serve, failure, keys) => {
    // A good check first, so there are stored values that the bad answer could damage.
    await checkUpdate(fakeScreen().ctx, true);
    const before = await storedKeys();
    const crawlerBefore = applied;

    serve(sites);
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, false);

    expect(screen.dialogs).toEqual([]);
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0].durationMs).toBe(4000);
    // Cuts off the fixed prefix and keeps the reason. The `s` flag lets the reason span several
    // lines; if the prefix is missing, `text` is undefined and the next expectation fails.
    const [, text] = /^检查更新失败：(.*)$/s.exec(screen.messages[0].text) ?? [];
    expect(text).toMatch(failure);
    // The message shown to the user must not contain the address of the configuration server.
    expect(text).not.toContain(sites.origins.config);
    const after = await storedKeys();
    if (keys === 'kept') {
      expect(after).toEqual(before);
      // Compares identity, not content: a second call of the callback with equal settings would
      // fail here.
      expect(applied).toBe(crawlerBefore);
    } else {
      // Everything up to the fanqie settings was written before the bad key was read.
      expect(after).toEqual({
        crawler_domains: NEW_DOMAINS,
        crawler_api_domains: [],
        crawler_user_agents: [],
        crawler_rule_version: 'v1.0',
        crawler_chapter_domain: sites.origins.chapterDomain,
        server_fanqie_config: '{"base_url":"https://f.example"}',
      });
      // The callback had run as well, so the settings in use and the stored ones agree even though
      // the check ended in a failure.
      expect(applied?.domains).toEqual(NEW_DOMAINS);
      expect(await getCredentialStore().get('fanqieAccessKey')).toBe('k2');
    }
  });

  // The same 404 that a manual check reports leaves no message and not even a log line when the
  // check is silent.
  it('shows and logs nothing in the silent check', async () => {
    sites.config.setRawBody(404, 'not here');
    const screen = fakeScreen();
    const log = captureLog();
    await checkUpdate(screen.ctx, true);
    log.stop();
    expect(screen.messages).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('shows nothing once the screen has gone', async () => {
    sites.config.setRawBody(404, 'not here');
    const screen = fakeScreen();
    // Not awaited yet: the screen goes away while the check is under way, and the failure that
    // arrives later must stay unseen.
    const check = checkUpdate(screen.ctx, false);
    screen.unmount();
    await check;
    expect(screen.messages).toEqual([]);
  });
});

describe('version decision', () => {
  // Each row gives the installed build, the served fields, whether the check is silent, and the
  // expected dialogs. With build 12 installed, code 13 is offered and 12 or 11 is not, but
  // `matchCheck` offers 11 as well. Build "1.2" is no integer and is offered even code 1. A
  // missing code counts as not newer, even against build 0. Only a manual check says that the
  // version is the newest.
  it.each([
    ['the same build', '12', { versionCode: 12 }, false, ['已是最新版']],
    ['the same build, silently', '12', { versionCode: 12 }, true, []],
    ['an older build', '12', { versionCode: 11 }, false, ['已是最新版']],
    [
      'an older build with matchCheck',
      '12',
      { versionCode: 11, matchCheck: true },
      true,
      ['发现新版本 2.0.0'],
    ],
    ['a newer build, silently', '12', { versionCode: 13 }, true, ['发现新版本 2.0.0']],
    [
      'a build number that is not an integer',
      '1.2',
      { versionCode: 1 },
      true,
      ['发现新版本 2.0.0'],
    ],
    ['no versionCode', '0', { versionCode: undefined }, false, ['已是最新版']],
  ])('%s', async (_name, buildNumber, fields, silent, titles) => {
    setAppVersionInfoForTests({ versionName: '1.2.0', buildNumber });
    sites.config.mergeDocument({ versionName: '2.0.0', ...fields });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, silent);
    expect(screen.titles()).toEqual(titles);
    expect(screen.messages).toEqual([]);
  });

  it('turns numbers into text as the server wrote them', async () => {
    // Has to be served as raw text: a JavaScript number cannot tell 1.0 from 1, yet the checker is
    // expected to keep "1.0" and "2.0" as written.
    sites.config.setDocumentText(
      '{"domains":[1,1.0],"versionCode":13,"versionName":2.0,"changelog":3}',
    );
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, true);
    expect((await storedKeys()).crawler_domains).toEqual(['1', '1.0']);
    expect(screen.dialogs.map((d) => [d.spec.title, d.spec.content])).toEqual([
      ['发现新版本 2.0', '3'],
    ]);
  });

  // The dialog names the installed version, 1.2.0, and not the one in the document.
  it('says which version is installed when it is the newest', async () => {
    sites.config.mergeDocument({ versionCode: 12 });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, false);
    const [dialog] = screen.dialogs;
    expect(dialog.spec.content).toBe('当前版本：1.2.0');
    screen.press(dialog, '好的');
    expect(dialog.isOpen).toBe(false);
  });

  // An update that is not forced can be left by tapping outside, by the back action or with "稍后".
  // Without a changelog a fixed text takes its place.
  it('offers "稍后" and "前往下载" when not forced, and opens the browser', async () => {
    sites.config.mergeDocument({
      versionCode: 13,
      versionName: '2.0.0',
      changelog: undefined,
      downloadUrl: 'https://dl.example/app.apk',
    });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, true);
    const [dialog] = screen.dialogs;
    expect(dialog.spec).toMatchObject({
      content: '暂无说明',
      isDismissable: true,
      closesOnBack: true,
    });
    expect(dialog.spec.actions.map((a) => a.label)).toEqual(['稍后', '前往下载']);
    screen.press(dialog, '前往下载');
    // The button handler is not awaited, so the launcher's record is complete only after settling.
    await settle();
    expect(dialog.isOpen).toBe(false);
    expect(launcher.opened).toEqual(['https://dl.example/app.apk']);
  });

  it('tells the user to copy the link when no browser can open it', async () => {
    // Makes the launcher refuse, which must end in a message and not in an unhandled rejection.
    launcher.isAvailable = false;
    sites.config.mergeDocument({ versionCode: 13, downloadUrl: 'https://dl.example/app.apk' });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, true);
    screen.press(screen.dialogs[0], '前往下载');
    await settle();
    expect(screen.messages).toEqual([{ text: '无法打开浏览器，请手动复制链接', durationMs: 4000 }]);
  });

  it('offers only "稍后" without a download link', async () => {
    sites.config.mergeDocument({ versionCode: 13, downloadUrl: '' });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, true);
    expect(screen.dialogs[0].spec.actions.map((a) => a.label)).toEqual(['稍后']);
  });
});

describe('forced update', () => {
  // With interval 0 this notice would be due at each check, so its absence below comes from the
  // forced update and not from the interval.
  const notice = { enabled: true, id: 'n1', interval: 0, content: '公告' };

  it('skips the notice and cannot be left; "立即更新" closes it and opens the browser', async () => {
    sites.config.mergeDocument({
      versionCode: 13,
      forceUpdate: true,
      notification: notice,
      downloadUrl: 'https://dl.example/a.apk',
    });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, true);
    expect(screen.titles()).toEqual(['发现新版本 1.0.0']);
    const [dialog] = screen.dialogs;
    // Unlike a notice, which the back action can close, a forced update blocks both ways out.
    expect(dialog.spec).toMatchObject({ isDismissable: false, closesOnBack: false });
    expect(dialog.spec.actions.map((a) => a.label)).toEqual(['导出备份', '立即更新']);
    screen.press(dialog, '立即更新');
    await settle();
    // Going to the download does close the dialog, forced or not.
    expect(dialog.isOpen).toBe(false);
    expect(launcher.opened).toEqual(['https://dl.example/a.apk']);
  });

  // Each row gives the host's answer to the backup request and the message that follows. No
  // location and an error look the same to the user; only the error adds a log line with its
  // reason.
  it.each<[string, HostSide, string]>([
    ['a location', async () => '内部存储/Download/b.json', '备份已导出'],
    ['nothing', async () => null, '备份失败或已取消'],
    ['an empty location', async () => '', '备份失败或已取消'],
    ['an error', async () => Promise.reject(new Error('磁盘已满')), '备份失败或已取消'],
  ])(
    'without a download link shows only "导出备份", which stays open after the host answers %s',
    async (_name, host, message) => {
      // The host side must be in place before the button is pressed, since the press is what calls
      // it.
      setHostSide('comic_backup', host);
      sites.config.mergeDocument({ versionCode: 13, forceUpdate: true, downloadUrl: undefined });
      const screen = fakeScreen();
      const log = captureLog();
      await checkUpdate(screen.ctx, true);
      const [dialog] = screen.dialogs;
      expect(dialog.spec.actions.map((a) => a.label)).toEqual(['导出备份']);
      screen.press(dialog, '导出备份');
      await settle();
      log.stop();
      // Exporting is not a way out of a forced update: the dialog stays open after success and
      // failure alike.
      expect(dialog.isOpen).toBe(true);
      expect(screen.messages).toEqual([{ text: message, durationMs: 4000 }]);
      if (_name === 'an error')
        expect(log.lines).toContain('UpdateChecker >>> 导出备份失败: 磁盘已满');
    },
  );
});

describe('remote notice', () => {
  // The interval is in seconds, so 3600 is the 60 minutes that the test below counts with.
  const notice = {
    enabled: true,
    id: 'maint',
    interval: 3600,
    title: '维护',
    content: '今晚维护',
    cancelable: false,
  };

  it('shows at most once per interval, counted from when it was shown', async () => {
    sites.config.mergeDocument({ notification: notice });
    // Runs a check the given number of minutes after the start, on a new screen but with the same
    // preferences. The remembered time of the last showing therefore carries over from call to
    // call.
    const at = async (minutes: number) => {
      clock = createFakeClock(Date.UTC(2025, 0, 1, 2, 0, 0) + minutes * 60_000);
      setClockForTests(clock);
      const screen = fakeScreen();
      await checkUpdate(screen.ctx, true);
      return screen;
    };
    const first = await at(0);
    expect(first.titles()).toEqual(['维护']);
    // `cancelable` false only stops a tap outside from closing the notice; the back action still
    // does.
    expect(first.dialogs[0].spec).toMatchObject({
      content: '今晚维护',
      isDismissable: false,
      closesOnBack: true,
    });
    expect(first.dialogs[0].spec.actions.map((a) => a.label)).toEqual(['知道了']);
    // The time is stored in milliseconds under a key that ends in the notice's id, so each id has
    // its own interval.
    expect((await getPreferences()).getInt('notification_last_show_maint')).toBe(clock.now());

    expect((await at(30)).titles()).toEqual([]);
    // 59.99 minutes are 3599.4 seconds, just short of 3600, so nothing shows. At 60 minutes the
    // limit itself is enough. The checks in between must not move the stored time, or the one at
    // 60 would stay silent.
    expect((await at(59.99)).titles()).toEqual([]);
    expect((await at(60)).titles()).toEqual(['维护']);
  });

  it.each([
    ['"enabled" as the text true', { ...notice, enabled: 'true' }],
    ['no "id"', { ...notice, id: undefined }],
    ['a notification that is not an object', 'notice'],
  ])('is not shown with %s', async (_name, notification) => {
    // The round trip through JSON drops the undefined `id`, so the served notice really lacks the
    // field.
    sites.config.mergeDocument({ notification: JSON.parse(JSON.stringify(notification)) });
    const screen = fakeScreen();
    await checkUpdate(screen.ctx, false);
    // The check is manual, so the "newest version" dialog shows that it went on to the version
    // decision after passing over the notice.
    expect(screen.titles()).toEqual(['已是最新版']);
  });

  // A `cancelable` that is not a boolean counts as an error and is logged, while the cases above
  // are passed over; either way the update decision still follows.
  it('logs a malformed notice and goes on with the update decision', async () => {
    sites.config.mergeDocument({ notification: { ...notice, cancelable: 'no' } });
    const screen = fakeScreen();
    const log = captureLog();
    await checkUpdate(screen.ctx, false);
    log.stop();
    expect(screen.titles()).toEqual(['已是最新版']);
    expect(log.lines.some((l) => l.startsWith('Notification check error: '))).toBe(true);
  });

  it('with interval 0 shows at every check, with defaults for title and a cancelable dialog', async () => {
    // 0.9 is cut to 0. Both checks run at the same fake time, so 0 seconds have passed at the
    // second one: enough for an interval of 0, but not for 0.9.
    sites.config.mergeDocument({ notification: { enabled: true, id: 7, interval: 0.9 } });
    for (let i = 0; i < 2; i++) {
      const screen = fakeScreen();
      await checkUpdate(screen.ctx, true);
      expect(
        screen.dialogs.map((d) => [d.spec.title, d.spec.content, d.spec.isDismissable]),
      ).toEqual([['通知', '', true]]);
    }
    // The numeric id 7 becomes the text "7" in the key.
    expect((await getPreferences()).getInt('notification_last_show_7')).toBe(clock.now());
  });
});
