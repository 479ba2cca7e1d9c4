/**
 * Runs one clinic desktop stand-in and the cloud stand-in linked to it:
 * `npx tsx sim/cloud/main.ts`.
 * HALVEX_CLOUD_PORT (default 0: any free port), HALVEX_CLOUD_ADMIN_PORT (default 0),
 * HALVEX_DESKTOP_PORT (default 0), HALVEX_DESKTOP_SEED ("general" or "paediatric"),
 * HALVEX_CLOUD_PHARMACY_VERSION (the pharmacy installer offered; "2.1.72" offers nothing newer).
 */
import { choiceFrom, portFrom } from '../shared/env';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  generalPhysicianSeed,
  paediatricianSeed,
  startDesktop,
} from '../desktop/server';
import { installerList, startCloud } from './server';

/**
 * Defaults to the general clinic when the variable is not set.
 */
const seedName = choiceFrom(
  'HALVEX_DESKTOP_SEED',
  ['general', 'paediatric'],
  'general',
  'HALVEX_DESKTOP_SEED is "general" or "paediatric"',
);
const pharmacyVersion = process.env.HALVEX_CLOUD_PHARMACY_VERSION ?? '2.1.72';
// Checked before anything starts, so a bad value leaves no server running. "2.1.73" passes;
// "v2.1.73" and "2.1" do not.
if (!/^\d+\.\d+\.\d+$/.test(pharmacyVersion)) {
  throw new Error('HALVEX_CLOUD_PHARMACY_VERSION is a version such as 2.1.73');
}

const log = (line: string) => console.log(line);
const desktop = await startDesktop({
  port: portFrom('HALVEX_DESKTOP_PORT'),
  seed: seedName === 'paediatric' ? paediatricianSeed : generalPhysicianSeed,
  log,
});
/**
 * Started second because it is given the running desktop to link.
 */
const cloud = await startCloud({
  port: portFrom('HALVEX_CLOUD_PORT'),
  adminPort: portFrom('HALVEX_CLOUD_ADMIN_PORT'),
  desktops: [desktop],
  downloads: installerList({ pharmacy: pharmacyVersion }),
  log,
});
/**
 * One desktop is linked, so the first tenant is that clinic's.
 */
const [tenant] = cloud.tenants;

console.log(`Clinic desktop:       ${desktop.name} (${desktop.code})`);
console.log(`  URL:                ${desktop.url}`);
console.log(`  Console:            ${desktop.consoleUrl}`);
console.log(`  Pairing code:       ${desktop.pairingCode} (also claimable through the cloud)`);
console.log(`Cloud service:        ${cloud.url}`);
console.log(`  Admin API:          ${cloud.adminUrl}/_admin/state`);
console.log(`  Tenant:             ${tenant.tenantId}`);
console.log(`  Cloud pairing code: ${cloud.pairingCode(tenant.tenantId)} (one use, 15 minutes)`);
console.log(`Staff:                ${SEED_USERS.pharmacist} / ${DEFAULT_SEED_PASSWORD}`);

/**
 * `allSettled` waits for both stops and does not reject, so the process still exits when one of
 * them fails.
 */
const shutDown = () => {
  void Promise.allSettled([cloud.stop(), desktop.stop()]).then(() => process.exit(0));
};
// With `once`, the handler is gone after the first signal, so a second Ctrl+C gets Node's default
// and ends the process at once, even if a stop hangs.
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);
