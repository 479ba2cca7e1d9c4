import './view/app.css';
import { Loader } from '@mantine/core';
import { Suspense, useEffect, useState } from 'react';
import type { CounterBoot } from './counter/boot';
import type { Counter } from './counter/counter';
import { homeScreenOf } from './counter/screen';
import { PairingScreen } from '../screens/pairing/PairingScreen';
import { HvLoadBoundary, lazyScreen } from '../ui/load_failure';
import { useHvToolkit } from '../ui/toolkit/context';
import { preloadHvLayers } from '../ui/toolkit/HvApp';
import { quietly } from './quietly';
import { stillClock } from './view/still_clock';
import { ToolkitView } from './view/toolkit_view';
import { CounterContext, useCounter } from './view/use_counter';

// The first screen loads with the pairing screen's code only; every other screen, tab and page
// arrives when it is first shown.
const loadTabs = () => import('./CounterTabs');
const CounterTabs = lazyScreen(() => loadTabs().then((m) => m.CounterTabs));
const CounterPage = lazyScreen(() => import('./view/CounterPage').then((m) => m.CounterPage));
const loadSignIn = () => import('../screens/sign_in/SignInScreen');
const SignInScreen = lazyScreen(() => loadSignIn().then((m) => m.SignInScreen));
const SetPasswordScreen = lazyScreen(() =>
  import('../screens/set_password/SetPasswordScreen').then((m) => m.SetPasswordScreen),
);
const CounterDisabledScreen = lazyScreen(() =>
  import('../screens/counter_disabled/CounterDisabledScreen').then((m) => m.CounterDisabledScreen),
);

export interface HomeProps {
  readonly boot: CounterBoot;
}

/** A centred circular progress indicator on a plain page. */
export function ProgressPage() {
  return (
    <div className="app-progress" data-testid="home-progress">
      <Loader aria-label="Loading" />
    </div>
  );
}

// The set-password action fills in the held password itself; the screen only needs to know one is held.
const HELD_PASSWORD = '';

/**
 * The home: owns the counter state for as long as it is mounted and shows the screen the
 * counter's state calls for. Pages the counter pushes are drawn above it on the toolkit's stack.
 */
export function Home({ boot }: HomeProps) {
  const { navigator, messages } = useHvToolkit();
  const [counter, setCounter] = useState<Counter | undefined>(undefined);

  useEffect(() => {
    const view = new ToolkitView(navigator, messages);
    const made = boot.createCounter(view);
    const legalOrigin = boot.ports.settings.cloudOrigin;
    view.setRenderer((page, close) => (
      <CounterContext.Provider value={made}>
        <HvLoadBoundary>
          <Suspense fallback={<ProgressPage />}>
            <CounterPage
              page={page}
              close={close}
              counter={made}
              camera={boot.ports.camera}
              legalOrigin={legalOrigin}
            />
          </Suspense>
        </HvLoadBoundary>
      </CounterContext.Provider>
    ));
    view.setAttached(true);
    setCounter(made);
    made.start();
    return () => {
      view.setAttached(false);
      made.dispose();
      // Pages left on the stack would act on a counter that has stopped.
      navigator.popToFirst();
    };
  }, [boot, navigator, messages]);

  if (!counter) return <ProgressPage />;
  return (
    <CounterContext.Provider value={counter}>
      <HvLoadBoundary>
        <Suspense fallback={<ProgressPage />}>
          <HomeScreen counter={counter} boot={boot} />
        </Suspense>
      </HvLoadBoundary>
    </CounterContext.Provider>
  );
}

function HomeScreen({ counter, boot }: { readonly counter: Counter; readonly boot: CounterBoot }) {
  const screen = useCounter(homeScreenOf);
  const shown = screen.kind !== 'progress';
  useEffect(() => {
    // Once the first screen is up, the dialogs, messages and tooltips load while it is read, and
    // so do the sign-in and the tabs every counter goes on to: they then show at once.
    if (!shown || typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => {
      void preloadHvLayers();
      void loadSignIn().catch(() => undefined);
      void loadTabs().catch(() => undefined);
    });
    return () => cancelIdleCallback(idle);
  }, [shown]);
  switch (screen.kind) {
    case 'progress':
      return <ProgressPage />;
    case 'pairing': {
      // The counter made the page in the update that showed this screen.
      const flow = counter.pairing();
      return flow ? <PairingScreen flow={flow} camera={boot.ports.camera} /> : <ProgressPage />;
    }
    case 'lockedOut':
      return (
        <CounterDisabledScreen
          // The counter keeps the count; each second shows afresh with the seconds it gives.
          key={screen.secondsLeft}
          userName={screen.userName}
          seconds={screen.secondsLeft}
          onSignOut={counter.signOutNow}
          clock={stillClock(() => boot.ports.clock.now())}
        />
      );
    case 'setPassword': {
      const knows = screen.knowsCurrent;
      return (
        <SetPasswordScreen
          knownCurrent={knows ? HELD_PASSWORD : undefined}
          memberName={screen.memberName}
          onSubmit={(current, replacement) =>
            counter.setPassword(knows ? { replacement } : { current, replacement })
          }
          onSignOut={() => quietly(counter.signOut())}
        />
      );
    }
    case 'tabs':
      return (
        <Suspense fallback={<ProgressPage />}>
          <CounterTabs counter={counter} legalOrigin={boot.ports.settings.cloudOrigin} />
        </Suspense>
      );
    case 'signIn':
      return (
        <SignInScreen
          connections={screen.connections}
          onSignIn={counter.signIn}
          onPair={() => quietly(counter.showPairedDoctors())}
        />
      );
  }
}
