/*
 * Checks the scoring engine against fixed moments: how a scene's plain score is summed and
 * clamped, how the holiday boost is added on top, and how the result is put into words. The engine
 * reads the event log, pins, dismissals and quiet hours from the shared `state`, so a test fills
 * that first and then usually passes the moment in explicitly. Expected scores are sums of the
 * engine's weights, so a changed weight or threshold means working them out again. Dates are built
 * in local time because the engine reads weekdays and hours locally.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  affinity,
  explanation,
  holidayBoost,
  holidayLine,
  inQuiet,
  lcg,
  nextHoliday,
  rankScene,
  reasonLine,
  sceneStats,
  suggestions,
  weekdaysText,
} from './engine';
import { SCENE, SCENES, type Scene } from './scenes';
import type { EventRec, EventType } from './types';
import { defaults, replaceState, state } from '../core/state';

/**
 * The month argument counts from 0, so this is 1 March 2027.
 */
const MON_0830 = new Date(2027, 2, 1, 8, 30); // Monday
const SUN_0300 = new Date(2027, 2, 7, 3, 0); // Sunday

/**
 * Throws on an unknown id, so a renamed scene fails with its name instead of as an undefined value
 * inside the engine.
 */
function scene(id: string): Scene {
  const s = SCENE(id);
  if (!s) throw new Error('no scene ' + id);
  return s;
}

function ev(sceneId: string, at: Date, t: EventType = 'done'): EventRec {
  return { scene: sceneId, t, ts: at.getTime(), meta: null };
}

/** `n` uses on the same weekday and hour, one per week going back from `last`. */
function weeklyUses(sceneId: string, last: Date, n: number): EventRec[] {
  const out: EventRec[] = [];
  // Counts down so that the oldest use comes first, as in a log that is appended to. Moving the
  // calendar date keeps the local hour, so the uses share one weekday-hour slot.
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(last);
    d.setDate(d.getDate() - 7 * i);
    out.push(ev(sceneId, d));
  }
  return out;
}

// The engine keeps nothing between calls, but events, pins and dismissals live in the shared state
// and would leak into the next test.
beforeEach(() => replaceState(defaults()));

