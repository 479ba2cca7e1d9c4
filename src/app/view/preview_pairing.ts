import { ClinicStore } from '../../api/store';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryDiscovery, type FoundDesktop } from '../../platform/discovery';
import { HttpNetworkError, type HttpClient } from '../../platform/http';
import { MemoryMulticastLock } from '../../platform/multicast';
import { MemoryStore } from '../../platform/stores';
import { PairingFlow } from '../counter/pages/pairing_flow';

// The preview talks to nobody: every request fails as an unplugged network would.
const offline: HttpClient = {
  send: () => Promise.reject(new HttpNetworkError('connection refused', 'preview only')),
};

/** The screens preview's pairing page: the real page model over in-memory ports. */
export async function previewPairingPage(found: readonly FoundDesktop[]): Promise<PairingFlow> {
  const prefs = new MemoryStore();
  const secure = new MemoryStore();
  const store = await ClinicStore.open(prefs, secure);
  return new PairingFlow({
    store,
    http: offline,
    prefs,
    keys: { write: async () => undefined },
    discovery: new MemoryDiscovery(found),
    multicast: new MemoryMulticastLock(false),
    device: new MemoryDeviceInfo({ osName: 'Linux', osVersion: 'Linux', isAndroid: false }),
    cloudOrigin: 'https://cloud.halvex.in',
    log: () => undefined,
    onPaired: () => undefined,
  });
}
