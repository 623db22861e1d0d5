import { describe, expect, it } from 'vitest';
import { ICON_NAMES, ICONS, ic } from './icons';

const parse = (markup: string): Element => new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;

describe('icons', () => {
  it.each(ICON_NAMES)('%s is a stroke-only drawing on the 24 grid', (name) => {
    const svg = parse(ic(name).s);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-width')).toBe('1.7');
    const shapes = svg.querySelectorAll('path, circle, rect, line, polyline, ellipse');
    expect(shapes.length).toBeGreaterThan(0);
    // A fill anywhere inside would paint a blob at 24 px.
    expect(ICONS[name]).not.toMatch(/\bfill=/);
  });

  it('draws spark for a name that is not in the set', () => {
    expect(ic('nope').s).toBe(ic('spark').s);
  });

  it('keeps an extra class inside its attribute', () => {
    const svg = parse(ic('x', 'big" onload="alert(1)').s);
    expect(svg.getAttribute('onload')).toBeNull();
    expect(svg.getAttribute('class')).toBe('ic big onloadalert1');
  });
});
