import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_CHARS, fileSizeOk, isImageFile, pictureFits, shrinkToFit } from './picture';

const jpeg = (chars: number): string => {
  const head = 'data:image/jpeg;base64,';
  return head + 'A'.repeat(Math.max(0, chars - head.length));
};

describe('the picture-size rule', () => {
  it.each([
    [200 * 1024, true],
    [200 * 1024 + 1, false],
    [0, true],
  ])('a file of %i bytes is accepted: %s', (bytes, ok) => {
    expect(fileSizeOk(bytes)).toBe(ok);
  });

  it.each([
    ['image/png', true],
    ['image/heic', true],
    ['application/pdf', false],
    ['', false],
  ])('type %j counts as a picture: %s', (type, ok) => {
    expect(isImageFile({ type })).toBe(ok);
  });

  it.each([
    ['a JPEG at the limit', jpeg(AVATAR_MAX_CHARS), true],
    ['a JPEG one character over', jpeg(AVATAR_MAX_CHARS + 1), false],
    ['a short SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a short BMP', 'data:image/bmp;base64,Qk0=', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s is stored as it is: %s', (_l, url, ok) => {
    expect(pictureFits(url)).toBe(ok);
  });
});

describe('shrinkToFit', () => {
  it('steps down size and quality until the encoding fits, and never enlarges', () => {
    const tried: string[] = [];
    // A stand-in encoder whose output grows with side² × quality, like a real one.
    const encode = (side: number, q: number) => {
      tried.push(`${side}@${q}`);
      return jpeg(Math.round(side * side * q * 1.5));
    };
    const out = shrinkToFit(encode, 4000);
    expect(pictureFits(out)).toBe(true);
    expect(tried).toEqual(['320@0.85', '320@0.7', '320@0.55', '320@0.4', '240@0.85', '240@0.7', '240@0.55']);
    const small: string[] = [];
    shrinkToFit((side, q) => (small.push(`${side}@${q}`), jpeg(100)), 50);
    expect(small).toEqual(['50@0.85']);
  });

  it('gives nothing when no encoding fits, or the encoder fails', () => {
    expect(shrinkToFit(() => jpeg(AVATAR_MAX_CHARS * 2), 1000)).toBe('');
    expect(shrinkToFit(() => '', 1000)).toBe('');
  });
});
