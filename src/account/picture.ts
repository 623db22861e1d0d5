// The uploaded avatar: a picked file within 200 KB becomes a data URL of at most 60,000
// characters. A picture that is longer, or in a format we do not show as it is, is
// cropped to a centred square and re-encoded smaller on a canvas until it fits.

import { safeUrl } from '../core/html';

export const AVATAR_MAX_BYTES = 200 * 1024;
export const AVATAR_MAX_CHARS = 60_000;

export function isImageFile(f: { type: string }): boolean {
  return /^image\//i.test(f.type);
}

export function fileSizeOk(bytes: number): boolean {
  return bytes <= AVATAR_MAX_BYTES;
}

/** A data URL that can be stored and shown exactly as it is. */
export function pictureFits(url: string): boolean {
  return url.length <= AVATAR_MAX_CHARS && safeUrl(url, true) !== '';
}

const SIDES = [320, 240, 160, 112, 72];
const QUALITIES = [0.85, 0.7, 0.55, 0.4];

/**
 * Tries ever smaller squares (never larger than the picture's own `maxSide`) and lower
 * qualities until an encoding fits; "" when none does.
 */
export function shrinkToFit(encode: (side: number, quality: number) => string, maxSide: number): string {
  const sides = [...new Set(SIDES.map((s) => Math.max(1, Math.min(s, Math.floor(maxSide)))))];
  for (const side of sides) {
    for (const q of QUALITIES) {
      const url = encode(side, q);
      if (pictureFits(url)) return url;
    }
  }
  return '';
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? ok(r.result) : fail(new Error('unreadable')));
    r.onerror = () => fail(r.error ?? new Error('unreadable'));
    r.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error('not a picture'));
    img.src = src;
  });
}

/** Encodes the centred square of `img` at `side` px: WebP where the browser makes it, else JPEG. */
function canvasEncoder(img: HTMLImageElement): (side: number, quality: number) => string {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const crop = Math.min(w, h);
  return (side, quality) => {
    try {
      const c = document.createElement('canvas');
      c.width = side;
      c.height = side;
      const ctx = c.getContext('2d');
      if (!ctx) return '';
      // JPEG has no transparency: a white ground instead of black behind transparent parts.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, side, side);
      ctx.drawImage(img, (w - crop) / 2, (h - crop) / 2, crop, crop, 0, 0, side, side);
      const webp = c.toDataURL('image/webp', quality);
      return webp.startsWith('data:image/webp') ? webp : c.toDataURL('image/jpeg', quality);
    } catch {
      return '';
    }
  };
}

/** The picked file as a storable data URL; rejects when it cannot be read or brought within the limit. */
export async function pictureFromFile(file: Blob): Promise<string> {
  const url = await readAsDataUrl(file);
  if (pictureFits(url)) return url;
  const img = await loadImage(url);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  if (!side) throw new Error('not a picture');
  const out = shrinkToFit(canvasEncoder(img), side);
  if (!out) throw new Error('too large');
  return out;
}
