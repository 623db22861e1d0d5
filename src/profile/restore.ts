// Restoring from the backup file the export row writes: the file is read and checked with the
// rules the app loads its own stored document by, a sheet says what it holds, and the user
// merges it into what is on this phone or replaces this phone's data with it.
//
// - A backup is a JSON object of the document's shape: its profile and settings records and
//   its lists of tasks, itineraries, memory cards, anniversaries and habit events.
// - Merging is the record-by-record merge two tabs use: records by id, the one changed later
//   winning; a record the file holds and this phone lacks comes back. The settings are this
//   phone's own (a merge brings records, not another phone's theme or reminder sound).
// - The account (with its invite code and wallet) is never taken from a file, and the sign-in
//   token and server bases live outside the document, so a restore never touches them.

import { apiOn, hasToken } from '../account/server';
import { CHANGES_KEY, dict, readChanges, safeKey, type Changes, type Dict } from '../core/docChanges';
import { mergeDocs } from '../core/docMerge';
import { html, type Markup } from '../core/html';
import { actions, btn, listCard, lrow, note, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { applyStartTheme } from '../core/boot';
import { applyLargeText, closeSheet, openSheet, render, toast } from '../core/shell';
import { checkFile, commitPending, EVENT_CAP, loadDocCheck, save, state, type State } from '../core/state';
import { createDraft, fmtDate, isRecord } from '../core/util';
import { scheduleSoon } from '../reminders/schedule';
import { queueTaskSync } from '../schedule/sync';
import { fromCircle, stampOf, syncedStamp } from '../schedule/syncMerge';
import type { PendingDelete, Task } from '../schedule/types';
import { SYNC_MAX_TASKS } from '../../wire/taskFields';

/** The largest file taken; a bigger one is refused before it is read. */
export const BACKUP_MAX_BYTES = 5 * 1024 * 1024;

/** The lists a backup must hold, and the ones its summary counts and its toast adds up. */
const COUNTED = ['tasks', 'itineraries', 'memories', 'anniversaries', 'events'] as const;
type Counted = (typeof COUNTED)[number];
/** The records merged field by field; every other field merges whole, or by id for a list of records. */
const NESTED = ['profile', 'settings', 'referral', 'wallet'] as const;
/** What a merge leaves as this phone has it. */
const MERGE_KEEPS = ['settings', 'pendingDeletes', 'onboarded'] as const;
/** What belongs to the account signed in on this phone, not to a file. */
const KEPT = ['account', 'referral', 'wallet'] as const;

export type Refusal = 'notBackup' | 'tooLarge' | 'unreadable' | 'broken' | 'tooMany' | 'tooManyMerged';

export const REFUSAL_TEXT: Readonly<Record<Refusal, string>> = {
  notBackup: '这不是Duzizod的备份文件',
  tooLarge: '文件超过 5 MB，不是能恢复的备份',
  unreadable: '文件读不出来，请换一个再试',
  broken: '备份文件不完整，请重新导出后再试',
  tooMany: `备份里的日程超过 ${SYNC_MAX_TASKS} 件，无法恢复`,
  tooManyMerged: `合并后日程会超过 ${SYNC_MAX_TASKS} 件，可以改用备份替换`,
};

export interface Backup {
  doc: State;
  /** "2027-01-01", or empty when the file does not say. */
  exported: string;
}

type Doc = Record<string, unknown>;
const docOf = (s: State): Doc => s as unknown as Doc;

/** Whether a parsed file has the document's shape (what the export row writes). */
export function looksLikeBackup(v: unknown): v is Doc {
  if (!isRecord(v) || !isRecord(v.profile) || !isRecord(v.settings)) return false;
  return COUNTED.every((k) => Array.isArray(v[k]));
}

/** The export date a file carries: the date in its name as the export wrote it, else when the file was written. */
export function exportDateOf(file: { name: string; lastModified?: number }): string {
  const m = /duzizod-backup-(\d{4}-\d{2}-\d{2})/.exec(file.name);
  if (m) return m[1]!;
  const at = file.lastModified;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? fmtDate(at) : '';
}

/** The file's text as a document loaded by the app's own rules (fields it does not know dropped), or why it is refused. */
export function readBackup(text: string, exported = ''): Backup | Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An object cut off on the way is a backup that did not arrive whole.
    return /^\s*\{/.test(text) ? 'broken' : 'notBackup';
  }
  if (!looksLikeBackup(parsed)) return 'notBackup';
  let doc: State;
  try {
    doc = checkFile(parsed);
    // A document that cannot be written back (nested too deep) would never be committed again.
    JSON.stringify(doc);
  } catch {
    return 'broken';
  }
  if (doc.tasks.length > SYNC_MAX_TASKS) return 'tooMany';
  return { doc, exported };
}

export type Summary = Record<Counted, number>;

