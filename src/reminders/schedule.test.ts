import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeSheet, openSheet } from '../core/shell';
import { defaults, replaceState, save, state } from '../core/state';
import { flush, useShellDom } from '../core/testdom';
import type { Task } from '../schedule/types';
import {
  dueSelection,
  fixNotif,
  notifDiag,
  notifId,
  notifLabel,
  openNotifDiag,
  reminderNotifs,
  scheduleReminders,
  scheduleSoon,
  SOUNDS,
  soundSheet,
  testNotif,
  type ReminderNotif,
} from './schedule';

// ---- a fake phone shell: records every call and keeps a pending list like the phone ----

interface BridgeOpts {
  display?: string;
  request?: string;
  exact?: string;
  pending?: number[];
  fail?: Record<string, string>;
  hold?: string;
}

const METHODS = ['checkPermissions', 'requestPermissions', 'createChannel', 'checkExactNotificationSetting', 'changeExactNotificationSetting', 'getPending', 'cancel', 'schedule'];

function fakeBridge(o: BridgeOpts = {}) {
  const calls: [string, unknown][] = [];
  const pending = new Map<number, unknown>((o.pending ?? []).map((id) => [id, { id }]));
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  const answer = (m: string, arg: unknown): unknown => {
    const list = ((arg as { notifications?: { id: number }[] } | undefined)?.notifications ?? []);
    switch (m) {
      case 'checkPermissions':
        return { display: o.display ?? 'granted' };
      case 'requestPermissions':
        return { display: o.request ?? o.display ?? 'granted' };
      case 'checkExactNotificationSetting':
        return { exact_alarm: o.exact ?? 'granted' };
      case 'getPending':
        return { notifications: [...pending.values()] };
      case 'cancel':
        for (const n of list) pending.delete(n.id);
        return undefined;
      case 'schedule':
        for (const n of list) pending.set(n.id, n);
        return { notifications: list.map((n) => ({ id: n.id })) };
      default:
        return undefined;
    }
  };
  const p: Record<string, (arg?: unknown) => Promise<unknown>> = {};
  for (const m of METHODS) {
    p[m] = async (arg?: unknown) => {
      calls.push([m, arg]);
      if (o.hold === m) await held;
      const msg = o.fail?.[m];
      if (msg) throw new Error(msg);
      return answer(m, arg);
    };
  }
  (window as unknown as { Capacitor: unknown }).Capacitor = { Plugins: { LocalNotifications: p } };
  return {
    calls,
    pending,
    release,
    names: () => calls.map((c) => c[0]),
    of: (m: string) => calls.filter((c) => c[0] === m).map((c) => c[1]),
    scheduled: () => calls.filter((c) => c[0] === 'schedule').map((c) => (c[1] as { notifications: ReminderNotif[] }).notifications),
  };
}

const NOW = new Date(2027, 0, 4, 9, 0).getTime();
const MIN = 60_000;

function task(id: string, due: number, more: Partial<Task> = {}): Task {
  return { id, title: '任务' + id, note: '', due, done: false, createdAt: NOW - MIN, ...more };
}

const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';

useShellDom({ now: NOW, runPending: false });
beforeEach(() => {
  replaceState(defaults());
  Object.assign(notifDiag, { display: 'unknown', exact: 'unknown', count: 0, error: '' });
});
afterEach(() => {
  closeSheet();
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
});

describe('notifId', () => {
  it.each([
    ['abc', 96_355],
    ['', 1],
    // hashes to −2^31: its absolute value must not overflow back to a negative id
    ['polygenelubricants', 83_649],
    ['Tlx2k9qz0', 620_250],
    ['日程', 839_879],
    ['😀', 872_900],
  ])('%s → %i', (id, want) => {
    expect(notifId(id)).toBe(want);
  });
});

