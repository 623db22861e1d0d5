// The memory-card sheets (loaded on first use through memory.ts): a new or edited card with
// its ladder of seven waits, the review that is written from memory and then graded, and
// the list of every card. The grade moves the card up, one rung down, or back to the start.

import { MEM_DEFAULT, MEM_RUNGS, MIN, byDue, cards, findMemory, memNextText, memRow, memSteps, stepOf } from './memory';
import type { MemGrade, MemoryCard } from './types';
import { removeWithUndo } from '../core/undo';
import { on } from '../core/events';
import { html, type Markup } from '../core/html';
import { actions, block, btn, listCard, note, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, sheetText, toast } from '../core/shell';
import { save, saveNow, state } from '../core/state';
import { num, clip, localId, textOf } from '../core/util';

declare module '../core/router' {
  interface Actions {
    'mem-edit': { id: string };
    /** No id: a new card. */
    'mem-save': { id?: string };
    /** `g` is the grade: 3, 1 or 0. */
    'mem-grade': { id: string; g: string };
    'mem-del': { id: string };
    /** The review sheet's "显示答案": the answer and the grades come into view. */
    'mem-reveal': NoArgs;
  }
}

const TITLE_MAX = 30;
const SUBJECT_MAX = 16;
const GRADES: readonly MemGrade[] = [3, 1, 0];

/** The new rung and the moment the card is next due, for a grade given at `now`. */
export function gradeStep(c: MemoryCard, g: MemGrade, now = Date.now()): { step: number; nextAt: number } {
  const L = memSteps(c);
  let s = stepOf(c);
  if (g === 3) s = Math.min(MEM_RUNGS, s + 1);
  else if (g === 1) s = Math.max(0, s - 1);
  else s = 0;
  let wait = g === 0 ? (L[0] ?? 0) : (L[Math.min(MEM_RUNGS - 1, s)] ?? 0);
  if (g === 1) wait /= 2;
  return { step: s, nextAt: now + Math.max(1, Math.round(wait)) * MIN };
}

export function memoryListSheet(): void {
  const now = Date.now();
  const all = byDue(cards());
  const body = all.length ? listCard(all.map((c) => memRow(c, now))) : note('还没有记忆卡，先建一张试试。');
  openSheet(
    html`${sheetHead('记忆卡', '按「快忘但还没彻底忘」的节奏默写，7 次之后很难再忘')}${body}${btn('新建记忆卡', { action: 'mem-new' }, 'primary', 'wide mm-new')}`,
  );
}

/** What an interval field shows: minutes for the first, days to a tenth for the others ("1", "0.5", not "1.0"). */
function intervalText(minutes: number, i: number): string {
  return String(i === 0 ? Math.round(minutes) : Math.round(minutes / 144) / 10);
}

function intervalFields(steps: readonly number[]): Markup {
  const fields = steps.map(
    (m, i) =>
      html`<label class="mm-iv"><span>第 ${i + 1} 次${i === 0 ? '（分钟）' : '（天）'}</span><input id="mmIv${i}" type="number" inputmode="decimal" min="0" step="any" value="${intervalText(m, i)}"></label>`,
  );
  return html`<div class="mm-ivs">${fields}</div>`;
}

/** The sheet to create a card (no id) or to edit one. */
export function memorySheet(id?: string): void {
  const c = id ? findMemory(id) : undefined;
  if (id && !c) return;
  const steps = c ? memSteps(c) : MEM_DEFAULT;
  openSheet(
    html`${sheetHead(c ? '编辑记忆卡' : '新建记忆卡', '默认 20 分钟 → 1 → 2 → 4 → 7 → 15 → 30 天，可以按自己的遗忘速度改。')}
${block('知识点', html`<input id="mmTitle" type="text" maxlength="${TITLE_MAX}" placeholder="例如：新概念二 第 12 课" value="${c ? textOf(c.title) : ''}" autocomplete="off">`)}
${block('科目 / 来源（可选）', html`<input id="mmSubject" type="text" maxlength="${SUBJECT_MAX}" placeholder="英语 / 数学 / 政治" value="${c ? textOf(c.subject) : ''}" autocomplete="off">`)}
${block('答案要点（默写后对照）', html`<textarea id="mmAnswer" rows="3" placeholder="写关键词就行">${c ? textOf(c.answer) : ''}</textarea>`)}
${block('复习间隔（共 7 次，可自定义）', intervalFields(steps))}
${actions(...(c ? [btn('删除', { action: 'mem-del', id: c.id }, 'small', 'mm-del')] : []), btn('取消', { action: 'close-sheet' }, 'ghost'), btn('保存', { action: 'mem-save', id: c?.id }))}`,
  );
}

/**
 * The seven waits in minutes from the fields' texts. A field left empty, unreadable or not
 * above 0 takes the default; the first is minutes, the others days.
 */
export function readIntervals(texts: readonly (string | undefined)[]): number[] {
  return MEM_DEFAULT.map((def, i) => {
    const raw = (texts[i] ?? '').trim();
    const v = raw === '' ? NaN : Number(raw);
    const ok = Number.isFinite(v) && v > 0;
    return i === 0 ? Math.round(ok ? v : def) : ok ? Math.round(v * 1440) : def;
  });
}

