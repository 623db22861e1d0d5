// One share as a list row: the whole row opens it (or whatever the list asks for), with the
// tick of an unfinished circle task and the "⋯" of its action menu beside.

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, dataAttrs, type Data } from '../core/kit';
import type { ActionName } from '../core/router';
import { fmtDate } from '../core/util';
import { isCircleTask, isPersonal, ownerNames, type Share } from './model';

declare module '../core/router' {
  interface Actions {
    'share-detail': { id: string };
    'share-menu': { id: string };
    /** `done` "1" completes, anything else reopens. */
    'done-share': { id: string; done: string };
  }
}

/** The author as the views name them. */
export const authorName = (s: Share): string => s.author || '圈友';

/** "已完成", with the completer unless that is the user. */
export function doneText(s: Share): string {
  return s.doneBy && s.doneBy !== '我' ? `已完成（${s.doneBy}）` : '已完成';
}

/** "经办 {names}" or "待认领". */
export function ownersText(s: Share): string {
  const names = ownerNames(s);
  return names ? `经办 ${names}` : '待认领';
}

function rowIcon(s: Share): string {
  if (s.visibility === 'self') return 'lock';
  if (isPersonal(s)) return 'share';
  return isCircleTask(s) ? 'check' : 'users';
}

/** The row's second line. */
export function shareSubline(s: Share): string {
  let t = `${authorName(s)} · ${fmtDate(s.at)}`;
  const due = s.date ? ` · 截止 ${fmtDate(s.date)}` : '';
  if (isPersonal(s)) t += `${due} · 私事 · 分享`;
  else if (isCircleTask(s)) t += `${due} · ${s.done ? doneText(s) : ownersText(s)}`;
  if (s.sub) t += ` · ${s.sub}`;
  return t;
}

/** A share row; the row carries `rowAction` with the share's id (its detail sheet unless told). */
export function circleShareRow(s: Share, rowAction: ActionName = 'share-detail'): Markup {
  const row = dataAttrs({ action: rowAction, id: s.id } as Data);
  const task = isCircleTask(s);
  const finished = task && s.done;
  let end: Markup = html``;
  if (task) {
    end = s.done
      ? html`<span class="cs-done-tag">已完成</span>`
      : html`<button type="button" class="cs-tick" aria-label="标记完成" title="标记完成"${act('done-share', { id: s.id, done: '1' })}>${ic('check')}</button>`;
  }
  return html`<div class="lrow cs-row${finished ? ' cs-finished' : ''}"${row}><button type="button" class="cs-open"${row}><span class="lrow-ic">${ic(rowIcon(s))}</span><span class="lrow-main"><b>${s.title}</b><small>${shareSubline(s)}</small></span></button><span class="cs-end">${end}<button type="button" class="cs-more" aria-label="更多操作" title="更多操作"${act('share-menu', { id: s.id })}>⋯</button></span></div>`;
}