describe('which tasks get a reminder', () => {
  it('keeps the 50 nearest open, dated, future tasks, nearest first', () => {
    const future = Array.from({ length: 60 }, (_, i) => task('F' + i, NOW + (i + 1) * MIN));
    const shuffled = [...future].reverse();
    shuffled.splice(7, 0, task('past', NOW - 1000), task('done', NOW + 30_000, { done: true }), task('nodate', 0));
    const odd = [{ id: 'str', title: 'x', due: 'tomorrow', done: false }, { title: 'no id', due: NOW + 5000, done: false }, null, 'junk'];
    const soon = task('soon', NOW + 1000);
    const got = dueSelection([...shuffled, ...odd, soon], NOW).map((t) => t.id);
    expect(got).toEqual(['soon', ...future.slice(0, 49).map((t) => t.id)]);
  });

  it('builds each notification from its task', () => {
    const due = new Date(2027, 0, 4, 18, 5).getTime();
    const [a, b] = reminderNotifs([task('abc', due, { note: '带伞' }), task('T2', due + MIN, { title: '  ' })], NOW, 'chime');
    expect(a).toEqual({
      id: 96_355,
      title: '⏰ 任务abc',
      body: '带伞 · 18:05 到点了',
      channelId: 'reminders2_chime',
      sound: 'chime.wav',
      silent: false,
      schedule: { at: new Date(due), allowWhileIdle: true },
      extra: { taskId: 'abc', due },
    });
    expect(b).toMatchObject({ title: '⏰ 日程提醒', body: '18:06 到点了' });
  });

  it('gives colliding ids the next free one, wrapping after 900,000', () => {
    const wrapA = String.fromCharCode(29031, 38);
    const wrapB = String.fromCharCode(29030, 69);
    expect(notifId('Aa')).toBe(notifId('BB'));
    expect(notifId(wrapA)).toBe(900_000);
    expect(notifId(wrapB)).toBe(900_000);
    const ids = reminderNotifs([task('BB', NOW + 2 * MIN), task('Aa', NOW + MIN), task(wrapA, NOW + 3 * MIN), task(wrapB, NOW + 4 * MIN)], NOW, 'chime').map((n) => [n.extra?.taskId, n.id]);
    expect(ids).toEqual([['Aa', 2113], ['BB', 2114], [wrapA, 900_000], [wrapB, 1]]);
  });
});

