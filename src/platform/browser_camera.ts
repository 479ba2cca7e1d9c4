import { CameraError, type Camera, type CameraFailure, type ScanSession } from './camera';

/** Tells a refused permission apart from a missing camera, by the DOMException's name. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return 'no-camera';
    default:
      return 'failed';
  }
}

/** Reports each code once per session, in the order the frames show them. */
export class OncePerSession {
  private readonly seen = new Set<string>();
  constructor(private readonly onCode: (text: string) => void) {}
  report(texts: readonly string[]): void {
    for (const text of texts) {
      if (this.seen.has(text)) continue;
      this.seen.add(text);
      this.onCode(text);
    }
  }
}

type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

interface DetectedBarcode {
  readonly rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<readonly DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector where it reads QR codes (Android, ChromeOS, macOS). */
async function nativeReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  } catch {
    return undefined;
  }
}

/** Larger frames are scaled down first: a pairing QR fills much of the picture. */
const MAX_FRAME_SIDE = 1280;

async function libraryReader(): Promise<FrameReader> {
  const { readQrCodes } = await import('./qr_frame_decoder');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CameraError('failed', 'no 2D canvas to read frames with');
  return async (video) => {
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0) return [];
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return readQrCodes(context.getImageData(0, 0, canvas.width, canvas.height));
  };
}

export interface BrowserCameraOptions {
  /** Pause between two frame reads. */
  readonly frameGapMs?: number;
}

/**
 * The QR scanner of a browser page: the back camera through getUserMedia, read with the
 * platform's BarcodeDetector where it has one, else with ZXing.
 */
export function browserCamera(options: BrowserCameraOptions = {}): Camera {
  const gap = options.frameGapMs ?? 120;
  return {
    async scan({ view, onCode, onError }): Promise<ScanSession> {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) {
        // Also what an insecure page sees: browsers hide cameras from plain-HTTP origins.
        onError(new CameraError('no-camera', 'this browser offers no camera'));
        return { stop: () => undefined };
      }
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
      } catch (error) {
        onError(new CameraError(cameraFailureOf(error), String(error)));
        return { stop: () => undefined };
      }

      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const video = view ?? document.createElement('video');
      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };

      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.play().catch(() => {
        // Autoplay of a muted stream is allowed; a refusal leaves frames to arrive anyway.
      });

      const once = new OncePerSession((text) => {
        if (!stopped) onCode(text);
      });
      void (async () => {
        let read: FrameReader;
        try {
          read = (await nativeReader()) ?? (await libraryReader());
        } catch (error) {
          if (!stopped) onError(new CameraError('failed', String(error)));
          stop();
          return;
        }
        const step = async () => {
          if (stopped) return;
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            try {
              once.report(await read(video));
            } catch {
              // One unreadable frame; the next one is tried.
            }
          }
          if (!stopped) timer = setTimeout(() => void step(), gap);
        };
        await step();
      })();

      return { stop };
    },
  };
}