export function summaryOf(doc: State): Summary {
  const out = {} as Summary;
  for (const k of COUNTED) out[k] = listOf(docOf(doc)[k]).length;
  return out;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** One record per id, the one changed later kept (a file may hold an id twice). */
function oneById(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const at = new Map<string, number>();
  const out: unknown[] = [];
  for (const r of v) {
    const id = isRecord(r) && typeof r.id === 'string' && r.id ? r.id : null;
    if (id === null) {
      out.push(r);
      continue;
    }
    const i = at.get(id);
    if (i === undefined) {
      at.set(id, out.length);
      out.push(r);
    } else if (stampOf(r as unknown as Task) > stampOf(out[i] as Task)) out[i] = r;
  }
  return out;
}

/** A record of the file changed at the same moment as this phone's copy gives way to it, as in task sync. */
function tiesToLocal(v: unknown, local: unknown): unknown {
  if (!Array.isArray(v) || !Array.isArray(local)) return v;
  const mine = new Map<string, Record<string, unknown>>();
  for (const r of local) if (isRecord(r) && typeof r.id === 'string') mine.set(r.id, r);
  return v.map((r) => {
    const m = isRecord(r) && typeof r.id === 'string' ? mine.get(r.id) : undefined;
    return m && stampOf(m as unknown as Task) === stampOf(r as Task) ? m : r;
  });
}

export interface Restored {
  /** The document to become, every top-level field but the change stamps. */
  doc: Doc;
  /** How many records of the counted lists came from the file. */
  count: number;
}

/** Tasks removed on purpose and not yet confirmed by the server: a restored copy ends the wait. */
function pendingLeft(pending: readonly PendingDelete[], tasks: unknown): PendingDelete[] {
  const ids = new Set(listOf(tasks).map((t) => (isRecord(t) ? t.id : undefined)));
  return pending.filter((d) => !ids.has(d.id));
}

/** The change stamps of a copy, without its removals: a restore brings back what the file holds. */
function stampsOf(v: unknown, now: number): Changes {
  return { ...readChanges(v, now), gone: dict<Dict<number>>(), cleared: 0 };
}

/**
 * The backup merged into the local document, as two tabs' copies are merged: lists of records
 * by id, the later change (`updatedAt`) winning; the habit log as the union of both; every other
 * field, and each field of the profile, taken from the copy that changed it later, the file's
 * where neither says; the settings as they are here. A record that is on one side only is kept, except a task
 * deleted here after the file's copy was last changed and not yet confirmed by the server,
 * which task sync would delete again.
 */
export function mergeBackup(local: State, backup: State, now = Date.now()): Restored {
  const mine = docOf(local);
  const theirs: Doc = {};
  for (const [k, v] of Object.entries(docOf(backup))) if (safeKey(k) && k !== CHANGES_KEY) theirs[k] = tiesToLocal(oneById(v), mine[k]);
  for (const k of [...KEPT, ...MERGE_KEEPS]) theirs[k] = mine[k];
  const removed = dict<number>();
  for (const d of local.pendingDeletes) removed[d.id] = d.at;
  const m = mergeDocs(
    { doc: mine, changes: stampsOf(local.changes, now), removed: { tasks: removed } },
    { doc: theirs, changes: stampsOf(backup.changes, now) },
    { nested: NESTED, eventCap: EVENT_CAP, remoteNewer: true },
    now,
  );
  const doc = m.doc;
  delete doc[CHANGES_KEY];
  doc.pendingDeletes = pendingLeft(local.pendingDeletes, doc.tasks);
  let count = 0;
  for (const k of COUNTED) {
    const had = new Set(listOf(mine[k]));
    count += listOf(doc[k]).filter((r) => !had.has(r)).length;
  }
  return { doc, count };
}

/**
 * The backup in place of the local document, but for the account and whether onboarding is
 * done. Signed in, this phone's own tasks that the file lacks are deleted on the server too
 * (else the next sync would bring them back); the file's unsent deletions are not sent.
 */
export function replaceWithBackup(local: State, backup: State, signedIn: boolean, now = Date.now()): Restored {
  const doc: Doc = {};
  for (const [k, v] of Object.entries(docOf(backup))) if (safeKey(k) && k !== CHANGES_KEY) doc[k] = oneById(v);
  const mine = docOf(local);
  for (const k of KEPT) doc[k] = mine[k];
  doc.onboarded = local.onboarded;
  const events = listOf(doc.events);
  doc.events = events.slice(Math.max(0, events.length - EVENT_CAP));
  const pending = pendingLeft(local.pendingDeletes, doc.tasks);
  if (signedIn) {
    const ids = new Set(listOf(doc.tasks).map((t) => (isRecord(t) ? t.id : undefined)));
    const waiting = new Set(pending.map((d) => d.id));
    for (const t of local.tasks) {
      if (!isRecord(t) || typeof t.id !== 'string' || !t.id || ids.has(t.id) || waiting.has(t.id) || fromCircle(t as Task)) continue;
      pending.push({ id: t.id, at: syncedStamp(stampOf(t as Task), now) });
    }
  }
  doc.pendingDeletes = pending;
  let count = 0;
  for (const k of COUNTED) count += listOf(doc[k]).length;
  return { doc, count };
}

// ---- the screens ------------------------------------------------------------------------

const draft = createDraft(() => ({ backup: null as Backup | null }));

export function resetRestore(): void {
  draft.reset();
}

const signedIn = (): boolean => apiOn() && hasToken();

/** Reads a picked file and opens its summary; a file that is refused changes nothing. */
export async function restoreFile(file: Pick<File, 'name' | 'size' | 'lastModified' | 'text'>): Promise<void> {
  draft.reset();
  if (file.size > BACKUP_MAX_BYTES) return refuse('tooLarge');
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refuse('unreadable');
  }
  await loadDocCheck();
  const read = readBackup(text, exportDateOf(file));
  if (typeof read === 'string') return refuse(read);
  draft.backup = read;
  openSheet(summarySheet(read), 'restore');
}

