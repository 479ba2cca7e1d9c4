/*
 * Lets the user pick a clinic desktop found on the Wi-Fi, or pair by code, QR or typed address.
 * The flow object owns the search results, both typed texts, the error and the busy flag.
 * PairingScreen subscribes to its snapshots and hands them down as view; input goes back as calls
 * on flow, and the next snapshot redraws the page. The scanner opens as a screen over this one and
 * returns its link to flow.
 */
import '../screens.css';
import { Button, Collapse, TextInput } from '@mantine/core';
import { Suspense, useRef, useState, useSyncExternalStore } from 'react';
import type { DiscoveredClinic } from '../../api/discovery';
import type { PairingLink } from '../../domain/pairing_link';
import type { Camera } from '../../platform/camera';
import {
  IconArrowBack,
  IconChevronRight,
  IconDesktop,
  IconQrScanner,
  IconWifiTethering,
} from '../../ui/icons';
import { HvLoadBoundary, lazyScreen } from '../../ui/load_failure';
import { hvText } from '../../ui/theme';
import { useHvNavigator } from '../../ui/toolkit/context';
import { HvBrandHeader, HvFlag } from '../../ui/views';
import { useWideFrom } from '../use_width';
import type { PairingScreenModel, PairingScreenView as PairingView } from './pairing_model';
import { HvFocusScope } from '../../ui/toolkit/HvFocusScope';

// The scanner's screen and its camera code load when "Scan QR" is first tapped.
const ScanPairingScreen = lazyScreen(() =>
  import('../scan_pairing/ScanPairingScreen').then((m) => m.ScanPairingScreen),
);

/** At this available width and above the two columns sit side by side. */
export const PAIR_WIDE_FROM = 760;

export interface PairingScreenProps {
  /** The pairing page the counter made for this screen; its searches run until it is disposed. */
  readonly flow: PairingScreenModel;
  /** The device's QR scanner, for "Scan QR". */
  readonly camera: Camera;
  /** Shown as "Back" when the screen was opened over another one; closes it without pairing. */
  readonly onBack?: () => void;
}

/** Pairs this counter with one clinic desktop: found on the Wi-Fi, by code, by QR or by address. */
export function PairingScreen({ flow, camera, onBack }: PairingScreenProps) {
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes; a fresh object on each call would render without end. The functions are
  // passed without their object, so they must not depend on this.
  const view = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  // An absent onBack is left out instead of being passed as undefined, which also keeps the props
  // valid under TypeScript's exactOptionalPropertyTypes.
  return <PairingLayout view={view} flow={flow} camera={camera} {...(onBack ? { onBack } : {})} />;
}

function PairingLayout({
  view,
  flow,
  camera,
  onBack,
}: {
  view: PairingView;
  /**
   * Its promises are dropped with void in this layout, so a failed attempt has to come back as
   * view.error to be seen.
   */
  flow: PairingScreenModel;
  camera: Camera;
  onBack?: () => void;
}) {
  // The ref sits on the scrolling area, so the layout follows the room this page has. From 760 up
  // the content may grow to 920 pixels with the columns marked wide; below that it stops at 480.
  const area = useRef<HTMLDivElement | null>(null);
  const wide = useWideFrom(area, PAIR_WIDE_FROM);
  const navigator = useHvNavigator();
  // Flow receives a function that opens the scanner, not a finished result, so it decides when the
  // scanner appears. Closing the handle with a link is what passes that link back to the waiting
  // flow. The boundary stands outside Suspense because a lazy import that fails throws during
  // render, and only an error boundary above it can catch that.
  const scan = () =>
    void flow._scan(() =>
      navigator.push<PairingLink>((handle) => (
        <HvLoadBoundary>
          <Suspense fallback={null}>
            <ScanPairingScreen camera={camera} onClose={(link) => handle.close(link)} />
          </Suspense>
        </HvLoadBoundary>
      )),
    );

  return (
    <HvFocusScope className="screen-page" data-testid="pairing-screen">
      <HvBrandHeader title="Pharmacy - Pair Clinic" subtitle="Connect to your clinic" />
      {onBack && (
        <Button
          className="screen-back"
          variant="subtle"
          color="dark"
          leftSection={<IconArrowBack size={18} />}
          onClick={onBack}
        >
          Back
        </Button>
      )}
      <div ref={area} className="screen-scroll">
        <div className="screen-centre" style={{ maxWidth: wide ? 920 : 480 }}>
          <div className="pair-intro">
            <h2 className={hvText.headlineSmall}>Connect this counter</h2>
            <p className={hvText.bodyMedium}>
              Connect it to your clinic once — the tablet remembers it afterwards. It looks for the
              clinic computer on this Wi-Fi automatically; you can also scan the QR or type the code
              shown under Settings → Pharmacy devices.
            </p>
          </div>
          <div className="pair-columns" data-wide={wide || undefined}>
            <WifiColumn view={view} onTake={(d) => void flow._takeOnThisWifi(d)} />
            <div className="pair-divider" role="separator" />
            <OptionsColumn view={view} flow={flow} onScan={scan} />
          </div>
        </div>
      </div>
    </HvFocusScope>
  );
}

/** Two rings grow from the centre in an 1800 ms loop, half a loop apart. */
export function _Radar() {
  // Nothing in this markup moves: both circles keep radius 0 unless the styles for pair-radar-ring
  // grow them, and data-second is what tells the two apart. The drawing is hidden from screen
  // readers, as the heading below it says what is going on.
  return (
    <div className="pair-radar" data-testid="pair-radar" aria-hidden="true">
      <svg className="pair-radar-rings" width={120} height={120} viewBox="0 0 120 120">
        <circle className="pair-radar-ring" cx={60} cy={60} r={0} />
        <circle className="pair-radar-ring" data-second cx={60} cy={60} r={0} />
      </svg>
      <IconWifiTethering size={30} color="#0558EE" className="pair-radar-icon" />
    </div>
  );
}

