import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { hasControlChars } from './api';
import { ICS_ZONE, buildIcs, type IcsDay, type IcsTask } from './ics';

// Every moment is given in UTC, so the file must not depend on the zone of the machine.
const at = (y: number, mo: number, d: number, h = 0, mi = 0): number => Date.UTC(y, mo - 1, d, h - 8, mi);
const NOW = at(2027, 1, 10, 12);

const task = (id: string, over: Partial<IcsTask> = {}): IcsTask => ({
  id,
  title: `任务 ${id}`,
  note: '',
  due: at(2027, 1, 12, 9, 30),
  done: false,
  repeat: 'none',
  updatedAt: at(2027, 1, 1),
  ...over,
});

const day = (id: string, over: Partial<IcsDay> = {}): IcsDay => ({ id, title: `行程 ${id}`, note: '', year: 2027, month: 2, day: 6, updatedAt: 0, ...over });

function parse(text: string): { vcal: ICAL.Component; events: ICAL.Event[] } {
  const vcal = new ICAL.Component(ICAL.parse(text));
  // The file's own zone definition, not one the parser knows already.
  for (const tz of vcal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return { vcal, events: vcal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c)) };
}

const build = (tasks: IcsTask[], days: IcsDay[] = [], now = NOW) => buildIcs({ tasks, days, now });

