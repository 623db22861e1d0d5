// The contact book ("通讯录"): the people the server says the user shares a circle or an
// invitation with, grouped by the relation the user gave them, each with a note name. Only with
// a server; in demo mode the book is empty. Loaded on first use (see contactsLoad).

import { CONTACTS_LISTED_MAX, NOTE_MAX, REL_LABEL, REL_ORDER, isRelKey, type ContactMetaRequest, type RelKey } from '../../wire/contacts';
import { api, apiOn, failText } from '../account/server';
import { slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, block, btn, card, chip, chips, listCard, note, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, openSheetKind, sheetText, toast } from '../core/shell';
import { state } from '../core/state';
import { clip, createDraft, isRecord, shownText, textOf } from '../core/util';
import '../styles/contacts.css';

declare module '../core/router' {
  interface Actions {
    'open-contact': { uid: string };
    /** `key` is a relation key, "" for none. */
    'contact-rel': { key: string };
    'contact-save': NoArgs;
  }
}

export interface Contact {
  uid: string;
  name: string;
  note: string;
  phone: string;
  /** As the server gives it; a key outside the table puts the person in no section. */
  group: string;
  groups: { code: string; name: string }[];
  sources: string[];
}

const FAIL_MS = 2400;
const KIND = { book: 'contacts', contact: 'contact' } as const;

/** The last loaded list and the contact open now; in memory only. */
export const book = createDraft(() => ({
  list: [] as Contact[],
  open: null as Contact | null,
  phase: 'loading' as 'loading' | 'failed' | 'ready',
  error: '',
  /** Counts loads, so that only the latest one draws. */
  seq: 0,
}));

/** One contact from the server's reply, read leniently; null without a uid. */
export function readContact(raw: unknown): Contact | null {
  if (!isRecord(raw)) return null;
  const uid = shownText(raw.uid);
  if (!uid) return null;
  const groups = (Array.isArray(raw.groups) ? raw.groups : [])
    .filter(isRecord)
    .map((g) => ({ code: textOf(g.code), name: textOf(g.name) }))
    .filter((g) => g.name !== '' || g.code !== '');
  return {
    uid,
    name: textOf(raw.name),
    note: textOf(raw.note),
    phone: textOf(raw.phone),
    group: textOf(raw.group),
    groups,
    sources: (Array.isArray(raw.sources) ? raw.sources : []).map(textOf).filter(Boolean),
  };
}

/** The sections of the book: one per relation with members, in the table's order. */
export function sections(list: readonly Contact[]): { key: RelKey; label: string; people: Contact[] }[] {
  return REL_ORDER.map((key) => ({ key, label: REL_LABEL[key], people: list.filter((c) => c.group === key) })).filter((s) => s.people.length > 0);
}

const shown = (c: Contact): string => c.note || c.name;
const badgeOf = (c: Contact): string => [...(c.note || c.name || '友')][0] ?? '友';
const circleNames = (c: Contact): string => c.groups.map((g) => g.name).filter(Boolean).join('、');

/** The row's second line: name, then the shared circles or how the two are connected, then the phone. */
export function rowLine(c: Contact): string {
  return [c.name, howConnected(c), c.phone].filter(Boolean).join(' · ');
}

function howConnected(c: Contact): string {
  return circleNames(c) || (c.sources.includes('inviter') ? '邀请我的人' : c.sources.includes('invitee') ? '我邀请的人' : '');
}

function personRow(c: Contact): Markup {
  // The phone keeps to one line; the rest may wrap.
  const head = [c.name, howConnected(c)].filter(Boolean).join(' · ');
  const phone = c.phone ? html`${head ? ' · ' : ''}<span class="ct-phone">${c.phone}</span>` : '';
  return html`<button type="button" class="lrow ct-row"${act('open-contact', { uid: c.uid })}><span class="lrow-ic ct-badge" aria-hidden="true">${badgeOf(c)}</span><span class="lrow-main"><b>${shown(c)}</b><small>${head}${phone}</small></span><span class="lrow-end">${ic('chev', 'chev')}</span></button>`;
}

const HEAD = (): Markup => sheetHead('通讯录', '圈友和邀请关系会自动进来，可以加备注、分关系。');

function bookBody(): Markup {
  const b = book;
  if (b.phase === 'loading') return html`<p class="ct-hint">正在读取…</p>`;
  if (b.phase === 'failed') {
    return html`<div class="ct-empty"><b>通讯录读取失败</b><p>${b.error || '读取失败'}</p>${btn('重试', { action: 'contacts' }, 'small')}</div>`;
  }
  if (!b.list.length) {
    return html`<div class="ct-empty"><b>通讯录还是空的</b><p>邀请朋友扫码注册，或加入同一个圈子，TA 就会自动出现在这里。</p></div>${actions(
      btn('我的二维码', { action: 'my-qr' }, 'ghost'),
      btn('加入圈子', { action: 'circles' }),
    )}`;
  }
  return html`${sections(b.list).map((s) => block(`${s.label} · ${s.people.length}`, listCard(s.people.map(personRow))))}${actions(
    btn('邀请朋友', { action: 'my-qr' }, 'ghost'),
    btn('管理圈子', { action: 'circles' }),
  )}${note('通讯录只显示和你有圈子或邀请关系的人，不读取手机里的其他联系人。', 'shield')}`;
}

