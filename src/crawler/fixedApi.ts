import { decodeBody, getHttpClient } from '../platform/http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { JsonShapeError, member, parseJsonObject, textForm } from '../shared/json';
import type { ChapterRef } from './types';

/** The fixed site's JSON API, served under the configured API domains. */

/** How a request reaches an API domain; the shared client by default. */
export type ApiSend = (request: HttpRequest) => Promise<HttpResponse>;

const sendShared: ApiSend = (request) => getHttpClient().get(request);

/** The chapter-info endpoint of one chapter: what fixed-site chapter links are. */
export function chapterInfoLink(apiDomain: string, mangaId: string, chapterId: string): string {
  return apiDomain + '/api/chapter/getinfo?m=' + mangaId + '&c=' + chapterId;
}

/**
 * The chapters of a comic by the manga API; undefined for any status but 200, a refused
 * answer, or one of another shape. A cover the answer names is handed to `onCover` as soon as
 * it is read, so it counts even when the chapter list then proves unreadable.
 */
export async function fetchApiChapterList(
  apiDomain: string,
  mangaId: string,
  headers: Record<string, string>,
  onCover: (cover: string) => void,
  send: ApiSend = sendShared,
): Promise<ChapterRef[] | undefined> {
  try {
    const response = await send({
      url: apiDomain + '/api/manga/get?mid=' + mangaId + '&mode=all',
      headers,
    });
    if (response.status !== 200) return undefined;
    return readApiChapterList(
      decodeBody(response.body, response.headers['content-type']),
      apiDomain,
      mangaId,
      onCover,
    );
  } catch {
    return undefined;
  }
}

/** A manga API answer's chapters; undefined when refused, throws for another shape. */
export function readApiChapterList(
  body: string,
  apiDomain: string,
  mangaId: string,
  onCover: (cover: string) => void,
): ChapterRef[] | undefined {
  const answer = parseJsonObject(body);
  if (answer.code !== 200 || answer.data === null || answer.data === undefined) return undefined;
  const data = answer.data;
  const cover = member(data, 'cover');
  if (cover !== null && cover !== undefined && textForm(cover) !== '') onCover(textForm(cover));
  const items = member(data, 'chapters');
  if (!Array.isArray(items)) throw new JsonShapeError('"chapters" is not a list');
  return items.map((ch: unknown) => {
    const id = textForm(member(ch, 'id'));
    const title = member(member(ch, 'attributes'), 'title');
    return {
      title: title !== null && title !== undefined ? textForm(title) : '第 ' + id + ' 章',
      link: chapterInfoLink(apiDomain, mangaId, id),
    };
  });
}

/**
 * The page images of a chapter-info link, each on the chapter image host; [] for any other
 * status, a refused answer, a missing level or a failure.
 */
export async function fetchChapterInfoImages(
  link: string,
  headers: Record<string, string>,
  imageCdnBase: string,
  send: ApiSend = sendShared,
): Promise<string[]> {
  try {
    const response = await send({ url: link, headers });
    if (response.status !== 200) return [];
    return readChapterInfoImages(
      decodeBody(response.body, response.headers['content-type']),
      imageCdnBase,
    );
  } catch {
    return [];
  }
}

/** A chapter-info answer's pages; [] when refused or without the page list, throws when unreadable. */
export function readChapterInfoImages(body: string, imageCdnBase: string): string[] {
  const answer = parseJsonObject(body);
  if (answer.code !== 200 || answer.data === null || answer.data === undefined) return [];
  const pages = member(member(member(answer.data, 'info'), 'images'), 'images');
  if (!Array.isArray(pages)) return [];
  return pages.map((p: unknown) => imageCdnBase + textForm(member(p, 'url')));
}
