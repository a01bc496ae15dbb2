/*
 * Answers GET requests with files from directories on disk, through a loopback HTTP server. A
 * request's path picks a mount and becomes a file inside that mount's directory; the file is read
 * whole and sent with a type taken from its extension. The caller gets the origin once the port is
 * bound, and calls close to end the server.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

/** A directory served under a path prefix. */
export interface Mount {
  prefix: string;
  /**
   * Normalized and without a trailing separator, since resolved files are compared with it as
   * text.
   */
  dir: string;
  /**
   * Serve as a cross-origin isolated document: only then does Chromium give `performance.now()` its fine
   * resolution (5 µs instead of 100 µs), which the in-page timings need.
   */
  isolated?: boolean;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

function resolveFile(mounts: Mount[], pathname: string): { file: string; mount: Mount } | undefined {
  // The first matching prefix decides, so a longer prefix must stand before a shorter one that it
  // begins with.
  for (const mount of mounts) {
    if (!pathname.startsWith(mount.prefix)) continue;
    const rest = decodeURIComponent(pathname.slice(mount.prefix.length)) || 'index.html';
    const file = normalize(join(mount.dir, rest));
    // Encoded slashes survive URL parsing, so `..%2fapp-old/x` can climb out here. The added
    // separator keeps `/srv/app-old` from passing as part of `/srv/app`.
    if (file !== mount.dir && !file.startsWith(mount.dir + sep)) return undefined;
    return { file, mount };
  }
  return undefined;
}

/**
 * Plain static files on 127.0.0.1 and a free port, no caching, so that every load fetches its files again
 * as a first visit would.
 */
export async function serveStatic(mounts: Mount[]): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const found = resolveFile(mounts, pathname);
    const answer = async (): Promise<void> => {
      if (!found || request.method !== 'GET') {
        response.writeHead(found ? 405 : 404).end();
        return;
      }
      let file = found.file;
      if ((await stat(file).catch(() => undefined))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file).catch(() => undefined);
      if (!body) {
        response.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      };
      if (found.mount.isolated) {
        headers['Cross-Origin-Opener-Policy'] = 'same-origin';
        headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
        headers['Cross-Origin-Resource-Policy'] = 'same-origin';
      }
      response.writeHead(200, headers).end(body);
    };
    answer().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only after listening has begun, hence the wait above.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
