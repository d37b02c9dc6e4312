/*
 * Talks to one HTTP endpoint whose query parameters decide between searching, listing chapters and
 * listing images. Each public call first makes sure the settings are loaded, then sends its
 * parameters through `exchange`, which sorts the answer into accepted or refused, and finally
 * reads the accepted data into typed records. Shape, parse and transport errors are caught in the
 * call and become code −1, with the access key cut out of the reason. The loaded settings are the
 * state the calls share, kept on the instance.
 */
import { errorText } from '../../shared/errorText';
import { isJsonObject, JsonShapeError } from '../../shared/json';
import type { JsonObject } from '../../shared/json';
import { encodeUriComponent } from '../../shared/urlText';
import { getCredentialStore } from '../../platform/credentials';
import { decodeBody, getHttpClient } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { getPreferences } from '../../platform/prefs';
import { createProvider } from '../../platform/provider';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../../storage/keys';
import { FanqieConfigError } from './errors';
import type {
  FanqieBook,
  FanqieChapter,
  FanqieChapterImages,
  FanqieChapterList,
  FanqieConfig,
  FanqieSearchResult,
} from './types';

const LOG = '[番茄源] ';

/**
 * In seconds, like the stored setting; `exchange` multiplies by 1000 for the HTTP client.
 */
export const DEFAULT_FANQIE_TIMEOUT_SECONDS = 10;

const REFUSED_MSG = '获取失败';

/**
 * Log prefixes of one kind of call. `exchange` writes `request` and `failed`, the latter for an
 * answer that was refused; `error` is written by the calling method when something was thrown.
 */
type CallLines = { request: string; failed: string; error: string };

const SEARCH: CallLines = { request: '搜索: ', failed: '搜索失败: ', error: '搜索异常: ' };
const CHAPTERS: CallLines = {
  request: '获取章节列表: ',
  failed: '获取章节列表失败: ',
  error: '获取章节列表异常: ',
};
const IMAGES: CallLines = {
  request: '获取章节图片: ',
  failed: '获取章节图片失败: ',
  error: '获取章节图片异常: ',
};

/** An absent or null value reads as ""; anything else in its text form. */
function text(value: unknown): string {
  // Has to come before the JSON branch, where null would turn into the text "null".
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // The API may send ids as numbers, so 900001 becomes "900001".
  return typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : JSON.stringify(value);
}

/**
 * Empty text, 0 and false count as present, so an empty "book_name" is kept and does not fall back
 * to "title".
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * `what` names the offending part in the error, whose text ends up in the log line and, for
 * chapters and images, in the result's message.
 */
function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what} is not a list`);
  return value;
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} is not an object`);
  return value;
}

/** "msg" must be a text when given. */
function message(answer: JsonObject): string {
  const msg = answer.msg;
  if (!isPresent(msg)) return '';
  if (typeof msg !== 'string') throw new JsonShapeError('"msg" is not a text');
  return msg;
}

/**
 * An accepted exchange carries the whole answer besides its data, because the message and the
 * book's own fields sit next to "data". The data is known to be present, but its shape is still
 * for the caller to check.
 */
type Exchange =
  { kind: 'accepted'; answer: JsonObject; data: unknown } | { kind: 'refused'; status: number };

/**
 * Client of the fanqie source's JSON API. Every call answers with a result record whose code
 * tells what happened; only missing settings are raised (`FanqieConfigError`).
 */
export class FanqieApiClient {
  /**
   * Stays undefined until a load has passed all checks. Once set it is not read again, so settings
   * changed later do not reach this instance.
   */
  private config: FanqieConfig | undefined;

