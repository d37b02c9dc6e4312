import { getHostChannel } from '../platform/channels';
import { ChannelCallError } from '../platform/channels/types';
import { getClock } from '../platform/clock';
import { getFileStore, joinPath } from '../platform/files';
import { debugLog } from '../platform/log';
import { getFilePicker } from '../platform/picker';
import type { PickedFile } from '../platform/picker/types';
import { isJsonObject } from '../shared/json';
import { parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from '../shared/json';
import { getHistory, getShelf, saveHistory, saveShelf } from './StorageService';
import {
  getShelfUpdates,
  saveShelfUpdates,
  shelfUpdatesFromJson,
  shelfUpdatesToJson,
  type ShelfUpdateState,
} from './shelfUpdates';
import { errorText } from '../shared/errorText';

/** The copy of the last imported backup, in the app's support directory. */
export const INTERNAL_BACKUP_FILE = 'comic_internal_backup.json';

export const BACKUP_CHANNEL = 'comic_backup';
export const EXPORT_METHOD = 'exportBackup';

/**
 * Limits on an imported file, far above any real shelf (a shelf entry is a few hundred
 * characters) but low enough that a stray or hostile file cannot exhaust memory or the stack.
 */
export const BACKUP_MAX_CHARS = 8 * 1024 * 1024;
export const BACKUP_MAX_DEPTH = 64;

/** An imported file is not a backup document. */
export class BackupFormatError extends Error {
  readonly name = 'BackupFormatError';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone (the clock has no microseconds). */
export function localTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The top-level key of the shelf's update state in a backup. It comes after the document's own
 * keys, which an import that does not know it reads as before.
 */
export const SHELF_UPDATES_BACKUP_KEY = 'shelfUpdates';

/** The shelf, the history and the shelf's update state as an indented `BackupDocument` text. */
export async function buildBackupJson(): Promise<string> {
  const shelf = await getShelf();
  const history = await getHistory();
  const updates = await getShelfUpdates();
  const doc: JsonObject = {
    version: 1,
    generatedAt: localTimestamp(new Date(getClock().now())),
    shelf,
    history,
    [SHELF_UPDATES_BACKUP_KEY]: shelfUpdatesToJson(updates),
  };
  return stringifyJson(doc, { indent: 2 });
}

/**
 * Hands the backup to the host's save service; answers where it went, or undefined when the
 * save was cancelled. A host error (`ChannelCallError`, with a code) propagates.
 */
export async function exportBackupDocument(): Promise<string | undefined> {
  const text = await buildBackupJson();
  const answer = await getHostChannel(BACKUP_CHANNEL).invoke(EXPORT_METHOD, text);
  if (answer === undefined || answer === null) return undefined;
  return typeof answer === 'string' ? answer : String(answer);
}

/**
 * What the user is told for each code of a failed save. The host's own text (on Android Expo's
 * "Call to function … has been rejected. → Caused by: …") goes to the log only.
 */
const EXPORT_FAILURE_REASONS: Readonly<Record<string, string>> = {
  ERR_DOWNLOADS_WRITE: '无法写入文件，请检查存储空间',
  ERR_DOWNLOADS_UNSUPPORTED: '此系统版本不支持保存到下载目录',
  ERR_DOWNLOADS_NO_ACTIVITY: '无法打开保存对话框，请回到应用后重试',
  ERR_DOWNLOADS_BUSY: '保存对话框已经打开',
  ERR_REACT_CONTEXT_LOST: '应用正在重新加载，请稍后重试',
  invalid_argument: '备份内容无效',
};

/** Export from the settings screen: the message to show for 4 seconds. */
export async function exportBackupWithMessage(): Promise<string> {
  try {
    const location = await exportBackupDocument();
    return location === undefined ? '导出取消或失败' : '导出成功，位置：' + location;
  } catch (e) {
    if (e instanceof ChannelCallError) {
      debugLog(`🔍 StorageService.exportBackup: 导出失败: ${e.code} ${e.message ?? ''}`);
      return `导出失败：${EXPORT_FAILURE_REASONS[e.code] ?? '未知错误'}（${e.code}）`;
    }
    return '导出失败：' + errorText(e);
  }
}

export type ImportOutcome =
  | { status: 'cancelled'; message: string }
  | { status: 'imported'; message: string; path: string }
  | { status: 'failed'; message: string; error: unknown };

function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'number') return '数字';
  if (typeof value === 'boolean') return '布尔值';
  return '对象';
}

