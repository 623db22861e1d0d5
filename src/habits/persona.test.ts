import { beforeEach, describe, expect, it } from 'vitest';
import { JOB_LABEL, greetText, persona, personaHome } from './persona';
import { defaults, replaceState, state } from '../core/state';

beforeEach(() => replaceState(defaults()));

describe('persona', () => {
  it.each([
    ['', 0, 'all'],
    ['', 21, 'student'],
    ['', 22, 'junior'],
    ['', 44, 'junior'],
    ['', 45, 'family'],
    ['', 59, 'family'],
    ['', 60, 'retired'],
    ['student', 70, 'student'],
    ['manager', 0, 'manager'],
    ['pilot', 30, 'pilot'],
  ])('job %j, age %i → %s', (job, age, want) => {
    state.profile.job = job;
    state.profile.age = age;
    expect(persona()).toBe(want);
  });

  it('gives a job key without a row of its own the common layout', () => {
    expect(personaHome('pilot')).toBe(personaHome('all'));
    expect(personaHome('toString')).toBe(personaHome('all'));
    expect(personaHome('senior').blocks).toEqual(['large', 'focus', 'alert', 'plan', 'circle', 'quad', 'handy', 'quiet']);
    expect(personaHome('retired').quad).toBe('今天安排');
  });

  it.each([
    ['student', '学生'],
    ['senior', '高管 / 专家'],
    ['', '未填写'],
    ['pilot', '未填写'],
    ['constructor', '未填写'],
  ])('JOB_LABEL(%j) is %s', (key, want) => {
    expect(JOB_LABEL(key)).toBe(want);
  });
});

describe('greetText', () => {
  it.each([
    [5, 59, '', '夜深了'],
    [6, 0, '', '早上好'],
    [10, 59, 'student', '早上好，今天的复习排好了'],
    [11, 0, 'junior', '中午好，先把手上的活接住'],
    [13, 59, 'manager', '中午好，先看要你决策的'],
    [14, 0, 'senior', '下午好，今天一页看完'],
    [17, 59, 'family', '下午好，家里和活都安排上'],
    [18, 0, 'retired', '晚上好，慢慢来，不着急'],
    [23, 0, 'pilot', '晚上好'],
  ])('at %i:%i for job %j: %s', (h, m, job, want) => {
    state.profile.job = job;
    expect(greetText(new Date(2027, 2, 1, h, m))).toBe(want);
  });
});
