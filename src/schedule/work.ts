// The working personas' first look at their tasks: briefs that turn an assignment into a
// work task (new employees), the decision inbox (managers) and the one-page focus
// (executives). Nothing here is stored apart from the tasks that briefs add.

import { registerBlock } from '../core/blocks';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, block, btn, card, listCard, lrow, section, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, sheetField, toast } from '../core/shell';
import { saveNow, state } from '../core/state';
import { addDays, fmtMD, isRecord, clip, localId, textOf, finiteNum } from '../core/util';
import { dueNum, fmtDue } from './due';
import { taskItems } from './tasks';
import type { QuadItem, Task } from './types';

/**
 * These merge into the router's action map alongside the entries other modules declare. The names
 * have to match the strings used in the buttons and in the `onAction` calls at the end.
 */
declare module '../core/router' {
  interface Actions {
    'brief-new': NoArgs;
    'brief-save': NoArgs;
    'mgr-board': NoArgs;
  }
}

/**
 * Applied twice: as the input's `maxlength`, and again in `briefTask`, which can be called without
 * the sheet.
 */
const GOAL_MAX = 40;
/**
 * Cuts the joined note alone; the task's `brief` keeps the three texts at full length.
 */
const NOTE_MAX = 59;
const SHOWN_JUNIOR = 3;
/**
 * The board's heading writes this number out as text, so the two change together.
 */
const SHOWN_BOARD = 5;
const SHOWN_FOCUS = 3;

/** Every creator writes the flag; a record from elsewhere without it counts as important, as in the quadrants. */
const isImportant = (t: Pick<Task, 'important'>): boolean => t.important !== false;

/**
 * Gives a new array holding the same task objects: callers may sort or filter it freely, but a
 * write to a task changes the document. A missing list reads as empty and entries that are not
 * records are skipped.
 */
function tasks(): Task[] {
  return (Array.isArray(state.tasks) ? state.tasks : []).filter(isRecord);
}

/** Dated first by due moment, undated last; a stable sort keeps list order among equals. */
function byDue(a: number, b: number): number {
  // 0 stands for undated. With a = 0 and b = 500 this gives 1 - 0 = 1, so the undated one goes
  // last; two undated ones give 0. A plain subtraction would put undated ones first.
  if (!a || !b) return (a ? 0 : 1) - (b ? 0 : 1);
  return a - b;
}

// ---- briefs ------------------------------------------------------------------------

/** Open tasks in hand: work-scoped or made from a brief, in list order. */
export function workTasks(): Task[] {
  // A brief keeps its task here even after the scope is changed to personal. An empty scope does
  // not count as work, whereas `isWorkTask` falls back to the profile's default.
  return tasks().filter((t) => !t.done && (t.scope === 'work' || isRecord(t.brief)));
}

export function juniorSection(): Markup {
  const list = workTasks();
  const title = `领导交办${list.length ? ` · ${list.length} 件在办` : ''}`;
  const add = btn(html`${ic('plus')}交办卡`, { action: 'brief-new' }, 'small ghost');
  const hint = card(
    html`<p class="wk-hint">接活前先问清「目标 / 背景 / 方法」，再给 A·B·C 三个方案——让领导做选择，而不是做问答题。</p>${btn(html`${ic('list')}用交办卡理一件事`, { action: 'brief-new' }, 'ghost', 'wide')}`,
    'wk-brief',
  );
  // The title counts the whole list while the rows stop at the limit. Urgency here is the stored
  // flag alone; a near due moment does not turn it on as it does in the quadrants.
  const rows = list.slice(0, SHOWN_JUNIOR).map((t) => {
    const imp = isImportant(t);
    const due = dueNum(t.due);
    return lrow({
      icon: imp ? 'star' : 'clock',
      title: textOf(t.title),
      sub: `${imp ? '重要' : '一般'} · ${t.urgent === true ? '紧急' : '不紧急'}${due ? ` · ${fmtMD(due)}` : ''}`,
      data: { action: 'open-task', id: t.id, kind: 'task' },
    });
  });
  return section(title, html`${hint}${rows.length ? listCard(rows) : ''}`, add, 'wk-sec wk-junior');
}

/**
 * The four field ids are the link to `saveBrief`, which reads the inputs by them; rename them in
 * both places.
 */
export function briefSheet(): void {
  openSheet(
    html`${sheetHead('交办卡', '把「接活」变成「给方案」：先问清楚，再动手。')}
${block('1. 领导要的结果（目标）', html`<input id="wkGoal" type="text" maxlength="${GOAL_MAX}" placeholder="例如：下周三前给出降本方案" autocomplete="off">`)}
${block('2. 背景 / 约束', html`<textarea id="wkBg" rows="2" placeholder="为什么做、预算、时间、谁配合"></textarea>`)}
${block('3. 我打算怎么做（方法）', html`<textarea id="wkHow" rows="2" placeholder="找谁要数据、先做什么、怎么验证"></textarea>`)}
${block('4. 备选方案 A / B / C', html`<textarea id="wkPlans" rows="3" placeholder="${'A：…（快但贵）\nB：…（稳但慢）\nC：…（折中）'}"></textarea>`)}
${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn('存成任务', { action: 'brief-save' }))}`,
  );
}

