// The shared screen kit: the building blocks every page and sheet is made of.
// Class names here are the stylesheet's vocabulary; features compose these instead of
// inventing their own.

import { html, type HtmlValue, type Markup } from './html';
import { ic } from './icons';
import type { ActionName, Actions } from './router';

type ArgValue = string | number | undefined | null;
/** A control's arguments: what the action declares, as text or a number; optional ones may be left out. */
type CtlArgs<A> = { readonly [P in keyof A]: undefined extends A[P] ? ArgValue : string | number };
/** A control's data: a known action with exactly the arguments it declares. */
export type Ctl = { [K in ActionName]: { readonly action: K } & CtlArgs<Actions[K]> }[ActionName];
/** data-* values of an element that carries no action (pick chips, layer-local markers). */
type Attrs = { readonly action?: never } & Readonly<Record<string, ArgValue>>;

/** data-* attributes of a control: `{action:'open-scene', id:'commute'}` → data-action="open-scene" data-id="commute". */
export type Data = Ctl | Attrs;

type ArgsParam<K extends ActionName> = object extends Actions[K] ? [args?: CtlArgs<Actions[K]>] : [args: CtlArgs<Actions[K]>];

/**
 * The data-* attributes of a control written straight into a template:
 * html`<button ${act('open-scene', { id })}>` — checked like the kit's `btn` and `chip`.
 */
export function act<K extends ActionName>(name: K, ...args: ArgsParam<K>): Markup {
  return dataAttrs({ action: name, ...(args[0] ?? {}) } as Data);
}

export function dataAttrs(d: Data | undefined): Markup {
  if (!d) return html``;
  const parts: Markup[] = [];
  for (const [k, v] of Object.entries(d)) {
    if (v == null) continue;
    const name = k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).replace(/[^a-z0-9-]/g, '');
    parts.push(html` data-${name}="${v}"`);
  }
  return html`${parts}`;
}

export type BtnKind = 'primary' | 'ghost' | 'small' | 'danger' | 'small ghost';

export function btn(label: HtmlValue, data?: Data, kind: BtnKind = 'primary', extra = ''): Markup {
  return html`<button type="button" class="btn ${kind}${extra ? ' ' + extra : ''}"${dataAttrs(data)}>${label}</button>`;
}

/** A row of buttons sharing the width equally (bottom of a sheet). */
export function actions(...buttons: Markup[]): Markup {
  return html`<div class="actions">${buttons}</div>`;
}

export function chip(label: HtmlValue, data: Data, on = false, extra = ''): Markup {
  return html`<button type="button" class="chip${on ? ' on' : ''}${extra ? ' ' + extra : ''}"${dataAttrs(data)}>${label}</button>`;
}

export function switchEl(on: boolean, data: Data, label: string): Markup {
  return html`<button type="button" class="switch${on ? ' on' : ''}" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-label="${label}"${dataAttrs(data)}><i></i></button>`;
}

export function card(body: HtmlValue, extra = '', data?: Data): Markup {
  return html`<div class="card${extra ? ' ' + extra : ''}"${dataAttrs(data)}>${body}</div>`;
}

/** A section: title on the left, an optional small link on the right, then its content. */
export function section(title: HtmlValue, body: HtmlValue, link?: Markup, extra = ''): Markup {
  return html`<section class="sec${extra ? ' ' + extra : ''}"><div class="sec-head"><h2>${title}</h2>${link ?? ''}</div>${body}</section>`;
}

export interface RowOpts {
  icon: string;
  title: HtmlValue;
  sub?: HtmlValue;
  right?: Markup;
  data?: Data;
  tint?: string;
}

function rowParts(o: RowOpts): Markup {
  return html`<span class="lrow-ic${o.tint ? ' ' + o.tint : ''}">${ic(o.icon)}</span><span class="lrow-main"><b>${o.title}</b>${o.sub != null && o.sub !== '' ? html`<small>${o.sub}</small>` : ''}</span><span class="lrow-end">${o.right ?? ic('chev', 'chev')}</span>`;
}

