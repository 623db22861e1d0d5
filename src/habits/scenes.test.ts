import { beforeEach, describe, expect, it } from 'vitest';
import { LINKS, SCENE, SCENES, placeOf } from './scenes';
import { defaults, replaceState, state } from '../core/state';

beforeEach(() => replaceState(defaults()));

describe('scene catalogue', () => {
  it.each([[''], ['nope'], [undefined], [42], ['toString']])('SCENE(%j) is absent', (id) => {
    expect(SCENE(id)).toBeUndefined();
  });

  it.each([
    ['airport', '上海'],
    ['lunch', '公司附近'],
    ['dinner', '家附近'],
  ])('placeOf(%s) with the default profile is %s', (id, want) => {
    expect(placeOf(SCENE(id)!)).toBe(want);
  });

  it('follows the profile places', () => {
    state.profile.work = '陆家嘴';
    state.profile.city = '杭州';
    expect(placeOf(SCENE('commute')!)).toBe('陆家嘴附近');
    expect(placeOf(SCENE('airport')!)).toBe('杭州');
  });

  it('hands the apps without an entry of their own to the shared ones', () => {
    const grocery = SCENE('grocery')!.actions.find((a) => a.label === '京东到家')!;
    const flights = SCENE('airport')!.actions.find((a) => a.label === '查航班动态')!;
    expect(grocery.url).toBe(LINKS.meituan);
    expect(flights.url).toBe(LINKS.ctrip);
  });

  it('hands off to https web entries only', () => {
    for (const s of SCENES) for (const a of s.actions) expect(a.url).toMatch(/^https:\/\/[a-z0-9.-]+\//);
  });

  it('damps only the airport scene and flags only the holiday scene', () => {
    expect(SCENES.filter((s) => s.weight !== undefined).map((s) => [s.id, s.weight])).toEqual([['airport', 0.68]]);
    expect(SCENES.filter((s) => s.holiday).map((s) => [s.id, s.wds.length])).toEqual([['holiday', 7]]);
  });
});
