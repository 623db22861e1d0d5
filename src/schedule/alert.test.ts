import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuadItem } from './types';

const items = vi.hoisted(() => ({ list: [] as QuadItem[] }));
vi.mock('./tasks', async (orig) => ({ ...(await orig<object>()), taskItems: () => items.list }));

import { todayAlert } from './alert';
import { renderToday } from '../habits/today';
import { defaults, replaceState } from '../core/state';
import { frag, useFakeClock } from '../core/testdom';

const at = (h: number, m = 0, day = 1) => new Date(2027, 2, day, h, m).getTime(); // 2027-03-01 is a Monday

function item(id: string, due: number, kind: QuadItem['kind'] = 'task'): QuadItem {
  return { id, kind, title: `T-${id}`, note: '', due, important: true, urgent: true, q: 'q1' };
}

function page(now: number): HTMLElement {
  vi.setSystemTime(now);
  return frag(renderToday());
}

useFakeClock({ runPending: false });
beforeEach(() => {
  replaceState(defaults());
  items.list = [];
});

describe("today's alert", () => {
  it('names the most recent overdue entry, counting only overdue ones', () => {
    items.list = [item('a', at(9)), item('b', at(15)), item('c', at(8, 30))];
    expect(todayAlert(at(10))).toEqual({ id: 'a', kind: 'task', head: '有 2 件已经到时间', line: '09:00 · T-a', overdue: true });
  });

  it('counts at-the-minute as overdue', () => {
    items.list = [item('a', at(10))];
    expect(todayAlert(at(10))?.head).toBe('有 1 件已经到时间');
  });

  it("otherwise counts today's entries and names the next one in natural words", () => {
    items.list = [item('late', at(18)), item('x', at(15), 'itn'), item('tmr', at(9, 0, 2)), item('none', 0)];
    vi.setSystemTime(at(10));
    expect(todayAlert(at(10))).toEqual({ id: 'x', kind: 'itn', head: '今天还有 2 件要办', line: '今天 15:00 · T-x', overdue: false });
    items.list.push(item('soon', at(10, 20)));
    expect(todayAlert(at(10))?.line).toBe('20 分钟后 · T-soon');
  });

  it('yields nothing when nothing falls due today', () => {
    items.list = [item('tmr', at(0, 0, 2)), item('none', 0)];
    expect(todayAlert(at(10))).toBeNull();
  });

  it('draws a card that opens the shown entry', () => {
    items.list = [item('a', at(9))];
    const card = page(at(10)).querySelector<HTMLElement>('.td-alert')!;
    expect(card.classList.contains('td-over')).toBe(true);
    expect(card.dataset).toMatchObject({ action: 'open-task', id: 'a', kind: 'task' });
  });

  it('keeps a task title as text on the page', () => {
    items.list = [{ ...item('a', at(9)), title: '<img src=x onerror=alert(1)>' }];
    const el = page(at(10));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.td-alert')!.textContent).toContain('<img src=x');
  });
});
