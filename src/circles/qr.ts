// QR pictures: the symbol of a text (the encoder loads on first use), drawn at 6 px a module
// with an 8 px margin, and its 720 × 720 form for saving and forwarding. The pixels are worked
// out here; the canvas only turns them into a PNG.

export const MODULE_PX = 6;
export const MARGIN_PX = 8;
export const PNG_SIZE = 720;
/** The symbol fills the square from (24, 24) to (696, 696) of the saved picture. */
export const PNG_INSET = 24;

export interface QrMatrix {
  /** Modules on a side. */
  size: number;
  dark(x: number, y: number): boolean;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** The QR Code symbol of `text` (version chosen by the encoder, level M); null when it cannot be made. */
export async function qrMatrix(text: string): Promise<QrMatrix | null> {
  if (!text) return null;
  try {
    const { create } = await import('qrcode');
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
  } catch {
    return null;
  }
}

/** Side in pixels of the symbol drawn at MODULE_PX with MARGIN_PX around it. */
export const symbolSide = (m: QrMatrix): number => m.size * MODULE_PX + 2 * MARGIN_PX;

/** Whether pixel (px, py) of the drawn symbol is dark. */
function darkAt(m: QrMatrix, px: number, py: number): boolean {
  const x = px - MARGIN_PX;
  const y = py - MARGIN_PX;
  if (x < 0 || y < 0) return false;
  const mx = Math.floor(x / MODULE_PX);
  const my = Math.floor(y / MODULE_PX);
  return mx < m.size && my < m.size && m.dark(mx, my);
}

function paint(width: number, height: number, dark: (x: number, y: number) => boolean): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = dark(x, y) ? 0 : 255;
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The symbol as drawn on screen: 6 px a module, an 8 px white margin. */
export function symbolPixels(m: QrMatrix): Pixels {
  const side = symbolSide(m);
  return paint(side, side, (x, y) => darkAt(m, x, y));
}

/**
 * The picture for saving: white, the drawn symbol scaled without smoothing (each pixel takes
 * its nearest source pixel) into the square from (24, 24) to (696, 696).
 */
export function pngPixels(m: QrMatrix): Pixels {
  const side = symbolSide(m);
  const span = PNG_SIZE - 2 * PNG_INSET;
  return paint(PNG_SIZE, PNG_SIZE, (x, y) => {
    const sx = x - PNG_INSET;
    const sy = y - PNG_INSET;
    if (sx < 0 || sy < 0 || sx >= span || sy >= span) return false;
    return darkAt(m, Math.floor((sx * side) / span), Math.floor((sy * side) / span));
  });
}

/** The pixels as a PNG data address; "" where no canvas can be had. */
export function pngDataUrl(px: Pixels): string {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = px.width;
    canvas.height = px.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    const img = ctx.createImageData(px.width, px.height);
    img.data.set(px.data);
    ctx.putImageData(img, 0, 0);
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : '';
  } catch {
    return '';
  }
}

/** Text to its on-screen QR picture (a PNG data address); "" when it cannot be made. */
export async function qrImage(text: string): Promise<string> {
  const m = await qrMatrix(text);
  return m ? pngDataUrl(symbolPixels(m)) : '';
}

/** Text to its 720 × 720 QR picture (a PNG data address); "" when it cannot be made. */
export async function qrPng(text: string): Promise<string> {
  const m = await qrMatrix(text);
  return m ? pngDataUrl(pngPixels(m)) : '';
}
