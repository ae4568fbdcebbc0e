/** Test helper: an image codec that "decodes" any blob to a fixed size and records the painting. */
import type { DecodedImage, ImageCodec, ScaleCanvas } from './image';

/**
 * One log is shared by the codec and everything it hands out, and it fills as calls happen.
 * Comparing `released` with `decoded.length` shows whether a picture was let go; a rejected decode
 * counts in `decoded` but never in `released`.
 */
export interface CodecLog {
  decoded: Blob[];
  released: number;
  canvases: Array<{ width: number; height: number; ops: unknown[] }>;
}

export interface FakeCodecOptions {
  width?: number;
  height?: number;
  /** Rejects the decode with this error. */
  decodeError?: Error;
  /** Throws from the encode. */
  encodeError?: Error;
  /** Waited for before the decode answers. */
  gate?: Promise<void>;
}

export function fakeImageCodec(options: FakeCodecOptions = {}): { codec: ImageCodec; log: CodecLog } {
  const log: CodecLog = { decoded: [], released: 0, canvases: [] };
  const codec: ImageCodec = {
    async decode(file) {
      log.decoded.push(file);
      // The blob is logged before this wait, so a test can hold the gate and still see that
      // decoding has begun. The gate also delays a `decodeError`.
      if (options.gate) await options.gate;
      if (options.decodeError) throw options.decodeError;
      const img: DecodedImage = {
        source: { fake: 'bitmap' } as unknown as CanvasImageSource,
        width: options.width ?? 4000,
        height: options.height ?? 3000,
        release: () => {
          log.released++;
        },
      };
      return img;
    },
    createCanvas() {
      // The same object sits in the log and behind the canvas setters, so sizes assigned later
      // show up there.
      const entry = { width: 0, height: 0, ops: [] as unknown[] };
      log.canvases.push(entry);
      const ctx = {
        // A setter, so that choosing the colour is recorded in order with `fillRect` and
        // `drawImage`.
        set fillStyle(v: string) {
          entry.ops.push(['fillStyle', v]);
        },
        get fillStyle() {
          return '';
        },
        fillRect: (...a: unknown[]) => entry.ops.push(['fillRect', ...a]),
        drawImage: (...a: unknown[]) => entry.ops.push(['drawImage', ...a]),
      };
      const canvas: ScaleCanvas = {
        get width() {
          return entry.width;
        },
        set width(v) {
          entry.width = v;
        },
        get height() {
          return entry.height;
        },
        set height(v) {
          entry.height = v;
        },
        getContext: () => ctx as unknown as ReturnType<ScaleCanvas['getContext']>,
        toDataURL(type: string, quality: number) {
          entry.ops.push(['toDataURL', type, quality]);
          if (options.encodeError) throw options.encodeError;
          // The payload is the canvas size as text, not a picture: 4000 x 3000 scaled to a longest
          // side of 1600 encodes "1600x1200".
          return `data:image/jpeg;base64,${btoa(`${entry.width}x${entry.height}`)}`;
        },
      };
      return canvas;
    },
  };
  return { codec, log };
}