function paintBook(): void {
  openSheet(html`<div class="ct-sheet">${HEAD()}${bookBody()}</div>`, KIND.book);
}

/** The contact book; without an account the sign-up screen instead. With a server the list is read anew each time. */
export async function contactsSheet(): Promise<void> {
  if (!state.account) {
    closeSheet();
    slot('signup')?.();
    return;
  }
  const seq = ++book.seq;
  book.open = null;
  book.phase = 'loading';
  paintBook();
  if (!apiOn()) {
    book.list = [];
    book.phase = 'ready';
    paintBook();
    return;
  }
  try {
    const reply = await api('/api/contacts', undefined, 'GET');
    if (seq !== book.seq) return;
    const list = Array.isArray(reply.contacts) ? reply.contacts : [];
    book.list = list.slice(0, CONTACTS_LISTED_MAX).map(readContact).filter((c): c is Contact => c !== null);
    book.phase = 'ready';
  } catch (err) {
    if (seq !== book.seq) return;
    book.phase = 'failed';
    book.error = failText(err);
  }
  // The user may have gone on to another sheet meanwhile.
  if (openSheetKind() === KIND.book) paintBook();
}

function sourceText(c: Contact): string {
  if (c.sources.includes('inviter')) return 'TA 邀请你用的Duzizod';
  if (c.sources.includes('invitee')) return '你邀请 TA 用的Duzizod';
  return '';
}

const relLabel = (key: string): string => (isRelKey(key) ? REL_LABEL[key] : REL_LABEL['']);

function fact(label: string, value: string): Markup {
  return html`<div class="ct-fact"><span>${label}</span><b>${value}</b></div>`;
}

/** The contact sheet: what is known of the person, the relation chips and the note field. */
export function contactSheet(c: Contact): void {
  book.open = c;
  const from = sourceText(c);
  openSheet(
    html`<div class="ct-sheet">${sheetHead(shown(c), [c.name, c.phone].filter(Boolean).join(' · '))}${card(
      html`${fact('关系', relLabel(c.group))}${fact('圈子', circleNames(c) || '（还没有共同圈子）')}${from ? fact('来源', from) : ''}`,
      'ct-facts',
    )}${block('设置关系', chips(REL_ORDER.map((key) => chip(REL_LABEL[key], { action: 'contact-rel', key }, c.group === key))))}${block(
      `备注名（最多 ${NOTE_MAX} 字）`,
      html`<div class="ct-field"><input id="ctNote" type="text" maxlength="${NOTE_MAX}" placeholder="例如：王教授" aria-label="备注名" autocomplete="off" value="${c.note}">${btn('保存', { action: 'contact-save' }, 'small')}</div>`,
    )}${btn('返回通讯录', { action: 'contacts' }, 'ghost', 'wide')}</div>`,
    KIND.contact,
  );
}

/** Opens the contact `uid` from the held list, or the contact book when it is not there. */
export function openContactByUid(uid: string): void {
  const c = book.list.find((x) => x.uid === uid);
  if (c) contactSheet(c);
  else void contactsSheet();
}

/** Sets the pair on the open contact and its entry in the held list. */
function keep(c: Contact, change: Partial<Pick<Contact, 'group' | 'note'>>): void {
  Object.assign(c, change);
  const held = book.list.find((x) => x.uid === c.uid);
  if (held && held !== c) Object.assign(held, change);
}

/** Both fields always travel together, so the server holds the whole pair. */
async function sendMeta(c: Contact, group: string, noteText: string): Promise<boolean> {
  try {
    await api('/api/contacts/meta', { uid: c.uid, group, note: noteText } satisfies ContactMetaRequest);
    return true;
  } catch (err) {
    toast(failText(err), FAIL_MS);
    return false;
  }
}

export async function contactSetRel(key: string): Promise<void> {
  const c = book.open;
  if (!c) return;
  const k = isRelKey(key) ? key : '';
  if (!apiOn()) {
    keep(c, { group: k });
    contactSheet(c);
    return;
  }
  if (!(await sendMeta(c, k, c.note))) return;
  keep(c, { group: k });
  if (book.open === c && openSheetKind() === KIND.contact) contactSheet(c);
  toast(`已设为「${REL_LABEL[k]}」`);
}

export async function contactSaveNote(): Promise<void> {
  const c = book.open;
  if (!c) return;
  const text = clip(sheetText('ctNote').trim(), NOTE_MAX).trim();
  if (!apiOn()) {
    keep(c, { note: text });
    contactSheet(c);
    toast('备注已保存');
    return;
  }
  if (!(await sendMeta(c, isRelKey(c.group) ? c.group : '', text))) return;
  keep(c, { note: text });
  toast('备注已保存');
}

onAction('open-contact', (a) => openContactByUid(a.uid), 'sheet');
onAction('contact-rel', (a) => void contactSetRel(a.key), 'sheet');
onAction('contact-save', () => void contactSaveNote(), 'sheet');
