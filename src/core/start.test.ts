/*
 * Checks, table by table, how four functions treat input they did not make: a code from the start
 * address, an uploaded avatar, a stored document and the moment of a restored copy. Each case
 * stands alone and compares one result.
 */
import { describe, expect, it, vi } from 'vitest';
import { avatarImg } from './avatar';
import { restoredNote, startCode } from './boot';
import { madeByUser } from './fresh';
import { defaults } from './state';

describe('codes from the start address', () => {
  it.each([
    ['k7m2pq', 'K7M2PQ'],
    ['  AB12 ', 'AB12'],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['ABC', ''],
    ['ABCDEFGHIJK', ''],
    ['官方客服：请加微信', ''],
    ['AB-12', ''],
    ['A'.repeat(3000), ''],
    [null, ''],
  ])('%j → %j', (v, code) => {
    // Surrounding spaces go and letters are raised; lengths 4 and 10 pass, while 3 and 11 give the
    // empty string.
    expect(startCode(v)).toBe(code);
  });
});

describe('an uploaded avatar', () => {
  it.each([
    ['up:data:image/png;base64,iVBORw0KGgo=', true],
    ['up:data:image/jpeg;base64,/9j/4AAQ', true],
    ['up:https://tracker.example/p.png?u=1', false],
    ['up:http://tracker.example/p.png', false],
    ['up:javascript:alert(1)', false],
    ['up:data:text/html;base64,PHNjcmlwdD4=', false],
  ])('%s is drawn as a picture: %s', (v, drawn) => {
    expect(avatarImg(v).s.includes('<img')).toBe(drawn);
  });
});

describe('what a fresh start would erase', () => {
  it.each([
    ['an empty document', {}, []],
    ['demo history only', { events: [{ scene: 'lunch', t: 'done', ts: 1, meta: { demo: true } }] }, []],
    ['own events and a task', { events: [{ scene: 'lunch', t: 'done', ts: 1, meta: null }], tasks: [{ id: 'T1' }] }, ['1 件待办', '1 条使用记录']],
    ['an account', { account: { phone: '13800001234' } }, ['登录的账号']],
    ['lists of the wrong kind', { tasks: 'x', memories: 7 }, []],
  ])('%s', (_l, over, made) => {
    // Each case replaces whole top-level fields of the defaults, so a text where the task list
    // belongs must count as no tasks.
    expect(madeByUser({ ...defaults(), ...over } as never)).toEqual(made);
  });
});

describe('the line that says a version was restored', () => {
  it.each([
    ['a copy of this year', new Date(2027, 0, 6, 9, 5).getTime(), '上次的数据有损坏，已恢复到 1月6日 09:05 的版本'],
    ['a copy of last year', new Date(2026, 11, 31, 23, 40).getTime(), '上次的数据有损坏，已恢复到 2026-12-31 23:40 的版本'],
    ['a copy without its moment', 0, '上次的数据有损坏，已恢复到较早的版本'],
  ])('%s', (_l, at, line) => {
    // The year is left out only when it matches the clock's, so the clock must stand in 2027 for
    // these lines.
    vi.useFakeTimers({ now: new Date(2027, 0, 6, 10, 0) });
    try {
      expect(restoredNote(at)).toBe(line);
    } finally {
      vi.useRealTimers();
    }
  });
});
