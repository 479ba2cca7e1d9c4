/**
 * The Wi-Fi search of a journey, over real multicast inside a private network namespace whose only
 * network is its loopback. Each search is one run of this file in a fresh namespace: the desktop's
 * announcement and the host's querier meet there, and nothing reaches the machine's interfaces.
 */
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HostDiscovery } from '../../host/discovery_search';
import { announceDesktop } from '../../sim/desktop/announce';
import { MemoryDiscovery, type FoundDesktop } from '../../src/platform/discovery';

const HERE = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(HERE), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const SETUP = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';
const LO = '127.0.0.1';

/** Why the search cannot run here, or undefined when a private namespace can be made. */
export function namespaceUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces exist only on Linux';
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', SETUP], { encoding: 'utf8' });
  if (probe.error) return `unshare cannot run: ${probe.error.message}`;
  if (probe.status !== 0) return `no private network namespace: ${probe.stderr.trim()}`;
  return undefined;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * A search whose `found` list is what the desktops announce: every browse announces them and
 * searches for them in a namespace of its own, so what comes back went through real multicast.
 */
export class NamespaceDiscovery extends MemoryDiscovery {
  override browse(timeoutMs: number): Promise<readonly FoundDesktop[]> {
    this.calls.push(timeoutMs);
    const args = [TSX, HERE, String(timeoutMs), JSON.stringify(this.found)].map(quote);
    return new Promise((resolve, reject) => {
      const child = spawn('unshare', ['-n', 'sh', '-c', `${SETUP} && exec ${args.join(' ')}`], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code !== 0) reject(new Error(`the namespace search ended with ${code}: ${err}`));
        else resolve(JSON.parse(out) as FoundDesktop[]);
      });
    });
  }
}

async function main(): Promise<void> {
  const names = Object.keys(os.networkInterfaces());
  if (names.some((name) => name !== 'lo')) {
    throw new Error(`not in a private namespace (interfaces: ${names.join(', ')}); nothing sent`);
  }
  const [timeout = '1000', list = '[]'] = process.argv.slice(2);
  // Each desktop's HTTP interface stays on the machine's own 127.0.0.1, which the A record names.
  const running = await Promise.all(
    (JSON.parse(list) as FoundDesktop[]).map((d) =>
      announceDesktop({ ...d, address: d.host, interface: LO }),
    ),
  );
  const found = await new HostDiscovery({ interface: LO }).browse(Number(timeout));
  await Promise.all(running.map((a) => a.stop()));
  process.stdout.write(JSON.stringify(found));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
