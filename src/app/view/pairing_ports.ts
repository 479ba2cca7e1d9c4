import type { ClinicStore } from '../../api/store';
import { SecureClinicalKeyStore } from '../../keystore/clinical_keys';
import type { DevicePorts } from '../../platform/ports';
import type { PairingPorts } from '../../screens/pairing/pairing_flow';

/** What the pairing screen works with: the counter's store and the device's own ports. */
export function pairingPortsOf(ports: DevicePorts, store: ClinicStore): PairingPorts {
  return {
    store,
    http: ports.http,
    prefs: ports.prefs,
    keys: new SecureClinicalKeyStore(ports.secure),
    discovery: ports.discovery,
    multicast: ports.multicast,
    device: ports.device,
    cloudOrigin: ports.settings.cloudOrigin,
    clock: ports.clock,
    log: (line) => console.debug(line),
  };
}
