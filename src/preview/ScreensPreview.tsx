import '../screens/screens.css';
import { useEffect, useState, type ReactNode } from 'react';
import { ClinicStore } from '../api/store';
import { type PairingLink } from '../domain/pairing_link';
import { browserCamera } from '../platform/browser_camera';
import { CameraError, MemoryCamera, type Camera } from '../platform/camera';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { MemoryDiscovery, type FoundDesktop } from '../platform/discovery';
import { HttpNetworkError, type HttpClient } from '../platform/http';
import { MemoryMulticastLock } from '../platform/multicast';
import { MemoryStore } from '../platform/stores';
import { hvText } from '../ui/theme';
import { HvApp } from '../ui/toolkit/HvApp';
import { HvCard, HvSectionHead } from '../ui/views';
import { CounterDisabledScreen } from '../screens/counter_disabled/CounterDisabledScreen';
import { TabbedHome } from '../screens/home/TabbedHome';
import type { PairedConnection } from '../screens/paired/paired_rules';
import { PairedScreen } from '../screens/paired/PairedScreen';
import type { PairingPorts } from '../screens/pairing/pairing_flow';
import { PairingScreen } from '../screens/pairing/PairingScreen';
import { ScanPairingScreen } from '../screens/scan_pairing/ScanPairingScreen';
import { SetPasswordScreen } from '../screens/set_password/SetPasswordScreen';
import type { SignInConnection } from '../screens/sign_in/sign_in_rules';
import { SignInScreen } from '../screens/sign_in/SignInScreen';
import { HISTORY_SCREENS } from './HistoryPreview';

const ORIGIN = 'https://cloud.halvex.in';

// The preview talks to nobody: every request fails as an unplugged network would.
const offline: HttpClient = {
  send: () => Promise.reject(new HttpNetworkError('connection refused', 'preview only')),
};

const DESKTOPS: FoundDesktop[] = [
  { name: 'Dr. Meera Rao', host: '192.168.1.24', port: 8443, code: 'RAO-01', version: '5.3.1' },
  { name: 'Dr. Arjun Iyer', host: '192.168.1.31', port: 8443, code: 'IYER-02', version: '' },
];

function pairingPorts(found: readonly FoundDesktop[]): Promise<PairingPorts> {
  const prefs = new MemoryStore();
  const secure = new MemoryStore();
  return ClinicStore.open(prefs, secure).then((store) => ({
    store,
    http: offline,
    prefs,
    keys: { write: async () => undefined },
    discovery: new MemoryDiscovery(found),
    multicast: new MemoryMulticastLock(false),
    device: new MemoryDeviceInfo({ osName: 'Linux', osVersion: 'Linux', isAndroid: false }),
    cloudOrigin: ORIGIN,
    log: () => undefined,
  }));
}

const SIGN_IN: SignInConnection[] = [
  { code: 'RAO-01', name: 'Dr. Meera Rao', signedIn: false, answered: true, problem: undefined },
  {
    code: 'IYER-02',
    name: 'Dr. Arjun Iyer',
    signedIn: false,
    answered: true,
    problem: 'this account is not allowed to bill',
  },
];

const PAIRED: PairedConnection[] = [
  {
    code: 'RAO-01',
    name: 'Dr. Meera Rao',
    overInternet: false,
    signedIn: true,
    needsSignIn: false,
    answered: true,
    problem: undefined,
    lan: {},
    cloud: {},
  },
  {
    code: 'IYER-02',
    name: 'Dr. Arjun Iyer',
    overInternet: true,
    signedIn: false,
    needsSignIn: false,
    answered: false,
    problem: 'not answering',
    lan: {},
    cloud: {},
  },
  {
    code: 'SEN-03',
    name: 'Dr. Kavya Sen',
    overInternet: true,
    signedIn: false,
    needsSignIn: true,
    answered: true,
    problem: 'sign in again',
    lan: undefined,
    cloud: {},
  },
];

const doctorsProps = {
  connections: PAIRED,
  onAdd: () => undefined,
  onForget: () => undefined,
  legalOrigin: ORIGIN,
  onOpenLink: () => undefined,
};