/**
 * The field texts as typed; `briefTask` does the trimming.
 */
export interface BriefInput {
  goal: string;
  bg: string;
  how: string;
  plans: string;
}

/** The task a brief becomes at `now`, or null when it has no goal. */
export function briefTask(b: BriefInput, now = Date.now()): Task | null {
  // Trimmed before it is cut, so leading blanks use up none of the length and a goal of blanks
  // alone becomes empty and gives null.
  const title = clip(b.goal.trim(), GOAL_MAX);
  if (!title) return null;
  const brief = { bg: b.bg.trim(), how: b.how.trim(), plans: b.plans.trim() };
  // Empty fields drop out before the join, so a brief with only a method reads "方法：…" with no
  // stray separator.
  const parts = [
    brief.bg && `背景：${brief.bg}`,
    brief.how && `方法：${brief.how}`,
    brief.plans && `方案：${brief.plans}`,
  ].filter(Boolean);
  // Three calendar days on, at 18:00 local time: a brief saved on Monday at 09:30 is due Thursday
  // at 18:00. The toast in `saveBrief` states this in words and has to follow any change.
  const due = new Date(addDays(now, 3));
  due.setHours(18, 0, 0, 0);
  // `urgent` is written as an explicit false, which `effUrgent` takes as it is: the task stays
  // non-urgent in the quadrants as its due moment nears, until someone toggles it. `brief` is not
  // among the fields `payloadOf` sends, so other phones see just the shortened note.
  return {
    id: newTaskId(now),
    title,
    note: clip(parts.join('；'), NOTE_MAX),
    due: due.getTime(),
    important: true,
    urgent: false,
    done: false,
    scope: 'work',
    brief,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * The callback reports whether an id is already in the list, since tasks are found by id.
 */
const newTaskId = (now: number): string => localId('T', now, (id) => tasks().some((t) => t.id === id));
const briefInput = (id: string): HTMLInputElement | HTMLTextAreaElement | null => sheetField(id);

/**
 * Without a goal nothing is stored and the sheet stays open, so the other fields keep their text.
 * The values are read before `closeSheet`, while the inputs still exist.
 */
export function saveBrief(): void {
  const val = (id: string) => briefInput(id)?.value ?? '';
  const t = briefTask({ goal: val('wkGoal'), bg: val('wkBg'), how: val('wkHow'), plans: val('wkPlans') });
  if (!t) {
    toast('第 1 栏「领导要的结果」还没写', 2400);
    briefInput('wkGoal')?.focus();
    return;
  }
  // Put first, so it leads the junior rows, which follow list order. The array is changed in
  // place; `taskDeps` includes its length, which is how the quadrant items notice the addition.
  state.tasks.unshift(t);
  saveNow();
  closeSheet();
  render('sched');
  toast('已存成任务 · 3 天后下班前提醒，可在「日程」里继续改', 2600);
}

// ---- decision inbox ----------------------------------------------------------------

export interface BoardCell {
  value: number;
  label: string;
  note?: string;
}

/** The five numbers of the rolling week ending at `now`. */
export function boardCells(list: readonly Task[] = tasks(), now = Date.now()): BoardCell[] {
  const weekAgo = addDays(now, -7);
  const twoAgo = addDays(now, -14);
  const open = list.filter((t) => !t.done);
  // Open at the start and closed at the end. A task made exactly at `weekAgo` belongs to the week
  // before, so no task is counted in both weeks, and moments after `now` are left out.
  const inWeek = (at: number) => at > weekAgo && at <= now;
  const done = list.filter((t) => t.done && inWeek(finiteNum(t.doneAt))).length;
  // A task without a creation time counts as made at time 0, so in neither week.
  const made = list.filter((t) => inWeek(finiteNum(t.createdAt))).length;
  const before = list.filter((t) => {
    const at = finiteNum(t.createdAt);
    return at > twoAgo && at <= weekAgo;
  }).length;
  // With 5 made this week and 3 the week before, d = 2 shows as "+2"; with 2 and 5, d = -3 brings
  // its own minus sign.
  const d = made - before;
  // Tasks due before today are counted here although `taskItems` drops them, so this number can
  // exceed what the quadrants show.
  const overdue = open.filter((t) => {
    const due = dueNum(t.due);
    return due !== 0 && due < now;
  }).length;
  return [
    { value: done, label: '本周完成' },
    { value: made, label: '本周新增', note: d === 0 ? '与上周持平' : d > 0 ? `较上周 +${d}` : `较上周 ${d}` },
    { value: overdue, label: '逾期', note: overdue > 0 ? '等你决策' : '节奏正常' },
    { value: open.filter(isImportant).length, label: '重要未决' },
    { value: open.length, label: '在办' },
  ];
}

/**
 * Importance outweighs urgency: important alone scores 2, urgent alone 1, both 3, neither 0.
 */
export function taskScore(t: Pick<Task, 'important' | 'urgent'>): number {
  return (isImportant(t) ? 2 : 0) + (t.urgent === true ? 1 : 0);
}

/** Open tasks that most need a decision: highest score, then soonest due, undated last. */
export function boardRanking(list: readonly Task[] = tasks()): Task[] {
  // `filter` makes a new array, so the sort leaves the caller's list in its order. Equal scores
  // give 0 and fall through to the due moment.
  return list.filter((t) => !t.done).sort((a, b) => taskScore(b) - taskScore(a) || byDue(dueNum(a.due), dueNum(b.due)));
}

/**
 * Shared by the page block and the sheet. `now` affects the cells; the ranking does not depend on
 * the time.
 */
function boardBody(now = Date.now()): Markup {
  const cells = boardCells(tasks(), now).map(
    (c) => html`<div class="wk-cell"><b class="wk-num">${c.value}</b><span class="wk-label">${c.label}</span>${c.note ? html`<small class="wk-note">${c.note}</small>` : ''}</div>`,
  );
  const top = boardRanking().slice(0, SHOWN_BOARD);
  const list = top.length
    ? html`<div class="wk-head">最需要你决策的 5 件事</div><div class="card list wk-rank">${top.map((t, i) => {
        const due = dueNum(t.due);
        const noteText = clip(textOf(t.note), 16);
        const sub = `${isImportant(t) ? '重要' : '一般'}${due ? ` · 截止 ${fmtMD(due)}` : ''}${noteText ? ` · ${noteText}` : ''}`;
        return html`<button type="button" class="lrow wk-item"${act('open-task', { id: t.id, kind: 'task' })}><span class="wk-no">${i + 1}</span><span class="lrow-main"><b>${textOf(t.title)}</b><small>${sub}</small></span><span class="lrow-end">${ic('chev', 'chev')}</span></button>`;
      })}</div>`
    : card(html`<p class="wk-hint">暂无待决事项。可以要求下属用「交办卡」写清目标和 A/B/C 方案，你只看结论。</p>`, 'wk-none');
  return html`<div class="card wk-cells">${cells}</div>${list}`;
}

export function managerBoard(now = Date.now()): Markup {
  return section('决策收件箱', boardBody(now), undefined, 'wk-sec wk-board');
}

export function managerSheet(): void {
  openSheet(html`${sheetHead('决策收件箱', '只看要你决策的，别被所有事淹没')}<div class="wk-board">${boardBody()}</div>`);
}

// ---- one-page focus ----------------------------------------------------------------

/** Urgent first, then important, then soonest due with undated last. */
export function focusRanking(items: readonly QuadItem[]): QuadItem[] {
  // The copy matters: `taskItems` hands out one kept array that the quadrants also read, and
  // sorting it in place would reorder them. Unlike `taskScore`, urgency comes first here, so an
  // urgent unimportant item precedes an important one that can wait.
  return items
    .slice()
    .sort((a, b) => Number(b.urgent) - Number(a.urgent) || Number(b.important) - Number(a.important) || byDue(a.due, b.due));
}

/**
 * Works on quadrant items, so itineraries count too, inferred urgency applies, and tasks due
 * before today are absent.
 */
export function seniorFocus(now = Date.now(), items: readonly QuadItem[] = taskItems(now)): Markup {
  const link = btn(`全部 ${items.length} 件`, { action: 'goto-sched' }, 'small ghost');
  if (!items.length) {
    return section('今日重点', card(html`<p class="wk-hint">今天没有挂着的表态项。可以让下属用「交办卡」只报结论和方案。</p>`, 'wk-none'), link, 'wk-sec wk-focus');
  }
  const both = items.filter((it) => it.important && it.urgent).length;
  const sentence = both
    ? html`今天 ${items.length} 件在办<em class="wk-em">，其中 ${both} 件</em>既重要又紧急，建议先表态。`
    : html`今天 ${items.length} 件在办，节奏正常。`;
  const rows = focusRanking(items)
    .slice(0, SHOWN_FOCUS)
    .map((it, i) => {
      const sub = `${it.important ? '重要' : '一般'} · ${it.urgent ? '紧急' : '不急'}${it.due ? ` · ${fmtDue(it.due)}` : ''}`;
      return html`<button type="button" class="lrow wk-item"${act('open-task', { id: it.id, kind: it.kind })}><span class="wk-no${i === 0 ? ' wk-warm' : ''}">${i + 1}</span><span class="lrow-main"><b>${it.title}</b><small>${sub}</small></span><span class="lrow-end">${ic('chev', 'chev')}</span></button>`;
    });
  return section('今日重点', html`<div class="card wk-say"><p>${sentence}</p></div><div class="card list wk-rank">${rows}</div>`, link, 'wk-sec wk-focus');
}

// The board and focus blocks pass on the page's `ctx.now`, so their counts and items are worked
// out for that one moment.
registerBlock('junior', () => juniorSection());
registerBlock('board', (ctx) => managerBoard(ctx.now));
registerBlock('focus', (ctx) => seniorFocus(ctx.now, taskItems(ctx.now)));

onAction('brief-new', () => briefSheet(), 'page');
onAction('brief-save', () => saveBrief(), 'both');
onAction('mgr-board', () => managerSheet(), 'page');