describe('affinity', () => {
  it.each([
    ['commute', MON_0830, 0.44],
    ['lunch', MON_0830, 0.194],
    ['holiday', MON_0830, 0.35],
    ['commute', SUN_0300, 0], // −0.006 before the clamp
    ['holiday', SUN_0300, 0.35],
  ])('empty log: %s at %s scores %f', (id, at, want) => {
    // Commute on Monday: 0.14 for a usual day plus 0.3 × 1 for the hour gives 0.44. Lunch is 3 to
    // 6 hours off, so 0.14 + 0.3 × 0.18 = 0.194. The holiday scene has a fixed fit of 0.7, hence
    // 0.14 + 0.21 = 0.35 at both moments.
    expect(affinity(scene(id), at).score).toBeCloseTo(want, 10);
  });

  it('at Sunday 03:00 with an empty log only the holiday scene reaches 0.15', () => {
    // The next holiday, 清明, is 29 days away, past its lead of 15 plus 10, so no boost is mixed
    // into these scores.
    const ranked = suggestions(SUN_0300);
    expect(ranked[0]!.scene.id).toBe('holiday');
    for (const r of ranked.slice(1)) expect(r.score).toBeLessThan(0.15);
  });

  it('a pinned, well-used scene sums to 1.2 and is clamped; the airport weight applies before the clamp', () => {
    state.events = [
      ...weeklyUses('commute', new Date(2027, 2, 1, 8, 5), 8),
      ...weeklyUses('airport', new Date(2027, 2, 1, 20, 5), 8),
    ];
    // Both scenes now earn every term: 0.42 + 0.14 + 0.3 + 0.1 + 0.12 + 0.12 = 1.2. The airport
    // expectation is 1.2 × 0.68 = 0.816; clamping before weighting would give 0.68 instead.
    state.pins = ['commute', 'airport'];
    expect(affinity(scene('commute'), MON_0830).score).toBe(1);
    expect(affinity(scene('airport'), new Date(2027, 2, 1, 20, 30)).score).toBeCloseTo(0.816, 10);
  });

  it('counts recency in whole days: one use three weeks ago gives 0.12 / e', () => {
    // This use is 21 days and 20 minutes old. It rounds to 21 days, so the decay is exp(-21 / 21);
    // the unrounded age would miss the expected value at ten decimals.
    state.events = [ev('commute', new Date(2027, 1, 8, 8, 10))];
    const want = 0.42 / 8 + 0.14 + 0.3 + 0.1 + 0.12 / Math.E;
    expect(affinity(scene('commute'), MON_0830).score).toBeCloseTo(want, 10);
  });

  it('scores only use events, only within 56 days, and skips malformed entries', () => {
    const base = affinity(scene('commute'), MON_0830).score;
    // If views counted as uses, the first ten entries alone would bring the full 0.42, so an
    // unchanged score shows that they are left out.
    state.events = [
      ...Array.from({ length: 10 }, () => ev('commute', new Date(2027, 2, 1, 8, 0), 'view')),
      ev('commute', new Date(2027, 2, 1, 8, 0), 'coin'),
      ev('commute', new Date(2027, 0, 3, 8, 0)), // 57 days back
      { scene: 'commute', t: 'done' } as unknown as EventRec,
      { scene: 7, t: 'done', ts: MON_0830.getTime() - 1000 } as unknown as EventRec,
      null as unknown as EventRec,
      'commute' as unknown as EventRec,
    ];
    expect(sceneStats('commute', MON_0830.getTime()).count).toBe(0);
    expect(affinity(scene('commute'), MON_0830).score).toBe(base);
    // `suggestions` filters the log in its own loop, in `usesByScene`, so the malformed entries
    // have to be tried there as well as through `sceneStats`.
    expect(() => suggestions(MON_0830)).not.toThrow();
  });

  it('ranks every scene by the same affinity it scores alone, from one pass over a mixed log', () => {
    state.events = [
      ...weeklyUses('commute', new Date(2027, 1, 22, 8, 10), 5),
      ...weeklyUses('lunch', new Date(2027, 1, 26, 11, 40), 3),
      ev('lunch', new Date(2027, 1, 27, 12, 0), 'accept'),
      ev('commute', new Date(2027, 1, 28, 8, 0), 'view'),
      ev('holiday', new Date(2026, 11, 1, 9, 0)), // past the 56 days
      { scene: 'lunch', t: 'done' } as unknown as EventRec,
      ev('nope', new Date(2027, 1, 27, 9, 0)),
    ];
    const ranked = suggestions(MON_0830);
    expect(ranked).toHaveLength(SCENES.length);
    // The ranking hands each scene its uses from the shared pass, while `affinity` called alone
    // filters the log itself. Equality here keeps the two filters from drifting apart.
    for (const r of ranked) expect(r.affinity).toEqual(affinity(r.scene, MON_0830));
    // Three weekly uses and one accept make 4; the entry without a timestamp is skipped.
    expect(ranked.find((r) => r.scene.id === 'lunch')!.affinity.stats.count).toBe(4);
  });

  it('unknown ids in pins change nothing', () => {
    state.pins = ['nope', ''];
    expect(affinity(scene('commute'), MON_0830).score).toBeCloseTo(0.44, 10);
  });

  it.each([
    ['1 h ago', 1, 0],
    ['5 h ago', 5, 0.19],
    ['25 h ago', 25, 0.44],
  ])('a dismissal %s snoozes the scene', (_l, hours, want) => {
    // From the base of 0.44, a dismissal under 4 hours old takes off 1.2 and clamps to 0, one
    // under 24 hours takes off 0.25 and leaves 0.19, and an older one takes off nothing.
    state.dismiss = { commute: MON_0830.getTime() - hours * 3_600_000 };
    expect(affinity(scene('commute'), MON_0830).score).toBeCloseTo(want, 10);
  });
});

