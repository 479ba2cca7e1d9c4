import { useEffect, useState } from 'react';
import { bootCounter, type CounterBoot } from './counter/boot';
import type { DevicePorts } from '../platform/ports';
import { HvApp } from '../ui/toolkit/HvApp';
import { Home, ProgressPage } from './Home';

export const APP_TITLE = 'Halvex Pharmacy';

// One boot per set of ports: the clinic store is opened once for the whole run.
const boots = new WeakMap<DevicePorts, Promise<CounterBoot>>();

function bootOnce(ports: DevicePorts): Promise<CounterBoot> {
  let boot = boots.get(ports);
  if (!boot) {
    boot = bootCounter(ports);
    boots.set(ports, boot);
  }
  return boot;
}

/** The root view: the toolkit's page stack, whose first page is the home. */
export function PharmacyApp({ ports }: { readonly ports: DevicePorts }) {
  const [boot, setBoot] = useState<CounterBoot | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    let live = true;
    bootOnce(ports).then(
      (made) => live && setBoot(made),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ports]);

  return (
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
  );
}

/** The program entry renders this name. */
export const App = PharmacyApp;
