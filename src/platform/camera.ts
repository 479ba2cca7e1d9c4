/** Why the scanner cannot run: a refused permission is told apart from a missing camera. */
export type CameraFailure = 'permission-denied' | 'no-camera' | 'failed';

export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly kind: CameraFailure,
    detail: string,
  ) {
    super(detail);
  }
}

export interface ScanSession {
  stop(): void;
}

/**
 * A QR-code scanner on the back camera. Each distinct code is reported once per session; the
 * preview is drawn into `view` when given.
 */
export interface Camera {
  scan(options: {
    readonly view?: HTMLVideoElement | null;
    readonly onCode: (text: string) => void;
    readonly onError: (error: CameraError) => void;
  }): Promise<ScanSession>;
}

/** Twin: `show(text)` acts as a code held in front of the camera. */
export class MemoryCamera implements Camera {
  private listener: ((text: string) => void) | undefined;
  private seen = new Set<string>();
  constructor(private readonly failure?: CameraError) {}
  async scan(options: {
    readonly onCode: (text: string) => void;
    readonly onError: (error: CameraError) => void;
  }): Promise<ScanSession> {
    if (this.failure) {
      options.onError(this.failure);
      return { stop: () => undefined };
    }
    this.seen = new Set();
    this.listener = options.onCode;
    return { stop: () => (this.listener = undefined) };
  }
  show(text: string): void {
    if (!this.listener || this.seen.has(text)) return;
    this.seen.add(text);
    this.listener(text);
  }
}