describe('sceneStats top slot', () => {
  it.each([
    ['Tuesday 09 met first', [new Date(2027, 1, 23, 9), new Date(2027, 1, 22, 8), new Date(2027, 1, 16, 9), new Date(2027, 1, 15, 8)], 2, 9],
    ['Monday 08 met first', [new Date(2027, 1, 22, 8), new Date(2027, 1, 23, 9), new Date(2027, 1, 16, 9), new Date(2027, 1, 15, 8)], 1, 8],
  ])('a tie goes to the slot met first in the log (%s)', (_l, dates, wd, hour) => {
    // Both slots have two uses, so only log order decides. The log is not in time order here,
    // which also shows that `last` is the largest timestamp and not the final entry.
    state.events = dates.map((d) => ev('commute', d));
    const s = sceneStats('commute', MON_0830.getTime());
    expect([s.topWd, s.topHour, s.count]).toEqual([wd, hour, 4]);
    expect(s.last).toBe(new Date(2027, 1, 23, 9).getTime());
  });

  it('has no top slot and no last use without use events', () => {
    const s = sceneStats('commute');
    expect(s.topWd).toBeUndefined();
    expect(s.last).toBeUndefined();
  });
});

describe('holidays', () => {
  // 2 October is a day past the holiday, so the raw difference of -1 is raised to 0. The limit is
  // inclusive: exactly two days after midnight still counts, one millisecond more does not, and no
  // later holiday is left in the table.
  it('keeps a holiday until two days after its midnight, with days never negative', () => {
    const h = nextHoliday(new Date(2027, 9, 2, 15, 0));
    expect(h).toMatchObject({ name: '国庆', days: 0, lead: 30 });
    expect(h!.ts).toBe(new Date(2027, 9, 1).getTime());
    expect(nextHoliday(new Date(2027, 9, 3, 0, 0))?.name).toBe('国庆');
    expect(nextHoliday(new Date(2027, 9, 3, 0, 0, 1))).toBeUndefined();
  });

  it('with no days kept after the date, gives only a holiday still ahead', () => {
    // By 09:00 the midnight that stands for 元旦 has already passed, so with no days kept the search
    // moves on to 春节.
    expect(nextHoliday(new Date(2027, 0, 1, 9, 0), 0)).toMatchObject({ name: '春节', days: 36 });
    expect(nextHoliday(new Date(2026, 11, 31, 23, 59), 0)).toMatchObject({ name: '元旦', days: 1 });
  });

  it('counts whole days from today', () => {
    // Days are counted from today's midnight, not from the moment: at 23:00 it is still 13 days,
    // where the exact distance would round to 12.
    expect(nextHoliday(new Date(2026, 11, 19, 23, 0))).toMatchObject({ name: '元旦', days: 13 });
    expect(nextHoliday(new Date(2027, 0, 2, 23, 59))).toMatchObject({ name: '元旦', days: 0 });
    expect(nextHoliday(new Date(2027, 0, 3, 9, 0))).toMatchObject({ name: '春节', days: 34 });
  });

  // The boost applies up to lead + 10 days inclusive: with a lead of 30, day 40 still gets about
  // 0.117 and day 41 gets none. At 50 days, 50 / 120 exceeds the cap of 0.35, which leaves 0.1.
  it.each([
    [13, 20, 0.45 - 13 / 120],
    [41, 30, 0],
    [40, 30, 0.45 - 40 / 120],
    [0, 30, 0.45],
    [50, 50, 0.1], // the boost never drops below 0.1 while it applies
  ])('boost at %i days with lead %i is %f', (days, lead, want) => {
    expect(holidayBoost({ name: 'x', days, lead, ts: 0 })).toBeCloseTo(want, 10);
  });

  it('lifts the holiday scene in the ranking but not in its plain score', () => {
    const at = new Date(2026, 11, 19, 10, 0);
    const top = suggestions(at)[0]!;
    expect(top.scene.id).toBe('holiday');
    expect(top.score).toBeCloseTo(0.35 + 0.45 - 13 / 120, 10);
    // The boost goes into the ranked score only; `affinity.score` stays the plain value, so the
    // two must not be used interchangeably.
    expect(top.affinity.score).toBeCloseTo(0.35, 10);
    expect(suggestions(new Date(2027, 9, 2, 3, 0))[0]!.score).toBeCloseTo(0.8, 10);
    const after = suggestions(new Date(2027, 9, 3, 0, 0, 1)).find((r) => r.scene.id === 'holiday')!;
    expect(after.score).toBeCloseTo(after.affinity.score, 10);
  });

  it('ranks equal scores in catalogue order', () => {
    // At this hour these scenes sum to zero or less and are clamped to 0. Their order then rests
    // on the sort being stable over the catalogue.
    const ids = suggestions(SUN_0300).filter((r) => r.score === 0).map((r) => r.scene.id);
    expect(ids).toEqual(['commute', 'lunch', 'dinner', 'weekend', 'business', 'fitness']);
  });
});

