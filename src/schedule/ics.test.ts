import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ downloadFile: vi.fn((_name: string, _type: string, _content: string | Blob) => true) }));
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...device }));

import { hideToast } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { makeItinerary, makeTask, press, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { daysForIcs, tasksForIcs } from './ics';
import { icsModule } from './icsLoad';
import type { Task } from './types';

const NOW = new Date(2027, 0, 6, 9, 30);
const at = (d: number, h = 9) => new Date(2027, 0, d, h).getTime();

useShellDom({ now: NOW });
beforeAll(() => icsModule.load());
beforeEach(() => {
  replaceState(defaults());
  device.downloadFile.mockClear().mockReturnValue(true);
  hideToast();
});

describe('calendar export from the stored document', () => {
  it('reads stored tasks leniently and keeps the open ones with a due moment', () => {
    const list: unknown[] = [
      makeTask({ id: 'T1', title: '交报告', due: at(7), note: '带U盘', repeat: 'weekly', updatedAt: 5 }),
      makeTask({ id: 'T2', due: 0 }),
      makeTask({ id: 'T3', due: at(7), done: true }),
      makeTask({ id: '', due: at(7) }),
      // Records from elsewhere, of any shape.
      { ...makeTask(), id: 42, title: 7, due: at(8), note: null, repeat: 3, updatedAt: 'x', createdAt: 9 },
      { ...makeTask(), id: 'T5', due: '2027-01-08' },
      null,
      'T6',
      [],
    ];
    expect(tasksForIcs(list)).toEqual([
      { id: 'T1', title: '交报告', note: '带U盘', due: at(7), done: false, repeat: 'weekly', updatedAt: 5 },
      { id: '42', title: '7', note: '', due: at(8), done: false, repeat: '', updatedAt: 9 },
    ]);
  });

  it('puts every dated itinerary on its local day, with its steps in the note', () => {
    const list: unknown[] = [
      makeItinerary('demo-weekend', new Date(2027, 0, 9, 0, 30).getTime(), {
        sub: '早点出门',
        steps: [
          { t: '约车', s: '出发前 2 小时', sceneId: 'commute', state: 'todo' },
          { t: '入住', s: '', sceneId: 'weekend', state: 'done' },
        ],
      }),
      makeItinerary('no-date', 0),
      makeItinerary('bad-date', NaN),
      { id: 'bad-steps', title: 't', date: at(10), steps: 'x' },
    ];
    expect(daysForIcs(list)).toEqual([
      { id: 'demo-weekend', title: 'demo-weekend', note: '早点出门\n1. 约车 · 出发前 2 小时\n2. 入住', year: 2027, month: 1, day: 9, updatedAt: 0 },
      { id: 'bad-steps', title: 't', note: '', year: 2027, month: 1, day: 10, updatedAt: 0 },
    ]);
  });

  it('downloads "duzizod-{date}.ics" from the Schedule tab', async () => {
    state.tasks = [makeTask({ id: 'T1', title: '交报告', due: at(7) }) as Task];
    state.itineraries = [makeItinerary('I1', at(9))];
    press({ action: 'export-ics' }, $('#view')!);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.downloadFile).toHaveBeenCalledTimes(1);
    const [name, type, text] = device.downloadFile.mock.calls[0]!;
    expect([name, type]).toEqual(['duzizod-2027-01-06.ics', 'text/calendar']);
    expect(String(text)).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*UID:task-T1@duzizod[\s\S]*UID:itn-I1@duzizod[\s\S]*END:VCALENDAR$/);
    expect(toastText()).toBe('已导出 2 条，用手机日历打开文件即可导入');
  });

  it.each([
    ['nothing to export', () => (state.tasks = [makeTask({ due: 0 }) as Task]), '还没有可导出的日程：有日期的未完成事件和行程才会导出', 0],
    ['a refused download', () => (state.tasks = [makeTask({ due: at(7) }) as Task], device.downloadFile.mockReturnValue(false)), '导出失败，请稍后再试', 1],
  ])('says so on %s', async (_name, setup, text, downloads) => {
    setup();
    press({ action: 'export-ics' }, $('#view')!);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.downloadFile).toHaveBeenCalledTimes(downloads);
    expect(toastText()).toBe(text);
  });
});
