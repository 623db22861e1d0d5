// Builds the lunar-year table of src/core/lunar.ts from astronomy: new moons and the sun's
// principal terms, put through the calendar's rules. Days are reckoned in China Standard Time
// (UTC+8) from 1929 on and in Beijing mean time (116°25′ E, UTC+7:45:40) before, as the
// almanacs of those years were.
// It is a maintenance tool, not part of the app or its tests; it needs the astronomy library,
// which the project does not depend on. Install it anywhere and point the script at it:
//
//   npm i --prefix /tmp/lunargen astronomy-engine@2.1.19
//   node scripts/lunar-table.mjs /tmp/lunargen > /tmp/table.ts
//
// Rules applied: a month begins on the day of a new moon; the month holding the winter solstice
// is month 11; when thirteen months lie between two such months, the first of them that holds
// no principal term (sun at a multiple of 30°) is a leap month and repeats the number before it.
// Events closer than CLOSE_MIN minutes to a midnight are listed on stderr: there the day they
// fall on depends on the ephemeris, and those years deserve a second look. The few new moons
// where the published calendar takes the other day are in MOON_DAY_FIXES.

import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const FIRST = 1900;
const END = 2101; // first lunar year not in the table
const CLOSE_MIN = 15;
const DAY = 86_400_000;
const CST = 8 * 3_600_000;
const BMT = (7 * 3600 + 45 * 60 + 40) * 1000;
const CST_FROM = Date.UTC(1929, 0, 1) - CST;

// New moons whose calendar day (Y-M-D, as reckoned here) the published calendar puts on
// another day. 1906: the almanacs up to 1911 worked from the older court tables, whose new moon
// fell after midnight; reckoned today it falls 7 minutes before. 2097: the conjunction lies
// within seconds of midnight, closer than the uncertainty of the Earth's future rotation;
// the published calendar starts the month the day before.
const MOON_DAY_FIXES = new Map([
  ['1906-04-23', '1906-04-24'],
  ['2097-08-08', '2097-08-07'],
]);

const depDir = resolve(process.argv[2] ?? '.');
let A;
try {
  A = createRequire(join(depDir, 'noop.js'))('astronomy-engine');
} catch {
  console.error(`astronomy-engine not found under ${depDir}; see the head of this script.`);
  process.exit(1);
}

const close = [];
/** Day number (days since 1970-01-01) of the CST calendar day holding an event. */
function cstDay(t, what) {
  const utc = t.date.getTime();
  const ms = utc + (utc < CST_FROM ? BMT : CST);
  const intoDay = ((ms % DAY) + DAY) % DAY;
  const min = intoDay / 60_000;
  if (min < CLOSE_MIN || min > 1440 - CLOSE_MIN) {
    close.push(`${what} ${new Date(ms).toISOString().replace('T', ' ').slice(0, 19)} ${utc < CST_FROM ? 'BMT' : 'CST'}`);
  }
  return Math.floor(ms / DAY);
}

const isoDay = (day) => new Date(day * DAY).toISOString().slice(0, 10);

const from = new Date(Date.UTC(FIRST - 2, 9, 1));
const to = new Date(Date.UTC(END + 1, 2, 1));

const moons = [];
for (let t = A.MakeTime(from); t.date < to; ) {
  const nm = A.SearchMoonPhase(0, t, 40);
  if (!nm) throw new Error('no new moon after ' + t.date.toISOString());
  const day = cstDay(nm, 'new moon');
  const fix = MOON_DAY_FIXES.get(isoDay(day));
  moons.push(fix ? Date.parse(fix) / DAY : day);
  t = nm.AddDays(5);
}

// Principal terms, each with its longitude; 270° is the winter solstice.
const terms = [];
for (let t = A.MakeTime(from), lon = 210; t.date < to; lon = (lon + 30) % 360) {
  const st = A.SearchSunLongitude(lon, t, 45);
  if (!st) throw new Error(`no solar longitude ${lon} after ${t.date.toISOString()}`);
  terms.push({ day: cstDay(st, `sun ${lon}°`), lon });
  t = st.AddDays(20);
}

const holdsTerm = (i) => terms.some((z) => z.day >= moons[i] && z.day < moons[i + 1]);
const monthOf = (day) => {
  let i = moons.length - 1;
  while (moons[i] > day) i--;
  return i;
};

// Number every month from the first solstice month on.
const solMonths = terms.filter((z) => z.lon === 270).map((z) => monthOf(z.day));
const months = []; // { start, num, leap }
for (let k = 0; k + 1 < solMonths.length; k++) {
  const a = solMonths[k];
  const b = solMonths[k + 1];
  if (b - a !== 12 && b - a !== 13) throw new Error(`odd year of ${b - a} months`);
  let leapAt = -1;
  if (b - a === 13) for (let i = a + 1; i < b && leapAt < 0; i++) if (!holdsTerm(i)) leapAt = i;
  let num = 11;
  for (let i = a; i < b; i++) {
    const leap = i === leapAt;
    if (i > a && !leap) num = (num % 12) + 1;
    months.push({ start: moons[i], len: moons[i + 1] - moons[i], num, leap });
  }
}

// Group into lunar years, each starting at its month 1.
const years = new Map();
let year = null;
for (const m of months) {
  if (m.num === 1 && !m.leap) year = year === null ? null : year + 1;
  if (year === null && m.num === 1 && !m.leap && m.start === Date.UTC(FIRST, 0, 31) / DAY) year = FIRST;
  if (year === null) continue;
  if (!years.has(year)) years.set(year, { start: m.start, months: [], leap: 0, leapLen: 0 });
  const y = years.get(year);
  if (m.leap) {
    y.leap = m.num;
    y.leapLen = m.len;
  } else y.months[m.num - 1] = m.len;
}
if (!years.has(FIRST)) throw new Error(`lunar year ${FIRST} does not start on 31 January ${FIRST}`);

// One number per year: bit m−1 set when month m has 30 days, bits 12–15 the leap month (0 none),
// bit 16 set when the leap month has 30 days.
const codes = [];
for (let y = FIRST; y < END; y++) {
  const rec = years.get(y);
  if (!rec || rec.months.length !== 12) throw new Error(`lunar year ${y} is incomplete`);
  let code = 0;
  rec.months.forEach((len, i) => {
    if (len === 30) code |= 1 << i;
    else if (len !== 29) throw new Error(`month ${i + 1} of ${y} has ${len} days`);
  });
  code |= rec.leap << 12;
  if (rec.leap && rec.leapLen === 30) code |= 1 << 16;
  codes.push(code);
}
const endStart = years.get(END)?.start;
if (endStart === undefined) throw new Error(`lunar year ${END} not reached`);

const lines = [];
for (let y = FIRST; y < END; y += 10) {
  const row = codes.slice(y - FIRST, y - FIRST + 10).map((c) => '0x' + c.toString(16).padStart(5, '0'));
  lines.push(`  ${row.join(', ')}, // ${y}`);
}
console.log(`export const LUNAR_YEARS: readonly number[] = [\n${lines.join('\n')}\n];`);
console.log(`// lunar year ${END} begins ${isoDay(endStart)}`);
if (close.length) console.error(`events within ${CLOSE_MIN} min of midnight:\n  ${close.join('\n  ')}`);
