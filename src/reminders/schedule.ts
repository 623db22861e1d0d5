// System reminders: after every change the pending notifications are cancelled and the 50
// nearest due moments scheduled again, on the channel of the chosen sound. Also the
// permission handling, the notification check sheet, the test notification and the sound
// choice. Without the phone shell nothing is scheduled; the in-app alarm still rings.

import { on } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, btn, listCard, lrow, note, sheetHead } from '../core/kit';
import { callPlugin, plugin } from '../core/platform/bridge';
import { onAction, onRow, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, toast } from '../core/shell';
import { save, state } from '../core/state';
import { fmtHM, isRecord, strHash, textOf } from '../core/util';
import type { Task } from '../schedule/types';
import { playSound } from './sounds';
import { pushDiag } from './pushState';

declare module '../core/router' {
  interface Actions {
    'pick-sound': { k: string };
    'test-sound': NoArgs;
    'notif-test': NoArgs;
    'notif-fix': NoArgs;
    'notif-diag': NoArgs;
  }
  interface Rows {
    sound: true;
    'notif-diag': true;
  }
}

export interface Sound {
  k: string;
  n: string;
  d: string;
  f: string;
}

export const SOUNDS: readonly Sound[] = [
  { k: 'chime', n: '轻音乐', d: '柔和琶音，响约 5 秒', f: 'chime.wav' },
  { k: 'bird', n: '清晨鸟叫', d: '几声清脆鸟鸣', f: 'bird.wav' },
  { k: 'frog', n: '池塘青蛙', d: '咕呱两下，轻快', f: 'frog.wav' },
  { k: 'whistle', n: '愉悦口哨', d: '轻快上行的口哨', f: 'whistle.wav' },
  { k: 'off', n: '静音', d: '只震动，不出声', f: 'silent.wav' },
];

const FIRST = SOUNDS[0]!;
const findSound = (k: string): Sound => SOUNDS.find((s) => s.k === k) ?? FIRST;

/** The chosen sound key; anything unknown counts as "chime". */
export function soundKey(): string {
  const k = state.settings.sound;
  return SOUNDS.some((s) => s.k === k) ? k : 'chime';
}
export const soundName = (k: string): string => findSound(k).n;
export const soundFile = (k: string): string => findSound(k).f;
/** The phone fixes a channel's sound at creation, so every sound has a channel of its own. */
export const chId = (k: string): string => `reminders2_${k}`;
/** The second line of the Me page's row "提醒音". */
export const soundRowLabel = (): string => `${soundName(soundKey())} · 响几秒`;

// ---- notification ids ------------------------------------------------------------

export const NOTIF_RANGE = 900_000;
export const TEST_NOTIF_ID = 987_654;
export const MAX_REMINDERS = 50;

/** 31-multiplier hash of the task id, folded into 1…900,000. */
export function notifId(taskId: string): number {
  const h = strHash(taskId);
  // Math.abs on a double: |−2^31| stays 2^31 instead of overflowing back to negative.
  return (Math.abs(h) % NOTIF_RANGE) + 1;
}

// ---- what a pass schedules ---------------------------------------------------------

export interface ReminderNotif {
  id: number;
  title: string;
  body: string;
  channelId: string;
  sound: string;
  silent: boolean;
  schedule: { at: Date; allowWhileIdle: boolean };
  extra?: { taskId: string; due: number };
}


function isDueTask(t: unknown, now: number): t is Task {
  if (!isRecord(t) || t.done || typeof t.id !== 'string' || t.id === '') return false;
  return typeof t.due === 'number' && Number.isFinite(t.due) && t.due > now;
}

/** Open tasks due later than `now`, nearest first, at most 50. Records of the wrong shape are skipped. */
export function dueSelection(tasks: readonly unknown[], now: number): Task[] {
  return tasks.filter((t): t is Task => isDueTask(t, now)).sort((a, b) => a.due - b.due).slice(0, MAX_REMINDERS);
}

/**
 * One notification per selected task. Two ids that hash alike would make the phone
 * replace one reminder by the other, so a taken id moves on to the next free one.
 */
export function reminderNotifs(tasks: readonly unknown[], now: number, key: string): ReminderNotif[] {
  const used = new Set<number>();
  return dueSelection(tasks, now).map((t) => {
    let id = notifId(t.id);
    while (used.has(id)) id = (id % NOTIF_RANGE) + 1;
    used.add(id);
    const memo = textOf(t.note).trim();
    return {
      id,
      title: `⏰ ${textOf(t.title).trim() || '日程提醒'}`,
      body: `${memo ? memo + ' · ' : ''}${fmtHM(t.due)} 到点了`,
      channelId: chId(key),
      sound: soundFile(key),
      silent: key === 'off',
      schedule: { at: new Date(t.due), allowWhileIdle: true },
      extra: { taskId: t.id, due: t.due },
    };
  });
}

