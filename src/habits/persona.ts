// Who the user is, as far as the Today page cares: occupation first, age otherwise. The
// persona decides the order of the Today blocks and the tone of the greeting.

import type { BlockName } from '../core/blocks';
import { state } from '../core/state';

export type JobKey = 'student' | 'junior' | 'manager' | 'senior' | 'family' | 'retired';
export type Persona = JobKey | 'all';

/** Occupation choices, in the order the selectors offer them. */
export const JOBS: Readonly<Record<JobKey, string>> = {
  student: '学生',
  junior: '职场新人',
  manager: '中层管理',
  senior: '高管 / 专家',
  family: '自由职业 / 家庭',
  retired: '已退休',
};

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function JOB_LABEL(key: unknown): string {
  return typeof key === 'string' && has(JOBS, key) ? JOBS[key as JobKey] : '未填写';
}

export interface PersonaHome {
  readonly quad: string;
  readonly blocks: readonly BlockName[];
}

/** How many home-service tiles the Today page has: onboarding and the Me page's picker say so. */
export const HOME_TILES = 4;

export const PERSONA_HOME: Readonly<Record<Persona, PersonaHome>> = {
  all: { quad: '先看我', blocks: ['large', 'alert', 'quad', 'circle', 'handy', 'quiet', 'plan'] },
  student: { quad: '今天的功课', blocks: ['large', 'memory', 'alert', 'quad', 'circle', 'handy', 'quiet', 'plan'] },
  junior: { quad: '手上的事', blocks: ['large', 'junior', 'alert', 'quad', 'circle', 'handy', 'quiet', 'plan'] },
  manager: { quad: '我在盯的事', blocks: ['large', 'board', 'alert', 'quad', 'circle', 'handy', 'quiet', 'plan'] },
  senior: { quad: '四象限全貌', blocks: ['large', 'focus', 'alert', 'plan', 'circle', 'quad', 'handy', 'quiet'] },
  family: { quad: '今天安排', blocks: ['large', 'alert', 'quad', 'anniv', 'circle', 'handy', 'quiet', 'plan'] },
  retired: { quad: '今天安排', blocks: ['large', 'anniv', 'alert', 'quad', 'circle', 'plan', 'handy', 'quiet'] },
};

/** Age in whole years, 0 when not given. */
export function profileAge(): number {
  const a = Number(state.profile.age);
  return Number.isFinite(a) ? a : 0;
}

/** The persona key: a set occupation whatever it holds, else by age, else `all`. */
export function persona(): string {
  const job = state.profile.job;
  if (typeof job === 'string' && job !== '') return job;
  const age = profileAge();
  if (age >= 60) return 'retired';
  if (age >= 45) return 'family';
  if (age >= 22) return 'junior';
  if (age > 0) return 'student';
  return 'all';
}

/** The layout of a persona; a key without a row of its own gets the common one. */
export function personaHome(p: string): PersonaHome {
  return has(PERSONA_HOME, p) ? PERSONA_HOME[p as Persona] : PERSONA_HOME.all;
}

const TAIL: Readonly<Record<string, string>> = {
  student: '，今天的复习排好了',
  junior: '，先把手上的活接住',
  manager: '，先看要你决策的',
  senior: '，今天一页看完',
  family: '，家里和活都安排上',
  retired: '，慢慢来，不着急',
};

export function greetText(now: Date = new Date()): string {
  const h = now.getHours();
  const part = h < 6 ? '夜深了' : h < 11 ? '早上好' : h < 14 ? '中午好' : h < 18 ? '下午好' : '晚上好';
  const p = persona();
  return part + (has(TAIL, p) ? TAIL[p] : '');
}
