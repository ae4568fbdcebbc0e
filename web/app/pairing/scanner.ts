/**
 * The camera side of the code scanner: opens the rear camera into a video
 * element and reports the first code found, with the platform's barcode
 * detector where it exists, else with the fallback decoder loaded on demand.
 *
 * Guarantees: `onCode` is called at most once per session and never after
 * `stop`; after `stop` the detection loop ends and every camera track is
 * stopped, also for a stream that arrives later.
 */

/** Time between two detection attempts. */
export const SCAN_INTERVAL_MS = 80;
/** The fallback decoder's pause after a successful read. */
export const FALLBACK_SUCCESS_DELAY_MS = 300;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** Formats asked of the platform's barcode detector. */
export const DETECTOR_FORMATS: readonly string[] = [
  'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code', 'data_matrix',
];

/** Formats asked of the fallback decoder (names of its format table). */
export const FALLBACK_FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE'] as const;

export interface DetectedCode {
  rawValue?: string;
}
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
export type BarcodeDetectorCtor = new (options: { formats: string[] }) => BarcodeDetectorLike;

export interface FallbackControls {
  stop(): void;
}
export interface FallbackReader {
  decodeFromConstraints(
    constraints: MediaStreamConstraints,
    video: HTMLVideoElement,
    callback: (result: { getText(): string } | undefined, error: unknown, controls: FallbackControls) => void,
  ): Promise<FallbackControls>;
}
/** Makes a reader set to the fallback formats and delays. */
export type FallbackReaderFactory = () => FallbackReader;

export interface ScanEnvironment {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  BarcodeDetector?: BarcodeDetectorCtor;
  loadFallback: () => Promise<FallbackReaderFactory>;
  /** False where the page may not use the camera at all (served over plain http). */
  secure: boolean;
}

/** Loads the multi-format fallback decoder from the app's own build. */
export async function loadFallbackDecoder(): Promise<FallbackReaderFactory> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  return () => {
    const hints = new Map<unknown, unknown>();
    hints.set(DecodeHintType.POSSIBLE_FORMATS, FALLBACK_FORMATS.map((f) => BarcodeFormat[f]));
    const reader = new BrowserMultiFormatReader(hints as Map<never, unknown>, {
      delayBetweenScanAttempts: SCAN_INTERVAL_MS,
      delayBetweenScanSuccess: FALLBACK_SUCCESS_DELAY_MS,
    });
    return reader as unknown as FallbackReader;
  };
}

/** What this page offers, read at each call. */
export function browserScanEnvironment(): ScanEnvironment {
  const g = globalThis as {
    navigator?: { mediaDevices?: { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> } };
    BarcodeDetector?: BarcodeDetectorCtor;
    isSecureContext?: boolean;
  };
  const media = g.navigator?.mediaDevices;
  return {
    getUserMedia: typeof media?.getUserMedia === 'function' ? (c) => media.getUserMedia!(c) : undefined,
    BarcodeDetector: typeof g.BarcodeDetector === 'function' ? g.BarcodeDetector : undefined,
    loadFallback: loadFallbackDecoder,
    secure: g.isSecureContext !== false,
  };
}

export class CameraUnavailableError extends Error {
  /** True when the page itself keeps the camera closed (plain http). */
  readonly insecure: boolean;
  constructor(insecure: boolean) {
    super('camera unavailable');
    this.name = 'CameraUnavailableError';
    this.insecure = insecure;
  }
}

export interface ScanCallbacks {
  /** The camera picture is showing. */
  onReady(): void;
  /** The first code found; called once. */
  onCode(text: string): void;
  /** The camera or the decoder could not be started. */
  onFailure(error: unknown): void;
}

export interface ScanSession {
  stop(): void;
}

function stopTracks(source: unknown): void {
  const tracks = (source as { getTracks?: () => Array<{ stop(): void }> } | null)?.getTracks?.();
  for (const t of tracks ?? []) {
    try {
      t.stop();
    } catch {
      // an ended track
    }
  }
}

export function startCodeScan(video: HTMLVideoElement, callbacks: ScanCallbacks, env: ScanEnvironment = browserScanEnvironment()): ScanSession {
  let stopped = false;
  let found = false;
  let stream: MediaStream | null = null;
  let controls: FallbackControls | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const over = () => stopped || found;

  const take = (text: string) => {
    if (over()) return;
    found = true;
    callbacks.onCode(text);
  };

  async function withDetector(Detector: BarcodeDetectorCtor, getUserMedia: NonNullable<ScanEnvironment['getUserMedia']>) {
    const s = await getUserMedia(CAMERA_CONSTRAINTS);
    if (stopped) {
      stopTracks(s);
      return;
    }
    stream = s;
    video.srcObject = s;
    await video.play();
    if (stopped) return;
    callbacks.onReady();
    const detector = new Detector({ formats: [...DETECTOR_FORMATS] });
    const look = async (): Promise<void> => {
      timer = null;
      if (over()) return;
      try {
        const codes = await detector.detect(video);
        const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
        if (hit) {
          take(hit.rawValue!);
          return;
        }
      } catch {
        // a frame the detector could not read; the next one may do
      }
      if (!over()) timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
    };
    void look();
  }

  async function withFallback() {
    const makeReader = await env.loadFallback();
    if (stopped) return;
    const c = await makeReader().decodeFromConstraints(CAMERA_CONSTRAINTS, video, (result, _error, ctl) => {
      if (!result) return;
      ctl.stop();
      take(result.getText());
    });
    if (stopped) {
      c.stop();
      return;
    }
    controls = c;
    if (!found) callbacks.onReady();
  }

  void (async () => {
    if (!env.secure || !env.getUserMedia) throw new CameraUnavailableError(!env.secure);
    if (env.BarcodeDetector) await withDetector(env.BarcodeDetector, env.getUserMedia);
    else await withFallback();
  })().catch((err: unknown) => {
    if (!over()) callbacks.onFailure(err);
  });

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      try {
        controls?.stop();
      } catch {
        // the decoder had already stopped
      }
      stopTracks(stream);
      stopTracks(video.srcObject);
      video.srcObject = null;
    },
  };
}