// ---- the local-notification service ---------------------------------------------------

const LN = 'LocalNotifications';

/** What the check sheet shows: kept in memory only. */
export const notifDiag = { display: 'unknown', exact: 'unknown', count: 0, error: '' };

export const hasService = (): boolean => plugin(LN) !== undefined;

function errText(e: unknown): string {
  const m = e instanceof Error ? e.message : isRecord(e) ? e.message : e;
  return typeof m === 'string' && m.trim() ? m.trim() : '未知错误';
}

/** A service call whose failure the caller needs to see (with its message). */
async function ln(method: string, arg?: unknown): Promise<unknown> {
  const p = plugin(LN);
  const fn = p?.[method] as ((a?: unknown) => unknown) | undefined;
  if (typeof fn !== 'function') throw new Error(`通知服务缺少 ${method}`);
  return await fn.call(p, arg);
}

/** A permission or setting state as a service reply gives it under `k`; "unknown" when it gives none. */
const replyState = (r: unknown, k: string): string => (isRecord(r) && typeof r[k] === 'string' ? (r[k] as string) : 'unknown');

function pendingIds(r: unknown): number[] {
  const list = isRecord(r) && Array.isArray(r.notifications) ? r.notifications : [];
  const ids: number[] = [];
  for (const n of list) {
    const id = isRecord(n) ? Number(n.id) : NaN;
    if (Number.isFinite(id)) ids.push(id);
  }
  return ids;
}

function channel(k: string): Record<string, unknown> {
  return { id: chId(k), name: `日程提醒 · ${soundName(k)}`, description: '日程到点响铃与震动', importance: 5, visibility: 1, vibration: true, lights: true, sound: soundFile(k) };
}

/** Permission (asked again while missing) and the present sound's channel; true when reminders may show. */
export async function ensureNotif(): Promise<boolean> {
  if (!hasService()) return false;
  try {
    let display = replyState(await ln('checkPermissions'), 'display');
    if (display !== 'granted') display = replyState(await ln('requestPermissions'), 'display');
    notifDiag.display = display;
    // Creating an existing channel again is harmless; a phone without channels refuses, which is fine.
    await callPlugin(LN, 'createChannel', channel(soundKey()));
    notifDiag.exact = replyState(await callPlugin(LN, 'checkExactNotificationSetting'), 'exact_alarm');
    return display === 'granted';
  } catch (e) {
    notifDiag.error = errText(e);
    return false;
  }
}

async function pass(): Promise<void> {
  try {
    if (!(await ensureNotif())) return;
    const ids = pendingIds(await ln('getPending'));
    if (ids.length) await ln('cancel', { notifications: ids.map((id) => ({ id })) });
    const list = reminderNotifs(state.tasks, Date.now(), soundKey());
    notifDiag.count = list.length;
    if (list.length) await ln('schedule', { notifications: list });
    notifDiag.error = '';
  } catch (e) {
    notifDiag.error = errText(e);
  }
}

let running: Promise<void> | null = null;

/**
 * One re-planning pass. A request while a pass runs starts nothing (the change is picked up
 * by the next trigger); the caller gets the running pass to wait on. Never rejects.
 */
export function scheduleReminders(): Promise<void> {
  if (!hasService()) return Promise.resolve();
  if (running) return running;
  const p = pass().finally(() => {
    if (running === p) running = null;
  });
  running = p;
  return p;
}

export const SCHEDULE_DELAY = 800;
let soonTimer: ReturnType<typeof setTimeout> | undefined;

/** A pass 800 ms after the last request, so bursts of changes cost one pass. */
export function scheduleSoon(): void {
  if (soonTimer !== undefined) clearTimeout(soonTimer);
  soonTimer = setTimeout(() => {
    soonTimer = undefined;
    void scheduleReminders();
  }, SCHEDULE_DELAY);
}

// ---- texts and sheets ------------------------------------------------------------

/** The status line of the Me page's row "通知权限检测". */
export function notifLabel(): string {
  if (!hasService()) return pushDiag()?.[2] ? '网页版 · 关闭 App 后也推送提醒' : '网页版 · 仅 App 内提醒';
  if (notifDiag.display === 'granted') return notifDiag.exact === 'denied' ? '已开启 · 精确闹钟待允许' : '已开启 · 到点响铃震动';
  if (notifDiag.display === 'denied') return '未授权 · 到点不会响，点此开启';
  return '点此检测通知权限';
}

