// The in-app alarm: while the app runs, a scan every 15 s announces each task whose due
// moment has come — bar at the top, vibration, the chosen sound — once per task (`alerted`).
// What piled up while the app was not running rings once, as one bar for all of it.

import { on, slot } from '../core/events';
import { html } from '../core/html';
import { ic } from '../core/icons';
import { vibrate } from '../core/platform/device';
import { render } from '../core/shell';
import { save, state } from '../core/state';
import { $, isRecord, textOf } from '../core/util';
import { completeTask } from '../schedule/detail';
import { dueNum, fmtWhen } from '../schedule/due';
import { showSched } from '../schedule/schedLoad';
import type { Task } from '../schedule/types';
import { soundKey } from './schedule';
import { playSound, warmAlarmAudio } from './sounds';

export const SCAN_EVERY = 15_000;
export const FIRST_SCAN = 1_500;
export const POP_MS = 9_000;
export const ALARM_VIBRATION: readonly number[] = [0, 240, 140, 240, 140, 240];
/**
 * Scans further apart than this mean the app was not running in between (closed, asleep,
 * in the background): what the next scan finds piled up then and is a backlog.
 */
export const HELD_UP_MS = 2 * 60_000;

let alarmTaskId: string | null = null;
/** How many tasks the backlog bar stands for; 0 while it shows one task or is hidden. */
let backlogShown = 0;
let popTimer: ReturnType<typeof setTimeout> | undefined;
/** When the last scan ran; 0 before the first one since start. */
let lastScan = 0;
// The browser refuses to vibrate (and logs it) until the user has touched the page.
let touched = false;

/** The id of the task the bar shows, or null while it is hidden or shows a backlog. */
export const shownAlarm = (): string | null => alarmTaskId;

/** How many tasks the bar's backlog line stands for, or 0. */
export const shownBacklog = (): number => backlogShown;

/** Plays the chosen reminder sound once (silence for "off"). */
export function chime(): void {
  playSound(soundKey());
}

function isDue(t: unknown, now: number): t is Task {
  if (!isRecord(t) || t.done || t.alerted || typeof t.id !== 'string') return false;
  return typeof t.due === 'number' && Number.isFinite(t.due) && t.due > 0 && t.due <= now;
}

/**
 * One scan, in list order; the flag is saved before the next scan can run, so each task rings
 * once. A backlog — more than one task found due by the first scan since start, or by the first
 * after the scans were held up — rings once, as one bar for all of them.
 */
export function checkDueAlerts(): void {
  const now = Date.now();
  const first = lastScan === 0 || now - lastScan > HELD_UP_MS;
  lastScan = now;
  const due = state.tasks.filter((t): t is Task => isDue(t, now));
  if (!due.length) return;
  for (const t of due) t.alerted = true;
  if (first && due.length > 1) fireBacklog(due);
  else for (const t of due) fireAlarm(t);
  save();
  render();
}

function ring(): void {
  if (touched) vibrate([...ALARM_VIBRATION]);
  chime();
}

function showBar(title: string, sub: string, button: 'done' | 'open'): void {
  const bar = $('#alarmBar');
  if (!bar) return;
  const label = button === 'done' ? '完成' : '查看';
  bar.innerHTML = html`<span class="al-ic">${ic('bell')}</span><span class="al-main"><b class="al-title">${title}</b><small class="al-sub">${sub}</small></span><button type="button" class="al-done" data-alarm="${button}">${label}</button>`.s;
  if (popTimer !== undefined) clearTimeout(popTimer);
  bar.hidden = false;
  // Restart the slide-in even when the bar is already showing an earlier task.
  bar.classList.remove('show');
  void bar.offsetWidth;
  bar.classList.add('show');
  popTimer = setTimeout(closePop, POP_MS);
}

export function fireAlarm(t: Task): void {
  alarmTaskId = t.id;
  backlogShown = 0;
  ring();
  const memo = textOf(t.note).trim();
  showBar(textOf(t.title).trim() || '日程提醒', `定在 ${fmtWhen(t.due)}${memo ? ' · ' + memo : ''}，到点了`, 'done');
}

/** One bar for tasks that piled up; a tap takes the user to the Schedule tab's overdue ones. */
export function fireBacklog(tasks: readonly Task[]): void {
  alarmTaskId = null;
  backlogShown = tasks.length;
  ring();
  const earliest = Math.min(...tasks.map((t) => dueNum(t.due)));
  showBar(`有 ${tasks.length} 件到点了`, `最早定在 ${fmtWhen(earliest)}`, 'open');
}

export function closePop(): void {
  if (popTimer !== undefined) clearTimeout(popTimer);
  popTimer = undefined;
  const bar = $('#alarmBar');
  if (bar) {
    bar.classList.remove('show');
    bar.hidden = true;
  }
  alarmTaskId = null;
  backlogShown = 0;
}

const findTask = (id: string | null): Task | undefined => (id ? state.tasks.find((t) => isRecord(t) && t.id === id) : undefined);

/** "完成" completes the task exactly as the detail sheet's "标记完成" does, a repeat's next occurrence included. */
function completeShown(): void {
  const id = alarmTaskId;
  closePop();
  if (id) completeTask(id);
}

/** The Schedule tab scrolled to its overdue section (the tab's top when nothing is overdue before today). */
function openBacklog(): void {
  showSched(() => $('#sdOverdue')?.scrollIntoView({ block: 'start' }));
}

function openShown(): void {
  const id = alarmTaskId;
  const backlog = backlogShown > 0;
  closePop();
  if (backlog) openBacklog();
  else if (id && findTask(id)) slot('openTask')?.(id);
}

function onBarClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target?.closest('#alarmBar')) return;
  if (target.closest('[data-alarm="done"]')) completeShown();
  else openShown();
}

function scan(): void {
  try {
    checkDueAlerts();
  } catch (err) {
    // A page that fails to redraw must not stop the next scans.
    console.error('[alarm]', err);
  }
}

let scanTimer: ReturnType<typeof setInterval> | undefined;
let firstScan: ReturnType<typeof setTimeout> | undefined;
let listening = false;

/** Starts (or restarts) the scan: once 1.5 s from now and every 15 s; installs the bar's taps once. */
export function startAlarms(): void {
  if (scanTimer !== undefined) clearInterval(scanTimer);
  if (firstScan !== undefined) clearTimeout(firstScan);
  lastScan = 0;
  firstScan = setTimeout(scan, FIRST_SCAN);
  scanTimer = setInterval(scan, SCAN_EVERY);
  if (!listening) {
    listening = true;
    document.addEventListener('click', onBarClick);
  }
}

on('gatePassed', startAlarms);
on('pointerDown', () => {
  touched = true;
  void warmAlarmAudio();
});
