import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropToken, setApiBase, setToken } from '../account/server';
import { clearSlot, fill } from '../core/events';
import { hideToast, isSheetOpen, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, makeTask, settleSheet, toastText as lastToast, useShellDom } from '../core/testdom';
import '../features';
import { sheetsModule } from './sheetsLoad';
import { readShare, type Share } from './model';

const NOW = new Date(2026, 5, 10, 10, 0).getTime();
useShellDom({ now: NOW });
const toastText = (): string => (document.getElementById('toast')?.hidden === false ? lastToast() : '');
const body = (): HTMLElement => document.getElementById('sheetBody')!;
const sheetTitle = (): string => body().querySelector('.sh-title')?.textContent ?? '';
const type = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
/** The control of the open sheet whose text is `label`. */
const tap = (label: string) => {
  const el = [...body().querySelectorAll<HTMLElement>('button, [data-action]')].find((b) => b.textContent?.trim().startsWith(label));
  click(el ?? null);
};
const share = (over: Partial<Share> & Record<string, unknown>): Record<string, unknown> => ({ ...readShare({ id: 'S1' }), gid: 'ABC234', kind: 'task', scope: 'work', at: NOW - 1000, author: '阿丽', authorUid: 'u2', ...over });

beforeEach(async () => {
  await sheetsModule.load();
  replaceState(defaults());
  state.onboarded = true;
  state.account = { phone: '13800000000', email: '', nickname: '小李', avatar: 'boy', createdAt: 1, verified: true };
  state.groups = [{ code: 'ABC234', name: '周末搭子', owner: false, memberCount: 2 }];
  render('today');
  settleSheet();
  hideToast();
});

const m = () => sheetsModule.now()!;

describe('the circle sheet', () => {
  it('creates a circle in demo mode with a fresh code, and refuses an empty name', async () => {
    m().circleSheet();
    tap('创建');
    await flush();
    expect(toastText()).toBe('先给圈子起个名字');
    type('csName', '  羽毛球小分队超长名字一二三四  ');
    tap('创建');
    await flush();
    const g = state.groups[1]!;
    expect(g).toMatchObject({ name: '羽毛球小分队超长名字一二', owner: true, memberCount: 1 });
    expect(String(g.code)).toMatch(/^[ACDEFGHJKLMNPQRSTUVWXY2-9]{6}$/);
    expect(toastText()).toBe('圈子已创建，邀请朋友加入');
    expect(body().textContent).toContain(`圈码 ${String(g.code)} · 1 人 · 我创建的`);
  });

  it.each<[string, string, string, number]>([
    ['five characters are refused', 'abc23', '请输入 6 位圈码', 1],
    ['a code already held', 'abc234', '你已经在这个圈子里了', 1],
    ['a new code in lower case joins in capitals', ' xyz789 ', '已加入圈子', 2],
  ])('joining in demo mode: %s', async (_, code, msg, count) => {
    m().circleSheet();
    type('csCode', code);
    tap('加入');
    await flush();
    expect(toastText()).toBe(msg);
    expect(state.groups).toHaveLength(count);
    if (count === 2) expect(state.groups[1]).toEqual({ code: 'XYZ789', name: '朋友的圈子', owner: false, memberCount: 2 });
  });

  it('sends the code upper-cased to the server and names the circle joined', async () => {
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.endsWith('/api/groups/join')) {
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ group: { code: 'XYZ789', name: '周末搭子' } }));
      }
      return new Response(JSON.stringify({ groups: [{ code: 'XYZ789', name: '周末搭子', memberCount: 3 }], shares: [] }));
    });
    setApiBase('http://srv');
    setToken('tok');
    try {
      m().circleSheet();
      type('csCode', 'xyz789');
      tap('加入');
      await flush();
      await flush();
      expect(sent).toEqual([{ code: 'XYZ789' }]);
      expect(toastText()).toBe('已加入「周末搭子」');
      expect(body().textContent).toContain('圈码 XYZ789 · 3 人');
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });

  it('shows sign-up instead without an account', () => {
    const signup = vi.fn();
    clearSlot('signup');
    fill('signup', signup);
    state.account = null;
    m().circleSheet();
    expect(signup).toHaveBeenCalledOnce();
    expect(document.getElementById('sheet')!.hidden).toBe(true);
  });

  it('splits the shares into live ones and finished circle tasks', () => {
    state.shares = [share({ id: 'a', title: '进行中', at: NOW - 10 }), share({ id: 'b', title: '做完了', done: true }), share({ id: 'c', kind: 'note', title: '私事', done: true })];
    m().circleSheet();
    const labels = [...body().querySelectorAll('.blk-label')].map((l) => l.firstChild?.textContent);
    expect(labels).toEqual(['我的圈子', '新建圈子', '加入朋友的圈子', '圈内动态', '已完成']);
    const blocks = [...body().querySelectorAll('.blk')];
    expect(blocks[3]!.textContent).toContain('进行中');
    expect(blocks[3]!.textContent).toContain('私事');
    expect(blocks[4]!.textContent).toContain('做完了');
  });

  it('leaving asks first, then removes the circle, its shares and the tasks taken from them', async () => {
    state.shares = [share({ id: 'a' }), share({ id: 'z', gid: 'OTHER1' })];
    state.tasks = [makeTask({ shareId: 'a', src: 'circle' }), makeTask({ title: '自己的' })];
    m().circleSheet();
    tap('退出圈子');
    expect(sheetTitle()).toBe('退出圈子');
    expect(state.groups).toHaveLength(1);
    tap('确认退出');
    await flush();
    expect(state.groups).toEqual([]);
    expect(state.shares.map((s) => s.id)).toEqual(['z']);
    expect(state.tasks.map((t) => t.title)).toEqual(['自己的']);
    expect(toastText()).toBe('已退出「周末搭子」');
  });
});

