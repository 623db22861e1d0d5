/*
 * Checks the alarm from outside: tasks go into the shared state, a scan runs, and the tests read
 * back the bar's text, the recorded vibrations, the fake oscillators and the tasks' alerted marks.
 * Time is faked, so a scan comes either from advancing the timers or from calling checkDueAlerts
 * directly. Setup starts the alarms and lets an empty first scan pass, because the first scan
 * treats several due tasks as one backlog while later ones ring for each task. Tests of the first
 * scan therefore call startAlarms again.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSlot, emit, fill } from '../core/events';
import { KEY_STATE } from '../core/platform/store';
import { currentTab, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { useShellDom } from '../core/testdom';
import type { Task } from '../schedule/types';
import { ALARM_VIBRATION, checkDueAlerts, closePop, FIRST_SCAN, fireAlarm, HELD_UP_MS, shownAlarm, shownBacklog, startAlarms } from './alarm';
import { FakeAudioContext } from './fakeaudio';
import { warmAlarmAudio } from './sounds';

/**
 * Built from local date parts, so expected texts such as 09:05 hold in whatever time zone the
 * tests run.
 */
const NOW = new Date(2027, 0, 4, 14, 30).getTime();
const MIN = 60_000;
const vibrations: unknown[] = [];
let audio: FakeAudioContext;

/**
 * The extra fields are spread last, so they override the defaults, such as done or the title. A
 * due of 0 stands for a task with no date.
 */
function task(id: string, due: number, more: Partial<Task> = {}): Task {
  return { id, title: '任务' + id, note: '', due, done: false, createdAt: NOW - 60 * MIN, repeat: 'none', ...more };
}

const bar = () => document.getElementById('alarmBar')!;
const barText = (sel: string) => bar().querySelector(sel)?.textContent ?? '';
const shown = () => !bar().hidden && bar().classList.contains('show');

// The clock reaches NOW as the first scan runs.
useShellDom({ now: NOW - FIRST_SCAN, routers: false, runPending: false });
beforeAll(() => {
  // The comma expression records the pattern and then returns true, as a browser does when it
  // accepts the request.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => (vibrations.push(p), true) });
  // The stub must be in place before warmAlarmAudio runs, so that the context it hands back is the
  // fake whose oscillators the tests count.
  vi.stubGlobal('AudioContext', FakeAudioContext);
  audio = warmAlarmAudio() as unknown as FakeAudioContext;
  // The page has been touched: vibration is allowed (the test of its absence loads its own copy).
  emit('pointerDown');
});

// The app running: started, and its first scan (with nothing due) is behind it.
beforeEach(() => {
  replaceState(defaults());
  localStorage.clear();
  closePop();
  startAlarms();
  vi.advanceTimersByTime(FIRST_SCAN);
  // The recorders are shared by the tests, so they are emptied after the setup scan, and counts
  // start from zero.
  vibrations.length = 0;
  audio.oscs.length = 0;
});

