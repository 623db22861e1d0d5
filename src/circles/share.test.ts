import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBase, setToken } from '../account/server';
import { clearSlot, fill } from '../core/events';
import { defaults, replaceState, state, type Account, type Loose } from '../core/state';
import { click, flush, makeItinerary, makeTask, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';
import { isSheetOpen, openSheet, SHEET_HIDE_MS } from '../core/shell';
import { html } from '../core/html';
import { readShare, type Share } from './model';
import { APP_OPEN_DELAY, fitShare, shareSheet, taskShareSub } from './share';
import { shareModule } from './shareLoad';
import { takeCircleTasks } from './sync';
import { shareCard } from './wechat';
import { fmtDue } from '../schedule/due';
import '../schedule/detailSheet';

const ACCOUNT: Account = { phone: '13800001234', email: '', nickname: '小周', avatar: '', createdAt: 1, verified: true };
const NOW = new Date(2027, 0, 6, 9, 30).getTime();
const PAGE = 'http://localhost:3000/';

const body = () => $('#sheetBody')!;
const sheetTitle = () => $('#sheetTitle', body())?.textContent;
const chipsOn = () => $$('.chip.on', body()).map((c) => c.textContent);
const tapText = (text: string) => {
  const el = $$('button', body()).find((b) => b.textContent?.trim() === text || b.querySelector('b')?.textContent === text);
  if (!el) throw new Error(`no "${text}" in the sheet`);
  click(el);
};
const shares = (): Share[] => state.shares.map(readShare).filter((s): s is Share => s !== null);

type Call = { url: string; method: string; body: unknown };
let calls: Call[] = [];
let answers: Record<string, { status: number; body: unknown }> = {};
const fetch = vi.fn(async (url: string, init: RequestInit) => {
  const path = url.replace('https://x.cn', '');
  calls.push({ url: path, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
  const a = answers[path.split('?')[0] ?? ''] ?? { status: 200, body: {} };
  return new Response(JSON.stringify(a.body), { status: a.status });
});
const server = () => {
  setApiBase('https://x.cn');
  setToken('tok');
  vi.stubGlobal('fetch', fetch);
};

useShellDom({ now: NOW });
beforeAll(() => shareModule.load());
beforeEach(() => {
  replaceState({ ...defaults(), onboarded: true, account: { ...ACCOUNT } });
  state.groups = [
    { code: 'AAAAAA', name: '周末搭子', owner: true, memberCount: 3 },
    { code: 'BBBBBB', name: '家人群', owner: false },
  ] as Loose[];
  setApiBase('');
  calls = [];
  answers = {};
  window.history.replaceState(null, '', '/?x=1');
});
afterEach(() => {
  settleSheet();
  vi.unstubAllGlobals();
});

describe('the share sheet', () => {
  it('opens on the first circle with circle visibility, and sets the WeChat card to that circle', () => {
    shareSheet({ title: '周末去郊外', sub: '早点出门' });
    expect(sheetTitle()).toBe('分享到圈子');
    expect($('.fd-what', body())?.textContent).toBe('周末去郊外早点出门');
    expect(chipsOn()).toEqual(['周末搭子', '圈内朋友可见']);
    expect(shareCard()).toEqual({ title: '【周末去郊外】', desc: '早点出门 · 我用Duzizod排好了', link: `${PAGE}?group=AAAAAA` });
    click('[data-pick-circle="BBBBBB"]', body());
    expect(chipsOn()).toEqual(['家人群', '圈内朋友可见']);
    expect(shareCard()?.link).toBe(`${PAGE}?group=BBBBBB`);
  });

  it('without circles says the share stays private and offers the circle sheet', () => {
    state.groups = [];
    shareSheet({ title: '周末去郊外' });
    expect($('.note', body())?.textContent).toBe('你还没有圈子，这条会先存为「仅自己可见」。');
    expect($('[data-action="circles"]', body())?.textContent).toBe('创建 / 加入圈子');
    expect(shareCard()?.link).toBe(PAGE);
  });

  it('without an account shows the sign-up screen instead', () => {
    const signup = vi.fn();
    clearSlot('signup');
    fill('signup', signup);
    state.account = null;
    shareSheet({ title: '周末去郊外' });
    expect(signup).toHaveBeenCalledOnce();
    expect(isSheetOpen()).toBe(false);
    clearSlot('signup');
  });

  // [case, circles, visibility chip, stored gid, stored visibility, toast]
  it.each([
    ['into the selected circle', true, '圈内朋友可见', 'AAAAAA', 'group', '已发到圈子'],
    ['kept private by choice', true, '仅自己可见', '', 'self', '已保存，仅自己可见'],
    ['without a circle, circle visibility falls back to private', false, '圈内朋友可见', '', 'self', '已保存，仅自己可见'],
  ])('demo mode, %s', async (_, withCircles, vis, gid, visibility, msg) => {
    if (!withCircles) state.groups = [];
    shareSheet({ title: '午饭订座', sub: '工作日午餐', sceneId: 'lunch' });
    tapText(vis);
    tapText('发布');
    await flush();
    const [s] = shares();
    expect(s).toMatchObject({ id: `S${NOW}`, gid, visibility, title: '午饭订座', sub: '工作日午餐', sceneId: 'lunch', mine: true, author: '我', at: NOW, kind: '', scope: 'personal' });
    expect([isSheetOpen(), toastText()]).toEqual([false, msg]);
  });

  it('demo mode keeps the newest 50', async () => {
    state.shares = Array.from({ length: 50 }, (_, i) => ({ id: `old${i}`, title: 'x', at: i }) as Loose);
    shareSheet({ title: '新的' });
    tapText('发布');
    await flush();
    expect([state.shares.length, state.shares[0]?.title, state.shares.at(-1)?.id]).toEqual([50, '新的', 'old48']);
  });

  it('with a server posts the content, refreshes circles, closes; a second tap meanwhile sends nothing more', async () => {
    server();
    answers['/api/groups'] = { status: 200, body: { groups: state.groups, shares: [{ id: 'srv1', title: '午饭订座', createdAt: NOW }] } };
    shareSheet({ title: '午饭订座', sub: '工作日午餐', date: 5, sceneId: 'lunch' });
    tapText('发布');
    tapText('发布');
    await flush();
    await flush();
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', '/api/share'],
      ['GET', '/api/groups'],
    ]);
    expect(calls[0]?.body).toEqual({ gid: 'AAAAAA', title: '午饭订座', sub: '工作日午餐', date: 5, sceneId: 'lunch', visibility: 'group' });
    expect(shares().map((s) => s.id)).toEqual(['srv1']);
    expect([isSheetOpen(), toastText()]).toEqual([false, '已发到圈子']);
  });

  it('a refused share says why, keeps the sheet and stores nothing', async () => {
    server();
    answers['/api/share'] = { status: 400, body: { error: '标题太长了' } };
    shareSheet({ title: '午饭订座' });
    tapText('发布');
    await flush();
    expect([isSheetOpen(), toastText(), state.shares.length]).toEqual([true, '标题太长了', 0]);
    // Not stuck: the next tap sends again.
    tapText('发布');
    await flush();
    expect(calls.filter((c) => c.url === '/api/share')).toHaveLength(2);
  });

  it('"分享到微信" copies the text with the selected circle\'s link', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    shareSheet({ title: '', sub: '早点出门' });
    tapText('分享到微信');
    await flush();
    expect(writeText).toHaveBeenCalledWith(`【日程】早点出门。我在「Duzizod」把这条日程排好了，一起看看：\n${PAGE}?group=AAAAAA`);
  });

  it.each([
    ['QQ（复制并打开）', 'mqq://'],
    ['钉钉（复制并打开）', 'dingtalk://'],
  ])('"%s" copies, then opens %s half a second later', async (label, scheme) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const opened = vi.fn(() => ({}) as Window);
    vi.stubGlobal('open', opened);
    shareSheet({ title: '周末去郊外', sub: '早点出门' });
    tapText(label);
    await flush();
    expect(writeText).toHaveBeenCalledWith(`【周末去郊外】早点出门 · 我用Duzizod排好了 ${PAGE}?group=AAAAAA`);
    expect(toastText()).toBe('文案已复制');
    vi.advanceTimersByTime(APP_OPEN_DELAY - 1);
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened).toHaveBeenCalledWith(scheme, '_blank');
  });

  it('opens nothing for an app outside its table', async () => {
    const opened = vi.fn(() => ({}) as Window);
    vi.stubGlobal('open', opened);
    shareSheet({ title: '周末去郊外' });
    const b = document.createElement('button');
    b.dataset.action = 'share-app';
    b.dataset.app = 'javascript:alert(1)';
    body().append(b);
    click(b);
    await vi.advanceTimersByTimeAsync(APP_OPEN_DELAY * 2);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the ways into the share sheet', () => {
  it('a scene from the scene sheet: that sheet closes, the share sheet follows once it has slid out', async () => {
    openSheet(html`<button type="button" data-action="share-scene" data-id="lunch">分享到圈子</button>`, 'scene');
    click('[data-action="share-scene"]', body());
    expect(isSheetOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS);
    expect(sheetTitle()).toBe('分享到圈子');
    expect($('.fd-what b', body())?.textContent).toBe('午餐订座');
  });

  it('an itinerary from the Plan page: its description with the step count and its date', async () => {
    const date = new Date(2027, 0, 9).getTime();
    state.itineraries = [makeItinerary('I1', date, { title: '周末去郊外', sub: '早点出门', steps: [{ t: 'a', s: '', sceneId: '', state: 'todo' }, { t: 'b', s: '', sceneId: '', state: 'todo' }] })];
    const b = document.createElement('button');
    b.dataset.action = 'share-itn';
    b.dataset.id = 'I1';
    document.body.append(b);
    click(b);
    b.remove();
    await flush();
    expect($('.fd-what', body())?.textContent).toBe('周末去郊外早点出门 · 2 步');
    tapText('发布');
    await flush();
    expect(shares()[0]).toMatchObject({ title: '周末去郊外', sub: '早点出门 · 2 步', date, sceneId: '' });
  });

  it('a missing scene or itinerary leaves the open sheet alone', async () => {
    openSheet(html`<button type="button" data-action="share-scene" data-id="nope">x</button><button type="button" data-action="share-itn" data-id="nope">y</button>`, 'scene');
    click('[data-action="share-scene"]', body());
    click('[data-action="share-itn"]', body());
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS);
    expect(isSheetOpen()).toBe(true);
  });
});

