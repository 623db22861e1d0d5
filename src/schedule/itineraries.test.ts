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
    expect(holiday).toMatchObject({ id: 'demo-holiday', sceneId: 'holiday', auto: true, date: new Date(2027, 0, 1, 0, 0).getTime() });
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

  it('gives fresh records every call, so a marked step does not leak into the next seeding', () => {
    const first = demoItineraries();
    first[1]!.steps[0]!.state = 'done';
    expect(demoItineraries()[1]!.steps[0]!.state).toBe('now');
  });
});
