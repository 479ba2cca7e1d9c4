import { PairingLink } from '../../domain/pairing_link';

export const SCAN_HINT =
  'Point this at the QR on the clinic computer, under Settings → Pharmacy devices.';
export const NOT_A_PAIRING_CODE =
  'That is a QR, but not a Halvex pairing code. On the clinic computer it is under Settings → Pharmacy devices.';

/** One code of a capture; a code the scanner could not read as text has none. */
export interface ScannedCode {
  readonly rawValue?: string | null;
}

export interface ScanDetectionOptions {
  /** Closes the scan screen with the link; called at most once. */
  readonly onLink: (link: PairingLink) => void;
  readonly onMessage: (message: string) => void;
  readonly isShown: () => boolean;
}

/** The scan screen's reading of captures: the first pairing link closes it, foreign codes say so once. */
export class ScanDetection {
  private _done = false;
  private _message: string | undefined;

  constructor(private readonly options: ScanDetectionOptions) {}

  get done(): boolean {
    return this._done;
  }

  get message(): string | undefined {
    return this._message;
  }

  _onDetect(capture: readonly ScannedCode[]): void {
    if (this._done) return;
    for (const code of capture) {
      const text = code.rawValue;
      if (text === undefined || text === null) continue;
      const link = PairingLink.decode(text);
      if (link) {
        this._done = true;
        this.options.onLink(link);
        return;
      }
      if (this._message === undefined && this.options.isShown()) {
        this._message = NOT_A_PAIRING_CODE;
        this.options.onMessage(NOT_A_PAIRING_CODE);
      }
    }
  }
}