function diagRow(label: string, value: string, ok: boolean): Markup {
  return html`<div class="nt-row"><span>${label}</span><b class="${ok ? 'nt-ok' : 'nt-bad'}">${value}</b></div>`;
}

export function notifDiagSheet(): Markup {
  const { display, exact, count, error } = notifDiag;
  const rows = [
    diagRow('通知权限', display === 'granted' ? '已开启' : display === 'denied' ? '已拒绝' : '待确认', display === 'granted'),
    diagRow('精确闹钟', exact === 'granted' ? '已允许' : exact === 'denied' ? '未允许' : '按系统默认', exact !== 'denied'),
    diagRow('已排期提醒', `${count} 条`, count > 0),
  ];
  const push = pushDiag();
  if (push) rows.push(diagRow(...push));
  return html`${sheetHead('通知与提醒', '到点要在后台也响，需要系统放行下面几项。')}<div class="card list nt-list">${rows}</div>${
    error ? html`<div class="note nt-err"><div>上次错误：${error}</div></div>` : ''
  }${note('通知权限已开仍收不到：到手机「设置 → 应用 → Duzizod → 电池」选「无限制」，并允许「自启动」。华为/小米/OPPO/vivo 默认会限制后台闹钟。')}${actions(
    btn('发测试通知', { action: 'notif-test' }, 'ghost'),
    btn('重新授权', { action: 'notif-fix' }),
  )}`;
}

/** Runs a pass first so the sheet shows the state as it is now. */
export async function openNotifDiag(): Promise<void> {
  await scheduleReminders();
  openSheet(notifDiagSheet());
}

export async function testNotif(): Promise<void> {
  if (!hasService()) return toast('网页版不支持系统通知', 2400);
  if (!(await ensureNotif())) return toast('通知权限未开启，请到系统设置允许', 2400);
  const k = soundKey();
  try {
    await ln('schedule', {
      notifications: [
        {
          id: TEST_NOTIF_ID,
          title: 'Duzizod · 测试通知',
          body: `能看到这条并听到提示音，说明系统通知正常 · ${soundName(k)}`,
          channelId: chId(k),
          sound: soundFile(k),
          silent: k === 'off',
          schedule: { at: new Date(Date.now() + 5000), allowWhileIdle: true },
        },
      ],
    });
    toast('5 秒后送达，可锁屏验证');
  } catch (e) {
    toast(`发送失败：${errText(e)}`, 2400);
  }
}

export async function fixNotif(): Promise<void> {
  if (!hasService()) return;
  try {
    notifDiag.display = replyState(await ln('requestPermissions'), 'display');
  } catch {
    return toast('请在系统设置里手动允许通知', 2400);
  }
  await callPlugin(LN, 'changeExactNotificationSetting');
  await scheduleReminders();
  closeSheet();
  toast('已重新申请，回到首页可再看状态');
}

export function soundSheet(): Markup {
  const cur = soundKey();
  const rows = SOUNDS.map((s) =>
    lrow({ icon: s.k === 'off' ? 'moon' : 'bell', title: s.n, sub: s.d, right: s.k === cur ? ic('check', 'nt-check') : html``, data: { action: 'pick-sound', k: s.k } }),
  );
  return html`${sheetHead('提醒音', '到点会完整响几秒；锁屏通知和 App 内都用这一个声音。')}${listCard(rows)}${actions(
    btn('试听当前', { action: 'test-sound' }, 'ghost'),
    btn('通知权限', { action: 'notif-diag' }, 'ghost'),
  )}${note('声音偏小可到手机「设置 → 应用 → Duzizod → 通知」里把「日程提醒」通道音量调高。')}`;
}

export function pickSound(k: string): void {
  const key = SOUNDS.some((s) => s.k === k) ? k : 'chime';
  state.settings.sound = key;
  save();
  playSound(key);
  // The next pass creates the new channel and moves every reminder onto it.
  scheduleSoon();
  // The Me page under the sheet names the sound too.
  render();
  openSheet(soundSheet());
}

export function testSound(): void {
  const k = soundKey();
  if (k === 'off') toast('当前是静音，选一个声音再试听');
  else playSound(k);
}

on('saved', () => scheduleSoon());
on('running', () => void scheduleReminders());
on('foreground', scheduleSoon);
on('visibleSignedIn', scheduleSoon);
onRow('sound', () => openSheet(soundSheet()));
onRow('notif-diag', () => void openNotifDiag());
onAction('pick-sound', (a) => pickSound(a.k), 'sheet');
onAction('test-sound', () => testSound(), 'sheet');
onAction('notif-test', () => void testNotif(), 'sheet');
onAction('notif-fix', () => void fixNotif(), 'sheet');
onAction('notif-diag', () => void openNotifDiag(), 'sheet');
