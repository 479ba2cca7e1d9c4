/*
 * Serves one folder over HTTP on loopback, reading the requested file from disk each time. The
 * server is listening before its url is handed out, so a caller can fetch at once.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface ServedFolder {
  readonly url: string;
  stop(): Promise<void>;
}

/** The plainest file server on 127.0.0.1: "/" is `index`, anything else a file of the folder. */
export async function serveFolder(root: string, index = 'index.html'): Promise<ServedFolder> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.normalize(path.join(root, pathname === '/' ? index : pathname));
    // Normalizing has already folded any "..", so a prefix test is enough. It needs a normalized
    // root without a trailing slash.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async stop() {
      // close() calls back only when every connection has ended, so open ones are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