function PortsGate({
  found,
  children,
}: {
  found: readonly FoundDesktop[];
  children: (ports: PairingPorts) => ReactNode;
}) {
  const [ports, setPorts] = useState<PairingPorts | undefined>();
  useEffect(() => {
    let live = true;
    void pairingPorts(found).then((made) => {
      if (live) setPorts(made);
    });
    return () => {
      live = false;
    };
  }, [found]);
  return ports ? <>{children(ports)}</> : null;
}

function ScanDemo({ camera }: { camera: Camera }) {
  const [result, setResult] = useState<PairingLink | 'left' | undefined>();
  if (result === undefined)
    return <ScanPairingScreen camera={camera} onClose={(l) => setResult(l ?? 'left')} />;
  return (
    <div className="home-placeholder">
      <HvCard data-testid="scan-result">
        {result === 'left'
          ? 'The scan was left without a code.'
          : `Read code ${result.code}, host ${result.host ?? 'none'}, port ${result.port ?? 'none'}, name ${result.name ?? 'none'}.`}
      </HvCard>
    </div>
  );
}

function HomeDemo() {
  const [tab, setTab] = useState(0);
  return (
    <TabbedHome
      tab={tab}
      onTabChange={setTab}
      billingUnreachable={[{ code: 'IYER-02' }]}
      userName="Anita Sharma"
      onRefresh={() => undefined}
      onSignOut={() => undefined}
      doctors={doctorsProps}
    />
  );
}

const frozen = new ManualClock();

const SCREENS: Readonly<Record<string, { title: string; build: () => ReactNode }>> = {
  'pairing-found': {
    title: 'Pairing: two desktops found',
    build: () => (
      <PortsGate found={DESKTOPS}>
        {(ports) => (
          <PairingScreen
            ports={ports}
            camera={browserCamera()}
            onPaired={() => undefined}
            onBack={() => undefined}
          />
        )}
      </PortsGate>
    ),
  },
  'pairing-empty': {
    title: 'Pairing: nothing found yet',
    build: () => (
      <PortsGate found={[]}>
        {(ports) => (
          <PairingScreen ports={ports} camera={browserCamera()} onPaired={() => undefined} />
        )}
      </PortsGate>
    ),
  },
  scan: {
    title: 'QR scan (this device’s camera)',
    build: () => <ScanDemo camera={browserCamera()} />,
  },
  'scan-refused': {
    title: 'QR scan: camera refused',
    build: () => (
      <ScanDemo camera={new MemoryCamera(new CameraError('permission-denied', 'refused'))} />
    ),
  },
  'sign-in': {
    title: 'Sign in',
    build: () => (
      <SignInScreen
        connections={SIGN_IN}
        onSignIn={() => Promise.reject(new Error('no doctor accepted these details'))}
        onPair={() => undefined}
      />
    ),
  },
  'set-password': {
    title: 'Set password',
    build: () => (
      <SetPasswordScreen
        knownCurrent={undefined}
        memberName="Anita"
        onSubmit={async () => undefined}
        onSignOut={() => undefined}
      />
    ),
  },
  paired: { title: 'Paired doctors', build: () => <PairedScreen {...doctorsProps} /> },
  disabled: {
    title: 'Lock-out',
    build: () => (
      <CounterDisabledScreen
        userName="Anita Sharma"
        seconds={15}
        onSignOut={() => undefined}
        clock={frozen}
      />
    ),
  },
  home: { title: 'Tabbed home', build: () => <HomeDemo /> },
  ...HISTORY_SCREENS,
};

/** The pairing, sign-in and shell screens with sample props, for review and screenshots. */
export function ScreensPreview() {
  const chosen = new URLSearchParams(location.search).get('screen') ?? '';
  const screen = SCREENS[chosen];
  return <HvApp>{screen ? screen.build() : <Index />}</HvApp>;
}

function Index() {
  return (
    <div className="home-placeholder" data-testid="screens-index">
      <HvCard>
        <HvSectionHead title="Screens" />
        <ul className={hvText.bodyLarge}>
          {Object.entries(SCREENS).map(([key, { title }]) => (
            <li key={key}>
              <a href={`?screen=${key}`}>{title}</a>
            </li>
          ))}
        </ul>
      </HvCard>
    </div>
  );
}
