import os from 'node:os';
import path from 'node:path';
import type { CounterSettings } from '../src/platform/settings';

/**
 * Every setting of the counter and its host, with its default. Each can be given as an
 * environment variable; the command line of `npm start` overrides a few (see start.ts).
 */
export interface HostConfig {
  /** HALVEX_PORT: the port the host serves the counter on, on 127.0.0.1 only. */
  readonly port: number;
  /** HALVEX_DATA_DIR: where the preferences and the secure store live. */
  readonly dataDir: string;
  /** HALVEX_DEMO=0 or --no-demo: run the counter alone, without the demo clinic. */
  readonly demo: boolean;
  /** HALVEX_DEMO_PAUSED=1 or --paused: the demo clinic starts without simulated activity. */
  readonly demoPaused: boolean;
  /** HALVEX_DEMO_RESET=1 or --reset: forget the demo's saved counter state before starting. */
  readonly demoReset: boolean;
  /** HALVEX_OPEN=1 or --open: open the counter in the default browser once it is up. */
  readonly open: boolean;
  /**
   * HALVEX_DISCOVERY_INTERFACE: the IPv4 address of the one interface the search runs on, or
   * "default" for every interface. The demo and tests use "127.0.0.1".
   */
  readonly discoveryInterface: string;
  /** HALVEX_LAUNCHER=record: links are logged instead of opened (tests). */
  readonly launcher: 'system' | 'record';
  /**
   * HALVEX_CLOUD_ORIGIN, HALVEX_PRIVACY_URL, HALVEX_TERMS_URL, HALVEX_GRIEVANCE_EMAIL,
   * HALVEX_WHATSAPP_BASE; HALVEX_FIRST_UPDATE_CHECK_MS and HALVEX_NETWORK_CHECK_MS shorten the
   * installer-list and network-quality rhythms (20 s each by default).
   */
  readonly counter: CounterSettings;
}

const env = (name: string): string | undefined => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};
/** A positive whole number of milliseconds, or none when the variable is not set. */
const millis = (name: string): number | undefined => {
  const value = env(name);
  if (value === undefined) return undefined;
  const ms = Number(value);
  if (!Number.isSafeInteger(ms) || ms <= 0) {
    throw new Error(`${name} must be a whole number of milliseconds, not ${value}`);
  }
  return ms;
};
const flag = (name: string, fallback: boolean): boolean => {
  const value = env(name);
  return value === undefined
    ? fallback
    : !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
};

export function defaultDataDir(): string {
  const base = env('XDG_DATA_HOME') ?? path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'halvex-pharmacy');
}

export function loadConfig(overrides: Partial<HostConfig> = {}): HostConfig {
  const cloudOrigin = env('HALVEX_CLOUD_ORIGIN') ?? 'https://cloud.halvex.in';
  const config: HostConfig = {
    port: Number(env('HALVEX_PORT') ?? 4780),
    dataDir: env('HALVEX_DATA_DIR') ?? defaultDataDir(),
    demo: flag('HALVEX_DEMO', true),
    demoPaused: flag('HALVEX_DEMO_PAUSED', false),
    demoReset: flag('HALVEX_DEMO_RESET', false),
    open: flag('HALVEX_OPEN', false),
    discoveryInterface: env('HALVEX_DISCOVERY_INTERFACE') ?? 'default',
    launcher: env('HALVEX_LAUNCHER') === 'record' ? 'record' : 'system',
    counter: {
      cloudOrigin,
      privacyUrl: env('HALVEX_PRIVACY_URL') ?? 'https://halvex.in/privacy',
      termsUrl: env('HALVEX_TERMS_URL') ?? 'https://halvex.in/terms',
      grievanceEmail: env('HALVEX_GRIEVANCE_EMAIL') ?? 'grievance@ostrel.in',
      whatsAppBase: env('HALVEX_WHATSAPP_BASE') ?? 'https://wa.me/',
      // Journeys and demos shorten these; a real counter keeps 20 s for both.
      firstUpdateCheckMs: millis('HALVEX_FIRST_UPDATE_CHECK_MS'),
      networkCheckEveryMs: millis('HALVEX_NETWORK_CHECK_MS'),
    },
    ...overrides,
  };
  checkCloudOrigin(config.counter.cloudOrigin);
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new Error(`HALVEX_PORT must be a port number, not ${String(config.port)}`);
  }
  return config;
}

/** The cloud carries passwords' checks and patients: only HTTPS, or loopback for the demo and tests. */
export function checkCloudOrigin(origin: string): void {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`The cloud origin is not an address: ${origin}`);
  }
  const loopback =
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('The cloud origin must use HTTPS (plain HTTP only on loopback).');
  }
}
