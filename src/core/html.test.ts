import { describe, expect, it } from 'vitest';
import { esc, html, safeUrl, trusted } from './html';

describe('html', () => {
  it('escapes every interpolated value, attributes included', () => {
    const evil = `<img src=x onerror="alert(1)">&'`;
    expect(html`<b title="${evil}">${evil}</b>`.s).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</b>',
    );
  });

  it('passes built markup through and joins lists', () => {
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>`.s).toBe('<ul><li>a&lt;</li><li>b</li></ul>');
    expect(html`${trusted('<i></i>')}`.s).toBe('<i></i>');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
  ])('renders %s as %j', (v, out) => {
    expect(html`${v}`.s).toBe(out);
  });

  it('escapes numbers and plain text the same way', () => {
    expect(esc(5)).toBe('5');
    expect(esc('"x"')).toBe('&quot;x&quot;');
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://m.example.com/a?b=1', false, 'https://m.example.com/a?b=1'],
    ['http://x.test', false, 'http://x.test'],
    ['javascript:alert(1)', false, ''],
    [' JAVASCRIPT:alert(1)', false, ''],
    ['data:text/html,<script>', true, ''],
    ['data:image/png;base64,iVBORw0KGgo=', true, 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', false, ''],
    ['//evil.test', false, ''],
  ])('%s (images %s) → %j', (u, img, out) => {
    expect(safeUrl(u, img)).toBe(out);
  });
});