/** A list row: icon in a rounded square, title with optional second line, right part (chevron by default). */
export function lrow(o: RowOpts): Markup {
  const inner = rowParts(o);
  return o.data
    ? html`<button type="button" class="lrow"${dataAttrs(o.data)}>${inner}</button>`
    : html`<div class="lrow">${inner}</div>`;
}

/**
 * A list row that ends in a switch; a tap anywhere on the row flips it. Row and switch carry the
 * same action and the router answers the innermost one, so a tap never flips it twice. The
 * switch stays the control a keyboard or a screen reader uses.
 */
export function switchRow(o: { icon: string; title: string; sub?: HtmlValue; on: boolean; data: Data }): Markup {
  return html`<div class="lrow lrow-switch"${dataAttrs(o.data)}>${rowParts({ icon: o.icon, title: o.title, sub: o.sub, right: switchEl(o.on, o.data, o.title) })}</div>`;
}

export function listCard(rows: Markup[]): Markup {
  return html`<div class="card list">${rows}</div>`;
}

/** Title and subtitle lines at the top of a sheet. */
export function sheetHead(title: HtmlValue, sub?: HtmlValue, lead?: Markup, badge?: HtmlValue): Markup {
  return html`<header class="sh-head">${lead ?? ''}<div class="sh-titles"><h3 class="sh-title" id="sheetTitle">${title}</h3>${sub != null && sub !== '' ? html`<p class="sh-sub">${sub}</p>` : ''}</div>${badge != null && badge !== '' ? html`<span class="badge">${badge}</span>` : ''}</header>`;
}

/** A block of a sheet, optionally headed by a small label; with `field`, the label names the field of that id. */
export function block(label: HtmlValue | null, body: HtmlValue, extra = '', field = ''): Markup {
  const head = label == null || label === '' ? '' : field ? html`<label class="blk-label" for="${field}">${label}</label>` : html`<div class="blk-label">${label}</div>`;
  return html`<div class="blk${extra ? ' ' + extra : ''}">${head}${body}</div>`;
}

export function chips(list: Markup[], scroll = false): Markup {
  return html`<div class="chips${scroll ? ' hscroll' : ''}"${scroll ? html` data-hscroll` : ''}>${list}</div>`;
}

/** Small text on a tinted panel. */
export function note(body: HtmlValue, icon?: string): Markup {
  return html`<div class="note">${icon ? ic(icon, 'note-ic') : ''}<div>${body}</div></div>`;
}

/** An accent icon beside a paragraph. */
export function reason(icon: string, body: HtmlValue): Markup {
  return html`<div class="reason">${ic(icon, 'accent')}<p>${body}</p></div>`;
}

/** A thin progress bar, value 0–1. */
export function progress(v: number, label?: string): Markup {
  const pct = Math.round(Math.max(0, Math.min(1, v)) * 100);
  return html`<div class="progress" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"${label ? html` aria-label="${label}"` : ''}><i style="width:${pct}%"></i></div>`;
}

export function emptyState(icon: string, bold: HtmlValue, sub: HtmlValue, extra?: Markup): Markup {
  return html`<div class="empty">${ic(icon, 'empty-ic')}<b>${bold}</b><p>${sub}</p>${extra ?? ''}</div>`;
}

/** An icon tile on a scene's diagonal gradient. */
export function tile(icon: string, from: string, to: string, size: 'sm' | 'md' | 'lg' = 'md'): Markup {
  const ok = /^#[0-9a-f]{6}$/i;
  const a = ok.test(from) ? from : '#4E9BFF';
  const b = ok.test(to) ? to : '#0A6CFF';
  return html`<span class="tile ${size}" style="background:linear-gradient(135deg,${a},${b})">${ic(icon)}</span>`;
}

/** Entry animation delay step for the i-th card of a list (four steps). */
export function fadeIn(i: number): string {
  return `fade d${Math.min(4, Math.max(1, i + 1))}`;
}
