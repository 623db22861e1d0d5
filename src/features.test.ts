import { beforeAll, describe, expect, it } from 'vitest';
import { SLOT_OWNERS, slot, type SlotName } from './core/events';
import { answersRow, handlerFor } from './core/router';
import { render, type PageName } from './core/shell';
import { state } from './core/state';
import { makeTask, mountShell } from './core/testdom';
import { JOBS } from './habits/persona';
import { seedDemo } from './schedule/demo';

// Controls drawn now whose owners come with later work; each entry goes when its owner lands.
const NOT_BUILT_ACTIONS = new Set<string>([]);
const NOT_BUILT_ROWS = new Set<string>([]);

beforeAll(async () => {
  mountShell();
  // Every feature registering at once: a second registration of an action, a picker, a row or
  // a slot throws here.
  await import('./features');
});

describe('the app as wired', () => {
  it('fills every slot', () => {
    const empty = (Object.keys(SLOT_OWNERS) as SlotName[]).filter((name) => slot(name) === undefined);
    expect(empty).toEqual([]);
  });

  it('answers every control and row drawn on each page, for every persona', () => {
    seedDemo();
    state.onboarded = true;
    state.tasks = [makeTask({ id: 'T1', title: '交报告', due: Date.now() + 3_600_000 }), makeTask({ id: 'T2', title: '周报', scope: 'work' })];
    const unanswered = new Set<string>();
    const rowsUnanswered = new Set<string>();
    for (const job of ['', ...Object.keys(JOBS)]) {
      state.profile.job = job;
      for (const page of ['today', 'sched', 'scenes', 'plan', 'me'] as PageName[]) {
        render(page);
        for (const el of document.querySelectorAll<HTMLElement>('#view [data-action]')) {
          const name = el.dataset.action ?? '';
          if (name === 'row') {
            const key = el.dataset.row ?? '';
            if (!answersRow(key) && !NOT_BUILT_ROWS.has(key)) rowsUnanswered.add(key);
          } else if (!handlerFor(name, 'page') && !NOT_BUILT_ACTIONS.has(name)) unanswered.add(`${page}:${name}`);
        }
      }
    }
    expect([...unanswered]).toEqual([]);
    expect([...rowsUnanswered]).toEqual([]);
  });
});