describe('leaving with a server', () => {
  const mineHere = () => [share({ id: 'm1', mine: true }), share({ id: 'm2', mine: true, kind: 'note' }), share({ id: 'p', mine: true, visibility: 'self' }), share({ id: 'o' }), share({ id: 'x', mine: true, gid: 'OTHER1' })];

  it.each<[string, Record<string, unknown>[], number, string, boolean]>([
    ['on unless turned off', mineHere(), 0, '同时删除我发布的 2 条', true],
    ['turned off', mineHere(), 1, '同时删除我发布的 2 条', false],
    ['turned off and on again', mineHere(), 2, '同时删除我发布的 2 条', true],
    ['not offered without shares of the user there', [share({ id: 'o' }), share({ id: 'x', mine: true, gid: 'OTHER1' })], 0, '', false],
  ])('deleting the user’s own shares there too: %s', async (_, shares, toggles, label, deletes) => {
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.endsWith('/api/groups/leave')) sent.push(JSON.parse(String(init.body)));
      return new Response(url.endsWith('/api/tasks/circle') ? '{"tasks":[]}' : '{"groups":[],"shares":[]}');
    });
    setApiBase('http://srv');
    setToken('tok');
    try {
      state.shares = shares;
      m().circleSheet();
      tap('退出圈子');
      const option = () => body().querySelector<HTMLElement>('[role="switch"]');
      expect(option()?.getAttribute('aria-label') ?? '').toBe(label);
      if (label) expect(option()!.getAttribute('aria-checked')).toBe('true');
      for (let i = 0; i < toggles; i++) click(option());
      if (label) expect(option()!.getAttribute('aria-checked')).toBe(String(deletes));
      tap('确认退出');
      await flush();
      await flush();
      expect(sent).toEqual([{ code: 'ABC234', deleteOwnShares: deletes }]);
      expect(toastText()).toBe('已退出「周末搭子」');
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });

  it('tells the server, then the circles and the circle tasks follow', async () => {
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const path = url.replace('http://srv', '');
      calls.push(`${init.method} ${path} ${init.body ?? ''}`);
      if (path === '/api/groups') return new Response(JSON.stringify({ groups: [], shares: [] }));
      if (path === '/api/tasks/circle') return new Response(JSON.stringify({ tasks: [] }));
      return new Response('{}');
    });
    setApiBase('http://srv');
    setToken('tok');
    try {
      state.tasks = [makeTask({ shareId: 'a', src: 'circle' }), makeTask({ title: '自己的' })];
      await m().leaveCircle('ABC234', true);
      expect(calls).toEqual(['POST /api/groups/leave {"code":"ABC234","deleteOwnShares":false}', 'GET /api/groups ', 'GET /api/tasks/circle ']);
      expect(state.groups).toEqual([]);
      expect(state.tasks.map((t) => t.title)).toEqual(['自己的']);
      expect(toastText()).toBe('已退出「周末搭子」');
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });
});