describe('explanation and reason', () => {
  const MON_0501 = new Date(2027, 2, 1, 5, 1);
  const JAN_5 = new Date(2027, 0, 5, 10, 0);
  const SAT_1000 = new Date(2027, 2, 6, 10, 0);

  // Each row gives the scene, moment, log, expected labels in term order and expected reason line.
  // Three uses are needed before the wording speaks of a habit, so the row with one use gets the
  // weaker label and no line.
  it.each<[string, string, Date, EventRec[], string[], string | undefined]>([
    [
      'four weekly commutes, seen on a Monday morning',
      'commute',
      MON_0830,
      weeklyUses('commute', new Date(2027, 2, 1, 8, 5), 4),
      ['近 8 周用过 4 次', '通常在工作日 · 今天是', '通常 8 点前后 · 正是时候', '你常在 08:00 前后用', '今天刚用过', '未固定'],
      '近 8 周用了 4 次，多在 08:00 前后，周一尤其常用',
    ],
    [
      // One tap is no habit: no "常在", and no reason line repeating the tip the sheet shows anyway.
      'one commute at 05:00',
      'commute',
      MON_0501,
      [ev('commute', new Date(2027, 2, 1, 5, 0), 'accept')],
      ['近 8 周用过 1 次', '通常在工作日 · 今天是', '通常 8 点前后 · 不是此时', '你在 05:00 前后用过', '今天刚用过', '未固定'],
      undefined,
    ],
    [
      // Never used: nothing may read as the user's own habit, but the coming holiday is a reason.
      'the holiday scene, never used, a month before 春节',
      'holiday',
      JAN_5,
      [],
      ['近 8 周用过 0 次', '哪天都可能要办', '不挑时段', '你还没有常用时段', '近 8 周没用过', '未固定', '临近春节，排得更靠前'],
      '距春节还有 32 天 · 车票约提前 30 天开售',
    ],
    [
      'fitness on a Saturday morning',
      'fitness',
      SAT_1000,
      [],
      ['近 8 周用过 0 次', '通常在周二、周四 · 今天不是', '通常 19 点前后 · 不是此时', '你还没有常用时段', '近 8 周没用过', '未固定'],
      undefined,
    ],
  ])('%s', (_l, id, at, events, labels, line) => {
    state.events = events;
    const r = rankScene(scene(id), at);
    expect(explanation(r).map((t) => t.label)).toEqual(labels);
    expect(reasonLine(r, at)).toBe(line);
  });

  it('gives each term the value it scored with', () => {
    state.events = weeklyUses('commute', new Date(2027, 2, 1, 8, 5), 4);
    // Four uses out of the eight that fill the bar give 0.5, and a use on the same day gives
    // exp(0) = 1. Only the pin is missing, and no holiday or snooze term is appended.
    expect(explanation(rankScene(scene('commute'), MON_0830)).map((t) => t.value)).toEqual([0.5, 1, 1, 1, 1, 0]);
  });

  it('says nothing of the holiday once the table has run out', () => {
    const late = new Date(2027, 9, 3, 0, 0, 1);
    const r = rankScene(scene('holiday'), late);
    // `reasonLine` looks for a holiday itself when the ranked result carries none, so the late
    // moment must be passed here too.
    expect(reasonLine(r, late)).toBeUndefined();
    expect(explanation(r).map((t) => t.label)).not.toContain('临近国庆，排得更靠前');
  });

  it('shows a snooze so that full bars never sit beside a zero score', () => {
    // An age of 0 falls in the first 4 hours, where the penalty of 1.2 selects the stronger of the
    // two snooze labels.
    state.dismiss = { commute: MON_0830.getTime() };
    const labels = explanation(rankScene(scene('commute'), MON_0830)).map((t) => t.label);
    expect(labels).toContain('你刚说过暂不推荐');
  });

  // Input order does not matter, because days are sorted Monday first with Sunday (0) last. A
  // range needs at least three days in a row, so 周五 and 周六 are listed although they are adjacent.
  it.each<[number[], string]>([
    [[1, 2, 3, 4, 5], '工作日'],
    [[6, 0], '周末'],
    [[0, 6], '周末'],
    [[2, 4], '周二、周四'],
    [[5, 6], '周五、周六'],
    [[6], '周六'],
    [[1, 2, 3, 4], '周一至周四'],
    [[0, 1, 2, 3, 4, 5, 6], '每天'],
  ])('weekdays %j read %s', (wds, want) => {
    expect(weekdaysText(wds)).toBe(want);
  });
});