describe('a reminder pass', () => {
  it('cancels everything pending in one call and schedules all reminders in one call', async () => {
    const b = fakeBridge({ pending: [11, 22, 987_654] });
    state.tasks = [task('a', NOW + MIN), task('b', NOW + 2 * MIN), task('c', NOW - MIN)];
    await scheduleReminders();
    expect(b.names()).toEqual(['checkPermissions', 'createChannel', 'checkExactNotificationSetting', 'getPending', 'cancel', 'schedule']);
    expect(b.of('cancel')).toEqual([{ notifications: [{ id: 11 }, { id: 22 }, { id: 987_654 }] }]);
    expect(b.scheduled()[0]!.map((n) => n.extra?.taskId)).toEqual(['a', 'b']);
    expect(notifDiag).toEqual({ display: 'granted', exact: 'granted', count: 2, error: '' });
  });

  it('follows the task list: a completed reminder goes, the 51st comes in', async () => {
    const b = fakeBridge();
    state.tasks = Array.from({ length: 60 }, (_, i) => task('F' + i, NOW + (i + 1) * MIN));
    await scheduleReminders();
    expect(b.pending.size).toBe(50);
    state.tasks[0]!.done = true;
    await scheduleReminders();
    const ids = [...b.pending.keys()];
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain(notifId('F0'));
    expect(ids).toContain(notifId('F50'));
    expect(b.of('cancel')).toHaveLength(1);
  });

  it.each(SOUNDS.map((s) => [s.k, s.k, s.n, s.f]).concat([['kazoo', 'chime', '轻音乐', 'chime.wav']]))(
    'sound setting %s uses channel reminders2_%s',
    async (setting, key, name, file) => {
      const b = fakeBridge();
      state.settings.sound = setting!;
      state.tasks = [task('a', NOW + MIN)];
      await scheduleReminders();
      expect(b.of('createChannel')).toEqual([
        { id: `reminders2_${key}`, name: `日程提醒 · ${name}`, description: '日程到点响铃与震动', importance: 5, visibility: 1, vibration: true, lights: true, sound: file },
      ]);
      expect(b.scheduled()[0]![0]).toMatchObject({ channelId: `reminders2_${key}`, sound: file, silent: key === 'off' });
    },
  );

  it('asks for the permission when missing, and stops without touching pending reminders when refused', async () => {
    const b = fakeBridge({ display: 'prompt', request: 'denied', pending: [5] });
    notifDiag.count = 7;
    state.tasks = [task('a', NOW + MIN)];
    await scheduleReminders();
    await scheduleReminders();
    expect(b.names().filter((n) => n === 'requestPermissions')).toHaveLength(2);
    expect(b.of('getPending')).toEqual([]);
    expect(b.pending.has(5)).toBe(true);
    expect(notifDiag).toMatchObject({ display: 'denied', count: 7 });
  });

  it('goes on when the permission is granted on request', async () => {
    const b = fakeBridge({ display: 'prompt', request: 'granted' });
    state.tasks = [task('a', NOW + MIN)];
    await scheduleReminders();
    expect(b.scheduled()).toHaveLength(1);
    expect(notifDiag.display).toBe('granted');
  });

  it('keeps the message of a failing call and clears it after a good pass', async () => {
    state.tasks = [task('a', NOW + MIN)];
    fakeBridge({ fail: { schedule: 'no slot' } });
    await scheduleReminders();
    expect(notifDiag).toMatchObject({ error: 'no slot', count: 1 });
    fakeBridge();
    await scheduleReminders();
    expect(notifDiag.error).toBe('');
  });

  it('ignores a refused channel and reads a failing exact-alarm check as unknown', async () => {
    const b = fakeBridge({ fail: { createChannel: 'no channels here', checkExactNotificationSetting: 'n/a' } });
    notifDiag.exact = 'granted';
    state.tasks = [task('a', NOW + MIN)];
    await scheduleReminders();
    expect(b.scheduled()).toHaveLength(1);
    expect(notifDiag).toMatchObject({ exact: 'unknown', error: '' });
  });

  it('drops a request that comes while a pass runs', async () => {
    const b = fakeBridge({ hold: 'getPending' });
    state.tasks = [task('a', NOW + MIN)];
    const first = scheduleReminders();
    await flush();
    const second = scheduleReminders();
    await flush();
    b.release();
    await Promise.all([first, second]);
    expect(b.of('getPending')).toHaveLength(1);
    expect(b.scheduled()).toHaveLength(1);
    await scheduleReminders();
    expect(b.of('getPending')).toHaveLength(2);
  });

  it('runs once, 800 ms after the last request', async () => {
    const b = fakeBridge();
    scheduleSoon();
    await vi.advanceTimersByTimeAsync(500);
    scheduleSoon();
    await vi.advanceTimersByTimeAsync(500);
    scheduleSoon();
    await vi.advanceTimersByTimeAsync(799);
    expect(b.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.of('checkPermissions')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.of('checkPermissions')).toHaveLength(1);
  });

  it('follows every commit of the state document', async () => {
    const b = fakeBridge();
    state.tasks = [task('a', NOW + MIN)];
    save();
    await vi.advanceTimersByTimeAsync(829);
    expect(b.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.scheduled()).toHaveLength(1);
  });
});

describe('status texts', () => {
  it.each([
    ['granted', 'granted', '已开启 · 到点响铃震动'],
    ['granted', 'unknown', '已开启 · 到点响铃震动'],
    ['granted', 'denied', '已开启 · 精确闹钟待允许'],
    ['denied', 'granted', '未授权 · 到点不会响，点此开启'],
    ['prompt', 'granted', '点此检测通知权限'],
    ['unknown', 'unknown', '点此检测通知权限'],
  ])('display %s, exact %s → %s', (display, exact, want) => {
    fakeBridge();
    Object.assign(notifDiag, { display, exact });
    expect(notifLabel()).toBe(want);
  });

  it('shows the state found by a fresh pass in the check sheet', async () => {
    fakeBridge({ exact: 'denied', fail: { schedule: '<b>busy</b>' } });
    state.tasks = [task('a', NOW + MIN), task('b', NOW + 2 * MIN)];
    await openNotifDiag();
    const rows = [...document.querySelectorAll('#sheetBody .nt-row')].map((r) => [r.querySelector('span')?.textContent, r.querySelector('b')?.textContent, r.querySelector('b')?.className]);
    expect(rows).toEqual([
      ['通知权限', '已开启', 'nt-ok'],
      ['精确闹钟', '未允许', 'nt-bad'],
      ['已排期提醒', '2 条', 'nt-ok'],
    ]);
    expect(text('#sheetBody .nt-err')).toBe('上次错误：<b>busy</b>');
    expect(document.querySelector('#sheetBody .nt-err b')).toBeNull();
  });
});