describe('changing a share in demo mode', () => {
  it('claiming twice leaves one task; giving up removes every task of the share', async () => {
    state.shares = [share({})];
    await m().updateShareTask('S1', { claim: true });
    await m().updateShareTask('S1', { claim: true });
    expect(state.tasks.filter((t) => t.shareId === 'S1')).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ src: 'circle', cid: 'ABC234', done: false, owner: '我' });
    expect(state.shares[0]).toMatchObject({ owner: '我', ownerUid: 'me', assignedToMe: true });
    expect(toastText()).toBe('已认领，已加入你的日程');
    state.tasks.push(makeTask({ shareId: 'S1' }));
    await m().updateShareTask('S1', { unclaim: true });
    expect(state.tasks).toEqual([]);
    expect(state.shares[0]).toMatchObject({ owner: '', ownerUid: '', assignedToMe: false, owners: [] });
    expect(toastText()).toBe('已放弃认领，日程已移除');
  });

  it('assigning keeps the assignees in order under their names', async () => {
    state.shares = [share({ ownerUid: 'u5', owner: '老张' })];
    await m().updateShareTask('S1', { assign: 'u7' });
    await m().updateShareTask('S1', { claim: true });
    expect(state.shares[0]).toMatchObject({ owner: '老张、圈友、我', ownerUid: 'u5', assignedToMe: true });
  });

  it('the menu’s completion row marks an unfinished share done and reopens a finished one', async () => {
    state.shares = [share({})];
    state.tasks = [makeTask({ shareId: 'S1', src: 'circle' })];
    m().shareMenuSheet('S1');
    tap('标记完成');
    await flush();
    expect(state.shares[0]).toMatchObject({ done: true, doneBy: '我' });
    expect(state.tasks[0]).toMatchObject({ done: true, doneAt: Date.now() });
    m().shareMenuSheet('S1');
    tap('撤销完成');
    await flush();
    expect(state.shares[0]).toMatchObject({ done: false, doneBy: '' });
    expect(state.tasks[0]).toMatchObject({ done: false, doneAt: 0 });
  });

  it.each<[string, Partial<Share>, string[]]>([
    ['own circle task', { mine: true }, ['改派 / 指派更多人', '标记完成', '删除这条动态']],
    ['own personal share', { mine: true, kind: 'note' }, ['删除这条动态']],
    ['someone else’s personal share', { kind: 'note', author: '' }, ['关注 发起人']],
    ['someone else’s task, not claimed', {}, ['标记完成', '认领', '关注 阿丽']],
    ['someone else’s task, claimed, done', { assignedToMe: true, done: true }, ['撤销完成', '放弃认领', '关注 阿丽']],
  ])('the menu of an %s', (_, over, rows) => {
    state.shares = [share(over)];
    m().shareMenuSheet('S1');
    expect([...body().querySelectorAll('.lrow-main b')].map((b) => b.textContent)).toEqual(rows);
  });

  it('following toggles the author, and a share without one says so', () => {
    state.shares = [share({ id: 'a' }), share({ id: 'b', authorUid: '' })];
    m().followShare('a');
    expect([state.follows, toastText()]).toEqual([['u2'], '已关注 阿丽']);
    m().followShare('a');
    expect([state.follows, toastText()]).toEqual([[], '已取消关注 阿丽']);
    m().followShare('b');
    expect(toastText()).toBe('这条动态没有发起人信息');
  });
});

