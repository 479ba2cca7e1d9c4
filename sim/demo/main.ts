/**
 * The demo clinic: two doctors' desktops (a general physician and a paediatrician) and, when the
 * cloud stand-in is there, the cloud linked to both. Started by `npm start` as a child process;
 * prints one line "HALVEX_DEMO <json>" with what the counter's user needs to know.
 *
 * HALVEX_DEMO_BASE_PORT (default 4781): the desktops take this port and the next, their consoles
 * the two after, then the cloud and its control port. Fixed ports keep a paired counter valid
 * across runs.
 * HALVEX_DEMO_PAUSED=1: no simulated activity. HALVEX_DEMO_PACE_MS="30000-60000": time between
 * two signed prescriptions. HALVEX_DEMO_ANNOUNCE: IPv4 address to announce on (127.0.0.1 by
 * default; "off" for none).
 */
import { announceDesktop } from '../desktop/announce';
import {
  generalPhysicianSeed,
  paediatricianSeed,
  SEED_USERS,
  DEFAULT_SEED_PASSWORD,
  startDesktop,
  type RunningDesktop,
} from '../desktop/server';
import { startCloud } from '../cloud/server';
import { ClinicLife } from './life';

const base = Number(process.env.HALVEX_DEMO_BASE_PORT ?? 4781);
const paused = ['1', 'true', 'yes', 'on'].includes(
  (process.env.HALVEX_DEMO_PAUSED ?? '').toLowerCase(),
);
const [low, high] = (process.env.HALVEX_DEMO_PACE_MS ?? '30000-60000').split('-').map(Number);
const announceOn = process.env.HALVEX_DEMO_ANNOUNCE ?? '127.0.0.1';
const log = (line: string) => process.stderr.write(`${line}\n`);

if (!Number.isInteger(base) || base < 1 || base > 65530)
  throw new Error('HALVEX_DEMO_BASE_PORT must be a port number');
if (announceOn !== 'off' && !/^\d{1,3}(\.\d{1,3}){3}$/.test(announceOn)) {
  throw new Error('HALVEX_DEMO_ANNOUNCE is an IPv4 address or "off"');
}

const seeds = [generalPhysicianSeed, paediatricianSeed];
const desktops: RunningDesktop[] = [];
for (const [i, seed] of seeds.entries()) {
  desktops.push(
    await startDesktop({
      port: base + i,
      adminPort: base + seeds.length + i,
      seed,
      // Multicast stays on the one interface named, loopback unless told otherwise.
      announce:
        announceOn === 'off'
          ? undefined
          : (info) =>
              announceDesktop({ ...info, address: announceOn, interface: announceOn }).catch(
                () => ({ stop: async () => undefined }),
              ),
      log,
    }),
  );
}

// The cloud holds a copy of both clinics and relays to the same records.
const cloud = await startCloud({
  port: base + 2 * seeds.length,
  adminPort: base + 2 * seeds.length + 1,
  desktops,
  log,
});

const life = new ClinicLife(
  desktops.map((desktop, i) => ({ desktop, seed: seeds[i] })),
  { paceMs: [low ?? 30_000, high ?? low ?? 60_000], log },
);
if (!paused) life.start();

const info = {
  desktops: desktops.map((d) => ({
    name: d.name,
    code: d.code,
    url: d.url,
    console: d.consoleUrl,
    pairingCode: d.pairingCode,
  })),
  cloud: cloud.url,
  // Where the demo publishes a newer installer or slows the health check.
  cloudConsole: cloud.consoleUrl,
  staff: {
    pharmacist: SEED_USERS.pharmacist,
    receptionist: SEED_USERS.receptionist,
    mustChangePassword: SEED_USERS.mustChangePassword,
    password: DEFAULT_SEED_PASSWORD,
  },
  paused,
};
process.stdout.write(`HALVEX_DEMO ${JSON.stringify(info)}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  life.stop();
  await cloud.stop().catch(() => undefined);
  await Promise.allSettled(desktops.map((d) => d.stop()));
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// The host is our parent: when it goes, so does the demo.
process.stdin.on('end', () => void stop());
process.stdin.resume();
