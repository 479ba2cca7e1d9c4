import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
export const SCENARIOS = path.join(ROOT, 'tests', 'mdns', 'discovery_scenario.ts');

/** Loopback with multicast and a route for 224.0.0.0/4: the only network a private namespace has. */
const SETUP = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';

/** Why multicast tests cannot run here, or undefined when a private namespace can be made. */
export function namespaceUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces exist only on Linux';
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', SETUP], { encoding: 'utf8' });
  if (probe.error) return `unshare cannot run: ${probe.error.message}`;
  if (probe.status !== 0) {
    return `a private network namespace cannot be made: ${probe.stderr.trim() || `exit ${probe.status}`}`;
  }
  return undefined;
}

/**
 * Runs one scenario of discovery_scenario.ts in a network namespace of its own, so that every
 * multicast packet stays on that namespace's loopback. Resolves with what the scenario printed.
 */
export function runInNamespace<T>(scenario: string, args: readonly string[] = []): Promise<T> {
  const quoted = [TSX, SCENARIOS, scenario, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`);
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-n', 'sh', '-c', `${SETUP} && exec ${quoted.join(' ')}`], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`scenario ${scenario} ended with ${code}: ${err.trim()}`));
        return;
      }
      try {
        resolve(JSON.parse(out) as T);
      } catch {
        reject(new Error(`scenario ${scenario} printed no result: ${out}${err}`));
      }
    });
  });
}
