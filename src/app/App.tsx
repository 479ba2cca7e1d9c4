import { useEffect, useState } from 'react';
import { bootCounter, type CounterBoot } from './counter/boot';
import { NetworkQuality, probeCloud } from '../api/network_probe';
import type { DevicePorts } from '../platform/ports';
import { HvNetworkWarningOverlay } from '../ui/network_warning';
import { HvApp } from '../ui/toolkit/HvApp';
import { Home, ProgressPage } from './Home';

export const APP_TITLE = 'Halvex Pharmacy';

/** The run's one network-quality monitor: the cloud's health request timed through the host. */
export function networkQualityFor(ports: DevicePorts): NetworkQuality {
  const { http, clock, settings } = ports;
  return new NetworkQuality({
    clock,
    probe: () => probeCloud({ client: http, baseUrl: settings.cloudOrigin, clock }),
    intervalMs: settings.networkCheckEveryMs,
  });
}

// One boot per set of ports: the clinic store is opened and the monitor started once for the run.
const boots = new WeakMap<DevicePorts, Promise<CounterBoot>>();

function bootOnce(ports: DevicePorts, networkQuality: NetworkQuality): Promise<CounterBoot> {
  let boot = boots.get(ports);
  if (!boot) {
    boot = bootCounter(ports, { networkQuality });
    boots.set(ports, boot);
  }
  return boot;
}

export interface PharmacyAppProps {
  readonly ports: DevicePorts;
  /** Made by the program entry; the warning over every page follows it. */
  readonly networkQuality: NetworkQuality;
}

/** The root view: the toolkit's page stack, whose first page is the home, under the network warning. */
export function PharmacyApp({ ports, networkQuality }: PharmacyAppProps) {
  const [boot, setBoot] = useState<CounterBoot | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    let live = true;
    bootOnce(ports, networkQuality).then(
      (made) => live && setBoot(made),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ports, networkQuality]);

  return (
    <HvNetworkWarningOverlay monitor={networkQuality}>
      <HvApp>
        {boot ? (
          <Home boot={boot} />
        ) : failed ? (
          <p data-testid="boot-failed">
            The clinic store could not be opened. Close the counter and start it again.
          </p>
        ) : (
          <ProgressPage />
        )}
      </HvApp>
    </HvNetworkWarningOverlay>
  );
}

/** The program entry renders this name. */
export const App = PharmacyApp;
