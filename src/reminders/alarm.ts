// The in-app alarm: while the app runs, a scan every 15 s announces each task whose due
// moment has come — bar at the top, vibration, the chosen sound — once per task (`alerted`).

import { on, slot } from '../core/events';
import { html } from '../core/html';
import { ic } from '../core/icons';
import { vibrate } from '../core/platform/device';
import { render, toast } from '../core/shell';
import { save, state } from '../core/state';
import { $, fmtHM, isRecord, textOf } from '../core/util';
import type { Task } from '../schedule/types';
import { soundKey } from './schedule';
import { playSound, warmAlarmAudio } from './sounds';

export const SCAN_EVERY = 15_000;
export const FIRST_SCAN = 1_500;
export const POP_MS = 9_000;
export const ALARM_VIBRATION: readonly number[] = [0, 240, 140, 240, 140, 240];

let alarmTaskId: string | null = null;
let popTimer: ReturnType<typeof setTimeout> | undefined;

/** The id of the task the bar shows, or null while it is hidden. */
export const shownAlarm = (): string | null => alarmTaskId;


/** Plays the chosen reminder sound once (silence for "off"). */
export function chime(): void {
  playSound(soundKey());
}

function isDue(t: unknown, now: number): t is Task {
  if (!isRecord(t) || t.done || t.alerted || typeof t.id !== 'string') return false;
  return typeof t.due === 'number' && Number.isFinite(t.due) && t.due > 0 && t.due <= now;
}

/** One scan, in list order; the flag is saved before the next scan can run, so each task rings once. */
export function checkDueAlerts(): void {
  const now = Date.now();
  let fired = false;
  for (const t of state.tasks) {
    if (!isDue(t, now)) continue;
    t.alerted = true;
    fired = true;
    fireAlarm(t);
  }
  if (!fired) return;
  save();
  render();
}

export function fireAlarm(t: Task): void {
  alarmTaskId = t.id;
  vibrate([...ALARM_VIBRATION]);
  chime();
  const bar = $('#alarmBar');
  if (!bar) return;
  const memo = textOf(t.note).trim();
  const sub = `定在 ${fmtHM(t.due)}${memo ? ' · ' + memo : ''}，到点了`;
  bar.innerHTML = html`<span class="al-ic">${ic('bell')}</span><span class="al-main"><b class="al-title">${textOf(t.title).trim() || '日程提醒'}</b><small class="al-sub">${sub}</small></span><button type="button" class="al-done" data-alarm="done">完成</button>`.s;
  if (popTimer !== undefined) clearTimeout(popTimer);
  bar.hidden = false;
  // Restart the slide-in even when the bar is already showing an earlier task.
  bar.classList.remove('show');
  void bar.offsetWidth;
  bar.classList.add('show');
  popTimer = setTimeout(closePop, POP_MS);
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
}

const findTask = (id: string | null): Task | undefined => (id ? state.tasks.find((t) => isRecord(t) && t.id === id) : undefined);

/** "完成" completes the task as it is: the next occurrence of a repeat is the detail sheet's business. */
function completeShown(): void {
  const t = findTask(alarmTaskId);
  if (t) {
    const now = Date.now();
    t.done = true;
    t.doneAt = now;
    t.updatedAt = now;
    save();
    render();
    toast('完成了，已移出四象限');
  }
  closePop();
}

function openShown(): void {
  const id = alarmTaskId;
  closePop();
  if (id && findTask(id)) slot('openTask')?.(id);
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
  firstScan = setTimeout(scan, FIRST_SCAN);
  scanTimer = setInterval(scan, SCAN_EVERY);
  if (!listening) {
    listening = true;
    document.addEventListener('click', onBarClick);
  }
}

on('gatePassed', startAlarms);
on('pointerDown', () => void warmAlarmAudio());