describe('the scan', () => {
  it('announces each due, open, unannounced task once, in list order', async () => {
    // Only late and now should fire: future is a second early, nodate and bad have no usable
    // moment, and a due equal to the current time already counts. The one marked rang keeps the
    // mark it came with, hence three marked tasks but two vibrations.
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
    // The marks reach storage a little after the scan, so the timers have to move before the
    // stored copy is read.
    await vi.advanceTimersByTimeAsync(30);
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).tasks.filter((t: Task) => t.alerted)).toHaveLength(3);
    checkDueAlerts();
    expect(vibrations).toHaveLength(2);
  });

  it('rings a single missed task 1.5 s after start and then every 15 s', () => {
    state.tasks = [task('missed', NOW - 3 * 60 * MIN)];
    startAlarms();
    vi.advanceTimersByTime(1499);
    expect(vibrations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownAlarm()).toBe('missed');
    state.tasks.push(task('yesterday', NOW - 24 * 60 * MIN));
    // Stops a millisecond short of 15 s after the first scan. A 15 s period counted from that
    // scan, not from the start, would not have rung yet.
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
    // An empty title falls back to a general heading, and an empty note leaves out the separator
    // as well.
    fireAlarm(task('b', new Date(2027, 0, 4, 9, 5).getTime(), { title: '' }));
    expect([barText('.al-title'), barText('.al-sub')]).toEqual(['日程提醒', '定在 09:05，到点了']);
  });

  it.each([
    [new Date(2027, 0, 3, 9, 10), '定在 昨天 09:10，到点了'],
    [new Date(2026, 11, 30, 9, 0), '定在 12月30日 09:00，到点了'],
  ])('names the day of a moment not today (%s)', (due, sub) => {
    fireAlarm(task('a', due.getTime()));
    expect(barText('.al-sub')).toBe(sub);
  });

  it('hides itself 9 s after the last firing', () => {
    fireAlarm(task('a', NOW));
    vi.advanceTimersByTime(5000);
    // The second firing must restart the countdown: the first one's would end at 9 s, only 4 s
    // after this, while the bar has to stay until 14 s.
    fireAlarm(task('b', NOW));
    vi.advanceTimersByTime(8999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(shownAlarm()).toBeNull();
  });

  it('"完成" completes the task as the detail sheet does: a repeat gets its next occurrence and the toast says when', () => {
    state.tasks = [task('daily', new Date(2027, 0, 4, 14, 0).getTime(), { repeat: 'daily', note: '饭后' })];
    // Moves the clock without running timers, so doneAt and updatedAt can be told apart from NOW.
    vi.setSystemTime(NOW + 5000);
    checkDueAlerts();
    bar().querySelector<HTMLElement>('[data-alarm="done"]')!.click();
    expect(state.tasks).toHaveLength(2);
    expect(state.tasks[0]).toMatchObject({ done: true, doneAt: NOW + 5000, updatedAt: NOW + 5000 });
    expect(state.tasks[1]).toMatchObject({ done: false, due: new Date(2027, 0, 5, 14, 0).getTime(), repeat: 'daily', note: '饭后' });
    // The next occurrence must not inherit the mark, or the scan would skip it tomorrow.
    expect(state.tasks[1]!.alerted).toBeUndefined();
    expect(document.getElementById('toast')!.textContent).toBe('已完成，下次已排到 明天 14:00');
    expect(shown()).toBe(false);
  });

  it('a tap elsewhere on the bar opens the task', () => {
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
    const open = vi.fn();
    clearSlot('openTask');
    fill('openTask', open);
    document.getElementById('toast')!.textContent = '';
    for (const sel of ['[data-alarm="done"]', '.al-sub']) {
      state.tasks = [task('gone', NOW - MIN)];
      checkDueAlerts();
      // Deleted after the alarm fired, so the bar still holds an id that no longer matches a task.
      state.tasks = [];
      bar().querySelector<HTMLElement>(sel)!.click();
      expect(shown()).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});

describe('a backlog', () => {
  const H = 60 * MIN;
  // Two of the four are due: c lies an hour ahead and d is done.
  const piled = () => [task('a', NOW - 30 * H, { title: '交房租' }), task('b', NOW - 3 * H), task('c', NOW + H), task('d', NOW - 20 * H, { done: true })];

  // [which scan, the tasks, what happens before it, the bar's title, vibrations]
  it.each<[string, () => Task[], () => void, string, number]>([
    ['the first scan since start', piled, () => startAlarms(), '有 2 件到点了', 1],
    ['the first scan after the scans were held up', piled, () => vi.setSystemTime(NOW + HELD_UP_MS + 1), '有 2 件到点了', 1],
    ['the first scan since start, one task due', () => [task('a', NOW - 30 * H, { title: '交房租' })], () => startAlarms(), '交房租', 1],
    ['a scan of the running app', piled, () => {}, '任务b', 2],
  ])('%s', (_label, tasks, before, title, rang) => {
    before();
    state.tasks = tasks();
    vi.advanceTimersByTime(FIRST_SCAN);
    // In the rows that restart the alarms, the timer has already scanned and this call adds
    // nothing. In the running-app row this call is the scan, ringing for a and then b, so b's
    // title stays.
    checkDueAlerts();
    expect(barText('.al-title')).toBe(title);
    expect(vibrations).toHaveLength(rang);
    // Compares with the current clock, not NOW, because one row moves the time forward. Tasks
    // folded into a backlog are marked one by one too.
    expect(state.tasks.filter((t) => t.alerted).map((t) => t.id)).toEqual(state.tasks.filter((t) => !t.done && t.due <= Date.now()).map((t) => t.id));
  });

  it('rings once, names the earliest moment and opens the Schedule tab', () => {
    // Starts on another tab, so that ending on the schedule tab proves the tap switched it.
    render('today');
    startAlarms();
    state.tasks = piled();
    vi.advanceTimersByTime(FIRST_SCAN);
    expect([barText('.al-title'), barText('.al-sub')]).toEqual(['有 2 件到点了', '最早定在 昨天 08:30']);
    expect(audio.oscs.length).toBe(10);
    expect([shownAlarm(), shownBacklog()]).toEqual([null, 2]);
    expect(bar().querySelector('[data-alarm="done"]')).toBeNull();
    bar().querySelector<HTMLElement>('[data-alarm="open"]')!.click();
    expect(currentTab()).toBe('sched');
    expect(shown()).toBe(false);
    // Opening the backlog completes nothing; d was done beforehand.
    expect(state.tasks.filter((t) => t.done).map((t) => t.id)).toEqual(['d']);
  });
});

describe('before the page is touched', () => {
  it('the alarm shows and sounds but does not ask for vibration, which the browser would refuse', async () => {
    // The first copy of the modules has already seen a touch in the setup. Fresh copies have not,
    // yet they draw in the same document and vibrate through the same recorder.
    vi.resetModules();
    const events = await import('../core/events');
    const fresh = await import('./alarm');
    fresh.fireAlarm(task('a', NOW));
    expect(shown()).toBe(true);
    expect(vibrations).toEqual([]);
    events.emit('pointerDown');
    fresh.fireAlarm(task('b', NOW));
    expect(vibrations).toEqual([ALARM_VIBRATION]);
    // The setup's closePop belongs to the first copy, so this copy has to close its own bar.
    fresh.closePop();
  });
});