describe('without the phone shell', () => {
  it('schedules nothing and says so', async () => {
    state.tasks = [task('a', NOW + MIN)];
    scheduleSoon();
    await vi.advanceTimersByTimeAsync(1000);
    await scheduleReminders();
    expect(notifLabel()).toBe('网页版 · 仅 App 内提醒');
    await openNotifDiag();
    expect([...document.querySelectorAll('#sheetBody .nt-row b')].map((b) => b.textContent)).toEqual(['待确认', '按系统默认', '0 条']);
    await testNotif();
    expect(text('#toast')).toBe('网页版不支持系统通知');
    await expect(fixNotif()).resolves.toBeUndefined();
  });
});

describe('test notification and asking again', () => {
  it('sends the test notification 5 s from now on the present channel', async () => {
    const b = fakeBridge();
    state.settings.sound = 'off';
    await testNotif();
    expect(b.scheduled()).toEqual([
      [
        {
          id: 987_654,
          title: 'Duzizod · 测试通知',
          body: '能看到这条并听到提示音，说明系统通知正常 · 静音',
          channelId: 'reminders2_off',
          sound: 'silent.wav',
          silent: true,
          schedule: { at: new Date(NOW + 5000), allowWhileIdle: true },
        },
      ],
    ]);
    expect(text('#toast')).toBe('5 秒后送达，可锁屏验证');
  });

  it.each([
    [{ display: 'denied' }, '通知权限未开启，请到系统设置允许'],
    [{ fail: { schedule: 'refused' } }, '发送失败：refused'],
  ])('toasts when the test cannot go out (%o)', async (opts, want) => {
    fakeBridge(opts);
    await testNotif();
    expect(text('#toast')).toBe(want);
  });

  it('"重新授权" asks again, opens the exact-alarm setting, reschedules and closes the sheet', async () => {
    const b = fakeBridge();
    state.tasks = [task('a', NOW + MIN)];
    await openNotifDiag();
    const before = b.calls.length;
    document.querySelector<HTMLElement>('[data-action="notif-fix"]')!.click();
    await flush();
    expect(b.names().slice(before)).toEqual(['requestPermissions', 'changeExactNotificationSetting', 'checkPermissions', 'createChannel', 'checkExactNotificationSetting', 'getPending', 'cancel', 'schedule']);
    expect(document.getElementById('sheet')?.classList.contains('show')).toBe(false);
    expect(text('#toast')).toBe('已重新申请，回到首页可再看状态');
  });

  it('toasts when the permission request itself fails', async () => {
    const b = fakeBridge({ fail: { requestPermissions: 'x' } });
    await fixNotif();
    expect(text('#toast')).toBe('请在系统设置里手动允许通知');
    expect(b.of('getPending')).toEqual([]);
  });
});

describe('choosing the sound', () => {
  const checked = () => [...document.querySelectorAll('#sheetBody [data-action="pick-sound"]')].filter((r) => r.querySelector('.nt-check')).map((r) => (r as HTMLElement).dataset.k);

  it('stores the choice, moves the check mark and reschedules on the new channel', async () => {
    const b = fakeBridge();
    state.tasks = [task('a', NOW + MIN)];
    openSheet(soundSheet());
    expect(checked()).toEqual(['chime']);
    document.querySelector<HTMLElement>('[data-action="pick-sound"][data-k="bird"]')!.click();
    expect(state.settings.sound).toBe('bird');
    expect(checked()).toEqual(['bird']);
    await vi.advanceTimersByTimeAsync(900);
    expect(b.scheduled().at(-1)![0]).toMatchObject({ channelId: 'reminders2_bird', sound: 'bird.wav' });
  });

  it('falls back to the chime for a key it does not know', () => {
    state.settings.sound = 'frog';
    openSheet(soundSheet());
    const row = document.querySelector<HTMLElement>('[data-action="pick-sound"][data-k="frog"]')!;
    row.dataset.k = 'kazoo';
    row.click();
    expect(state.settings.sound).toBe('chime');
  });

  it('tells a silent user to choose a sound before trying it', () => {
    state.settings.sound = 'off';
    openSheet(soundSheet());
    document.querySelector<HTMLElement>('[data-action="test-sound"]')!.click();
    expect(text('#toast')).toBe('当前是静音，选一个声音再试听');
  });
});
