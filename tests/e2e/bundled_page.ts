import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { CSP } from '../../host/server';

/** The policy the device host serves the counter with (module workers, WebAssembly). */
export const HOST_CSP = CSP;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface BundledPageOptions {
  /** The page's module, bundled by Vite as the counter is (workers included). */
  readonly entry: string;
  /** Extra bodies the page may fetch, by path. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** The policy of the page; `/?csp=<name>` picks another one of `policies`. */
  readonly policies?: Readonly<Record<string, string>>;
}

export interface BundledPage {
  readonly url: string;
  /** Every path the page asked for, in order. */
  readonly requested: readonly string[];
  stop(): Promise<void>;
}

/** Bundles a page module with Vite as the counter is bundled (workers included), as `page.js`. */
export async function bundlePage(entry: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.dirname(entry),
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      // A page bundles the screens and the kit whole: its one file is large by design.
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: { page: entry },
        output: { entryFileNames: '[name].js' },
        // Mantine marks its modules "use client" for server-rendering frameworks; a bundle made for
        // the browser loses nothing when the marks are dropped, so they are not reported per file.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
}

/** Bundles a page module with Vite into a temporary folder and serves it on 127.0.0.1. */
export async function serveBundledPage(options: BundledPageOptions): Promise<BundledPage> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'halvex-page-'));
  try {
    await bundlePage(options.entry, outDir);
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requested.push(url.pathname);
    const csp = options.policies?.[url.searchParams.get('csp') ?? ''] ?? HOST_CSP;
    void serve(outDir, options.files ?? {}, url.pathname, csp, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requested,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

async function serve(
  root: string,
  files: Readonly<Record<string, Uint8Array>>,
  pathname: string,
  csp: string,
  response: ServerResponse,
): Promise<void> {
  const headers = { 'content-security-policy': csp, 'cache-control': 'no-store' };
  if (pathname === '/') {
    response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
    );
    return;
  }
  if (pathname === '/favicon.ico') {
    response.writeHead(204, headers).end();
    return;
  }
  const extra = files[pathname];
  if (extra) {
    response.writeHead(200, { ...headers, 'content-type': 'application/octet-stream' });
    response.end(extra);
    return;
  }
  const file = path.join(root, path.normalize(pathname));
  if (!file.startsWith(root + path.sep)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'content-type': type });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}