describe('a share request refused by the server', () => {
  let paths: string[];
  const serve = (status: number) => {
    paths = [];
    vi.stubGlobal('fetch', async (url: string) => {
      const path = url.replace('http://srv', '');
      paths.push(path);
      if (path === '/api/groups') return new Response(JSON.stringify({ groups: state.groups, shares: [] }));
      return new Response(JSON.stringify({ error: status === 404 ? '这条动态不存在或已删除' : '服务器开小差了' }), { status });
    });
    setApiBase('http://srv');
    setToken('tok');
  };

  it.each<[string, () => void, string, number, string[]]>([
    ['claiming from the detail sheet, the share deleted by its author', () => m().shareDetailSheet('S1'), '认领这件事', 404, ['/api/share/update', '/api/groups']],
    ['deleting from the menu, the share already gone', () => m().shareMenuSheet('S1'), '删除这条动态', 404, ['/api/share/delete', '/api/groups']],
    ['claiming while the server is down', () => m().shareDetailSheet('S1'), '认领这件事', 503, ['/api/share/update']],
  ])('%s', async (_, openIt, label, status, asked) => {
    serve(status);
    try {
      state.shares = [share({ mine: label === '删除这条动态' })];
      render('today');
      openIt();
      tap(label);
      await flush();
      await flush();
      expect(paths).toEqual(asked);
      expect(toastText()).toBe(status === 404 ? '这条动态不存在或已删除' : '服务器开小差了');
      // Gone: its sheet closes and its row leaves the page; otherwise all stays for another try.
      expect(state.shares.length).toBe(status === 404 ? 0 : 1);
      expect(isSheetOpen()).toBe(status !== 404);
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });
});

describe('the detail sheet', () => {
  it.each<[string, Partial<Share>, string | null, string]>([
    ['own open task', { mine: true }, '标记完成', '指派更多人、删除或关注'],
    ['someone else’s open task', {}, '认领这件事', '指派更多人、删除或关注'],
    ['a finished task', { done: true }, '撤销完成', '指派更多人、删除或关注'],
    ['a self-visible task', { mine: true, visibility: 'self' }, null, '指派更多人、删除或关注'],
    ['own personal share', { mine: true, kind: 'note' }, null, '删除这条分享'],
    ['someone else’s personal share', { kind: 'note' }, null, '关注发起人'],
  ])('%s', (_, over, button, more) => {
    state.shares = [share({ title: '订场地', ...over })];
    m().shareDetailSheet('S1');
    expect(sheetTitle()).toBe('订场地');
    expect(body().querySelector('.actions .btn')?.textContent ?? null).toBe(button);
    expect(body().querySelector('.cs-hint')?.textContent).toBe('点右上角「⋯」可以' + more);
  });
});

describe('the assign sheet', () => {
  it('refuses a share outside the user’s circles', async () => {
    state.shares = [share({ gid: 'ZZZ999' })];
    await m().assignShareSheet('S1');
    expect(toastText()).toBe('这条动态不在你的圈子里');
  });

  it('falls back from contacts to the members, marks the user and the assignees', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.includes('/api/contacts')) return new Response('{}', { status: 500 });
      return new Response(JSON.stringify({ members: [{ uid: 'u1', nickname: '小李', me: true }, { uid: 'u2', nickname: '阿丽' }, { uid: 'u3', nickname: '' }] }));
    });
    setApiBase('http://srv');
    setToken('tok');
    try {
      state.shares = [share({ ownerUid: 'u2', owner: '阿丽' })];
      const done = m().assignShareSheet('S1');
      expect(body().textContent).toContain('正在读取圈友…');
      await done;
      const rows = [...body().querySelectorAll('.lrow')].map((r) => [r.querySelector('b')?.textContent, r.querySelector('small')?.textContent, r.tagName]);
      expect(rows).toEqual([
        ['小李（我）', '点一下加入经办人', 'BUTTON'],
        ['阿丽', '已在经办人里', 'DIV'],
        ['圈友', '点一下加入经办人', 'BUTTON'],
      ]);
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });

  it('offers nobody in demo mode', async () => {
    state.shares = [share({})];
    await m().assignShareSheet('S1');
    expect(body().textContent).toContain('还没有可指派的圈友。');
  });
});

describe('clearing finished shares', () => {
  const finished = () => [
    share({ id: 'm1', mine: true, done: true }),
    share({ id: 'm2', mine: true, done: true }),
    share({ id: 'm3', mine: true, done: true }),
    share({ id: 'o1', done: true }),
    share({ id: 'open', mine: true }),
  ];

  it('the dialog counts the user’s own and the others’', () => {
    state.shares = finished();
    m().clearDoneShares();
    expect(body().textContent).toContain('将删除你发布的 3 条已完成动态；另有 1 条圈友发布的会保留。');
    state.shares = [share({ id: 'o1', done: true })];
    m().clearDoneShares();
    expect(body().textContent).toContain('已完成里没有你发布的动态。有 1 条是圈友发布的，只有发布人能删。');
  });

  it('in demo mode removes only the user’s finished ones', async () => {
    state.shares = finished();
    await m().doClearDoneShares();
    expect(state.shares.map((s) => s.id)).toEqual(['o1', 'open']);
    expect(toastText()).toBe('已清理 3 条已完成');
  });

  it('with a server reports what was deleted and what failed', async () => {
    const deleted: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.endsWith('/api/share/delete')) {
        const id = (JSON.parse(String(init.body)) as { id: string }).id;
        if (id === 'm2') return new Response('{"error":"网络不稳"}', { status: 503 });
        deleted.push(id);
        return new Response('{}');
      }
      return new Response(JSON.stringify({ groups: state.groups, shares: state.shares.filter((s) => !deleted.includes(String(s.id))) }));
    });
    setApiBase('http://srv');
    setToken('tok');
    try {
      state.shares = finished();
      await m().doClearDoneShares();
      expect(deleted).toEqual(['m1', 'm3']);
      expect(toastText()).toBe('已清理 2 条已完成，1 条未能删除，稍后再试');
      expect(state.shares.map((s) => s.id)).toEqual(['m2', 'o1', 'open']);
    } finally {
      vi.unstubAllGlobals();
      setApiBase('');
      dropToken();
    }
  });
});
