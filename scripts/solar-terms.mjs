// Builds the solar-term table of src/schedule/solarTerms.ts from astronomy: for each year
// 1900–2100, the China Standard Time (UTC+8) day on which the sun reaches each term's ecliptic
// longitude (285° for 小寒, then every 15°).
// It is a maintenance tool, not part of the app or its tests; it needs the astronomy library,
// which the project does not depend on. Install it anywhere and point the script at it:
//
//   npm i --prefix /tmp/lunargen astronomy-engine@2.1.19
//   node scripts/solar-terms.mjs /tmp/lunargen > /tmp/terms.ts
//
// Terms closer than CLOSE_MIN minutes to a midnight are listed on stderr: there the day
// depends on the ephemeris, and the unit test's comparison with an independent calendar
// library is the second look.

import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const FIRST = 1900;
const LAST = 2100;
const CLOSE_MIN = 10;
const DAY = 86_400_000;
const CST = 8 * 3_600_000;

const where = process.argv[2];
if (!where) {
  console.error('usage: node scripts/solar-terms.mjs <folder with node_modules/astronomy-engine>');
  process.exit(2);
}
const A = createRequire(join(resolve(where), 'noop.js'))('astronomy-engine');

const days = {};
const close = [];
for (let y = FIRST; y <= LAST; y++) {
  const row = [];
  let t = A.MakeTime(new Date(Date.UTC(y - 1, 11, 25)));
  for (let k = 0; k < 24; k++) {
    const st = A.SearchSunLongitude((285 + 15 * k) % 360, t, 40);
    const ms = st.date.getTime() + CST;
    const d = new Date(ms);
    if (d.getUTCFullYear() !== y || d.getUTCMonth() !== Math.floor(k / 2)) throw new Error(`term ${k} of ${y} fell on ${d.toISOString()}`);
    const min = (((ms % DAY) + DAY) % DAY) / 60_000;
    if (min < CLOSE_MIN || min > 1440 - CLOSE_MIN) close.push(`${y} term ${k} at ${d.toISOString()} (UTC+8)`);
    row.push(d.getUTCDate());
    t = st.AddDays(10);
  }
  days[y] = row;
}

// Each term's earliest day of the month over the two centuries, and per year two bits per term
// for how many days later it falls (one hex digit a month).
const years = Object.keys(days).map(Number);
const base = Array.from({ length: 24 }, (_, k) => Math.min(...years.map((y) => days[y][k])));
const codes = years.map((y) => {
  let s = '';
  for (let j = 0; j < 12; j++) {
    const a = days[y][2 * j] - base[2 * j];
    const b = days[y][2 * j + 1] - base[2 * j + 1];
    if (a > 3 || b > 3) throw new Error(`${y}: a term drifts more than three days`);
    s += (a * 4 + b).toString(16);
  }
  return s;
});
const pairs = [];
for (let j = 0; j < 12; j++) pairs.push(`[${base[2 * j]}, ${base[2 * j + 1]}]`);
const lines = [];
for (let i = 0; i < codes.length; i += 5) lines.push(`  '${codes.slice(i, i + 5).join("', '")}', // ${years[i]}`);
console.log(`const TERM_BASE: readonly (readonly [number, number])[] = [\n  ${pairs.join(', ')},\n];`);
console.log(`export const TERM_YEARS: readonly string[] = [\n${lines.join('\n')}\n];`);
if (close.length) console.error(`terms within ${CLOSE_MIN} minutes of midnight:\n${close.join('\n')}`);
