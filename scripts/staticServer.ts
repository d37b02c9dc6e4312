/*
 * Serves a folder holding an exported single-page app over HTTP. The starter first checks that the
 * index page exists, then listens and resolves with the origin and a close function. Each request
 * passes through the same chain: method, URL decoding, containment in the folder, file lookup,
 * then headers and a streamed body. Whatever throws along that chain ends in one handler that
 * answers 500 if the headers are not out yet.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the leading dot, because the lookup lower-cases the file's extension
 * first. An extension not listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticServer = {
  /** The origin the files are served from, such as "http://127.0.0.1:8081". */
  url: string;
  close(): Promise<void>;
};

export type StaticServerOptions = {
  /** The folder to serve (an `expo export` output). */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
};

/**
 * A directory gives false, which is how "/" ends up at index.html. A failing stat also gives false
 * instead of rejecting.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export. Paths without a file answer index.html, so the app's own routes load it;
 * paths that would leave the folder are refused.
 */
export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
}: StaticServerOptions): Promise<StaticServer> {
  const base = resolve(root);
  const indexFile = join(base, 'index.html');
  if (!(await isFile(indexFile))) {
    throw new Error(`${indexFile} is missing: export the web build first`);
  }

  const server: Server = createServer((req, res) => {
    // The HTTP server ignores a promise returned by its listener, so the async work is wrapped
    // here and its rejections are caught at the end.
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        // The request URL is only a path, so a dummy origin is needed to parse it. Malformed
        // escapes such as "/%zz" make the decoding throw, which answers 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const candidate = normalize(join(base, pathname));
      // Decoding can bring back ".." steps that URL parsing left alone, so the check runs on the
      // joined path. The separator matters: with base /srv/web, "/..%2fweb2/a" becomes
      // /srv/web2/a, which starts with /srv/web but not with /srv/web/.
      if (candidate !== base && !candidate.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const hasFile = await isFile(candidate);
      // Requests for missing assets get a 404; everything else is an app route.
      const looksLikeAsset = extname(pathname) !== '' && extname(pathname) !== '.html';
      // Without a matching file, "/logo.png" gets 404, while "/book/12" and "/old.html" fall
      // through to the index page.
      if (!hasFile && looksLikeAsset) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const file = hasFile ? candidate : indexFile;
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Read before the headers are written, so a failure here can still be answered with 500.
      const size = (await stat(file)).size;
      res.writeHead(200, {
        'content-type': type,
        'content-length': size,
        // The index must never be stale; hashed bundles may be kept.
        'cache-control': file === indexFile ? 'no-cache' : 'public, max-age=3600',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // By now the 200 and the length are sent, so a read error can only be shown by cutting the
      // connection.
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  // A port already in use arrives as an "error" event, not as a throw, so it is turned into a
  // rejection. The listener is removed once the server is up.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  // With port 0 the system chooses the number, which is known only after listening has begun.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((ok) => {
        // close() waits for open connections to end, so a browser's keep-alive connection could
        // hold it up; they are dropped first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
