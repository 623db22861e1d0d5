import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBase, setToken } from '../account/server';
import { html } from '../core/html';
import { registerPage, render } from '../core/shell';
import { defaults, replaceState, state, type Account, type Loose } from '../core/state';
import { click, flush, frag, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';
import { feedMarkup, feedView, closeCircleScene, openCircleScene, paintCircleScene } from './feed';
import { feedModule } from './feedLoad';
import { readShare } from './model';
import { circleStrip } from './strip';

const ACCOUNT: Account = { phone: '13800001234', email: '', nickname: '小周', avatar: '', createdAt: 1, verified: true };
const NOW = new Date(2027, 0, 6, 9, 30).getTime();

let seq = 0;
/** A share record as stored: a note from a friend unless told otherwise. */
function share(over: Record<string, unknown> = {}): Loose {
  seq++;
  return { id: `S${seq}`, gid: 'AAAAAA', title: `动态${seq}`, sub: '', at: NOW - seq * 60_000, author: '阿杰', authorUid: 'u-jie', visibility: 'group', ...over };
}
const group = (code: string, name: string, over: Record<string, unknown> = {}): Loose => ({ code, name, owner: true, memberCount: 3, ...over });

const layer = () => $('#circleScene')!;
const feedBody = () => $('#csBody')!;
const texts = (sel: string, root: ParentNode = feedBody()) => $$(sel, root).map((e) => e.textContent?.trim());

// A stand-in Today page that counts its drawings.
let drawn = 0;
registerPage('today', () => html`<p class="probe">${++drawn}</p>`);

useShellDom({ now: NOW });
beforeAll(() => feedModule.load());
beforeEach(() => {
  replaceState({ ...defaults(), onboarded: true, account: { ...ACCOUNT } });
  setApiBase('');
  render('today');
});
afterEach(() => {
  closeCircleScene();
  vi.unstubAllGlobals();
});

describe('the feed body', () => {
  it('heads with the name and counts every share, whatever the filter', () => {
    state.groups = [group('AAAAAA', '周末搭子'), group('BBBBBB', '家人群', { owner: false })];
    state.shares = [share(), share({ visibility: 'self', gid: '' }), share({ gid: 'BBBBBB' })];
    openCircleScene('BBBBBB');
    const head = $('.fd-head', feedBody())!;
    expect($('.fd-who', head)?.textContent).toBe('小周 的圈子');
    expect($('.fd-lead', head)?.textContent).toBe('公开的事大家可见，私密的事只你自己看。点一下「认领」就把事接过来。');
    expect(texts('.fd-fig', head)).toEqual(['2个圈子', '2公开动态', '1私密动态']);
    // Only the filtered circle's one share is listed.
    expect(texts('.fd-label span')).toEqual(['1 个朋友共享给我', '只看「家人群」']);
    expect(texts('.fd-feed .fd-title')).toEqual(['动态3']);
  });

  it.each([
    ['nickname', { nickname: '小周' }, '小周 的圈子'],
    ['phone number when there is no nickname', { nickname: '' }, '13800001234 的圈子'],
    ['"我" without either', { nickname: '', phone: '' }, '我 的圈子'],
  ])('names the user by the %s', (_, over, heading) => {
    state.account = { ...ACCOUNT, ...over };
    openCircleScene('');
    expect($('.fd-who', feedBody())?.textContent).toBe(heading);
  });

  it('a code that is not among the circles shows everything with "全部" marked', () => {
    state.groups = [group('AAAAAA', '周末搭子')];
    state.shares = [share(), share({ gid: 'ZZZZZZ' })];
    openCircleScene('ZZZZZZ');
    expect(texts('.fd-circle.on b')).toEqual(['全部']);
    expect(texts('.fd-label span')).toEqual(['全部 2 条']);
    expect(texts('.fd-feed .fd-title')).toHaveLength(2);
  });

  it('circle cards: origin, member count (0 when missing), and each circle\'s public and private counts', () => {
    state.groups = [group('AAAAAA', '周末搭子'), { code: 'BBBBBB', name: '家人群', owner: false }];
    state.shares = [share(), share({ visibility: 'self' }), share({ gid: 'AAAAAA' })];
    openCircleScene('');
    expect(texts('.fd-circle small')).toEqual(['所有圈子的动态', '我创建的 · 3 人', '朋友共享 · 0 人']);
    expect(texts('.fd-circle-n')).toEqual(['3 条', '2 公开 · 1 私密', '0 公开 · 0 私密']);
  });

  it('"cscene-filter" switches circles and back to all from the cards', () => {
    state.groups = [group('AAAAAA', '周末搭子'), group('BBBBBB', '家人群')];
    state.shares = [share({ title: '甲' }), share({ gid: 'BBBBBB', title: '乙' })];
    openCircleScene('');
    click('.fd-circle[data-code="BBBBBB"]', feedBody());
    expect([feedView().filter, texts('.fd-circle.on b')]).toEqual(['BBBBBB', ['家人群']]);
    expect(texts('.fd-feed .fd-title')).toEqual(['乙']);
    click('.fd-circle[data-code=""]', feedBody());
    expect(texts('.fd-feed .fd-title')).toEqual(['甲', '乙']);
  });

  it.each([
    ['no shares, with a circle', true, [], '这个圈子还没有动态。把日程里的某一项分享到圈子，朋友就能看到并认领。', []],
    ['no shares, no circle', false, [], '先创建或加入一个圈子，再分享第一条动态。', []],
    ['only finished circle tasks', true, [{ kind: 'task', done: true }], null, ['已完成']],
  ])('%s', (_, withCircle, shares, empty, labels) => {
    state.groups = withCircle ? [group('AAAAAA', '周末搭子')] : [];
    state.shares = shares.map((s) => share(s));
    openCircleScene('');
    const note = $('.fd-empty', feedBody());
    expect(note ? $('p', note)?.textContent : null).toBe(empty);
    if (note) expect($('[data-action="circles"]', note)?.textContent).toBe('创建 / 加入圈子');
    expect(texts('.fd-label-done h3')).toEqual(labels);
    // The circle cards stand only when there are circles.
    expect($('.fd-circles', feedBody()) !== null).toBe(withCircle);
  });

  it('splits finished circle tasks under "已完成" with their count and "清理"; finished notes stay live', () => {
    state.groups = [group('AAAAAA', '周末搭子')];
    state.shares = [share({ kind: 'task', done: true, title: '做完的' }), share({ kind: 'note', done: true, title: '私事完成' }), share({ kind: 'task', title: '进行中' })];
    openCircleScene('');
    const feeds = $$('.fd-feed', feedBody());
    expect(texts('.fd-title', feeds[0])).toEqual(['私事完成', '进行中']);
    expect(texts('.fd-title', feeds[1])).toEqual(['做完的']);
    expect(texts('.fd-label-done span')).toEqual(['1 条']);
    expect($('.fd-label-done [data-action="clear-done-shares"]', feedBody())?.textContent).toBe('清理');
  });
});

describe('a card', () => {
  const card = (over: Record<string, unknown>, follows: string[] = []) => {
    state.groups = [group('AAAAAA', '周末搭子')];
    state.follows = follows;
    return frag(feedMarkup()).querySelector('.fd-card') ?? frag(html``);
  };
  // Each after an empty feed for the record alone.
  beforeEach(() => (state.shares = []));

  it.each([
    ['a friend\'s note: follow only', {}, [], ['关注', '⋯']],
    ['a friend\'s note, followed', {}, ['u-jie'], ['已关注', '⋯']],
    ['a friend\'s open task', { kind: 'task' }, [], ['认领', '关注', '⋯']],
    ['a friend\'s task assigned to me', { kind: 'task', assignedToMe: true }, [], ['已认领', '标记完成', '关注', '⋯']],
    ['a friend\'s task assigned to me, done', { kind: 'task', assignedToMe: true, done: true }, [], ['已认领', '撤销完成', '关注', '⋯']],
    ['a friend\'s task without an author uid', { kind: 'task', authorUid: '' }, [], ['认领', '⋯']],
    ['my own task', { kind: 'task', mine: true }, [], ['我发布的', '标记完成', '⋯']],
    ['my own note', { mine: true }, [], ['我发布的', '⋯']],
  ])('%s', (_, over, follows, labels) => {
    state.shares = [share(over)];
    const c = card(over, follows);
    expect(texts('.fd-btns > *', c)).toEqual(labels);
    expect($$('.fd-btns .chip.on', c).map((b) => b.textContent)).toEqual(labels.filter((l) => l === '已认领' || l === '已关注'));
    expect($('[aria-label="更多操作"]', c)?.getAttribute('data-action')).toBe('share-menu');
  });

  it.each([
    ['a dated note', { date: new Date(2027, 0, 9).getTime() }, '截止 2027-01-09 · 私事', false],
    ['an unclaimed task', { kind: 'task' }, '待认领', false],
    ['a task with assignees', { kind: 'task', owners: [{ uid: 'a', name: '小王' }, { uid: 'b', name: '小李' }] }, '经办 小王、小李', false],
    ['a task done by a friend', { kind: 'task', done: true, doneBy: '小王' }, '已完成（小王）', true],
    ['a task done by me', { kind: 'task', done: true, doneBy: '我' }, '已完成', true],
    ['a done personal task is not struck', { kind: 'task', scope: 'personal', done: true }, '私事', false],
  ])('meta line: %s', (_, over, meta, struck) => {
    state.shares = [share({ ...over, id: 'S1', sub: '带伞' })];
    state.groups = [group('AAAAAA', '周末搭子')];
    const c = frag(feedMarkup()).querySelector('.fd-card')!;
    expect($('.fd-meta', c)?.textContent).toBe(meta);
    expect($('.fd-sub', c)?.textContent).toBe('带伞');
    expect(c.classList.contains('fd-done')).toBe(struck);
  });

  it('head: badge, author with "（我）" (not after a bare "我"), date and circle name ("我的圈子" outside the user\'s circles), visibility tag', () => {
    state.groups = [group('AAAAAA', '周末搭子')];
    state.shares = [
      share({ mine: true, author: '我', at: new Date(2027, 0, 5, 8).getTime() }),
      share({ author: '', gid: '', visibility: 'self', at: new Date(2027, 0, 4, 8).getTime() }),
      share({ mine: true, author: '小周', at: new Date(2027, 0, 3, 8).getTime() }),
    ];
    const cards = $$('.fd-card', frag(feedMarkup()));
    expect(cards.map((c) => [$('.fd-badge', c)?.textContent, $('.fd-by b', c)?.textContent, $('.fd-by small', c)?.textContent, $('.fd-tag', c)?.textContent])).toEqual([
      ['我', '我', '2027-01-05 · 周末搭子', '圈内'],
      ['圈', '圈友', '2027-01-04 · 我的圈子', '仅自己'],
      ['小', '小周（我）', '2027-01-03 · 周末搭子', '圈内'],
    ]);
  });

  it('shows hostile titles, descriptions, author and circle names as text', () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    state.groups = [group('AAAAAA', evil)];
    state.shares = [share({ title: evil, sub: evil, author: evil })];
    openCircleScene('AAAAAA');
    expect($$('img', layer())).toHaveLength(0);
    expect($('.fd-title', feedBody())?.textContent).toBe(evil);
    expect($('.fd-by b', feedBody())?.textContent).toBe(evil);
    expect($('.fd-circle.on b', feedBody())?.textContent).toBe(evil);
  });
});

