/**
 * The agency logo as the documents use it: any image the browser can
 * decode, scaled down (never up) so its longer side is at most 400 pixels,
 * stored as a PNG data URL.
 */
import { Refusal } from '../../core/refusal';
import { IMAGE_LOAD_ERROR, loadImage, storedLogo } from '../../core/insurers';

export const LOGO_MAX_SIDE = 400;

/** The drawn size: both sides times min(1, 400 / the longer side), each to the nearest whole pixel. */
export function logoDrawSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface LogoImage {
  naturalWidth: number;
  naturalHeight: number;
}

export interface LogoCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(img: never, x: number, y: number, w: number, h: number): void } | null;
  toDataURL(type: string): string;
}

function pageCanvas(): LogoCanvas {
  return document.createElement('canvas') as unknown as LogoCanvas;
}

/** Draws a decoded image at its logo size; an image without a size fails with "Görsel açılamadı". */
export function drawLogoPng(img: LogoImage, makeCanvas: () => LogoCanvas = pageCanvas): string {
  if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw new Refusal(IMAGE_LOAD_ERROR);
  const size = logoDrawSize(img.naturalWidth, img.naturalHeight);
  const canvas = makeCanvas();
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Refusal(IMAGE_LOAD_ERROR);
  ctx.drawImage(img as never, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png');
}

/** Decodes an image file and gives its logo PNG; fails with "Görsel açılamadı" when it cannot be decoded. */
export async function readLogoFile(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    return drawLogoPng(await loadImage(url));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Only raster image data URLs are shown as the logo; anything else a record carries is ignored. */
export function isLogoDataUrl(value: unknown): value is string {
  return typeof value === 'string' && storedLogo(value) !== undefined;
}
