/**
 * Scaling photos down before they become records. The result is always a
 * JPEG on a white background (transparent parts turn white), never larger
 * than the original, with its longest side at most the given bound. The
 * decoder and the canvas are one replaceable seam, so tests run without a
 * real image stack.
 */
import { Refusal } from '../../core/refusal';

export const IMAGE_MAX_SIDE = 1600;
export const IMAGE_QUALITY = 0.82;

export const IMAGE_TEXTS = {
  decodeFailed: 'Görsel okunamadı',
  encodeFailed: 'Görsel JPEG olarak hazırlanamadı.',
} as const;

/** A decoded picture; `release` frees whatever the decoder held on to. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** The parts of a 2D canvas that scaling uses. */
export interface ScaleCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'> | null;
  toDataURL(type: string, quality: number): string;
}

export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
  createCanvas(): ScaleCanvas;
}

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' ? e : '';
}

function decodeError(e: unknown): Error {
  const m = messageOf(e);
  return new Error(m ? `${IMAGE_TEXTS.decodeFailed}: ${m}` : `${IMAGE_TEXTS.decodeFailed}.`);
}

async function decodeWithImageElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(''));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

export const BROWSER_IMAGE_CODEC: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      try {
        const bitmap = await createImageBitmap(file);
        return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
      } catch {
        // Some formats (SVG among them) decode only through an image element.
      }
    }
    return decodeWithImageElement(file);
  },
  createCanvas() {
    return document.createElement('canvas') as unknown as ScaleCanvas;
  },
};

let codec: ImageCodec = BROWSER_IMAGE_CODEC;

/** Replaces the decoder and canvas (tests); null returns to the browser's. */
export function setImageCodecForTests(next: ImageCodec | null): void {
  codec = next ?? BROWSER_IMAGE_CODEC;
}

/** The size after scaling: never enlarged, each side at least 1 pixel. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The image file as a JPEG data URL whose longest side is at most `maxSide`,
 * painted on white and encoded with `quality`. A file that cannot be decoded
 * fails with "Görsel okunamadı" and the system's reason; one that cannot be
 * painted or encoded (a tainted canvas among them) with "Görsel JPEG olarak
 * hazırlanamadı.".
 */
export async function downscaleImageToJpeg(file: Blob, maxSide: number, quality: number): Promise<string> {
  let decoded: DecodedImage;
  try {
    decoded = await codec.decode(file);
  } catch (e) {
    throw decodeError(e);
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw decodeError(null);
    const size = scaledSize(decoded.width, decoded.height, maxSide);
    const canvas = codec.createCanvas();
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Refusal(IMAGE_TEXTS.encodeFailed);
    let url: string;
    try {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
      // A picture the browser will not let out of the canvas (an SVG with
      // foreignObject taints it) fails here with the browser's English text.
      url = canvas.toDataURL('image/jpeg', quality);
    } catch {
      throw new Refusal(IMAGE_TEXTS.encodeFailed);
    }
    if (!url.startsWith('data:image/jpeg')) throw new Refusal(IMAGE_TEXTS.encodeFailed);
    return url;
  } finally {
    decoded.release();
  }
}
