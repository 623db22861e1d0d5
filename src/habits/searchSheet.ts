// "一句话安排" (loaded on first use through search.ts): one sentence of free text parsed on
// the phone into a scene, a time and a party size. Plain keyword rules; nothing typed here
// leaves the phone.

import type { SceneStart } from './sceneSheet';
import { SCENE, type Scene } from './scenes';
import { on } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, block, btn, chip, chips, emptyState, note, reason, sheetHead, tile } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { openSheet } from '../core/shell';
import { $ } from '../core/util';

declare module '../core/router' {
  interface Actions {
    'run-cmd': NoArgs;
    'fill-cmd': { text: string };
  }
}

export interface CmdRule {
  readonly scene: string;
  readonly keys: readonly string[];
}

/** Ordered: the first rule with a keyword in the text wins ("回家" is holiday before commute). */
export const CMD_RULES: readonly CmdRule[] = [
  { scene: 'airport', keys: ['机场', '接机', '送机', '航班'] },
  { scene: 'holiday', keys: ['春节', '国庆', '元旦', '回家', '放假', '返乡', '车票', '机票', '抢票'] },
  { scene: 'weekend', keys: ['周末去', '周六去', '周日去', '短途', '民宿', '周边'] },
  { scene: 'dinner', keys: ['聚餐', '饭局', '请客', '朋友吃饭'] },
  { scene: 'lunch', keys: ['午饭', '午餐', '订座', '餐厅', '吃饭'] },
  { scene: 'commute', keys: ['上班', '通勤', '打车', '叫车', '回家'] },
  { scene: 'business', keys: ['出差', '客户', '会议', '拜访'] },
  { scene: 'fitness', keys: ['健身', '运动', '瑜伽', '打球', '游泳'] },
  { scene: 'movie', keys: ['电影', '影院', '看片'] },
  { scene: 'grocery', keys: ['买菜', '超市', '囤货', '生鲜'] },
  // The no-match hint suggests "酒店"; alone it means a trip away. Last, so a holiday or a
  // business trip that also books a hotel keeps its own scene.
  { scene: 'weekend', keys: ['酒店'] },
];

export interface ParsedCmd {
  scene?: Scene;
  when: string;
  people?: number;
  raw: string;
}

/** Time-of-day words, each with the highest hour it moves past noon (0: none). */
const DAY_PARTS: readonly (readonly [word: string, pmUpTo: number])[] = [
  ['凌晨', 0],
  ['早', 0],
  ['上午', 0],
  ['中午', 3],
  ['下午', 11],
  ['晚', 11], // 今晚, 晚上, 傍晚
];

/** The time-of-day word that ends last in `text`: the one nearest the clock time after it. */
function lastPart(text: string): (typeof DAY_PARTS)[number] | undefined {
  let best: (typeof DAY_PARTS)[number] | undefined;
  let end = -1;
  for (const part of DAY_PARTS) {
    const i = text.lastIndexOf(part[0]);
    if (i >= 0 && i + part[0].length > end) {
      end = i + part[0].length;
      best = part;
    }
  }
  return best;
}

/**
 * The hour of a clock time as meant: "今晚8点" and "下午3点" are 20 and 15, "中午1点" is 13;
 * an hour without such a word, or one that is already past noon, stays as written.
 */
function meantHour(before: string, written: string): string {
  const h = Number(written);
  const part = lastPart(before);
  return part && h >= 1 && h <= part[1] ? String(h + 12) : written;
}

const CLOCK = /(\d{1,2})[点:：](\d{1,2})?/;

/** The clock time of the text as hour and minute texts, the hour read with its time-of-day word. */
function clockOf(text: string): { h: string; m: string } | undefined {
  const c = CLOCK.exec(text);
  if (!c?.[1]) return undefined;
  return { h: meantHour(text.slice(0, c.index), c[1]), m: c[2] ?? '00' };
}

function whenOf(text: string): string {
  if (text.includes('明天')) return '明天';
  if (text.includes('后天')) return '后天';
  if (/周[六日天末]/.test(text)) return '本周末';
  if (text.includes('下周')) return '下周';
  const clock = clockOf(text);
  if (clock) return `${clock.h}:${clock.m}`;
  return '尽快';
}

/** The text as typed (no trimming, no case folding) → scene, time word and party size. */
export function parseCmd(text: string): ParsedCmd {
  const rule = CMD_RULES.find((r) => r.keys.some((k) => text.includes(k)));
  const out: ParsedCmd = { when: whenOf(text), raw: text };
  const scene = rule ? SCENE(rule.scene) : undefined;
  if (scene) out.scene = scene;
  const party = /(\d+)\s*人/.exec(text);
  if (party?.[1]) out.people = Number(party[1]);
  return out;
}

