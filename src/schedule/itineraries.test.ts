import { describe, expect, it } from 'vitest';
import { demoItineraries } from './itineraries';

describe('demoItineraries', () => {
  it.each([
    ['a Wednesday', new Date(2026, 5, 10, 20, 0), new Date(2026, 5, 13, 8, 30)],
    ['a Saturday, a week ahead', new Date(2026, 5, 13, 7, 0), new Date(2026, 5, 20, 8, 30)],
    ['a Sunday', new Date(2026, 5, 14, 9, 0), new Date(2026, 5, 20, 8, 30)],
    ['the week the clocks go back', new Date(2026, 9, 27, 9, 0), new Date(2026, 9, 31, 8, 30)],
  ])('dates the weekend trip on the coming Saturday from %s', (_, now, want) => {
    expect(demoItineraries(now)[0]!.date).toBe(want.getTime());
  });

  it('holds the two trips with their scenes and step states', () => {
    const [weekend, holiday] = demoItineraries(new Date(2026, 5, 10));
    expect(weekend).toMatchObject({ id: 'demo-weekend', sceneId: 'weekend', auto: false });
    expect(weekend!.steps.map((s) => [s.sceneId, s.state])).toEqual([
      ['commute', 'todo'],
      ['weekend', 'todo'],
      ['weekend', 'todo'],
      ['weekend', 'todo'],
    ]);
    expect(holiday).toMatchObject({ id: 'demo-holiday', sceneId: 'holiday', auto: true });
    expect(holiday!.steps.map((s) => [s.sceneId, s.state])).toEqual([
      ['holiday', 'now'],
      ['holiday', 'todo'],
      ['commute', 'todo'],
      ['holiday', 'todo'],
    ]);
    for (const it of [weekend!, holiday!]) {
      expect(it.title && it.sub).toBeTruthy();
      for (const s of it.steps) expect(s.t && s.s).toBeTruthy();
    }
  });

  // The trip home goes on the next holiday still ahead of today, never on a date gone by.
  it.each<[string, Date, string | null, Date | null, string | null]>([
    ['in June', new Date(2026, 5, 10), '元旦回家', new Date(2027, 0, 1), '提前 20 天开售，记得设提醒'],
    ['on 元旦 itself', new Date(2027, 0, 1, 9, 0), '春节回家', new Date(2027, 1, 6), '提前 30 天开售，记得设提醒'],
    ['on 5 January', new Date(2027, 0, 5, 10, 0), '春节回家', new Date(2027, 1, 6), '提前 30 天开售，记得设提醒'],
    ['once the holiday table has run out', new Date(2027, 9, 2, 10, 0), null, null, null],
  ])('dates the trip home from today (%s)', (_l, now, title, date, first) => {
    const home = demoItineraries(now).find((x) => x.id === 'demo-holiday');
    expect(home?.title ?? null).toBe(title);
    expect(home ? new Date(home.date) : null).toEqual(date);
    expect(home?.steps[0]?.s ?? null).toBe(first);
    expect(demoItineraries(now)[0]!.id).toBe('demo-weekend');
  });

  it('gives fresh records every call, so a marked step does not leak into the next seeding', () => {
    const june = new Date(2026, 5, 10);
    const first = demoItineraries(june);
    first[1]!.steps[0]!.state = 'done';
    expect(demoItineraries(june)[1]!.steps[0]!.state).toBe('now');
  });
});
