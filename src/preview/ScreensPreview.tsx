/*
 * Shows one application screen at a time with sample props, chosen by the "screen" value in the
 * page address. ScreensPreview looks that name up in SCREENS and calls the entry's build, or shows
 * a list of links when no entry is found. Most callbacks do nothing, so the screens can be clicked
 * without a real desktop. The pairing screens also need a page model, which the caller supplies
 * through makePairing and PairingGate starts and disposes.
 */
import '../screens/screens.css';
import { useEffect, useState, type ReactNode } from 'react';
import { type PairingLink } from '../domain/pairing_link';
import { browserCamera } from '../platform/browser_camera';
import { CameraError, MemoryCamera, type Camera } from '../platform/camera';
import { ManualClock } from '../platform/clock';
import type { FoundDesktop } from '../platform/discovery';
import { hvText } from '../ui/theme';
import { HvApp } from '../ui/toolkit/HvApp';
import { HvCard, HvSectionHead } from '../ui/views';
import { CounterDisabledScreen } from '../screens/counter_disabled/CounterDisabledScreen';
import { FOLLOW_UPS_PREVIEWS } from './FollowUpsPreview';
import { TabbedHome } from '../screens/home/TabbedHome';
import type { PairedConnection } from '../screens/paired/paired_rules';
import { PairedScreen } from '../screens/paired/PairedScreen';
import type { PairingScreenModel } from '../screens/pairing/pairing_model';
import { PairingScreen } from '../screens/pairing/PairingScreen';
import { QUEUE_PREVIEWS } from './QueuePreview';
import { ScanPairingScreen } from '../screens/scan_pairing/ScanPairingScreen';
import { SetPasswordScreen } from '../screens/set_password/SetPasswordScreen';
import type { SignInConnection } from '../screens/sign_in/sign_in_rules';
import { SignInScreen } from '../screens/sign_in/SignInScreen';
import { HISTORY_SCREENS } from './HistoryPreview';

const ORIGIN = 'https://cloud.halvex.in';

/**
 * Kept at module level so that PairingGate receives the same array on each render. Its effect
 * depends on that array, and a new one would dispose the page and make another.
 */
const DESKTOPS: FoundDesktop[] = [
  { name: 'Dr. Meera Rao', host: '192.168.1.24', port: 8443, code: 'RAO-01', version: '5.3.1' },
  { name: 'Dr. Arjun Iyer', host: '192.168.1.31', port: 8443, code: 'IYER-02', version: '' },
];

/** A pairing page over sample desktops that answer nothing; made by the program entry. */
export type PreviewPairingPage = PairingScreenModel & { start(): void; dispose(): void };
/**
 * Asynchronous, so the page may arrive after the preview has gone. The maker should not start the
 * page, because PairingGate calls start itself.
 */
export type MakePreviewPairing = (found: readonly FoundDesktop[]) => Promise<PreviewPairingPage>;

/**
 * One connection without a problem and one that was refused, so the sign-in screen shows both next
 * to each other.
 */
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

/**
 * Three different states: signed in on the local network, reached over the internet but not
 * answering, and answering but in need of a new sign-in. The last also has no lan entry.
 */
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

/**
 * Shared by the paired screen and the tabbed home, so both show the same doctors. Adding and
 * forgetting do nothing, and the list therefore never changes.
 */
const doctorsProps = {
  connections: PAIRED,
  onAdd: () => undefined,
  onForget: () => undefined,
  legalOrigin: ORIGIN,
  onOpenLink: () => undefined,
};

/** Makes the sample pairing page, starts its searches and disposes it when the preview goes. */
function PairingGate({
  found,
  make,
  children,
}: {
  found: readonly FoundDesktop[];
  make: MakePreviewPairing;
  children: (page: PreviewPairingPage) => ReactNode;
}) {
  // Undefined until the maker's promise resolves, and until then nothing is rendered.
  const [page, setPage] = useState<PreviewPairingPage | undefined>();
  useEffect(() => {
    // Tells the late promise callback whether this run of the effect still counts.
    let live = true;
    let made: PreviewPairingPage | undefined;
    // The page is disposed once whichever comes first. If the cleanup runs before the promise
    // resolves, made is still undefined there and the check on live disposes the page here,
    // unstarted. If the page arrived in time, the cleanup disposes it.
    void make(found).then((page) => {
      made = page;
      if (!live) return page.dispose();
      page.start();
      setPage(page);
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, [found, make]);
  return page ? <>{children(page)}</> : null;
}

/**
 * Runs the scanner until it closes, then replaces it with a line saying what was read.
 */
function ScanDemo({ camera }: { camera: Camera }) {
  const [result, setResult] = useState<PairingLink | 'left' | undefined>();
  // Closing without a link is stored as "left". Storing undefined would mean "still scanning" and
  // keep the scanner on the page.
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

/**
 * Holds the selected tab, since TabbedHome takes it as a prop and only reports changes.
 */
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

/**
 * Given to the lock-out screen as its clock. No code here moves it forward.
 */
const frozen = new ManualClock();

/**
 * The keys are the names used in the address, and the spread tables must not reuse one, as a later
 * entry replaces an earlier one. Each build is a function, so a camera or page is set up only for
 * the screen that is shown.
 */
const SCREENS: Readonly<
  Record<string, { title: string; build: (make: MakePreviewPairing) => ReactNode }>
> = {
  'pairing-found': {
    title: 'Pairing: two desktops found',
    // This case passes onBack and the empty one leaves it out, so the pairing screen can be seen
    // both ways.
    build: (make) => (
      <PairingGate found={DESKTOPS} make={make}>
        {(page) => <PairingScreen flow={page} camera={browserCamera()} onBack={() => undefined} />}
      </PairingGate>
    ),
  },
  'pairing-empty': {
    title: 'Pairing: nothing found yet',
    build: (make) => (
      <PairingGate found={[]} make={make}>
        {(page) => <PairingScreen flow={page} camera={browserCamera()} />}
      </PairingGate>
    ),
  },
  scan: {
    title: 'QR scan (this device’s camera)',
    build: () => <ScanDemo camera={browserCamera()} />,
  },
  'scan-refused': {
    title: 'QR scan: camera refused',
    // A camera created with a permission error, so the refused state needs no real device or
    // browser prompt.
    build: () => (
      <ScanDemo camera={new MemoryCamera(new CameraError('permission-denied', 'refused'))} />
    ),
  },
  'sign-in': {
    title: 'Sign in',
    // Every sign-in is rejected with the same error, so this preview shows the failure path
    // whatever is typed.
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
    // Any submitted password is accepted, because the handler resolves at once without checking
    // it.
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
  ...QUEUE_PREVIEWS,
  ...FOLLOW_UPS_PREVIEWS,
  ...HISTORY_SCREENS,
};

/** The pairing, sign-in and shell screens with sample props, for review and screenshots. */
export function ScreensPreview({ makePairing }: { readonly makePairing: MakePreviewPairing }) {
  // Read during render, with no listener for address changes. That is enough because the links in
  // Index are plain ones that load the page again with a new query.
  const chosen = new URLSearchParams(location.search).get('screen') ?? '';
  const screen = SCREENS[chosen];
  return <HvApp>{screen ? screen.build(makePairing) : <Index />}</HvApp>;
}

/**
 * Built from SCREENS itself, so a new entry gets its link without a change here. The key goes into
 * the address as it is, so keep keys to letters and hyphens.
 */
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
