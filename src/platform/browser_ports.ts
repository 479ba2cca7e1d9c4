import { BridgeClient } from './bridge_client';
import {
  BridgeDeviceInfo,
  BridgeDiscovery,
  BridgeHttpClient,
  BridgeMulticastLock,
  BridgeStore,
  BridgeUrlLauncher,
  BrowserClipboard,
} from './bridge_ports';
import { browserCamera } from './browser_camera';
import type { Camera } from './camera';
import { realClock } from './clock';
import type { DevicePorts } from './ports';
import { BOOT_ELEMENT_ID, bootSchema, type Boot } from './settings';

/** Reads the block the host wrote into the page; a page not served by the host has none. */
export function readBoot(doc: Document = document): Boot | undefined {
  const text = doc.getElementById(BOOT_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    const parsed = bootSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export async function openBrowserPorts(
  boot: Boot,
  camera: Camera = browserCamera(),
): Promise<DevicePorts> {
  const bridge = BridgeClient.forPage(boot.secret);
  const device = new BridgeDeviceInfo(bridge);
  // Asked with the stores, in the same round trip: the counter's start needs the device's name
  // before its first screen. Not waited for here; a failed ask is asked again when needed.
  device.facts().catch(() => undefined);
  const [prefs, secure] = await Promise.all([
    BridgeStore.open(bridge, 'prefs'),
    BridgeStore.open(bridge, 'secure'),
  ]);
  return {
    http: new BridgeHttpClient(bridge),
    prefs,
    secure,
    discovery: new BridgeDiscovery(bridge),
    multicast: new BridgeMulticastLock(bridge),
    device,
    launcher: new BridgeUrlLauncher(bridge),
    clipboard: new BrowserClipboard(),
    camera,
    clock: realClock,
    settings: boot.settings,
  };
}