describe('calendar file', () => {
  it.each([
    ['commas and semicolons', '买菜, 做饭; 洗碗', '先去超市,再回家;别忘了'],
    ['line breaks', '第一行\n第二行\r\n第三行', '备注\n两行'],
    ['markup', '<img src=x onerror=alert(1)>&amp;', '<b>加粗</b> <script>x</script>'],
    ['backslashes and colons', 'C:\\路径\\n 不是换行: 真的', '\\;\\,'],
    ['a long title', '很长的标题'.repeat(30) + '😀'.repeat(10), 'a'.repeat(300)],
  ])('gives titles and notes back as they were: %s', (_name, title, note) => {
    const { events } = parse(build([task('T1', { title, note })]));
    expect(events).toHaveLength(1);
    expect(events[0]!.summary).toBe(title.replace(/\r\n/g, '\n'));
    expect(events[0]!.description).toBe(note);
  });

  it('keeps only open tasks with a due moment, and nothing a calendar cannot hold', () => {
    const tasks = [task('open'), task('undated', { due: 0 }), task('done', { done: true }), task('bad', { due: NaN }), task('far', { due: 8.64e15 }), task('past-9999', { due: Date.UTC(10000, 0, 1) })];
    const { events } = parse(build(tasks, [day('trip'), day('far', { year: 275760 })]));
    expect(events.map((e) => e.uid)).toEqual(['task-open@duzizod', 'itn-trip@duzizod']);
  });

  it('gives an empty calendar that still parses', () => {
    const { vcal, events } = parse(build([]));
    expect(events).toEqual([]);
    expect(vcal.getFirstPropertyValue('x-wr-calname')).toBe('Duzizod 日程');
  });

  it('writes the due moment in Asia/Shanghai with the zone defined in the file', () => {
    const due = at(2027, 1, 12, 9, 30);
    const text = build([task('T1', { due })]);
    expect(text).toContain(`DTSTART;TZID=${ICS_ZONE}:20270112T093000\r\n`);
    expect(text).toContain(`DTEND;TZID=${ICS_ZONE}:20270112T100000\r\n`);
    const { vcal, events } = parse(text);
    const tz = vcal.getFirstSubcomponent('vtimezone')!;
    expect(tz.getFirstPropertyValue('tzid')).toBe(ICS_ZONE);
    expect(tz.getFirstSubcomponent('standard')!.getFirstPropertyValue('tzoffsetto')!.toString()).toBe('+08:00');
    expect(events[0]!.startDate.toUnixTime() * 1000).toBe(due);
    // A stamp is always UTC.
    expect(text).toMatch(/\r\nDTSTAMP:\d{8}T\d{6}Z\r\n/);
  });

  it.each([
    ['none', at(2027, 1, 31, 9), [at(2027, 1, 31, 9)]],
    ['', at(2027, 1, 31, 9), [at(2027, 1, 31, 9)]],
    ['yearly', at(2027, 1, 31, 9), [at(2027, 1, 31, 9)]],
    ['daily', at(2027, 1, 31, 23, 30), [at(2027, 1, 31, 23, 30), at(2027, 2, 1, 23, 30), at(2027, 2, 2, 23, 30), at(2027, 2, 3, 23, 30)]],
    ['weekly', at(2027, 1, 31, 9), [at(2027, 1, 31, 9), at(2027, 2, 7, 9), at(2027, 2, 14, 9), at(2027, 2, 21, 9)]],
    ['monthly', at(2027, 1, 15, 9), [at(2027, 1, 15, 9), at(2027, 2, 15, 9), at(2027, 3, 15, 9), at(2027, 4, 15, 9)]],
    // On the 31st: the last day of every shorter month, never a skipped month.
    ['monthly', at(2027, 1, 31, 9), [at(2027, 1, 31, 9), at(2027, 2, 28, 9), at(2027, 3, 31, 9), at(2027, 4, 30, 9)]],
    ['monthly', at(2028, 1, 31, 9), [at(2028, 1, 31, 9), at(2028, 2, 29, 9), at(2028, 3, 31, 9), at(2028, 4, 30, 9)]],
    // On the 30th: its own day; February has none.
    ['monthly', at(2027, 1, 30, 9), [at(2027, 1, 30, 9), at(2027, 3, 30, 9), at(2027, 4, 30, 9), at(2027, 5, 30, 9)]],
    // The 31st of the zone's day, not of UTC's (08:30 on the 1st is the 31st in UTC).
    ['monthly', at(2027, 2, 1, 8, 30), [at(2027, 2, 1, 8, 30), at(2027, 3, 1, 8, 30), at(2027, 4, 1, 8, 30), at(2027, 5, 1, 8, 30)]],
  ])('repeat %s from %s recurs on its days', (repeat, due, expected) => {
    const { events } = parse(build([task('T1', { repeat, due })]));
    const it = events[0]!.iterator();
    const got: number[] = [];
    for (let next = it.next(); next && got.length < 4; next = it.next()) got.push(next.toUnixTime() * 1000);
    expect(got).toEqual(expected);
    expect(events[0]!.isRecurring()).toBe(expected.length > 1);
  });

  it('gives every record the same UID on every build, one of its own, whatever its id holds', () => {
    const ids = ['T1', 'Tmx3k9abc', 'a;b,c\nd:e', 'a;b,c d:e', '中文 id', 'x'.repeat(80)];
    const first = build(ids.map((id) => task(id)), [day('demo-weekend')], NOW);
    const again = build(ids.map((id) => task(id, { title: '改过的标题' })), [day('demo-weekend')], NOW + 86_400_000);
    const uids = (text: string) => parse(text).events.map((e) => e.uid);
    expect(uids(again)).toEqual(uids(first));
    expect(new Set(uids(first)).size).toBe(ids.length + 1);
    for (const u of uids(first)) expect(u).toMatch(/^(task|itn)-[A-Za-z0-9%._~!*'()-]+@duzizod$/);
    // A task and an itinerary of the same id are two entries.
    expect(uids(build([task('demo-weekend')], [day('demo-weekend')]))).toEqual(['task-demo-weekend@duzizod', 'itn-demo-weekend@duzizod']);
  });

  it('marks a change by the record, not by the moment of the export', () => {
    const text = (now: number) => build([task('T1', { updatedAt: at(2027, 1, 2, 8) })], [], now).replace(/\r\n/g, '\n');
    expect(text(NOW)).toBe(text(NOW + 5000));
    expect(text(NOW)).toContain('LAST-MODIFIED:20270102T000000Z');
  });

  it.each([
    ['an ordinary day', { year: 2027, month: 2, day: 6 }, '20270206', '20270207'],
    ['the last day of a year', { year: 2026, month: 12, day: 31 }, '20261231', '20270101'],
    ['a leap day', { year: 2028, month: 2, day: 29 }, '20280229', '20280301'],
  ])('writes an itinerary as an all-day entry: %s', (_name, date, start, end) => {
    const text = build([], [day('demo-holiday', { ...date, note: '自动生成 · 4 步' })]);
    expect(text).toContain(`DTSTART;VALUE=DATE:${start}\r\n`);
    expect(text).toContain(`DTEND;VALUE=DATE:${end}\r\n`);
    const e = parse(text).events[0]!;
    expect(e.startDate.isDate).toBe(true);
    expect(e.description).toBe('自动生成 · 4 步');
  });

  it('writes no control character but tab into a text', () => {
    const text = build([task('T1', { title: '交\u0000周报\u001b', note: '一\t二\u007f' })], [day('d', { title: '露\u0008营' })]);
    expect(hasControlChars(text)).toBe(false);
    const { events } = parse(text);
    expect(events.map((e) => [e.summary, e.description])).toEqual([['交周报', '一\t二'], ['露营', null]]);
  });

  it('folds every line to at most 75 octets, cutting no character in two', () => {
    const title = '周末去杭州出差，记得带上电脑、充电器和身份证；'.repeat(8);
    const text = build([task('T1', { title, note: 'note '.repeat(60) })], [day('d', { title: '😀'.repeat(40) })]);
    const lines = text.split('\r\n');
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    for (const l of lines) {
      expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
      expect(l).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    const { events } = parse(text);
    expect(events[0]!.summary).toBe(title);
    expect(events[1]!.summary).toBe('😀'.repeat(40));
  });
});
