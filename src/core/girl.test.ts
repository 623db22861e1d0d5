import { describe, expect, it } from 'vitest';
import { girlAvatar } from './girl';

function mount(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  document.body.append(box);
  return box;
}

describe('girlAvatar', () => {
  it('gives every picture its own gradient and clip, referenced only by itself', () => {
    const box = mount(girlAvatar(34).s + girlAvatar(48).s);
    const svgs = [...box.querySelectorAll('svg')];
    const ids = svgs.map((s) => [...s.querySelectorAll('[id]')].map((e) => e.id));
    expect(new Set(ids.flat()).size).toBe(ids.flat().length);
    svgs.forEach((svg, i) => {
      const refs = [...svg.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
      expect(refs.length).toBeGreaterThan(0);
      for (const r of refs) expect(ids[i]).toContain(r);
    });
  });

  it.each([
    [undefined, '48'],
    [34, '34'],
    [43.6, '44'],
    [Number.NaN, '48'],
  ])('size %s draws at %s px', (size, px) => {
    const svg = mount(girlAvatar(size as number).s).querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe(px);
    expect(svg.getAttribute('height')).toBe(px);
  });

  it('winks always, and tilts the head only when asked', () => {
    const plain = mount(girlAvatar(48).s);
    const tilted = mount(girlAvatar(34, true).s);
    expect(plain.querySelectorAll('.girl-eye-r')).toHaveLength(1);
    expect(tilted.querySelectorAll('.girl-eye-r')).toHaveLength(1);
    expect(plain.querySelector('.girl-head')).toBeNull();
    // Hair behind the sweater and the face in front of it turn together.
    expect(tilted.querySelectorAll('.girl-head')).toHaveLength(2);
    expect(tilted.querySelector('.girl-head .girl-eye-r')).not.toBeNull();
  });
});
