import type { ScreenContext } from '../platform/screenContext/types';
import { getAppVersionInfo } from '../platform/appInfo';
import type { AppVersionInfo } from '../platform/appInfo';
import { getClock } from '../platform/clock';
import { getCredentialStore } from '../platform/credentials';
import { decodeUtf8Strict, getHttpClient } from '../platform/http';
import { getExternalLauncher } from '../platform/launcher';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { exportBackupDocument } from '../storage/backup';
import { errorText } from '../shared/errorText';
import type { CrawlerConfig, CrawlerConfigApplier } from './crawlerConfig';
import { isJsonObject } from '../shared/json';
import { parseJson, stringifyJson, textOf } from '../storage/json';
import type { JsonObject } from '../shared/json';
import {
  CRAWLER_PREF_KEYS,
  FANQIE_ACCESS_KEY,
  NOTICE_LAST_SHOW_PREFIX,
  SERVER_FANQIE_CONFIG_KEY,
} from '../storage/keys';
import { getBuildSettings } from './buildSettings';
import {
  memberOf,
  readBool,
  readInt,
  readObject,
  readString,
  readText,
  readTextList,
  readTruncatedNumber,
} from './configDocument';
import { decodeConfigText } from './decodeConfigText';
import { latestVersionDialog, noticeDialog, openDialog, updateDialog } from './updateDialogs';

const LOG = 'UpdateChecker >>> ';
const MESSAGE_MS = 4000;

export const DEFAULT_RULE_VERSION = 'v1.0';
export const DEFAULT_CHANGELOG = '暂无说明';
export const DEFAULT_NOTICE_TITLE = '通知';

/** A failure of the check with the text the manual check shows after "检查更新失败：". */
export class UpdateCheckError extends Error {
  readonly name = 'UpdateCheckError';
}

/**
 * Fetches the remote configuration, stores the crawler and fanqie settings, hands the crawler
 * settings to `applyCrawlerConfig`, then shows the remote notice and the update prompt. A manual check
 * (`silent` false) reports any failure as "检查更新失败：" + the failure; the start-up check
 * shows and logs nothing on failure. What was stored before a failure stays stored.
 */
export async function checkUpdate(
  ctx: ScreenContext,
  silent: boolean,
  applyCrawlerConfig: CrawlerConfigApplier,
): Promise<void> {
  let endpoint = '';
  try {
    const version = await getAppVersionInfo();
    endpoint = decodeConfigText(getBuildSettings().configEndpointCipherText);
    const doc = await fetchConfigDocument(endpoint);
    await applyConfigDocument(doc, applyCrawlerConfig);
    await decideUpdate(ctx, doc, version, silent);
  } catch (e) {
    if (silent || !ctx.isMounted()) return;
    // A transport error may name the URL; the endpoint is kept enciphered, so it is not shown.
    const text = endpoint === '' ? errorText(e) : errorText(e).split(endpoint).join('…');
    ctx.showMessage('检查更新失败：' + text, { durationMs: MESSAGE_MS });
  }
}

/**
 * Fetches the configuration document and stores and applies its crawler and fanqie settings,
 * as `checkUpdate` does, without the notice and the update prompt: what a crawler waiting for a
 * configuration after a failed start-up fetch asks for. Fails as the fetch fails.
 */
export async function fetchRemoteCrawlerConfig(
  applyCrawlerConfig: CrawlerConfigApplier,
): Promise<void> {
  const endpoint = decodeConfigText(getBuildSettings().configEndpointCipherText);
  const doc = await fetchConfigDocument(endpoint);
  await applyConfigDocument(doc, applyCrawlerConfig);
}

async function fetchConfigDocument(endpoint: string): Promise<JsonObject> {
  const response = await getHttpClient().get({ url: endpoint });
  if (response.status !== 200) throw new UpdateCheckError(`请求失败(${response.status})`);
  const envelope = parseJson(decodeUtf8Strict(response.body));
  if (!isJsonObject(envelope)) throw new UpdateCheckError('配置响应不是 JSON 对象');
  const data = memberOf(envelope, 'data') ?? '';
  if (typeof data !== 'string') throw new UpdateCheckError('配置响应的 "data" 不是字符串');
  if (data === '') throw new UpdateCheckError('返回数据为空');
  const doc = parseJson(decodeConfigText(data));
  if (!isJsonObject(doc)) throw new UpdateCheckError('配置内容不是 JSON 对象');
  return doc;
}

/** Stores the crawler keys in order, hands them on to be applied, then the fanqie settings. */
async function applyConfigDocument(
  doc: JsonObject,
  applyCrawlerConfig: CrawlerConfigApplier,
): Promise<void> {
  const domains = readTextList(doc, 'domains');
  const apiDomains = readTextList(doc, 'api_domains');
  const userAgents = readTextList(doc, 'user_agents');
  const ruleVersion = readString(doc, 'rule_version', DEFAULT_RULE_VERSION);
  const chapterDomain = readString(doc, 'chapter_domain', getBuildSettings().defaultChapterDomain);

  const prefs = await getPreferences();
  await prefs.setStringList(CRAWLER_PREF_KEYS.domains, domains);
  await prefs.setStringList(CRAWLER_PREF_KEYS.apiDomains, apiDomains);
  await prefs.setStringList(CRAWLER_PREF_KEYS.userAgents, userAgents);
  await prefs.setString(CRAWLER_PREF_KEYS.ruleVersion, ruleVersion);
  await prefs.setString(CRAWLER_PREF_KEYS.chapterDomain, chapterDomain);
  debugLog(LOG + 'crawler config saved to prefs, chapterDomain: ' + chapterDomain);

  const config: CrawlerConfig = Object.freeze({
    domains: Object.freeze([...domains]),
    apiDomains: Object.freeze([...apiDomains]),
    userAgents: Object.freeze([...userAgents]),
    chapterDomain,
  });
  applyCrawlerConfig(config);

  const fanqie = readObject(doc, 'fanqie_config');
  if (fanqie !== undefined) await storeFanqieConfig(fanqie);
}