describe('sharing a task', () => {
  const due = new Date(2027, 0, 6, 15, 0).getTime();
  const openShare = (t: ReturnType<typeof makeTask>) => {
    state.tasks = [t];
    openSheet(html`<button type="button" data-action="share-task-menu" data-id="${t.id}">分享提醒</button>`, 'task');
    click('[data-action="share-task-menu"]', body());
  };
  const rows = () => $$('.lrow', body()).map((r) => [r.querySelector('b')?.textContent, r.querySelector('small')?.textContent]);

  it.each([
    ['work', '分享这条提醒', '交周报 · 工作', '发到圈子 · 指派给谁', '选人指派，或发出去等认领', '工作的事可以直接指派。'],
    ['personal', '分享给朋友', '交周报 · 私事', '发到圈子 · 只分享不指派', '发出去让大家看到，不产生待办', '私事只会分享，不会给别人派任务。'],
  ])('a %s task: its sheet, one row per circle, the system share and the copy', (scope, title, sub, label, hint, noCircle) => {
    openShare(makeTask({ title: '交周报', scope: scope as 'work' | 'personal' }));
    expect([sheetTitle(), $('.sh-sub', body())?.textContent, $('.blk-label', body())?.textContent]).toEqual([title, sub, label]);
    expect(rows()).toEqual([
      ['周末搭子', `3 人 · ${hint}`],
      ['家人群', `1 人 · ${hint}`],
      ['转发到微信 / 其他应用', '用系统分享面板发出去'],
      ['只复制文字', '自己粘贴到群里'],
    ]);
    state.groups = [];
    openShare(makeTask({ title: '交周报', scope: scope as 'work' | 'personal' }));
    expect($('.note', body())?.textContent).toBe(`还没有圈子？在「我的 → 共享圈子」建一个。${noCircle}`);
  });

  it('"只复制文字" copies that task as text', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    openShare(makeTask({ title: '交周报', scope: 'work' }));
    tapText('只复制文字');
    await flush();
    expect(String(writeText.mock.calls[0]?.[0])).toContain('【Duzizod · 提醒】交周报');
  });

  it('a personal task goes into the circle at once as a note nobody claims (demo)', async () => {
    const t = makeTask({ title: '买菜', note: '带袋子', scope: 'personal', due });
    openShare(t);
    tapText('周末搭子');
    await flush();
    expect(shares()[0]).toMatchObject({ gid: 'AAAAAA', kind: 'note', scope: 'personal', sceneId: 'task', visibility: 'group', sub: `带袋子 · ${fmtDue(due)}`, owner: '', ownerUid: '', date: due });
    expect([t.cid, t.owner, toastText(), isSheetOpen()]).toEqual(['AAAAAA', '', '已分享到圈子', false]);
  });

  it('a work task asks whom; in demo mode only "不指派", with the note, and goes out waiting for a claimer', async () => {
    const t = makeTask({ title: '交周报', scope: 'work', important: false, urgent: true });
    openShare(t);
    tapText('周末搭子');
    expect([sheetTitle(), $('.sh-sub', body())?.textContent]).toEqual(['指派给谁', '周末搭子 · 交周报']);
    expect(rows()).toEqual([['不指派', '发到圈子，谁有空谁认领']]);
    expect($('.note', body())?.textContent).toBe('没读到圈友（可能是网络问题），可以直接发出去等认领。');
    tapText('不指派');
    await flush();
    expect(shares()[0]).toMatchObject({ kind: 'task', scope: 'work', important: false, urgent: true, ownerUid: '', assignedToMe: false, done: false });
    expect([t.cid, t.owner, t.shareId, toastText()]).toEqual(['AAAAAA', '', shares()[0]!.id, '已发到圈子 · 待认领']);
  });

  it('a task taken in from a circle, shared on, stays tied to the share it came from', async () => {
    const t = makeTask({ title: '交周报', scope: 'work', src: 'circle', shareId: 'S9', cid: 'BBBBBB' });
    openShare(t);
    tapText('周末搭子');
    tapText('不指派');
    await flush();
    expect([shares()[0]?.title, t.shareId, t.cid]).toEqual(['交周报', 'S9', 'AAAAAA']);
  });

  it('a work task assigned to oneself is the circle task the next fetch lists, not a second one', async () => {
    server();
    answers['/api/groups/members'] = { status: 200, body: { members: [{ uid: 'u1', nickname: '小周', me: true }] } };
    answers['/api/share'] = { status: 200, body: { id: 's42' } };
    const t = makeTask({ title: '交材料', note: '带身份证', scope: 'work', due });
    openShare(t);
    tapText('周末搭子');
    await flush();
    tapText('小周（我）');
    await flush();
    await flush();
    expect([t.shareId, t.owner, toastText()]).toEqual(['s42', '小周', '已指派给 小周']);

    const listed = { shareId: 's42', gid: 'AAAAAA', title: '交材料', sub: `带身份证 · ${fmtDue(due)}`, date: due, important: true, urgent: false, done: true, at: NOW };
    expect(takeCircleTasks([listed], NOW)).toEqual([]);
    expect(state.tasks).toEqual([t]);
    // The task is the source of the share: its own note stays; the circle's completion reaches it.
    expect(t).toMatchObject({ title: '交材料', note: '带身份证', done: true, doneAt: NOW });
  });

  it('with a server: the members to pick from, then the share with the assignee; the task keeps the circle and name', async () => {
    server();
    answers['/api/groups/members'] = { status: 200, body: { members: [{ uid: 'u1', nickname: '我自己', me: true }, { uid: 'u2', nickname: '<b>阿杰</b>', me: false }, { nickname: '无 uid' }] } };
    const t = makeTask({ title: '交周报', note: '', scope: 'work', due, urgent: undefined, updatedAt: 1 });
    openShare(t);
    tapText('周末搭子');
    expect($('.fd-pick-wait', body())?.textContent).toBe('正在读取圈友…');
    await flush();
    expect(calls[0]?.url).toBe('/api/groups/members?gid=AAAAAA');
    expect(rows()).toEqual([
      ['不指派', '发到圈子，谁有空谁认领'],
      ['我自己（我）', '指派给自己'],
      ['<b>阿杰</b>', '指派给他，他会在圈内看到'],
    ]);
    tapText('<b>阿杰</b>');
    await flush();
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['/api/groups/members?gid=AAAAAA', '/api/share', '/api/groups']);
    expect(calls[1]?.body).toEqual({
      gid: 'AAAAAA',
      title: '交周报',
      sub: fmtDue(due),
      date: due,
      sceneId: 'task',
      visibility: 'group',
      kind: 'task',
      scope: 'work',
      ownerUid: 'u2',
      important: true,
      urgent: true,
    });
    expect([t.cid, t.owner, Number(t.updatedAt) > 1, toastText(), isSheetOpen()]).toEqual(['AAAAAA', '<b>阿杰</b>', true, '已指派给 <b>阿杰</b>', false]);
  });

  it('members that cannot be read give the note; a picker replaced meanwhile is left alone', async () => {
    server();
    answers['/api/groups/members'] = { status: 500, body: {} };
    openShare(makeTask({ title: '交周报', scope: 'work' }));
    tapText('周末搭子');
    await flush();
    expect($('.note', body())?.textContent).toBe('没读到圈友（可能是网络问题），可以直接发出去等认领。');
    // Back in the picker, then another sheet takes its place before the members come.
    answers['/api/groups/members'] = { status: 200, body: { members: [{ uid: 'u2', nickname: '阿杰' }] } };
    openShare(makeTask({ title: '交周报', scope: 'work' }));
    tapText('周末搭子');
    openSheet(html`<p id="other">别的</p>`, 'other');
    await flush();
    expect($('#other', body())).not.toBeNull();
  });

  it('a refused task share leaves the task as it was', async () => {
    server();
    answers['/api/share'] = { status: 403, body: { error: '你不在这个圈子里' } };
    const t = makeTask({ title: '买菜', scope: 'personal' });
    openShare(t);
    tapText('周末搭子');
    await flush();
    expect([t.cid, t.owner, toastText(), isSheetOpen()]).toEqual([undefined, undefined, '你不在这个圈子里', true]);
  });

  it('the description: note, then the due text after " · " only when there is a note', () => {
    expect(taskShareSub(makeTask({ note: '带材料', due }))).toBe(`带材料 · ${fmtDue(due)}`);
    expect(taskShareSub(makeTask({ note: '', due }))).toBe(fmtDue(due));
    expect(taskShareSub(makeTask({ note: '带材料', due: 0 }))).toBe('带材料');
  });
});

describe('what a share may carry', () => {
  it.each([
    ['  周末聚餐  ', 60, '周末聚餐'],
    ['字'.repeat(60), 60, '字'.repeat(60)],
    ['字'.repeat(61), 60, `${'字'.repeat(59)}…`],
    ['😀'.repeat(61), 60, `${'😀'.repeat(59)}…`],
    ['', 500, ''],
  ])('%j within %i characters is %j', (text, max, fitted) => {
    expect(fitShare(text, max)).toBe(fitted);
    expect(Array.from(fitShare(text, max)).length).toBeLessThanOrEqual(max);
  });
});
