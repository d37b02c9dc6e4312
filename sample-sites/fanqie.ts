/**
 * The fanqie API: one endpoint at FANQIE_API_PATH, told apart by its query.
 * - "?key=&name=<keyword>&page=N": search by title, author or category;
 * - "?key=&book_id=<id>": the chapter list with the book's data beside "data";
 * - "?key=&item_id=<id>": the chapter's image URLs under "data" → "images".
 * A missing or wrong key gets HTTP 403 with {"code": 403}; an unknown book or chapter 404.
 * Images ("/static/cover/<book id>.jpg", "/static/page/<item id>/<page>.jpg") need no key.
 * The keyword "边界" finds the edge books of the catalogue (numeric ids, answers without
 * "data" or "images", "code" as text).
 */
import { PAGE_SIZES, type FanqieBookEntry, catalogue, pageOf } from './catalogue';
import { formatOf, imageResponse, pageSpec } from './images';
import { FANQIE_API_PATH, SAMPLE_FANQIE_KEY, type SampleOrigins } from './origins';
import {
  type Handler,
  type SampleRequest,
  type SampleResponse,
  json,
  notFound,
  router,
} from './server';
import { sampleUrls } from './urls';

/**
 * The fanqie API: search, book, chapter list and chapter images. A little over 80 lines: it is the
 * API's route table, each answer a small closure over the origins.
 */
export function fanqieHandler(origins: SampleOrigins): Handler {
  const urls = sampleUrls(origins);
  const numeric = (book: FanqieBookEntry) => book.edge === 'numeric-ids';
  const codeOf = (book: FanqieBookEntry) => (book.edge === 'code-text' ? '200' : 200);

  const search = (keyword: string, page: number): SampleResponse => {
    const books = pageOf(catalogue.searchFanqie(keyword), page, PAGE_SIZES.fanqieSearch);
    return json({
      code: 200,
      msg: 'success',
      data: books.map((book) => ({
        book_id: numeric(book) ? Number(book.bookId) : book.bookId,
        title: book.title,
        author: book.author,
        type: book.categories[0] ?? '',
        cover: urls.fanqieCover(book.bookId),
        intro: book.intro,
      })),
    });
  };

  const chapterList = (bookId: string): SampleResponse => {
    const book = catalogue.fanqieBook(bookId);
    if (!book) return json({ code: 404, msg: '书籍不存在', data: null }, 404);
    if (book.edge === 'no-data') return json({ code: 200, msg: 'success' });
    const data = book.chapters.map((ch) => ({
      item_id: numeric(book) ? Number(ch.itemId) : ch.itemId,
      title: ch.title,
    }));
    const about = numeric(book)
      ? { title: book.title, cover: urls.fanqieCover(book.bookId), intro: book.intro }
      : { book_name: book.title, book_pic: urls.fanqieCover(book.bookId), desc: book.intro };
    return json({ code: codeOf(book), msg: 'success', data, ...about, author: book.author });
  };

  const chapterImages = (itemId: string): SampleResponse => {
    const found = catalogue.fanqieChapter(itemId);
    if (!found) return json({ code: 404, msg: '章节不存在', data: null }, 404);
    if (found.book.edge === 'no-data') return json({ code: 200, msg: 'success', data: {} });
    return json({
      code: codeOf(found.book),
      msg: 'success',
      data: { images: urls.fanqiePageImages(itemId) },
    });
  };

  const api = (req: SampleRequest): SampleResponse => {
    const q = req.url.searchParams;
    if (q.get('key') !== SAMPLE_FANQIE_KEY) {
      return json({ code: 403, msg: '访问密钥无效', data: null }, 403);
    }
    const itemId = q.get('item_id');
    if (itemId !== null) return chapterImages(itemId);
    const bookId = q.get('book_id');
    if (bookId !== null) return chapterList(bookId);
    const name = q.get('name');
    if (name !== null) return search(name, Number(q.get('page') ?? '1'));
    return json({ code: 400, msg: '缺少参数', data: null }, 400);
  };

  return router([
    [new RegExp(`^${FANQIE_API_PATH.replace(/\//g, '\\/')}$`), api],
    [
      /^\/static\/cover\/([^/]+)\.(\w+)$/,
      (_req, [, bookId, ext]) => {
        const book = catalogue.fanqieBook(bookId);
        const format = formatOf(ext);
        if (!book || !format) return notFound();
        return imageResponse(
          { kind: 'cover', title: book.title, subtitle: book.author, seed: `fanqie:${bookId}` },
          format,
        );
      },
    ],
    [
      /^\/static\/page\/([^/]+)\/(\d+)\.(\w+)$/,
      (_req, [, itemId, page, ext]) => {
        const found = catalogue.fanqieChapter(itemId);
        const format = formatOf(ext);
        const spec =
          found &&
          pageSpec(
            found.book.title,
            found.chapter.title,
            Number(page),
            found.chapter.pageCount,
            `fanqie:${itemId}`,
          );
        return spec && format ? imageResponse(spec, format) : notFound();
      },
    ],
  ]);
}