/**
 * The access key goes only to the protected credential storage; the preference value holds
 * every other member. Written key first, so a reader never finds a config without its key.
 */
async function storeFanqieConfig(fanqie: JsonObject): Promise<void> {
  const rawKey = memberOf(fanqie, 'api_key');
  const accessKey = rawKey === undefined ? '' : textOf(rawKey);
  const credentials = getCredentialStore();
  if (accessKey === '') await credentials.remove(FANQIE_ACCESS_KEY);
  else await credentials.set(FANQIE_ACCESS_KEY, accessKey);

  const stored: JsonObject = {};
  for (const key of Object.keys(fanqie)) {
    if (key === 'api_key') continue;
    Object.defineProperty(stored, key, {
      value: fanqie[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const prefs = await getPreferences();
  await prefs.setString(SERVER_FANQIE_CONFIG_KEY, stringifyJson(stored));

  const baseUrl = memberOf(fanqie, 'base_url');
  const shown = baseUrl === undefined ? 'null' : textOf(baseUrl);
  debugLog(LOG + 'fanqie config saved: ' + redact(shown, accessKey));
}

function redact(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***');
}

/** The build number as a decimal integer, 0 when it is not one (such as "1.2"). */
export function installedBuildNumber(buildNumber: string): number {
  const text = buildNumber.trim();
  return /^[+-]?[0-9]+$/.test(text) ? parseInt(text, 10) : 0;
}

async function decideUpdate(
  ctx: ScreenContext,
  doc: JsonObject,
  version: AppVersionInfo,
  silent: boolean,
): Promise<void> {
  const newest = readInt(doc, 'versionCode', 0);
  const installed = installedBuildNumber(version.buildNumber);
  const matchCheck = readBool(doc, 'matchCheck', false);
  const isUpdateAvailable = matchCheck ? newest !== installed : installed < newest;
  const changelog = readText(doc, 'changelog', DEFAULT_CHANGELOG);
  const versionName = readText(doc, 'versionName', '');
  const downloadUrl = readText(doc, 'downloadUrl', '');
  const isForced = readBool(doc, 'forceUpdate', false);

  if (!isForced && ctx.isMounted()) await checkRemoteNotice(ctx, doc);

  if (!isUpdateAvailable) {
    if (!silent && ctx.isMounted()) {
      openDialog(ctx, (close) => latestVersionDialog(version.versionName, close));
    }
    return;
  }
  if (!ctx.isMounted()) return;
  openDialog(ctx, (close) =>
    updateDialog(
      { versionName, changelog, downloadUrl, isForced },
      {
        close,
        exportBackup: () => void exportFromUpdateDialog(ctx),
        openDownload: () => void openDownloadLink(ctx, downloadUrl),
      },
    ),
  );
}

/** The forced dialog's "导出备份": a backup counts as written only with a non-empty location. */
async function exportFromUpdateDialog(ctx: ScreenContext): Promise<void> {
  let isDone = false;
  try {
    const location = await exportBackupDocument();
    isDone = location !== undefined && location !== '';
  } catch (e) {
    debugLog(LOG + '导出备份失败: ' + errorText(e));
  }
  if (ctx.isMounted()) {
    ctx.showMessage(isDone ? '备份已导出' : '备份失败或已取消', { durationMs: MESSAGE_MS });
  }
}

/**
 * Shows the document's "notification" at most once per its "interval" seconds, remembering
 * when it was shown under "notification_last_show_" + id. Never fails: a malformed notice is
 * logged and skipped.
 */
export async function checkRemoteNotice(ctx: ScreenContext, doc: JsonObject): Promise<void> {
  try {
    const notice = memberOf(doc, 'notification');
    if (!isJsonObject(notice)) return;
    if (memberOf(notice, 'enabled') !== true) return;
    const id = readText(notice, 'id', '');
    if (id === '') return;
    const interval = readTruncatedNumber(notice, 'interval', 0);
    const title = readText(notice, 'title', DEFAULT_NOTICE_TITLE);
    const content = readText(notice, 'content', '');
    const isCancelable = readBool(notice, 'cancelable', true);

    const prefs = await getPreferences();
    const key = NOTICE_LAST_SHOW_PREFIX + id;
    const last = prefs.getInt(key) ?? 0;
    const now = getClock().now();
    if (last > 0 && interval > (now - last) / 1000) return;
    if (!ctx.isMounted()) return;
    openDialog(ctx, (close) => noticeDialog({ title, content, isCancelable }, close));
    await prefs.setInt(key, now);
  } catch (e) {
    debugLog('Notification check error: ' + errorText(e));
  }
}

/** Opens the link in the external browser, or tells the user to copy it by hand. */
export async function openDownloadLink(ctx: ScreenContext, url: string): Promise<void> {
  let isOpened = false;
  try {
    const launcher = getExternalLauncher();
    if (await launcher.canOpen(url)) isOpened = await launcher.open(url);
  } catch {
    isOpened = false;
  }
  if (!isOpened && ctx.isMounted()) {
    ctx.showMessage('无法打开浏览器，请手动复制链接', { durationMs: MESSAGE_MS });
  }
}

/** The operations as one object, for callers that prefer `UpdateChecker.checkUpdate(...)`. */
export const UpdateChecker = { checkUpdate, checkRemoteNotice, openDownloadLink };
