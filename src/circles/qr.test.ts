import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { MARGIN_PX, MODULE_PX, PNG_INSET, PNG_SIZE, pngPixels, qrMatrix, symbolPixels, symbolSide, type Pixels } from './qr';

const LINK = 'https://dz.example/i?c=ABC234';
const isDark = (p: Pixels, x: number, y: number): boolean => p.data[(y * p.width + x) * 4] === 0;

describe('the QR picture', () => {
  it('encodes at level M with the version the text needs', async () => {
    const short = await qrMatrix(LINK);
    const long = await qrMatrix(`${LINK}&${'x'.repeat(200)}`);
    // 29 bytes need version 3 at M (29 modules; version 2 holds 26); 230 need a larger symbol.
    expect(short?.size).toBe(29);
    expect(long!.size).toBeGreaterThan(short!.size);
    expect(await qrMatrix('')).toBeNull();
  });

  it('draws 6 px a module inside an 8 px white margin, and decodes back', async () => {
    const m = (await qrMatrix(LINK))!;
    const p = symbolPixels(m);
    expect([p.width, p.height]).toEqual([m.size * MODULE_PX + 2 * MARGIN_PX, symbolSide(m)]);
    // The finder pattern's corner module is dark and fills exactly its 6 × 6 pixels.
    expect(isDark(p, MARGIN_PX - 1, MARGIN_PX)).toBe(false);
    expect(isDark(p, MARGIN_PX, MARGIN_PX)).toBe(true);
    expect(isDark(p, MARGIN_PX + 5, MARGIN_PX + 5)).toBe(true);
    expect(jsQR(p.data, p.width, p.height)?.data).toBe(LINK);
  });

  it('is a 720 × 720 picture with the symbol scaled into (24, 24)–(696, 696), white around, that decodes back', async () => {
    const m = (await qrMatrix(LINK))!;
    const p = pngPixels(m);
    expect([p.width, p.height, p.data.length]).toEqual([PNG_SIZE, PNG_SIZE, PNG_SIZE * PNG_SIZE * 4]);
    const scale = (PNG_SIZE - 2 * PNG_INSET) / symbolSide(m);
    const firstDark = PNG_INSET + Math.ceil(MARGIN_PX * scale);
    expect(isDark(p, firstDark - 1, firstDark)).toBe(false);
    expect(isDark(p, firstDark, firstDark)).toBe(true);
    // Nothing dark outside the square, and only black and white inside it (no smoothing).
    for (let i = 0; i < PNG_SIZE; i++) {
      for (const [x, y] of [[i, PNG_INSET - 1], [PNG_INSET - 1, i], [i, PNG_SIZE - PNG_INSET], [PNG_SIZE - PNG_INSET, i]] as const) expect(isDark(p, x, y)).toBe(false);
    }
    expect(new Set(p.data).size).toBe(2);
    expect(jsQR(p.data, p.width, p.height)?.data).toBe(LINK);
  });
});