function refuse(why: Refusal): void {
  toast(REFUSAL_TEXT[why], 2400);
}

const UNITS: Readonly<Record<Counted, [string, string, string]>> = {
  tasks: ['list', '日程', '件'],
  itineraries: ['map', '行程', '个'],
  memories: ['sparkles', '记忆卡', '张'],
  anniversaries: ['star', '纪念日', '个'],
  events: ['clock', '习惯记录', '条'],
};

export function summarySheet(b: Backup): Markup {
  const s = summaryOf(b.doc);
  const rows = COUNTED.map((k) => {
    const [icon, title, unit] = UNITS[k];
    return lrow({ icon, title, right: html`<span>${s[k]} ${unit}</span>` });
  });
  return html`${sheetHead('从备份恢复', b.exported ? `备份导出于 ${b.exported}` : '导出日期不详')}${listCard(rows)}${note('合并：两边的记录都留下，同一条留改得更晚的那份，本机的设置不变。替换：本机的记录和设置换成备份里的。账号和登录都不会变。', 'shield')}${actions(
    btn('用备份替换', { action: 'restore-replace' }, 'ghost'),
    btn('合并到现有数据', { action: 'restore-merge' }),
  )}`;
}

const total = (s: Summary): number => COUNTED.reduce((n, k) => n + s[k], 0);

function confirmSheet(b: Backup): Markup {
  const s = summaryOf(b.doc);
  return html`${sheetHead('用备份替换？', `本机现有的记录和设置会换成备份里的（共 ${total(s)} 条记录），替换后不能撤销。账号和登录不变。`)}${actions(
    btn('取消', { action: 'close-sheet' }, 'ghost'),
    btn('确认替换', { action: 'restore-replace-confirm' }, 'danger'),
  )}`;
}

/** The restored document becomes this one in place (so what holds it keeps holding it); its change stamps stay. */
function take(r: Restored): void {
  const target = docOf(state);
  for (const k of Object.keys(target)) if (k !== CHANGES_KEY && !(k in r.doc)) delete target[k];
  for (const [k, v] of Object.entries(r.doc)) if (safeKey(k)) target[k] = v;
}

function finish(r: Restored): void {
  draft.reset();
  take(r);
  save();
  scheduleSoon();
  queueTaskSync();
  // The theme and text size may have come with a replacing file.
  applyStartTheme();
  applyLargeText();
  closeSheet();
  render();
  toast(`已恢复 ${r.count} 条`);
}

export function restoreMerge(): void {
  const b = draft.backup;
  if (!b) return;
  // A change still waiting for its commit is stamped first, so that it counts as this phone's.
  commitPending();
  const r = mergeBackup(state, b.doc);
  // The server takes no more tasks than this in one sync.
  if (listOf(r.doc.tasks).length > SYNC_MAX_TASKS) return refuse('tooManyMerged');
  finish(r);
}

export function restoreReplace(): void {
  const b = draft.backup;
  if (b) openSheet(confirmSheet(b), 'restore');
}

export function restoreReplaceConfirm(): void {
  const b = draft.backup;
  if (b) finish(replaceWithBackup(state, b.doc, signedIn()));
}

declare module '../core/router' {
  interface Actions {
    'restore-merge': NoArgs;
    'restore-replace': NoArgs;
    'restore-replace-confirm': NoArgs;
  }
}

onAction('restore-merge', restoreMerge, 'sheet');
onAction('restore-replace', restoreReplace, 'sheet');
onAction('restore-replace-confirm', restoreReplaceConfirm, 'sheet');