describe('opening and closing', () => {
  it('shows the layer on open; closing hides it, clears the filter and draws the tab again', () => {
    state.groups = [group('AAAAAA', '周末搭子')];
    openCircleScene('aaaaaa');
    expect([layer().hidden, feedView()]).toEqual([false, { open: true, filter: 'AAAAAA' }]);
    const before = drawn;
    click('[data-action="close-circle-scene"]', layer());
    expect([layer().hidden, feedView(), feedBody().innerHTML]).toEqual([true, { open: false, filter: '' }, '']);
    expect(drawn).toBe(before + 1);
  });

  it('repaints after each tab redraw while open, and not once closed', () => {
    openCircleScene('');
    state.shares = [share({ title: '新来的' })];
    render();
    expect(texts('.fd-title')).toEqual(['新来的']);
    closeCircleScene();
    paintCircleScene(true);
    expect(feedBody().innerHTML).toBe('');
  });

  it('with a server, refreshes circles and paints again while still open', async () => {
    setApiBase('https://x.cn');
    setToken('tok');
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify({ groups: [group('AAAAAA', '周末搭子')], shares: [share({ title: '服务器上的' })] }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    openCircleScene('');
    expect(texts('.fd-title')).toEqual([]);
    await flush();
    await flush();
    expect(fetch.mock.calls[0]?.[0]).toBe('https://x.cn/api/groups');
    expect(texts('.fd-title')).toEqual(['服务器上的']);
    expect(readShare(state.shares[0])?.title).toBe('服务器上的');
  });
});

describe('the Today block', () => {
  const block = () => frag(circleStrip());
  it.each([
    ['no circle, no share: the invitation', [], [], '共享圈子', ['和朋友一起排日程'], 'circles'],
    ['a circle, no share: the circle strip into the feed', [group('AAAAAA', '周末搭子')], [], '圈子动态', ['周末搭子 · 3 人'], 'circle-scene'],
    ['only finished circle tasks and a circle', [group('AAAAAA', '周末搭子')], [{ kind: 'task', done: true }], '圈子动态', ['周末搭子 · 3 人'], 'circle-scene'],
    ['only finished circle tasks, no circle: the invitation', [], [{ kind: 'task', done: true }], '共享圈子', ['和朋友一起排日程'], 'circles'],
  ])('%s', (_, groups, shares, title, rows, action) => {
    state.groups = groups;
    state.shares = (shares as Record<string, unknown>[]).map((s) => share(s));
    const b = block();
    expect($('h2', b)?.textContent).toBe(title);
    expect(texts('.lrow b', b)).toEqual(rows);
    expect($('.lrow', b)?.getAttribute('data-action')).toBe(action);
    expect($('.sec-head .btn', b)?.getAttribute('data-action')).toBe(action);
  });

  it('previews the two newest live shares, each leading into the feed', () => {
    state.groups = [group('AAAAAA', '周末搭子')];
    state.shares = [share({ title: '旧', at: NOW - 9e6 }), share({ title: '完成', kind: 'task', done: true, at: NOW }), share({ title: '新', at: NOW - 1000 }), share({ title: '中', at: NOW - 5000 })];
    const b = block();
    expect(texts('.lrow-main b', b)).toEqual(['新', '中']);
    expect($$('.cs-row', b).map((r) => r.getAttribute('data-action'))).toEqual(['circle-scene', 'circle-scene']);
  });
});