  /** Loads the settings once per process; a failed load is retried by the next call. */
  async loadConfig(): Promise<void> {
    if (this.config) return;
    try {
      const stored = (await getPreferences()).getString(SERVER_FANQIE_CONFIG_KEY);
      if (stored === undefined) throw new Error('番茄源配置未找到,请确保服务器已下发配置');
      const parsed: unknown = JSON.parse(stored);
      if (!isJsonObject(parsed)) throw new Error('番茄源配置不是 JSON 对象');
      const baseUrl = parsed.base_url;
      if (typeof baseUrl !== 'string') throw new Error('番茄源配置缺少 base_url');
      const timeout = parsed.timeout;
      let timeoutSeconds = DEFAULT_FANQIE_TIMEOUT_SECONDS;
      if (isPresent(timeout)) {
        // A fraction or a non-number is refused outright, unlike a missing, zero or negative
        // value, which falls back to the default.
        if (typeof timeout !== 'number' || !Number.isInteger(timeout)) {
          throw new Error('番茄源配置的 timeout 不是整数');
        }
        // A limit of zero or less would fail every call at once; such a value means "not set".
        if (timeout > 0) timeoutSeconds = timeout;
      }
      const accessKey = await getCredentialStore().get(FANQIE_ACCESS_KEY);
      // An empty key is refused like a missing one.
      if (!accessKey) throw new Error('番茄源访问密钥未找到');
      // Assigned last, so a failure in any step above leaves nothing half loaded and the next call
      // starts afresh.
      this.config = { baseUrl, accessKey, timeoutSeconds };
      debugLog(LOG + '✅ 已加载服务器配置: ' + baseUrl);
    } catch (e) {
      debugLog(LOG + '❌ 加载服务器配置失败: ' + errorText(e));
      // Storage, parse and validation failures all leave as this one type, which callers can tell
      // from the result codes.
      throw new FanqieConfigError(errorText(e));
    }
  }

  /** Books matching a keyword; pages count from 1. */
  async searchBooks(keyword: string, page: number): Promise<FanqieSearchResult> {
    // Stays outside the try block: inside it, a configuration error would be swallowed and
    // returned as code −1.
    const config = await this.loadedConfig();
    // Encoding replaces lone surrogates first, so an odd keyword does not throw here, outside the
    // try block.
    const params = '&name=' + encodeUriComponent(keyword) + '&page=' + String(page);
    try {
      const exchange = await this.exchange(config, params, SEARCH);
      if (exchange.kind === 'refused') return { code: exchange.status, books: [] };
      // One entry that is not an object throws and fails the whole search with −1; a missing field
      // in an entry just reads as "".
      const books = list(exchange.data, '"data"').map(readBook);
      debugLog(LOG + '搜索成功，找到 ' + books.length + ' 个结果');
      return { code: 200, books };
    } catch (e) {
      // A search result has no message field, so the reason is found in the log alone.
      debugLog(LOG + SEARCH.error + this.redacted(e));
      return { code: -1, books: [] };
    }
  }

  /** The chapters of one book, with the book's own data. */
  async getChapterList(bookId: string): Promise<FanqieChapterList> {
    const config = await this.loadedConfig();
    // The blank book fields shared by the refused and the failed result, so both have the same
    // shape as a success.
    const empty = { chapters: [], bookName: '', cover: '', intro: '', author: '' };
    try {
      const exchange = await this.exchange(config, '&book_id=' + bookId, CHAPTERS);
      if (exchange.kind === 'refused') return { code: exchange.status, msg: REFUSED_MSG, ...empty };
      const { answer } = exchange;
      const chapters = list(exchange.data, '"data"').map(readChapter);
      // For name, cover and intro the first field wins unless it is absent or null: "book_name"
      // null with "title" "A" gives "A". A "msg" that is not text throws here and turns the whole
      // answer into −1.
      const result: FanqieChapterList = {
        code: 200,
        msg: message(answer),
        chapters,
        bookName: text(isPresent(answer.book_name) ? answer.book_name : answer.title),
        cover: text(isPresent(answer.book_pic) ? answer.book_pic : answer.cover),
        intro: text(isPresent(answer.desc) ? answer.desc : answer.intro),
        author: text(answer.author),
      };
      debugLog(LOG + '获取到 ' + chapters.length + ' 个章节');
      return result;
    } catch (e) {
      const reason = this.redacted(e);
      debugLog(LOG + CHAPTERS.error + reason);
      return { code: -1, msg: reason, ...empty };
    }
  }

