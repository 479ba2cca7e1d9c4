import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Discovery } from '../src/platform/discovery';
import type { HttpClient } from '../src/platform/http';
import type { UrlLauncher } from '../src/platform/launcher';
import { MULTICAST_CHANNEL, PortUnavailableError } from '../src/platform/multicast';
import { BOOT_ELEMENT_ID } from '../src/platform/boot_element';
import type { Boot, CounterSettings } from '../src/platform/settings';
import type { BridgeServer, Log } from './bridge_server';
import { NodeDeviceInfo } from './device';
import { FAVICON_SVG } from './favicon';
import { openStores, writeAtomically } from './file_store';
import { NodeHttpClient } from './http_client';
import { CLOSED_PAGE, LaunchGate } from './launch';
import { relayDestination } from './relay_destinations';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly settings: CounterSettings;
  readonly discovery: Discovery;
  readonly launcher: UrlLauncher;
  readonly distDir?: string;
  readonly http?: HttpClient;
  readonly log?: Log;
  /** How long the bridge's module waits for a page before it loads anyway (250 ms). */
  readonly bridgeLoadAfterMs?: number;
}

export interface RunningHost {
  /** The counter's plain address: it opens only in a browser holding a session. */
  readonly url: string;
  /** The address to open the counter with now; its token works once. */
  readonly launchUrl: string;
  readonly port: number;
  /** Settles once the page's bridge can be used; rejects, the host stopped, if it cannot load. */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
};

/** Where the current launch address is kept for a shortcut or kiosk launcher: owner-only. */
export const LAUNCH_FILE = 'counter-address.txt';

