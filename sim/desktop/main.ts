/**
 * Runs one clinic desktop stand-in: `npx tsx sim/desktop/main.ts`.
 * HALVEX_DESKTOP_PORT (default 0: any free port), HALVEX_DESKTOP_ADMIN_PORT (default 0),
 * HALVEX_DESKTOP_BIND (default 127.0.0.1; 0.0.0.0 for tablets on the Wi-Fi),
 * HALVEX_DESKTOP_SEED ("general" or "paediatric"), HALVEX_DESKTOP_PAIRING ("signin", "approval" or "code"),
 * HALVEX_DESKTOP_PASSWORD (every seeded account's password),
 * HALVEX_DESKTOP_ANNOUNCE (an IPv4 address of this machine: announce by mDNS on that interface).
 */
import { choiceFrom, portFrom } from '../shared/env';
import QRCode from 'qrcode';
import { announceDesktop } from './announce';
import type { PairingMode } from './clinic';
import { generalPhysicianSeed, paediatricianSeed, startDesktop } from './server';

const seedName = choiceFrom(
  'HALVEX_DESKTOP_SEED',
  ['general', 'paediatric'],
  'general',
  'HALVEX_DESKTOP_SEED is "general" or "paediatric"',
);
const pairing = choiceFrom<PairingMode>(
  'HALVEX_DESKTOP_PAIRING',
  ['signin', 'approval', 'code'],
  'signin',
  'HALVEX_DESKTOP_PAIRING is "signin", "approval" or "code"',
);

const announceOn = process.env.HALVEX_DESKTOP_ANNOUNCE;
if (announceOn !== undefined && !/^\d{1,3}(\.\d{1,3}){3}$/.test(announceOn)) {
  throw new Error('HALVEX_DESKTOP_ANNOUNCE is an IPv4 address of this machine');
}

const desktop = await startDesktop({
  port: portFrom('HALVEX_DESKTOP_PORT'),
  adminPort: portFrom('HALVEX_DESKTOP_ADMIN_PORT'),
  bindHost: process.env.HALVEX_DESKTOP_BIND ?? '127.0.0.1',
  seed: seedName === 'paediatric' ? paediatricianSeed : generalPhysicianSeed,
  pairing,
  password: process.env.HALVEX_DESKTOP_PASSWORD,
  // Multicast only when asked for, and only on the one interface named.
  announce: announceOn
    ? (info) => announceDesktop({ ...info, address: announceOn, interface: announceOn })
    : undefined,
  log: (line) => console.log(line),
});

console.log(`Clinic desktop: ${desktop.name} (${desktop.code})`);
console.log(`URL:            ${desktop.url}`);
console.log(`Console:        ${desktop.consoleUrl}`);
console.log(`Pairing code:   ${desktop.pairingCode}`);
console.log(`Pairing link:   ${desktop.pairingLink}`);
console.log(await QRCode.toString(desktop.pairingLink, { type: 'terminal', small: true }));

const shutDown = () => {
  void desktop.stop().then(() => process.exit(0));
};
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);