const START_DAYS: readonly (readonly [RegExp, string])[] = [
  [/明天|明早|明晚/, '明天'],
  [/后天/, '后天'],
  [/周[六日天末]/, '本周末'],
  [/下周/, '下周'],
  [/今天|今早|今晚|今日/, '今天'],
];
const START_PARTS: readonly (readonly [RegExp, string])[] = [
  [/早上|早晨|清早|今早|明早/, '早上'],
  [/上午/, '上午'],
  [/中午/, '中午'],
  [/下午/, '下午'],
  [/傍晚/, '傍晚'],
  [/晚上|今晚|明晚|夜里/, '晚上'],
];
const LATER_TODAY = new Set(['下午', '傍晚', '晚上']);

const firstMatch = (text: string, table: readonly (readonly [RegExp, string])[]) => table.find(([re]) => re.test(text))?.[1];

/**
 * The sentence's moment in the words of the scene sheet's time chips: "明天", "今天晚些", or a
 * chip of its own ("明天中午", "今天 20:00", "本周末"); undefined when it names none (尽快).
 */
export function startWhen(text: string): string | undefined {
  const day = firstMatch(text, START_DAYS);
  const clock = clockOf(text);
  if (clock) return `${day ?? '今天'} ${Number(clock.h)}:${clock.m.padStart(2, '0')}`;
  const part = firstMatch(text, START_PARTS);
  const today = day === undefined || day === '今天';
  if (part) return today && LATER_TODAY.has(part) ? '今天晚些' : `${day ?? '今天'}${part}`;
  if (day === '今天') return '今天晚些';
  return day;
}

/** The parse as the scene sheet's start (which sets aside a party size it cannot book for). */
function sceneStart(p: ParsedCmd): SceneStart {
  const out: SceneStart = {};
  const when = startWhen(p.raw);
  if (when) out.when = when;
  if (p.people !== undefined) out.people = p.people;
  return out;
}

export function cmdResult(p: ParsedCmd): Markup {
  const s = p.scene;
  if (!s) return emptyState('search', '没听明白要办什么', '试试「订座」「叫车」「车票」「酒店」「电影」这类词。');
  const people = p.people !== undefined ? ` · ${p.people} 人` : '';
  return html`<div class="card sr-card">${tile(s.icon, s.color[0], s.color[1])}<div class="sr-main"><b class="sr-name">${s.name}</b><small class="sr-line">时间：${p.when}${people} · 已按你的习惯补全</small></div>${btn('去办', { action: 'open-scene', id: s.id, ...sceneStart(p) }, 'small')}</div>${reason('sparkles', '需要的话我可以把它排成一条行程，各步骤单独提醒。')}`;
}

const EXAMPLES = ['明天下午机场接人', '周五 4 人聚餐', '周六去杭州', '春节回家的票'] as const;

export function searchSheetBody(): Markup {
  return html`${sheetHead('一句话安排', '说出你要做的事，剩下的交给场景。')}<div class="sr-bar"><input id="srInput" class="sr-input" type="text" enterkeyhint="go" autocomplete="off" placeholder="例如：周六去杭州，订酒店和车票" aria-label="一句话安排"><button type="button" class="btn primary sr-run"${act('run-cmd')} aria-label="安排">${ic('chev')}</button></div>${block(
    null,
    chips(EXAMPLES.map((t) => chip(t, { action: 'fill-cmd', text: t }))),
  )}<div id="srResult" class="sr-result" aria-live="polite"></div>${note('本地关键词解析，不需要联网，也不会把你说的话传出去。')}`;
}

export function searchSheet(): void {
  openSheet(searchSheetBody());
}

/** Parses the text and shows the result in the open command sheet. */
export function runCmd(text: string): void {
  const area = $('#srResult');
  if (area) area.innerHTML = cmdResult(parseCmd(text)).s;
}

function inputText(): string {
  return $<HTMLInputElement>('#srInput')?.value ?? '';
}

// Enter runs the sentence; an Enter that only confirms an input-method candidate does not.
on('sheetOpened', (body) => {
  const input = body.querySelector<HTMLInputElement>('#srInput');
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    runCmd(input.value);
  });
});

onAction('run-cmd', () => runCmd(inputText()), 'sheet');
onAction(
  'fill-cmd',
  (a) => {
    const input = $<HTMLInputElement>('#srInput');
    if (input) input.value = a.text;
    runCmd(a.text);
  },
  'sheet',
);