/** The page's policy: module workers and WebAssembly, no inline scripts, nothing from elsewhere. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The device host: serves the built counter on 127.0.0.1 and answers its bridge. Nothing here
 * listens on another interface, and every request must name this host in its Host header.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log: Log = options.log ?? ((line) => console.log(line));
  const distDir = options.distDir ?? path.join(ROOT, 'dist');
  const secret = randomBytes(16).toString('hex');
  const stores = await openStores(options.dataDir, log);
  let port = options.port;
  const httpClient =
    options.http ??
    new NodeHttpClient({
      destinations: relayDestination({
        cloudOrigin: options.settings.cloudOrigin,
        hostPort: () => port,
      }),
    });
  const device = new NodeDeviceInfo();
  const hosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const launch = new LaunchGate(() => port);
  const launchFile = path.join(options.dataDir, LAUNCH_FILE);
  const keepLaunchAddress = () =>
    writeAtomically(launchFile, `${launch.launchUrl()}\n`, 0o600).catch((error: unknown) =>
      log(
        `host: could not write ${launchFile} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      ),
    );

  // The bridge and its schemas load once the host listens, while the page itself loads; an
  // upgrade that comes sooner waits for them.
  const makeBridge = (Bridge: typeof BridgeServer) =>
    new Bridge(
      { secret, hosts, admits: (req) => launch.admits(req) },
      {
        // The page names where to send, never who it is sent as: the Host header is the relay's.
        http: {
          send: ({ headers, ...arg }) =>
            httpClient.send({
              ...arg,
              headers: headers
                ? Object.fromEntries(
                    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'host'),
                  )
                : undefined,
            }),
        },
        prefs: {
          load: async () => stores.prefs.all(),
          set: async ({ key, value }) => (await stores.prefs.set(key, value), null),
          remove: async ({ key }) => (await stores.prefs.remove(key), null),
        },
        secure: {
          load: async () => stores.secure.all(),
          set: async ({ key, value }) => (await stores.secure.set(key, value), null),
          remove: async ({ key }) => (await stores.secure.remove(key), null),
        },
        discovery: {
          browse: async ({ timeoutMs }) => [...(await options.discovery.browse(timeoutMs))],
        },
        [MULTICAST_CHANNEL]: {
          // A PC holds no Wi-Fi multicast lock; the counter swallows this.
          acquire: () => Promise.reject(new PortUnavailableError(MULTICAST_CHANNEL)),
          release: () => Promise.reject(new PortUnavailableError(MULTICAST_CHANNEL)),
        },
        device: { facts: () => device.facts() },
        url: { open: ({ url }) => options.launcher.open(url) },
      },
      log,
    );

  const boot: Boot = { secret, settings: options.settings };
  let indexHtml: string | undefined;
  // The files the page names (its script, styles and fonts), until each has been served once.
  let firstScreenFiles: Set<string> | undefined;
  const page = async (): Promise<string> => {
    indexHtml ??= await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
    firstScreenFiles ??= new Set(
      Array.from(indexHtml.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g), (named) => named[1]),
    );
    // The boot block is JSON inside HTML: "<" is escaped so no value can close the script element.
    const json = JSON.stringify(boot).replace(/</g, '\\u003c');
    return indexHtml.replace(
      '</head>',
      `<link rel="icon" type="image/svg+xml" href="/favicon.svg"><script id="${BOOT_ELEMENT_ID}" type="application/json">${json}</script></head>`,
    );
  };

  const server = http.createServer((req, res) => {
    void serveFile(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A page on another site that rebinds its name to 127.0.0.1 still sends its own Host.
    if (!hosts().includes(req.headers.host ?? '')) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const headers = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
    const url = new URL(req.url ?? '/', 'http://x');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      res.end('The address is not correctly encoded.');
      return;
    }
    if (pathname === '/favicon.svg' || pathname === '/favicon.ico') {
      res.writeHead(200, {
        ...headers,
        'content-type': TYPES['.svg'],
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : FAVICON_SVG);
      return;
    }
    const file = path.normalize(path.join(distDir, pathname));
    const isAsset = path.extname(pathname) !== '' && file.startsWith(distDir + path.sep);
    if (isAsset && path.extname(file) !== '.html') {
      const body = await fs.readFile(file).catch(() => undefined);
      if (body) {
        res.writeHead(200, {
          ...headers,
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': pathname.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        if (firstScreenFiles?.delete(pathname) && firstScreenFiles.size === 0) loadBridge();
        return;
      }
      res.writeHead(404, headers).end();
      return;
    }
    const htmlHeaders = {
      ...headers,
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': CSP,
    };
    const given = url.searchParams.get('launch');
    if (given !== null) {
      const session = launch.exchange(given);
      if (session) {
        await keepLaunchAddress();
        url.searchParams.delete('launch');
        // The plain address goes in the history and the address bar; the used token nowhere.
        res.writeHead(303, {
          ...headers,
          'set-cookie': launch.setCookie(session),
          location: url.pathname + url.search,
          'cache-control': 'no-store',
        });
        res.end();
        return;
      }
    }
    // The page carries the bridge secret: only a browser that came through a launch address sees it.
    if (!launch.admits(req)) {
      res.writeHead(403, htmlHeaders);
      res.end(req.method === 'HEAD' ? undefined : CLOSED_PAGE);
      return;
    }
    // Every other path is a screen of the counter (/, /kit …): the page decides what to show.
    const html = await page().catch(() => undefined);
    if (html === undefined) {
      res.writeHead(503, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      res.end('The counter has not been built yet: run npm run build.');
      return;
    }
    res.writeHead(200, htmlHeaders);
    res.end(req.method === 'HEAD' ? undefined : html);
    if (firstScreenFiles?.size === 0) loadBridge();
  }

  // Loading the bridge's module holds the host's thread for about 100 ms, its schema library above
  // all. It waits until the browser has fetched the first screen's files, so it runs while the
  // page's script starts instead of holding those files back: with no page, a moment after
  // listening; a bridge connection that comes first starts it at once.
  let bridgeLoading: (loading: Promise<BridgeServer>) => void = () => undefined;
  const bridge = new Promise<BridgeServer>((resolve) => (bridgeLoading = resolve));
  let bridgeAsked = false;
  let loadingAtLatest: NodeJS.Timeout | undefined;
  function loadBridge(): void {
    if (bridgeAsked) return;
    bridgeAsked = true;
    clearTimeout(loadingAtLatest);
    bridgeLoading(import('./bridge_server').then(({ BridgeServer }) => makeBridge(BridgeServer)));
  }
  server.on('upgrade', (req, socket, head) => {
    loadBridge();
    bridge.then(
      (loaded) => loaded.handleUpgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  if (!bridgeAsked) loadingAtLatest = setTimeout(loadBridge, options.bridgeLoadAfterMs ?? 250);
  const ready = bridge.then(
    () => undefined,
    async (error: unknown) => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    },
  );
  // Met by whoever waits for it; a host nobody waits on must not end the process with it.
  ready.catch(() => undefined);
  await keepLaunchAddress();

  return {
    url: `http://127.0.0.1:${port}/`,
    get launchUrl() {
      return launch.launchUrl();
    },
    port,
    ready,
    async stop() {
      clearTimeout(loadingAtLatest);
      if (bridgeAsked) (await bridge.catch(() => undefined))?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
