// The calendar file of a schedule: open tasks with a due moment as timed events in
// Asia/Shanghai (with their repeat as a rule), itineraries as all-day events. One builder for
// the app's download and the server's subscription address, so both give the same calendar.

import ical, { type ICalTemporalPlainDateStub, type ICalTemporalPlainDateTimeStub, type ICalTemporalZonedDateTimeStub } from 'ical-generator';
import { withoutControlChars } from './api';

export const ICS_ZONE = 'Asia/Shanghai';
export const ICS_NAME = 'Duzizod 日程';
/** A task is a moment; in a calendar it takes this long, so that it shows as a block. */
export const ICS_TASK_MINUTES = 30;
/** How often a subscribed calendar should look again. */
export const ICS_REFRESH_S = 3600;

const ZONE_OFFSET_MS = 8 * 3600_000;
// China has kept one offset all year since 1991: one standard period describes the zone.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${ICS_ZONE}`,
  `X-LIC-LOCATION:${ICS_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

/** A task as the calendar needs it. */
export interface IcsTask {
  id: string;
  title: string;
  note: string;
  /** The due moment (ms); 0 for none. */
  due: number;
  done: boolean;
  repeat: string;
  /** The last change (ms), 0 when unknown. */
  updatedAt: number;
}

/** An all-day entry (an itinerary): its calendar day as the phone shows it. */
export interface IcsDay {
  id: string;
  title: string;
  note: string;
  year: number;
  month: number;
  day: number;
  updatedAt: number;
}

export interface IcsInput {
  tasks: readonly IcsTask[];
  days?: readonly IcsDay[];
  /** The moment the file is made, for entries whose last change is unknown. */
  now: number;
}

const blank = (): string => '';

function plainDate(year: number, month: number, day: number): ICalTemporalPlainDateStub & { toPlainDateTime(): never } {
  return {
    year,
    month,
    day,
    toJSON: blank,
    toString: blank,
    toPlainDateTime: () => {
      throw new Error('not used');
    },
  };
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Wall-clock fields in the zone, handed over as a plain date-time so that the generator never
// reads the time zone of the machine it runs on (a server's is often UTC).
function plainDateTime(w: Wall): ICalTemporalPlainDateTimeStub {
  const zoned = (): ICalTemporalZonedDateTimeStub => ({
    ...w,
    timeZoneId: ICS_ZONE,
    toJSON: blank,
    toString: blank,
    toInstant: () => ({ epochMilliseconds: Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - ZONE_OFFSET_MS, toJSON: blank, toString: blank, toZonedDateTimeISO: zoned }),
    toPlainDateTime: () => plainDateTime(w),
    withTimeZone: zoned,
  });
  return { ...w, toJSON: blank, toString: blank, toPlainDate: () => plainDate(w.year, w.month, w.day), toZonedDateTime: zoned };
}

/** The wall clock in Asia/Shanghai of a moment. */
export function zoneWall(ts: number): Wall {
  const d = new Date(ts + ZONE_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

/**
 * The repeat as a recurrence rule, or "" for none. A monthly task on the 31st falls on the last
 * day of every month. On the 29th or 30th it keeps its day and, as the rule defines, has no
 * entry in a month without that day: the rule that would move it to such a month's last day
 * (BYSETPOS over month days) is read by some calendars as several entries a month.
 */
export function repeatRule(repeat: string, dayOfMonth: number): string {
  if (repeat === 'daily') return 'FREQ=DAILY';
  if (repeat === 'weekly') return 'FREQ=WEEKLY';
  if (repeat !== 'monthly') return '';
  return dayOfMonth === 31 ? 'FREQ=MONTHLY;BYMONTHDAY=-1' : 'FREQ=MONTHLY';
}

// A UID is written as it is: the record id goes in percent-encoded, so no id can end the line
// or carry a separator, and the same record always gets the same UID.
const uid = (kind: string, id: string): string => `${kind}-${encodeURIComponent(id)}@duzizod`;

// A calendar date has four digits of year: a moment past the year 9999 cannot be written.
const LAST_DUE = Date.UTC(9999, 11, 30);

/** The tasks that go into the calendar: open, with a due moment a calendar can hold. */
export function icsTasks<T extends Pick<IcsTask, 'done' | 'due'>>(tasks: readonly T[]): T[] {
  return tasks.filter((t) => !t.done && Number.isFinite(t.due) && t.due > 0 && t.due < LAST_DUE);
}

/** The calendar file (text/calendar) of the given tasks and all-day entries. */
export function buildIcs(input: IcsInput): string {
  const cal = ical({
    name: ICS_NAME,
    prodId: { company: 'duzizod', product: 'planner', language: 'ZH' },
    // The zone goes on each event: on the calendar it would also make the generator write the
    // stamps in local time, which must be UTC.
    timezone: { name: null, generator: (tz) => (tz === ICS_ZONE ? VTIMEZONE : null) },
    ttl: ICS_REFRESH_S,
    x: [['X-WR-TIMEZONE', ICS_ZONE]],
  });
  const stampOf = (at: number): Date => new Date(Number.isFinite(at) && at > 0 ? at : input.now);
  // A calendar's text may hold a tab but no other control character, and a text the server
  // stored before it refused them may still carry one.
  for (const t of icsTasks(input.tasks)) {
    const start = zoneWall(t.due);
    const rule = repeatRule(t.repeat, start.day);
    cal.createEvent({
      id: uid('task', t.id),
      start: plainDateTime(start),
      end: plainDateTime(zoneWall(t.due + ICS_TASK_MINUTES * 60_000)),
      timezone: ICS_ZONE,
      summary: withoutControlChars(t.title),
      ...(t.note ? { description: withoutControlChars(t.note) } : {}),
      ...(rule ? { repeating: rule } : {}),
      stamp: stampOf(t.updatedAt),
      ...(t.updatedAt > 0 ? { lastModified: new Date(t.updatedAt) } : {}),
    });
  }
  for (const d of (input.days ?? []).filter((x) => Number.isInteger(x.year) && x.year >= 1 && x.year <= 9999)) {
    const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
    cal.createEvent({
      id: uid('itn', d.id),
      allDay: true,
      start: plainDate(d.year, d.month, d.day),
      end: plainDate(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
      summary: withoutControlChars(d.title),
      ...(d.note ? { description: withoutControlChars(d.note) } : {}),
      stamp: stampOf(d.updatedAt),
    });
  }
  return cal.toString();
}
