// Eight weeks of plausible habits for the demo: the same history on every phone, so the
// first suggestions look the way a real user's would. It lives with the itineraries rather
// than beside the engine because it installs the demo trips too, and habits never reach
// into schedule.

import type { EventRec } from '../habits/types';
import { lcg } from '../habits/engine';
import { demoItineraries } from './itineraries';
import { onAction, type NoArgs } from '../core/router';
import { render, toast } from '../core/shell';
import { save, state } from '../core/state';
import { addDays } from '../core/util';

declare module '../core/router' {
  interface Actions {
    seed: NoArgs;
  }
}

interface DemoRule {
  scene: string;
  wds: readonly number[];
  chance: number;
  hour: number;
  minute: (r: number) => number;
}

const WORKDAYS = [1, 2, 3, 4, 5];

/** Tried in this order every day; the order fixes which draw lands on which rule. */
const DEMO_RULES: readonly DemoRule[] = [
  { scene: 'commute', wds: WORKDAYS, chance: 0.78, hour: 8, minute: (r) => 15 + 40 * (0.2 + 0.6 * r) },
  { scene: 'lunch', wds: WORKDAYS, chance: 0.88, hour: 11, minute: (r) => 35 + 40 * r },
  { scene: 'dinner', wds: [5], chance: 0.7, hour: 18, minute: (r) => 10 + 30 * r },
  { scene: 'fitness', wds: [2, 4], chance: 0.75, hour: 19, minute: (r) => 30 * r },
  { scene: 'weekend', wds: [6], chance: 0.55, hour: 9, minute: (r) => 45 * r },
  { scene: 'movie', wds: [6, 0], chance: 0.45, hour: 15, minute: (r) => 60 * r },
  { scene: 'grocery', wds: [0], chance: 0.6, hour: 18, minute: (r) => 40 * r },
  { scene: 'airport', wds: [0, 1, 2, 3, 4, 5, 6], chance: 0.05, hour: 20, minute: (r) => 40 * r },
];

/** The generated history, oldest first. */
export function demoEvents(now = Date.now()): EventRec[] {
  const draw = lcg();
  const out: EventRec[] = [];
  for (let i = 56; i >= 0; i--) {
    const day = new Date(addDays(now, -i));
    const wd = day.getDay();
    for (const rule of DEMO_RULES) {
      if (!rule.wds.includes(wd)) continue;
      if (draw() >= rule.chance) continue;
      const minute = Math.floor(rule.minute(draw()) + 0.5);
      // Minutes of 60 or more roll into the next hour through the Date fields.
      const ts = new Date(day.getFullYear(), day.getMonth(), day.getDate(), rule.hour, minute).getTime();
      out.push({ scene: rule.scene, t: 'done', ts, meta: { demo: true } });
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** Replaces the log with the demo history and the itineraries with the two demo trips. */
export function seedDemo(): void {
  state.events = demoEvents();
  state.itineraries = demoItineraries();
  save();
}

onAction(
  'seed',
  () => {
    seedDemo();
    render();
    toast('已载入 8 周演示习惯');
  },
  'page',
);
