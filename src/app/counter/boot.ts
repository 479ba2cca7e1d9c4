import { ClinicStore } from '../../api/store';
import type { DevicePorts } from '../../platform/ports';
import { createCounter, type AssembleOptions, type Counter } from './counter';
import type { CounterView } from './view_port';

/** Something that runs for the whole program once started (the network-quality monitor). */
export interface RunLongService {
  start(): void;
}

export interface CounterBoot {
  readonly ports: DevicePorts;
  /** Open for the whole run; the pairing screens write to it. */
  readonly store: ClinicStore;
  /** A counter state for the home view; the home starts it when mounted and disposes it after. */
  createCounter(view: CounterView): Counter;
}

export interface BootOptions extends Omit<AssembleOptions, 'ports' | 'store' | 'view'> {
  /** Started before the store is opened, so its first probe begins at once. */
  readonly networkQuality?: RunLongService;
}

/**
 * The program entry's order, after the UI toolkit's bindings are prepared: the network-quality
 * monitor starts, the clinic store is opened and waited for; then the root view runs with both.
 */
export async function bootCounter(
  ports: DevicePorts,
  options: BootOptions = {},
): Promise<CounterBoot> {
  const { networkQuality, ...counterOptions } = options;
  networkQuality?.start();
  const store = await ClinicStore.open(ports.prefs, ports.secure);
  return {
    ports,
    store,
    createCounter: (view) => createCounter(ports, store, view, counterOptions),
  };
}
