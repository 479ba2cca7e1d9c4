import { loadConfig, type HostConfig } from './config';
import { buildIfNeeded } from './build';
import { RecordingUrlLauncher, SystemUrlLauncher } from './device';
import { startHost } from './server';
import { HostDiscovery } from './discovery_search';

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
  const config = loadConfig(fromArgs(process.argv.slice(2)));
  const log = (line: string) => console.log(line);
  await buildIfNeeded(log);
  const launcher =
    config.launcher === 'record' ? new RecordingUrlLauncher() : new SystemUrlLauncher();
  const host = await startHost({
    port: config.port,
    dataDir: config.dataDir,
    settings: config.counter,
    discovery: new HostDiscovery({ interface: config.discoveryInterface }),
    launcher,
    log,
  });
  const stops: (() => Promise<void>)[] = [() => host.stop()];

  console.log('');
  console.log('Halvex Pharmacy counter');
  console.log(`  Open the counter:  ${host.url}`);
  console.log(`  Data folder:       ${config.dataDir}`);
  console.log('  Stop with Ctrl+C.');
  console.log('');
  if (config.open) await new SystemUrlLauncher().open(host.url);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(stops.map((s) => s()));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
