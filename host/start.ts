import { rm } from 'node:fs/promises';
import path from 'node:path';
import { loadConfig, defaultDataDir, type HostConfig } from './config';
import { buildIfNeeded } from './build';
import { demoCloudOrigin, startDemo, type RunningDemo } from './demo';
import { RecordingUrlLauncher, SystemUrlLauncher } from './device';
import { LAUNCH_FILE, startHost } from './server';
import type { Discovery } from '../src/platform/discovery';

function fromArgs(argv: readonly string[]): Partial<HostConfig> {
  const overrides: { -readonly [K in keyof HostConfig]?: HostConfig[K] } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-demo') overrides.demo = false;
    else if (arg === '--paused') overrides.demoPaused = true;
    else if (arg === '--reset') overrides.demoReset = true;
    else if (arg === '--open') overrides.open = true;
    else if (arg === '--port') overrides.port = Number(argv[++i]);
    else if (arg === '--data') overrides.dataDir = argv[++i];
    else if (arg === '--help') {
      console.log('npm start [-- --no-demo] [--paused] [--reset] [--open] [--port N] [--data DIR]');
      process.exit(0);
    } else {
      console.error(`Unknown option ${String(arg)}; see npm start -- --help`);
      process.exit(2);
    }
  }
  return overrides;
}

async function main(): Promise<void> {
  const given = fromArgs(process.argv.slice(2));
  let config = loadConfig(given);
  const log = (line: string) => console.log(line);
  const stops: (() => Promise<void>)[] = [];
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    // Last started, first stopped: the host goes before the clinic it talks to.
    for (const s of stops.reverse()) await s().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  let demoStarting: Promise<RunningDemo> | undefined;
  if (config.demo) {
    // The demo keeps its paired clinics apart from a real clinic's, in a folder of its own.
    if (!process.env.HALVEX_DATA_DIR && given.dataDir === undefined) {
      config = { ...config, dataDir: path.join(defaultDataDir(), 'demo') };
    }
    if (config.demoReset) await rm(config.dataDir, { recursive: true, force: true });
    // The demo's desktops announce on loopback only; the search looks there and nowhere else.
    if (!process.env.HALVEX_DISCOVERY_INTERFACE)
      config = { ...config, discoveryInterface: '127.0.0.1' };
    demoStarting = startDemo({ paused: config.demoPaused, log });
    config = { ...config, counter: { ...config.counter, cloudOrigin: demoCloudOrigin() } };
  }

  // The host listens at once; the demo clinic starts beside it, and the block below waits for both.
  const hostConfig = config;
  // The search's modules load once the host listens, while the page starts; a search waits for them.
  let searchLoaded: (search: Promise<Discovery>) => void = () => undefined;
  const search = new Promise<Discovery>((resolve) => (searchLoaded = resolve));
  const discovery: Discovery = { browse: async (timeoutMs) => (await search).browse(timeoutMs) };
  const hostStarting = (async () => {
    await buildIfNeeded(log);
    const launcher =
      hostConfig.launcher === 'record' ? new RecordingUrlLauncher() : new SystemUrlLauncher();
    const host = await startHost({
      port: hostConfig.port,
      dataDir: hostConfig.dataDir,
      settings: hostConfig.counter,
      discovery,
      launcher,
      log,
    });
    // The block is printed only once the page's bridge is there to answer it.
    await host.ready;
    const loading = import('./discovery_search').then(
      ({ HostDiscovery }) => new HostDiscovery({ interface: hostConfig.discoveryInterface }),
    );
    searchLoaded(loading);
    // A wrong interface setting still stops the start, before the block is printed.
    await loading.catch(async (error: unknown) => {
      await host.stop();
      throw error;
    });
    return host;
  })();
  const [demoStarted, hostStarted] = await Promise.allSettled([demoStarting, hostStarting]);
  // The demo first, so it stops last: the host goes before the clinic it talks to.
  if (demoStarted.status === 'fulfilled' && demoStarted.value) {
    const running = demoStarted.value;
    stops.push(() => running.stop());
  }
  if (hostStarted.status === 'fulfilled') {
    const running = hostStarted.value;
    stops.push(() => running.stop());
  }
  const failed = (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    return stop(1);
  };
  if (demoStarted.status === 'rejected') return failed(demoStarted.reason);
  if (hostStarted.status === 'rejected') return failed(hostStarted.reason);
  const demo = demoStarted.value;
  const host = hostStarted.value;
  if (demo?.info.cloud && demo.info.cloud !== config.counter.cloudOrigin) {
    return failed(
      `The demo cloud listens at ${demo.info.cloud}, not at ${config.counter.cloudOrigin} as the counter was told.`,
    );
  }

  const lines = [
    '',
    'Halvex Pharmacy counter',
    `  Open the counter:   ${host.launchUrl}`,
    `    This address opens the counter once; the next one is kept in ${path.join(config.dataDir, LAUNCH_FILE)}.`,
  ];
  if (demo) {
    const { info } = demo;
    lines.push('', `Demo clinic${info.paused ? ' (paused)' : ''}`);
    for (const d of info.desktops) {
      lines.push(`  ${d.name} (${d.code})`);
      lines.push(`    Pairing code:     ${d.pairingCode}`);
      lines.push(`    Typed address:    ${new URL(d.url).host}`);
      lines.push(`    Doctor's console: ${d.console}`);
    }
    if (info.cloud) lines.push(`  Cloud service:      ${info.cloud}`);
    if (info.cloudConsole) lines.push(`    Cloud console:    ${info.cloudConsole}`);
    lines.push(
      '  Sign in as',
      `    pharmacist        ${info.staff.pharmacist} / ${info.staff.password}`,
      `    receptionist      ${info.staff.receptionist} / ${info.staff.password}`,
      `    new staff member  ${info.staff.mustChangePassword} / ${info.staff.password} (must choose a new password)`,
    );
  }
  lines.push('', `  Data folder:        ${config.dataDir}`, '  Stop with Ctrl+C.', '');
  console.log(lines.join('\n'));
  if (config.open) await new SystemUrlLauncher().open(host.launchUrl);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