function WifiColumn({
  view,
  onTake,
}: {
  /**
   * Each desktop in view.found is keyed by its hashKey, so two entries must not share one. The
   * desktop buttons are disabled while view.busy is set, so a second tap cannot start another
   * attempt.
   */
  view: PairingView;
  onTake: (desktop: DiscoveredClinic) => void;
}) {
  // Depends on the list alone, not on scanning, so desktops already found stay on screen during a
  // new search. Scanning only chooses between the two messages of an empty list.
  const none = view.found.length === 0;
  return (
    <section className="pair-column pair-wifi" aria-label="This Wi-Fi">
      <_Radar />
      <h3 className={hvText.titleMedium} style={{ margin: 0 }}>
        {none ? 'Looking on this Wi-Fi' : 'Found on this Wi-Fi'}
      </h3>
      {none ? (
        <p className={hvText.bodySmall} style={{ margin: 0 }} data-testid="pair-wifi-status">
          {view.scanning
            ? 'Scanning for the clinic computer…'
            : 'No clinic computer found yet. Check it is switched on with Halvex open, and that this tablet is on the same Wi-Fi as it — a guest or public network can hide it even when both are online. You can also pair with the options alongside.'}
        </p>
      ) : (
        <>
          <p className={hvText.bodySmall} style={{ margin: 0 }}>
            Tap the one this counter belongs to.
          </p>
          <div className="pair-found">
            {view.found.map((desktop) => (
              <button
                key={desktop.hashKey}
                type="button"
                className="pair-desktop"
                disabled={view.busy}
                onClick={() => onTake(desktop)}
              >
                <IconDesktop size={24} />
                <span className="pair-desktop-text">
                  <span className="pair-desktop-name hv-ellipsis" style={{ display: 'block' }}>
                    {desktop.name}
                  </span>
                  <span className={hvText.bodySmall}>
                    {`${desktop.host}:${desktop.port}`}
                    {desktop.version ? ` · v${desktop.version}` : ''}
                  </span>
                </span>
                <IconChevronRight size={22} />
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Both text fields are controlled by the snapshot: a keystroke goes to flow and shows once a new
 * snapshot carries it, so flow may change or refuse what was typed.
 */
function OptionsColumn({
  view,
  flow,
  onScan,
}: {
  view: PairingView;
  flow: PairingScreenModel;
  onScan: () => void;
}) {
  // Local state, since only this column reads it. Closing the section loses nothing, because the
  // typed address lives in flow.
  const [advanced, setAdvanced] = useState(false);
  // Counts the trimmed text, so a space followed by five digits fills the field but leaves Connect
  // disabled. Only the length is tested here; inputMode merely suggests a keyboard and does not
  // keep letters out.
  const canPair = view.code.trim().length === 6 && !view.busy;
  // Parsed afresh on each render, so the message and the button below always judge the text now
  // shown. Undefined means that the text cannot be used as an address.
  const typed = flow._parseManual(view.address);
  // An empty field is exempt, so the section opens without an error before anything is typed.
  const addressError =
    view.address !== '' && typed === undefined ? 'Enter it as address:port' : undefined;
  // While an attempt runs, the buttons that start another one are disabled but the text fields are
  // not, so the code and the address can still be edited meanwhile.
  return (
    <section className="pair-column" aria-label="Other ways to pair">
      <Button
        variant="outline"
        leftSection={<IconQrScanner size={20} />}
        disabled={view.busy}
        onClick={onScan}
      >
        Scan QR
      </Button>
      <TextInput
        className="pair-code-input"
        label="Or enter the pairing code"
        styles={{ label: { width: '100%', textAlign: 'center' } }}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={view.code}
        onChange={(e) => flow._onCodeChanged(e.currentTarget.value)}
        onKeyDown={(e) => {
          // A disabled Connect button does not stop the Enter key in the field, so the check is
          // repeated here. It reads flow._canPair at the key press, not the canPair value captured
          // by the last render.
          if (e.key === 'Enter' && flow._canPair) void flow._connectWithCode();
        }}
      />
      {view.error !== undefined && <HvFlag error text={view.error} />}
      <Button disabled={!canPair} onClick={() => void flow._connectWithCode()}>
        {view.busy ? 'Connecting…' : 'Connect'}
      </Button>
      <p className={hvText.bodySmall} style={{ margin: 0 }}>
        You pair once. After that this tablet reconnects on its own — even when the clinic’s address
        changes — and keeps billing with the internet down.
      </p>
      <div className="pair-divider" role="separator" style={{ height: 1 }} />
      <Button
        className="pair-advanced-toggle"
        variant="subtle"
        aria-expanded={advanced}
        onClick={() => setAdvanced((open) => !open)}
      >
        Advanced pairing options
      </Button>
      <Collapse className="pair-advanced" expanded={advanced}>
        <div className="pair-column">
          <p className={hvText.bodySmall} style={{ margin: 0 }}>
            Type the clinic computer’s address, shown under Settings on the doctor’s screen. Use
            this when the clinic Wi-Fi stops the tablet from finding the computer on its own.
          </p>
          <TextInput
            label="Clinic computer address"
            description="Address and port, as shown on the clinic computer"
            placeholder="192.168.1.24:8443"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={view.address}
            error={addressError}
            onChange={(e) => flow.setAddress(e.currentTarget.value)}
          />
          <Button
            variant="outline"
            disabled={typed === undefined || view.busy}
            onClick={() => void flow.useTypedAddress()}
          >
            Use this address
          </Button>
        </div>
      </Collapse>
    </section>
  );
}