  /** The image URLs of one chapter, in page order. */
  async getChapterImages(itemId: string): Promise<FanqieChapterImages> {
    const config = await this.loadedConfig();
    try {
      const exchange = await this.exchange(config, '&item_id=' + itemId, IMAGES);
      if (exchange.kind === 'refused')
        return { code: exchange.status, msg: REFUSED_MSG, images: [] };
      const msg = message(exchange.answer);
      // Entries keep their order and number: a null entry becomes "" and still holds its place
      // among the pages.
      const images = list(object(exchange.data, '"data"').images, '"images"').map(text);
      debugLog(LOG + '获取到 ' + images.length + ' 张图片');
      return { code: 200, msg, images };
    } catch (e) {
      const reason = this.redacted(e);
      debugLog(LOG + IMAGES.error + reason);
      return { code: -1, msg: reason, images: [] };
    }
  }

  private async loadedConfig(): Promise<FanqieConfig> {
    await this.loadConfig();
    // The cast holds because `loadConfig` either sets the field or throws.
    return this.config as FanqieConfig;
  }

  /**
   * Sends one request and judges the answer. Accepted means HTTP status 200, a "code" of 200 and a
   * "data" that is not null; other readable answers are refused with the HTTP status. Transport
   * errors, invalid JSON and a body that is not an object are thrown for the caller to catch.
   */
  private async exchange(
    config: FanqieConfig,
    params: string,
    lines: CallLines,
  ): Promise<Exchange> {
    // `params` has to begin with "&", since the key is always the first parameter.
    const url = config.baseUrl + '?key=' + config.accessKey + params;
    // The address is put together a second time with the key left blank; logging `url` itself
    // would write the key to the log.
    debugLog(LOG + lines.request + config.baseUrl + '?key=' + params);
    const response = await getHttpClient().get({ url, timeoutMs: config.timeoutSeconds * 1000 });
    // The body is parsed at status 200 alone, so an error page that is not JSON is reported by its
    // status, such as 404, and not as a parse error.
    if (response.status === 200) {
      const answer: unknown = JSON.parse(
        decodeBody(response.body, response.headers['content-type']),
      );
      const accepted = object(answer, 'the answer');
      // Strict comparison: a "code" sent as the text "200" is refused.
      if (accepted.code === 200 && isPresent(accepted.data)) {
        return { kind: 'accepted', answer: accepted, data: accepted.data };
      }
    }
    // After a refused body this logs 200, the HTTP status, and not the "code" from the answer.
    debugLog(LOG + lines.failed + response.status);
    return { kind: 'refused', status: response.status };
  }

  /** An error's text without the access key, which transport errors may quote in a URL. */
  private redacted(error: unknown): string {
    const reason = errorText(error);
    const key = this.config?.accessKey;
    // Splitting and joining removes each literal occurrence, with no need to escape characters
    // that mean something in a regular expression. Without a loaded key there is nothing to cut,
    // and splitting on an empty text would break the reason into characters.
    return key ? reason.split(key).join('') : reason;
  }
}

/**
 * Missing fields read as "", so a book without an id still passes; a value that is not an object
 * throws.
 */
function readBook(value: unknown): FanqieBook {
  const book = object(value, 'a book');
  return {
    bookId: text(book.book_id),
    title: text(book.title),
    author: text(book.author),
    cover: text(book.cover),
    intro: text(book.intro),
  };
}

function readChapter(value: unknown): FanqieChapter {
  const chapter = object(value, 'a chapter');
  return { itemId: text(chapter.item_id), title: text(chapter.title) };
}

/**
 * Sharing one client also shares its loaded settings; a client built directly starts without any
 * and loads its own.
 */
const provider = createProvider(() => new FanqieApiClient());

/** The process-wide fanqie client, created on first use. */
export function getFanqieApiClient(): FanqieApiClient {
  return provider.get();
}

/** Replaces (or with no argument forgets) the process-wide client. */
export function setFanqieApiClientForTests(client?: FanqieApiClient): void {
  // Passing a client puts it in place of the shared one, for instance one with other settings
  // already loaded.
  if (client) provider.set(client);
  else provider.reset();
}
