/*
 * Gathers the device-facing interfaces into one bundle, so the same code can run on real
 * implementations or on in-memory twins such as MemoryStore.
 */
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { DeviceInfo } from './device';
import type { Discovery } from './discovery';
import type { HttpClient } from './http';
import type { Clipboard, UrlLauncher } from './launcher';
import type { MulticastLock } from './multicast';
import type { CounterSettings } from './settings';
import type { PreferencesStore, SecureStore } from './stores';

/** Everything the counter needs from its device, handed in once at start-up. */
export interface DevicePorts {
  readonly http: HttpClient;
  readonly prefs: PreferencesStore;
  /**
   * Has the same KeyValueStore shape as `prefs`, so the compiler accepts the two swapped; whoever
   * builds this object must keep them apart.
   */
  readonly secure: SecureStore;
  readonly discovery: Discovery;
  readonly multicast: MulticastLock;
  readonly device: DeviceInfo;
  readonly launcher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly camera: Camera;
  readonly clock: Clock;
  readonly settings: CounterSettings;
}
