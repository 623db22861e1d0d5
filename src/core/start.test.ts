/*
 * Tables of input and expected result for three start-up helpers: which address text counts as a
 * code, which avatar values are drawn as an image, and which parts of a document count as made by
 * the user. A row calls its helper once and shares nothing with the others.
 */
import { describe, expect, it } from 'vitest';
import { avatarImg } from './avatar';
import { startCode } from './boot';
import { madeByUser } from './fresh';
import { defaults } from './state';

describe('codes from the start address', () => {
  // The lengths pin both ends: 4 and 10 characters pass after trimming, 3 and 11 give an empty
  // code.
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
    // The cast lets rows with wrong-typed lists past the compiler.
    expect(madeByUser({ ...defaults(), ...over } as never)).toEqual(made);
  });
});