function entriesOf(doc: JsonObject, key: 'shelf' | 'history'): JsonObject[] {
  const value: JsonValue | undefined = Object.prototype.hasOwnProperty.call(doc, key)
    ? doc[key]
    : undefined;
  // Only a missing key reads as an empty list: a present value of another type is a broken
  // file, and reading it as empty would wipe the stored list and call that a success.
  if (value === undefined) return [];
  if (!Array.isArray(value))
    throw new BackupFormatError(`"${key}" 不是列表，而是${typeName(value)}`);
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new BackupFormatError(`"${key}" 的第 ${i + 1} 项不是对象`);
    return element;
  });
}

/** Reads a backup text into the shelf and history lists; throws before anything is stored. */
export function parseBackupText(text: string): { shelf: JsonObject[]; history: JsonObject[] } {
  const { shelf, history } = readBackupDocument(text);
  return { shelf, history };
}

/**
 * A backup's shelf update state, when it carries one. It is derived data: a state of the wrong
 * shape is left out (with a line in the log) instead of failing the restore of the shelf.
 */
function updatesOf(doc: JsonObject): ShelfUpdateState | undefined {
  if (!Object.prototype.hasOwnProperty.call(doc, SHELF_UPDATES_BACKUP_KEY)) return undefined;
  const state = shelfUpdatesFromJson(doc[SHELF_UPDATES_BACKUP_KEY]);
  if (!state) debugLog('🔍 StorageService.importBackupFile: 忽略无法读取的更新记录');
  return state;
}

function readBackupDocument(text: string): {
  shelf: JsonObject[];
  history: JsonObject[];
  updates?: ShelfUpdateState;
} {
  const doc = parseJson(text, { maxLength: BACKUP_MAX_CHARS, maxDepth: BACKUP_MAX_DEPTH });
  if (!isJsonObject(doc)) throw new BackupFormatError('备份文件的顶层不是 JSON 对象');
  return {
    shelf: entriesOf(doc, 'shelf'),
    history: entriesOf(doc, 'history'),
    updates: updatesOf(doc),
  };
}

/**
 * Lets the user pick a backup file and replaces the shelf and the history with its lists (extra
 * keys of entries stay) and, when the file carries one, the shelf's update state; then keeps a
 * copy of the file as `INTERNAL_BACKUP_FILE`. A file that does not read as a backup changes
 * nothing. The outcome carries the message to show.
 */
export async function importBackupFile(): Promise<ImportOutcome> {
  let picked: PickedFile | undefined;
  try {
    picked = await getFilePicker().pickOne({
      typeGroup: { label: 'JSON', mimeTypes: ['application/json'], extensions: ['json'] },
      confirmButtonText: '导入',
    });
  } catch (e) {
    return { status: 'failed', message: '导入失败：' + errorText(e), error: e };
  }
  if (!picked) return { status: 'cancelled', message: '已取消导入' };
  try {
    const { shelf, history, updates } = readBackupDocument(await picked.readText());
    await saveShelf(shelf);
    await saveHistory(history);
    // A file from before the update check has none: the stored state stays, and the next
    // check records the restored comics it does not know without calling anything new.
    if (updates) await saveShelfUpdates(updates);
  } catch (e) {
    return { status: 'failed', message: '导入失败：' + errorText(e), error: e };
  }
  // The shelf and history are restored by now: a failed internal copy must not tell the user
  // that the import failed, so it is only logged.
  try {
    const files = getFileStore();
    const dir = files.supportDir();
    await files.mkdirp(dir);
    await files.writeText(joinPath(dir, INTERNAL_BACKUP_FILE), await picked.readText());
  } catch (e) {
    debugLog('🔍 StorageService.importBackupFile: 备份副本保存失败: ' + errorText(e));
  }
  return { status: 'imported', message: '导入成功：' + picked.path, path: picked.path };
}
