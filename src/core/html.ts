// The one way markup is built: every interpolated value is escaped unless it is
// already Markup (built by this template, or passed through `trusted`).

export class Markup {
  constructor(readonly s: string) {}
  toString(): string {
    return this.s;
  }
}

export type HtmlValue = Markup | string | number | boolean | null | undefined | readonly HtmlValue[];

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const ESC_RE = /[&<>"']/g;

/** Text made safe for markup, including inside a quoted attribute value. */
export function esc(v: string | number | null | undefined): string {
  if (v == null) return '';
  const s = String(v);
  return ESC_RE.test(s) ? s.replace(ESC_RE, (c) => ESC[c] ?? c) : s;
}

function part(v: HtmlValue): string {
  if (v instanceof Markup) return v.s;
  if (v == null || v === false) return '';
  if (Array.isArray(v)) {
    let out = '';
    for (const x of v as readonly HtmlValue[]) out += part(x);
    return out;
  }
  return esc(v as string | number);
}

export function html(strings: TemplateStringsArray, ...vals: HtmlValue[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < vals.length; i++) out += part(vals[i]) + (strings[i + 1] ?? '');
  return new Markup(out);
}

/** For fragments that are known to be safe (icons, already-built markup). Never for outside text. */
export function trusted(s: string): Markup {
  return new Markup(s);
}

export const EMPTY = new Markup('');

/**
 * An address from outside, fit for href/src: http(s) only, or data:image/ when
 * `images` is set (avatars). Anything else yields "" so the control goes nowhere.
 */
export function safeUrl(url: string | null | undefined, images = false): string {
  const u = String(url ?? '').trim();
  if (/^https?:\/\//i.test(u)) return u;
  if (images && /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i.test(u)) return u;
  return '';
}
