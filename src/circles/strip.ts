// The Today page's circle block: the two newest shares as rows that lead into the circle feed,
// or an invitation to start a circle. Drawn on every Today redraw, so it stays small.

import { registerBlock } from '../core/blocks';
import { html, type Markup } from '../core/html';
import { btn, listCard, lrow, section } from '../core/kit';
import { groupsList, isFinishedCircleTask, sharesList } from './model';
import { circleShareRow } from './rows';

/** Shares previewed on the Today page. */
export const STRIP_SHOWN = 2;

function invitation(): Markup {
  return section(
    '共享圈子',
    listCard([lrow({ icon: 'users', title: '和朋友一起排日程', sub: '拉个圈子，想公开的大家可见，私事只自己看', data: { action: 'circles' } })]),
    btn('创建 / 加入', { action: 'circles' }, 'small ghost'),
    'fd-strip',
  );
}

export function circleStrip(): Markup {
  const groups = groupsList();
  const shares = sharesList();
  if (!groups.length && !shares.length) return invitation();
  const live = shares.filter((s) => !isFinishedCircleTask(s)).slice(0, STRIP_SHOWN);
  const first = groups[0];
  let body: Markup;
  if (live.length) body = listCard(live.map((s) => circleShareRow(s, 'circle-scene')));
  else if (first) {
    body = listCard([
      lrow({
        icon: 'users',
        title: `${first.name} · ${first.memberCount} 人`,
        sub: '还没有人分享，把行程里的某一步发出来试试',
        data: { action: 'circle-scene' },
      }),
    ]);
  } else return invitation();
  return section('圈子动态', html`${body}`, btn('全部', { action: 'circle-scene' }, 'small ghost'), 'fd-strip');
}

registerBlock('circle', () => circleStrip());
