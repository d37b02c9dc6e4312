/**
 * Image hosts. Every image is a real raster drawn on first request and kept in a small LRU:
 * - siteImages: "/cover/<comic id>.<ext>" and "/scomic/<comic id>/<section>_<chapter>/<page>.<ext>"
 *   (the configured site's covers and pages); it can demand the site's Referer.
 * - coverCdn: "/manga/<slug>/<slug>.webp" (the fixed site's covers).
 * - chapterImageCdn: "/scans/<manga id>/<chapter id>/<page>.<ext>" (the fixed site's pages).
 * - mirror: a plain root page.
 * The extension picks the format: ".png", ".jpg"/".jpeg" or ".webp". Pages count from 1.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { catalogue, seededRng } from './catalogue';
import type { PageShape } from './catalogue';
import type { SampleOrigins } from './origins';
import { type Handler, type SampleResponse, html, notFound, router, text } from './server';

export const COVER_SIZE = { width: 380, height: 500 } as const;
export const PAGE_SIZE = { width: 720, height: 1000 } as const;

/**
 * The names double as MIME subtypes in imageResponse's Content-Type, which is why the JPEG member
 * is "jpeg" and not "jpg".
 */
export type ImageFormat = 'png' | 'jpeg' | 'webp';

export type ImageSpec =
  | { kind: 'cover'; title: string; subtitle: string; seed: string }
  | {
      kind: 'page';
      title: string;
      chapter: string;
      page: number;
      total: number;
      seed: string;
      /** Size in pixels when not the standard page's. */
      width?: number;
      height?: number;
      /** The height the PNG header declares, when it lies about the rows the file holds. */
      claimsHeight?: number;
    };

const FONT_FAMILY = 'SampleCJK';
/**
 * Undefined means the search has not run yet. The 'sans-serif' fallback is stored too, so a failed
 * search is not repeated for each image.
 */
let fontFamily: string | undefined;

/**
 * Depth-first search, at most five directory levels counting the start. Regular is preferred only
 * among files of the same directory: a bold face higher up still wins over a Regular one further
 * down.
 */
