import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSlot, fill } from '../core/events';
import { KEY_STATE } from '../core/platform/store';
import { defaults, replaceState, state } from '../core/state';
import { useShellDom } from '../core/testdom';
import type { Task } from '../schedule/types';
import { ALARM_VIBRATION, checkDueAlerts, closePop, fireAlarm, shownAlarm, startAlarms } from './alarm';
import { FakeAudioContext } from './fakeaudio';
import { warmAlarmAudio } from './sounds';

const NOW = new Date(2027, 0, 4, 14, 30).getTime();
const MIN = 60_000;
const vibrations: unknown[] = [];
let audio: FakeAudioContext;

function task(id: string, due: number, more: Partial<Task> = {}): Task {
  return { id, title: '任务' + id, note: '', due, done: false, createdAt: NOW - 60 * MIN, repeat: 'none', ...more };
}

const bar = () => document.getElementById('alarmBar')!;
const barText = (sel: string) => bar().querySelector(sel)?.textContent ?? '';
const shown = () => !bar().hidden && bar().classList.contains('show');

useShellDom({ now: NOW, routers: false, runPending: false });
beforeAll(() => {
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => (vibrations.push(p), true) });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  audio = warmAlarmAudio() as unknown as FakeAudioContext;
});

beforeEach(() => {
  replaceState(defaults());
  localStorage.clear();
  vibrations.length = 0;
  audio.oscs.length = 0;
  closePop();
});

describe('the scan', () => {
  it('announces each due, open, unannounced task once, in list order', async () => {
    state.tasks = [
      task('late', NOW - 60 * MIN),
      task('future', NOW + 1000),
      task('done', NOW - MIN, { done: true }),
      task('rang', NOW - MIN, { alerted: true }),
      task('nodate', 0),
      { ...task('bad', NOW - MIN), due: 'x' as unknown as number },
      task('now', NOW),
    ];
    checkDueAlerts();
    expect(state.tasks.filter((t) => t.alerted).map((t) => t.id)).toEqual(['late', 'rang', 'now']);
    expect(vibrations).toEqual([ALARM_VIBRATION, ALARM_VIBRATION]);
    expect(shownAlarm()).toBe('now');
    expect(barText('.al-title')).toBe('任务now');
    await vi.advanceTimersByTimeAsync(30);
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).tasks.filter((t: Task) => t.alerted)).toHaveLength(3);
    checkDueAlerts();
    expect(vibrations).toHaveLength(2);
  });

  it('rings 1.5 s after start and then every 15 s', () => {
    state.tasks = [task('missed', NOW - 3 * 60 * MIN)];
    startAlarms();
    vi.advanceTimersByTime(1499);
    expect(vibrations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownAlarm()).toBe('missed');
    state.tasks.push(task('yesterday', NOW - 24 * 60 * MIN));
    vi.advanceTimersByTime(14_999);
    expect(vibrations).toHaveLength(2);
    expect(shownAlarm()).toBe('yesterday');
  });

  it.each([
    ['chime', true],
    ['off', false],
  ])('with the sound %s the bar still shows and the phone vibrates', (sound, audible) => {
    state.settings.sound = sound;
    state.tasks = [task('a', NOW - MIN)];
    checkDueAlerts();
    expect(shown()).toBe(true);
    expect(vibrations).toHaveLength(1);
    expect(audio.oscs.length > 0).toBe(audible);
  });
});

describe('the alarm bar', () => {
  it('shows the title as text and the due time with the note', () => {
    fireAlarm(task('a', new Date(2027, 0, 4, 9, 5).getTime(), { title: '<i>开会</i>', note: '带电脑' }));
    expect(barText('.al-title')).toBe('<i>开会</i>');
    expect(bar().querySelector('i')).toBeNull();
    expect(barText('.al-sub')).toBe('定在 09:05 · 带电脑，到点了');
    fireAlarm(task('b', new Date(2027, 0, 4, 9, 5).getTime(), { title: '' }));
    expect([barText('.al-title'), barText('.al-sub')]).toEqual(['日程提醒', '定在 09:05，到点了']);
  });

  it('hides itself 9 s after the last firing', () => {
    fireAlarm(task('a', NOW));
    vi.advanceTimersByTime(5000);
    fireAlarm(task('b', NOW));
    vi.advanceTimersByTime(8999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(shownAlarm()).toBeNull();
  });

  it('"完成" completes the task without a next occurrence', () => {
    startAlarms();
    state.tasks = [task('daily', NOW - MIN, { repeat: 'daily' })];
    vi.setSystemTime(NOW + 5000);
    checkDueAlerts();
    bar().querySelector<HTMLElement>('[data-alarm="done"]')!.click();
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ done: true, doneAt: NOW + 5000, updatedAt: NOW + 5000 });
    expect(document.getElementById('toast')!.textContent).toBe('完成了，已移出四象限');
    expect(shown()).toBe(false);
  });

  it('a tap elsewhere on the bar opens the task', () => {
    startAlarms();
    const open = vi.fn();
    clearSlot('openTask');
    fill('openTask', open);
    state.tasks = [task('a', NOW - MIN)];
    checkDueAlerts();
    bar().querySelector<HTMLElement>('.al-title')!.click();
    expect(open).toHaveBeenCalledWith('a');
    expect(shown()).toBe(false);
  });

  it('only closes when its task was deleted meanwhile', () => {
    startAlarms();
    const open = vi.fn();
    clearSlot('openTask');
    fill('openTask', open);
    document.getElementById('toast')!.textContent = '';
    for (const sel of ['[data-alarm="done"]', '.al-sub']) {
      state.tasks = [task('gone', NOW - MIN)];
      checkDueAlerts();
      state.tasks = [];
      bar().querySelector<HTMLElement>(sel)!.click();
      expect(shown()).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});
