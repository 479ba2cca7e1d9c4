import type { DiscoveredClinic } from '../../api/discovery';
import type { PairingLink } from '../../domain/pairing_link';

/** What the pairing screen shows; a new object on every change. */
export interface PairingScreenView {
  /** The result of the last completed search. */
  readonly found: readonly DiscoveredClinic[];
  readonly scanning: boolean;
  /** A pairing attempt is running; every control that starts one is disabled. */
  readonly busy: boolean;
  readonly error: string | undefined;
  /** The desktop last tapped, typed or read from a QR code; a later code is tried on it first. */
  readonly target: DiscoveredClinic | undefined;
  /** The last QR code carried no address, so its code went to the cloud. */
  readonly overInternet: boolean;
  readonly code: string;
  readonly address: string;
}

/**
 * The pairing page as the screen drives it. The counter makes it, already searching, when it
 * shows the page, and disposes it when the page goes; the screen only draws and forwards input.
 */
export interface PairingScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => PairingScreenView;
  readonly _canPair: boolean;
  _takeOnThisWifi(desktop: DiscoveredClinic): Promise<void>;
  _onCodeChanged(text: string): void;
  _connectWithCode(): Promise<void>;
  /** Reads a QR code with the scanner the screen opens. */
  _scan(openScanner: () => Promise<PairingLink | undefined>): Promise<void>;
  _parseManual(text: string): DiscoveredClinic | undefined;
  setAddress(text: string): void;
  useTypedAddress(): Promise<void>;
}