function findCjkFont(dir: string, depth = 0): string | undefined {
  if (depth > 4) return undefined;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // An unreadable or absent directory counts as holding no font, so the caller goes on with its
    // siblings.
    return undefined;
  }
  const direct = entries.find(
    (e) => e.isFile() && /^Noto(Sans|Serif)CJK.*Regular\.(ttc|otf|ttf)$/i.test(e.name),
  );
  if (direct) return path.join(dir, direct.name);
  const any = entries.find(
    (e) => e.isFile() && /^Noto(Sans|Serif)CJK.*\.(ttc|otf|ttf)$/i.test(e.name),
  );
  if (any) return path.join(dir, any.name);
  for (const e of entries) {
    // A Dirent for a symbolic link is not a directory, so links are not followed and cannot cause
    // a loop.
    if (!e.isDirectory()) continue;
    const found = findCjkFont(path.join(dir, e.name), depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Registers a Noto CJK font once; without one the canvas default font draws what it can. */
function font(): string {
  if (fontFamily !== undefined) return fontFamily;
  const file = findCjkFont('/usr/share/fonts');
  fontFamily = file && GlobalFonts.registerFromPath(file, FONT_FAMILY) ? FONT_FAMILY : 'sans-serif';
  return fontFamily;
}

/**
 * Breaks between any two characters, since Chinese text has no spaces to break at. Set ctx.font
 * first, because measureText depends on it. Empty text gives no lines.
 */
function wrap(ctx: SKRSContext2D, line: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const ch of line) {
    // The check on `current` lets a character wider than maxWidth take a line of its own instead
    // of pushing an empty line before it.
    if (current && ctx.measureText(current + ch).width > maxWidth) {
      lines.push(current);
      current = ch;
    } else {
      current += ch;
    }
  }
  if (current) lines.push(current);
  return lines;
}

function drawCover(ctx: SKRSContext2D, spec: Extract<ImageSpec, { kind: 'cover' }>): void {
  const { width, height } = COVER_SIZE;
  // Every later rng call continues one sequence, so adding or reordering a draw changes the look
  // of all existing covers.
  const rng = seededRng(spec.seed);
  const hue = rng.int(0, 359);
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue}, 55%, 62%)`);
  gradient.addColorStop(1, `hsl(${(hue + 50) % 360}, 60%, 30%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.15)';
  for (let i = 0; i < 6; i++) {
    ctx.beginPath();
    ctx.arc(rng.int(0, width), rng.int(0, height), rng.int(30, 120), 0, Math.PI * 2);
    ctx.fill();
  }
  const family = font();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold 52px ${family}`;
  // Text past the fourth line is dropped without a mark.
  const lines = wrap(ctx, spec.title, width - 48).slice(0, 4);
  // Centres the block of lines on 42% of the height, 62 pixels per line. With height 500 the
  // centre is 210, so two lines sit at 179 and 241.
  const top = height * 0.42 - ((lines.length - 1) * 62) / 2;
  lines.forEach((line, i) => ctx.fillText(line, width / 2, top + i * 62));
  ctx.font = `26px ${family}`;
  // The last argument is a maximum width: a long subtitle is squeezed to fit rather than wrapped.
  ctx.fillText(spec.subtitle, width / 2, height - 70, width - 40);
  ctx.font = `18px ${family}`;
  ctx.fillStyle = 'rgba(255,255,255,0.8)';
  ctx.fillText('岚舟样本封面', width / 2, height - 30);
}

function drawPage(ctx: SKRSContext2D, spec: Extract<ImageSpec, { kind: 'page' }>): void {
  const width = spec.width ?? PAGE_SIZE.width;
  const height = spec.height ?? PAGE_SIZE.height;
  const rng = seededRng(spec.seed);
  const hue = rng.int(0, 359);
  ctx.fillStyle = `hsl(${hue}, 30%, 95%)`;
  ctx.fillRect(0, 0, width, height);
  // Comic-like panels, so pages look different from each other.
  ctx.strokeStyle = '#222222';
  ctx.lineWidth = 6;
  const rows = rng.int(2, 3);
  const panelHeight = (height - 260) / rows;
  for (let r = 0; r < rows; r++) {
    const y = 200 + r * panelHeight;
    const split = rng.next() < 0.5 ? width : rng.int(260, 460);
    ctx.fillStyle = `hsl(${(hue + r * 40) % 360}, 45%, 80%)`;
    ctx.fillRect(30, y, split - 45, panelHeight - 20);
    ctx.strokeRect(30, y, split - 45, panelHeight - 20);
    if (split < width) {
      ctx.fillStyle = `hsl(${(hue + r * 40 + 20) % 360}, 45%, 72%)`;
      ctx.fillRect(split, y, width - split - 30, panelHeight - 20);
      ctx.strokeRect(split, y, width - split - 30, panelHeight - 20);
    }
  }
  const family = font();
  ctx.fillStyle = '#111111';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold 48px ${family}`;
  ctx.fillText(spec.title, width / 2, 70, width - 60);
  ctx.font = `36px ${family}`;
  ctx.fillText(spec.chapter, width / 2, 140, width - 60);
  ctx.font = `bold 120px ${family}`;
  ctx.fillStyle = 'rgba(0,0,0,0.75)';
  ctx.fillText(`${spec.page}`, width / 2, 200 + (height - 260) / 2);
  ctx.font = `32px ${family}`;
  ctx.fillStyle = '#111111';
  ctx.fillText(`第 ${spec.page} 页 / 共 ${spec.total} 页`, width / 2, height - 30);
  if (height > 3 * width) drawRuler(ctx, width, height, hue);
}