const newId = (now: number): string => localId('M', now, (id) => cards().some((c) => c.id === id));

/** "{h} 小时后" from an hour on, else "{m} 分钟后". */
export function firstWhen(minutes: number): string {
  return minutes >= 60 ? `${Math.round(minutes / 60)} 小时后` : `${minutes} 分钟后`;
}

export function saveMemory(id?: string): void {
  const title = clip(sheetText('mmTitle').trim(), TITLE_MAX);
  if (!title) {
    toast('先写一个知识点');
    return;
  }
  const subject = clip(sheetText('mmSubject').trim(), SUBJECT_MAX);
  const answer = sheetText('mmAnswer').trim();
  const intervals = readIntervals(MEM_DEFAULT.map((_, i) => sheetText('mmIv' + i)));
  let msg: string;
  if (id) {
    const c = findMemory(id);
    if (!c) return;
    // The new ladder counts from the next grading; the pending review stays where it is.
    Object.assign(c, { title, subject, answer, intervals });
    msg = '已更新';
  } else {
    const now = Date.now();
    const first = intervals[0] ?? MEM_DEFAULT[0] ?? 20;
    const c: MemoryCard = { id: newId(now), title, subject, answer, intervals, step: 0, nextAt: now + first * MIN, createdAt: now, log: [] };
    state.memories.unshift(c);
    msg = `已建卡，${firstWhen(first)}第一次默写`;
  }
  saveNow();
  closeSheet();
  render();
  toast(msg);
}

const REVEAL = '显示答案';
const CHECK = '对照答案';

/**
 * The review sheet: the user writes first; the answer and the self-grades stay out of sight
 * until "显示答案" (or, with something written, "对照答案"), so the attempt comes from memory.
 */
export function reviewMemorySheet(id: string | undefined): void {
  const c = findMemory(id);
  if (!c) return;
  const answer = textOf(c.answer);
  openSheet(
    html`${sheetHead(`默写 · ${textOf(c.title)}`, '合上书写一遍，再对照答案自评——默写是检验记忆最可靠的办法。')}
${block('你的默写', html`<textarea id="mmWrite" rows="4" placeholder="凭记忆写下来"></textarea>`)}
${btn(REVEAL, { action: 'mem-reveal' }, 'primary', 'wide mm-reveal')}
<div class="mm-after" hidden>
${block('答案要点', answer ? html`<p class="mm-answer">${answer}</p>` : html`<p class="mm-answer mm-none">（还没写答案要点，可点下面的「改间隔 / 答案」补上）</p>`)}
${block(
  '对照后自评',
  html`<div class="mm-grades">${btn('默对了', { action: 'mem-grade', id: c.id, g: 3 }, 'primary', 'mm-g3')}${btn('有点糊', { action: 'mem-grade', id: c.id, g: 1 }, 'ghost', 'mm-g1')}${btn('忘了', { action: 'mem-grade', id: c.id, g: 0 }, 'ghost', 'mm-g0')}</div>`,
)}
</div>
${actions(btn('改间隔 / 答案', { action: 'mem-edit', id: c.id }, 'ghost'), btn('稍后再默写', { action: 'close-sheet' }, 'ghost'))}`,
  );
}

/** Brings the answer and the grades into view in place, keeping what was written. */
function reveal(el: HTMLElement): void {
  const body = el.closest('#sheetBody');
  const after = body?.querySelector<HTMLElement>('.mm-after');
  if (!after) return;
  after.hidden = false;
  el.hidden = true;
  after.querySelector('.mm-grades')?.scrollIntoView?.({ block: 'nearest' });
}

// Once something is written, the button offers to check it against the answer.
on('sheetOpened', (body) => {
  const field = body.querySelector<HTMLTextAreaElement>('#mmWrite');
  const button = body.querySelector<HTMLElement>('.mm-reveal');
  if (!field || !button) return;
  field.addEventListener('input', () => {
    button.textContent = field.value.trim() ? CHECK : REVEAL;
  });
});

const GRADE_TOAST: Readonly<Record<MemGrade, (c: MemoryCard) => string>> = {
  3: (c) => `很好，${memNextText(c)}`,
  1: () => '那就早点再默一次',
  0: () => '别急，从第一次重新来',
};

export function gradeMemory(id: string | undefined, grade: number | undefined): void {
  const c = findMemory(id);
  const g = GRADES.find((x) => x === grade);
  if (!c || g === undefined) return;
  const now = Date.now();
  const next = gradeStep(c, g, now);
  c.step = next.step;
  c.nextAt = next.nextAt;
  if (!Array.isArray(c.log)) c.log = [];
  c.log.push({ at: now, g });
  save();
  closeSheet();
  render();
  toast(GRADE_TOAST[g](c));
}

/** Removes a card, with five seconds to take it back to the same place in the list. */
export function deleteMemory(id: string | undefined): void {
  removeWithUndo(() => state.memories, id);
}

onAction('mem-edit', (a) => (a.id ? memorySheet(a.id) : undefined), 'both');
onAction('mem-save', (a) => saveMemory(a.id), 'both');
onAction('mem-grade', (a) => gradeMemory(a.id, num(a.g)), 'both');
onAction('mem-del', (a) => deleteMemory(a.id), 'sheet');
onAction('mem-reveal', (_a, el) => reveal(el), 'sheet');
