// Stored itineraries: for now the two demo trips that the demo seeding installs.

import type { Itinerary } from './types';
import { nextHoliday } from '../habits/engine';

/** The coming Saturday at 08:30; a week ahead when today is Saturday. */
function comingSaturday(now: Date): number {
  const d = new Date(now);
  d.setDate(d.getDate() + ((6 - d.getDay() + 7) % 7 || 7));
  d.setHours(8, 30, 0, 0);
  return d.getTime();
}

/**
 * Fresh copies every call, so seeding twice resets every step. The trip home goes on the next
 * holiday still ahead (none when the holiday table has run out), so it never shows a date gone by.
 */
export function demoItineraries(now: Date = new Date()): Itinerary[] {
  const weekend: Itinerary = {
    id: 'demo-weekend',
    title: '周末乡野一日游',
    sub: '郊外农家小院 · 住一晚再回',
    date: comingSaturday(now),
    sceneId: 'weekend',
    auto: false,
    steps: [
      { t: '约车去集合点', s: '8:30 出门，赶在环路堵起来之前', sceneId: 'commute', state: 'todo' },
      { t: '订农家小院', s: '带院子的房间，含第二天早餐', sceneId: 'weekend', state: 'todo' },
      { t: '果园采摘和午饭', s: '中午人少，先吃饭再进园', sceneId: 'weekend', state: 'todo' },
      { t: '第二天慢慢回', s: '午饭后出发，避开返城高峰', sceneId: 'weekend', state: 'todo' },
    ],
  };
  const h = nextHoliday(now, 0);
  if (!h) return [weekend];
  return [
    weekend,
    {
      id: 'demo-holiday',
      title: `${h.name}回家`,
      sub: `放假第一天出发 · 回家过${h.name}`,
      date: h.ts,
      sceneId: 'holiday',
      auto: true,
      steps: [
        { t: '抢回家的火车票', s: `提前 ${h.lead} 天开售，记得设提醒`, sceneId: 'holiday', state: 'now' },
        { t: '订老家附近的酒店', s: '家里住不下就住近一点', sceneId: 'holiday', state: 'todo' },
        { t: '约车去火车站', s: '发车前 1 小时到站', sceneId: 'commute', state: 'todo' },
        { t: '订返程票', s: '返程票通常比去程更紧张', sceneId: 'holiday', state: 'todo' },
      ],
    },
  ];
}