/** Marks down a very tall page, so that every part of it (every tile cut from it) shows something. */
function drawRuler(ctx: SKRSContext2D, width: number, height: number, hue: number): void {
  ctx.font = `bold 40px ${font()}`;
  ctx.textAlign = 'left';
  for (let y = 250; y < height - 250; y += 250) {
    ctx.fillStyle = `hsl(${(hue + y / 25) % 360}, 60%, 45%)`;
    ctx.fillRect(0, y - 4, width, 8);
    if (y % 1000 === 0) ctx.fillText(`${y} px`, 40, y - 30);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A PNG whose IHDR declares `height` rows while its data still holds the ones it had. */
function withClaimedHeight(png: Buffer, height: number): Buffer {
  const out = Buffer.from(png);
  out.writeUInt32BE(height, 20);
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

const CACHE_LIMIT = 300;
const cache = new Map<string, Buffer>();
// Images this large take seconds to draw: kept on disk between runs too, drawn on first request.
const DISK_CACHE_PIXELS = 4_000_000;
const DISK_CACHE_DIR = path.join(os.tmpdir(), 'lanzhou-sample-images-v1');

function drawImage(
  spec: ImageSpec,
  size: { width: number; height: number },
  format: ImageFormat,
): Buffer {
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (spec.kind === 'cover') drawCover(ctx, spec);
  else drawPage(ctx, spec);
  const encoded =
    format === 'png'
      ? canvas.toBuffer('image/png')
      : format === 'webp'
        ? canvas.toBuffer('image/webp', 85)
        : canvas.toBuffer('image/jpeg', 85);
  return spec.kind === 'page' && spec.claimsHeight && format === 'png'
    ? withClaimedHeight(encoded, spec.claimsHeight)
    : encoded;
}

/** The encoded image for `spec`, drawn once and then served from memory. */
export function renderImage(spec: ImageSpec, format: ImageFormat): Buffer {
  const key = `${format}|${JSON.stringify(spec)}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const size =
    spec.kind === 'cover'
      ? COVER_SIZE
      : { width: spec.width ?? PAGE_SIZE.width, height: spec.height ?? PAGE_SIZE.height };
  const onDisk =
    size.width * size.height >= DISK_CACHE_PIXELS
      ? path.join(DISK_CACHE_DIR, `${createHash('sha1').update(key).digest('hex')}.${format}`)
      : undefined;
  let encoded: Buffer | undefined =
    onDisk && fs.existsSync(onDisk) ? fs.readFileSync(onDisk) : undefined;
  if (!encoded) {
    encoded = drawImage(spec, size, format);
    if (onDisk) {
      fs.mkdirSync(DISK_CACHE_DIR, { recursive: true });
      // Written beside and renamed, so a run beside this one never reads half a file.
      const partial = `${onDisk}.${process.pid}.part`;
      fs.writeFileSync(partial, encoded);
      fs.renameSync(partial, onDisk);
    }
  }
  cache.set(key, encoded);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return encoded;
}

/**
 * Ignores case, so "JPG" gives 'jpeg'. Callers turn undefined into a 404.
 */
export function formatOf(extension: string): ImageFormat | undefined {
  switch (extension.toLowerCase()) {
    case 'png':
      return 'png';
    case 'jpg':
    case 'jpeg':
      return 'jpeg';
    case 'webp':
      return 'webp';
    default:
      return undefined;
  }
}

/**
 * The body is the cached Buffer itself, shared by later responses for the same spec, so it must
 * not be changed in place.
 */
export function imageResponse(spec: ImageSpec, format: ImageFormat): SampleResponse {
  return {
    status: 200,
    headers: {
      'Content-Type': `image/${format}`,
      'Cache-Control': 'public, max-age=86400, immutable',
    },
    body: renderImage(spec, format),
  };
}

const coverSpec = (title: string, subtitle: string, seed: string): ImageSpec => ({
  kind: 'cover',
  title,
  subtitle,
  seed,
});

/** A page image of `chapter`, or undefined when the page number is out of its range. */
export function pageSpec(
  title: string,
  chapter: string,
  page: number,
  total: number,
  seed: string,
): ImageSpec | undefined {
  // Callers pass Number(text), so this also rejects NaN. With a total of 12, page 12 passes while
  // 0 and 13 do not.
  if (!Number.isInteger(page) || page < 1 || page > total) return undefined;
  // Adding the page number to the seed gives each page of a chapter its own look: seed "fixed:7:3"
  // becomes "fixed:7:3:2" for page 2.
  return { kind: 'page', title, chapter, page, total, seed: `${seed}:${page}` };
}

/** Height of a tall strip page: 1.2 to 2.5 times the width, fixed per page. */
export function tallPageHeight(seed: string): number {
  // The "tall:" prefix keeps this draw apart from the sequence drawPage starts from the bare seed.
  // A draw of 0.5 gives ratio 1.85, which is 1332 pixels.
  const ratio = 1.2 + seededRng(`tall:${seed}`).next() * 1.3;
  return Math.round(PAGE_SIZE.width * ratio);
}

/** The image of one page of a known chapter; 404 for an unknown chapter, page or format. */
function pageResponse(
  chapter: { title: string; pageCount: number; isTall?: boolean; pages?: PageShape[] } | undefined,
  comicTitle: string,
  page: string,
  extension: string,
  seed: string,
): SampleResponse {
  const format = formatOf(extension);
  const spec =
    chapter && pageSpec(comicTitle, chapter.title, Number(page), chapter.pageCount, seed);
  if (spec?.kind === 'page' && chapter?.isTall) spec.height = tallPageHeight(spec.seed);
  const shape = chapter?.pages?.[Number(page) - 1];
  if (spec?.kind === 'page' && shape) {
    // Each page in its own format only: another extension is no page of this chapter.
    if (shape.format !== format) return notFound();
    Object.assign(spec, { width: shape.width, height: shape.height });
    if (shape.claimsHeight) spec.claimsHeight = shape.claimsHeight;
  }
  return spec && format ? imageResponse(spec, format) : notFound();
}

/** Cover of a fixed-site comic, also served through the fixed site's image proxy. */
export function fixedCoverResponse(slug: string, extension: string): SampleResponse {
  const comic = catalogue.fixedComic(slug);
  const format = formatOf(extension);
  if (!comic || !format) return notFound();
  return imageResponse(coverSpec(comic.title, comic.author, `fixed:${slug}`), format);
}

/**
 * The slug must appear as both directory and file name: "/manga/a/a.webp" is served,
 * "/manga/a/b.webp" is a 404.
 */
export function coverCdnHandler(): Handler {
  return router([
    [
      /^\/manga\/([^/]+)\/([^/]+)\.(\w+)$/,
      (_req, [, slug, file, ext]) => (slug === file ? fixedCoverResponse(slug, ext) : notFound()),
    ],
  ]);
}

export function chapterImageCdnHandler(): Handler {
  return router([
    [
      /^\/scans\/(\d+)\/(\d+)\/(\d+)\.(\w+)$/,
      (_req, [, mid, cid, page, ext]) => {
        const comic = catalogue.fixedComicByMid(mid);
        const chapter = catalogue.fixedChapter(mid, cid);
        // The spread makes a copy, so a null title gets its fallback without changing the
        // catalogue's chapter.
        return pageResponse(
          comic && chapter && { ...chapter, title: chapter.title ?? `第 ${cid} 章` },
          comic?.title ?? '',
          page,
          ext,
          `fixed:${mid}:${cid}`,
        );
      },
    ],
  ]);
}

export type ImageControl = {
  /**
   * Hotlink protection of the configured site's image host: while on, a Referer from anywhere
   * but the sites gets 403; a request with no Referer passes unless `strict` is set too.
   */
  requireReferer(on: boolean, options?: { strict?: boolean }): void;
};

export function createSiteImages(origins: SampleOrigins): {
  handler: Handler;
  control: ImageControl;
} {
  // Shared by the handler and the control below, so a switch takes effect from the next request.
  // Undefined means no Referer check.
  let guard: { strict: boolean } | undefined;
  // The app sends the fixed site's root as Referer for this family; the site's own pages would too.
  const accepted = [origins.fixedSite, ...origins.siteDomains].map((o) => o + '/');

  const pages = router([
    [
      /^\/cover\/([^/]+)\.(\w+)$/,
      (_req, [, id, ext]) => {
        const comic = catalogue.siteComic(id);
        const format = formatOf(ext);
        return comic && format
          ? imageResponse(coverSpec(comic.title, comic.author, `site:${id}`), format)
          : notFound();
      },
    ],
    [
      /^\/scomic\/([^/]+)\/(\d+)_(\d+)\/(\d+)\.(\w+)$/,
      (_req, [, id, section, slot, page, ext]) => {
        const comic = catalogue.siteComic(id);
        const chapter = catalogue.siteChapter(id, Number(section), Number(slot));
        return pageResponse(
          comic && chapter,
          comic?.title ?? '',
          page,
          ext,
          `site:${id}:${section}_${slot}`,
        );
      },
    ],
  ]);

  const handler: Handler = (req) => {
    if (guard) {
      const referer = req.headers.referer;
      // Each accepted root ends in "/", which closes the port number: a root on port 4100 does not
      // match a Referer from port 41001.
      const allowed =
        referer === undefined ? !guard.strict : accepted.some((root) => referer.startsWith(root));
      if (!allowed) return text(403, 'Forbidden: hotlinking is not allowed');
    }
    // Routing comes after the Referer check, so a refused request gets 403 even when its path is
    // unknown.
    return pages(req);
  };
  return {
    handler,
    control: {
      requireReferer: (on, options) => {
        // Each call replaces the whole setting: turning the check on again without options sets
        // strict back to false.
        guard = on ? { strict: options?.strict ?? false } : undefined;
      },
    },
  };
}

export function mirrorHandler(): Handler {
  return router([
    [
      /^\/$/,
      () =>
        html(
          '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>岚舟镜像站</title></head>' +
            '<body><h1>岚舟镜像站</h1><p>本站为阅读镜像，图片请求以本站为来源。</p></body></html>',
        ),
    ],
  ]);
}