describe('holidayLine', () => {
  it.each<[string, number, number, string]>([
    ['元旦', 0, 20, '元旦就在这几天，返程票也别忘了'],
    ['元旦', 13, 20, '距元旦还有 13 天 · 该抢票了'],
    ['春节', 30, 30, '距春节还有 30 天 · 该抢票了'],
    ['春节', 32, 30, '距春节还有 32 天 · 车票约提前 30 天开售'],
  ])('%s in %i days (lead %i)', (name, days, lead, want) => {
    // Day 0 is handled before the lead is looked at, and the lead itself is inclusive: 30 days
    // with a lead of 30 already says to get tickets.
    expect(holidayLine({ name, days, lead, ts: 0 })).toBe(want);
  });
});

describe('inQuiet', () => {
  it.each([
    [[23, 7], 23, 0, true],
    [[23, 7], 6, 59, true],
    [[23, 7], 7, 0, false],
    [[23, 7], 22, 59, false],
    [[22, 8], 22, 0, true],
    [[22, 8], 7, 59, true],
    [[22, 8], 8, 0, false],
    [[0, 0], 0, 0, false],
    [[0, 0], 12, 0, false],
    [[9, 17], 9, 0, true],
    [[9, 17], 16, 59, true],
    [[9, 17], 17, 0, false],
  ])('quiet %j at %i:%i is %s', (q, h, m, want) => {
    // The start hour is quiet and the end hour is not; minutes play no part. With equal bounds
    // such as [0, 0] the range is empty, which turns quiet hours off.
    expect(inQuiet(new Date(2027, 2, 1, h, m), q)).toBe(want);
  });

  it('reads the settings by default', () => {
    // The default argument is evaluated at each call, so a changed setting applies at once.
    state.settings.quiet = [0, 0];
    expect(inQuiet(new Date(2027, 2, 1, 23, 0))).toBe(false);
  });
});

describe('lcg', () => {
  it('gives the double-precision sequence of the demo seed', () => {
    const draw = lcg();
    // The first product already exceeds 2^53 and is rounded, so exact integer arithmetic would
    // give other numbers. The comparison is exact on purpose.
    expect([draw(), draw(), draw()]).toEqual([0.5951883271336555, 0.6380417346954346, 0.1826632022857666]);
  });
});
