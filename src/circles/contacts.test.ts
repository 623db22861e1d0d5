import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropToken, setApiBase, setToken } from '../account/server';
import { clearSlot, fill } from '../core/events';
import { hideToast, isSheetOpen, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, settleSheet, toastText as lastToast, useShellDom } from '../core/testdom';
import '../features';
import { readContact, rowLine, sections, type Contact } from './contacts';
import { contactsModule } from './contactsLoad';

useShellDom({ now: new Date(2026, 5, 10, 10, 0).getTime() });
const toastText = (): string => (document.getElementById('toast')?.hidden === false ? lastToast() : '');
const body = (): HTMLElement => document.getElementById('sheetBody')!;
const sheetTitle = (): string => body().querySelector('.sh-title')?.textContent ?? '';
const labels = (): string[] => [...body().querySelectorAll('.blk-label')].map((b) => b.textContent?.trim() ?? '');
const rows = (): string[] => [...body().querySelectorAll('.ct-row')].map((r) => (r.textContent ?? '').trim());
const tap = (label: string) => click([...body().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label) ?? null);
const tapRow = (title: string) => click([...body().querySelectorAll<HTMLElement>('.ct-row')].find((r) => r.querySelector('b')?.textContent === title) ?? null);
const noteField = () => document.getElementById('ctNote') as HTMLInputElement;
const API = 'https://api.dz.example';

const person = (over: Partial<Contact>): Contact => ({ uid: 'u1', name: '小红', note: '', phone: '139 **** 5678', group: '', groups: [], sources: [], ...over });

/** Replies by method and path; any other request fails the test. */
function serve(routes: Record<string, (body: unknown) => [number, unknown]>) {
  const calls: { route: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const route = `${init.method ?? 'GET'} ${url.slice(API.length)}`;
      const sent: unknown = init.body ? JSON.parse(String(init.body)) : undefined;
      calls.push({ route, body: sent });
      const fn = routes[route];
      if (!fn) throw new Error(`unexpected ${route}`);
      const [status, reply] = fn(sent);
      return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

const LIST = [
  { uid: 'b', name: '小红', note: '', phone: '139 **** 5678', group: 'work', groups: [{ code: 'AB23CD', name: '周末搭子' }], sources: [] },
  { uid: 'c', name: '老陈', note: '', phone: '137 **** 2222', group: '', groups: [], sources: ['inviter'] },
  { uid: 'x', name: '怪人', note: '', phone: '', group: 'boss', groups: [], sources: [] },
];

beforeEach(async () => {
  await contactsModule.load();
  setApiBase('');
  replaceState(defaults());
  state.onboarded = true;
  state.account = { phone: '13800001234', email: '', nickname: '阿明', avatar: 'boy', createdAt: 1, verified: true };
  render('me');
  settleSheet();
  hideToast();
});
afterEach(() => {
  vi.unstubAllGlobals();
  dropToken();
  setApiBase('');
});

describe('grouping and rows', () => {
  it('lists one section per relation with members, in the table order, and none for an unknown key', () => {
    const list = [person({ uid: '1', group: '' }), person({ uid: '2', group: 'family' }), person({ uid: '3', group: 'work' }), person({ uid: '4', group: 'boss' }), person({ uid: '5', group: 'work' })];
    expect(sections(list).map((s) => [s.label, s.people.map((p) => p.uid)])).toEqual([
      ['工作', ['3', '5']],
      ['家人', ['2']],
      ['未分组', ['1']],
    ]);
  });

  it.each([
    ['shared circles', { groups: [{ code: 'A', name: '周末搭子' }, { code: 'B', name: '同事' }], sources: ['invitee'] }, '小红 · 周末搭子、同事 · 139 **** 5678'],
    ['invited the user', { sources: ['inviter'] }, '小红 · 邀请我的人 · 139 **** 5678'],
    ['invited by the user', { sources: ['invitee'] }, '小红 · 我邀请的人 · 139 **** 5678'],
    ['nothing known but the name', { phone: '' }, '小红'],
  ])('the second line of a person with %s', (_what, over, want) => {
    expect(rowLine(person(over))).toBe(want);
  });

  it.each([
    [{ uid: 7, name: '小红' }, { uid: '7', name: '小红', note: '', phone: '', group: '', groups: [], sources: [] }],
    [{ uid: '', name: 'x' }, null],
    ['nonsense', null],
    [{ uid: 'a', groups: [{ code: 'C', name: 5 }, 'x', null], sources: ['inviter', 3] }, { uid: 'a', name: '', note: '', phone: '', group: '', groups: [{ code: 'C', name: '' }], sources: ['inviter'] }],
  ])('reads %j leniently', (raw, want) => {
    expect(readContact(raw)).toEqual(want);
  });
});

describe('the contact book', () => {
  it('is empty in demo mode without a request, with the ways to fill it', async () => {
    const calls = serve({});
    click('[data-row="contacts"]');
    await flush();
    expect(sheetTitle()).toBe('通讯录');
    expect(body().textContent).toContain('通讯录还是空的');
    expect([...body().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['我的二维码', '加入圈子']);
    expect(calls).toEqual([]);
  });

  it('without an account opens the sign-up screen instead', async () => {
    state.account = null;
    const signup = vi.fn();
    clearSlot('signup');
    fill('signup', signup);
    try {
      click('[data-row="contacts"]');
      await flush();
      expect([signup.mock.calls.length, isSheetOpen()]).toEqual([1, false]);
    } finally {
      clearSlot('signup');
      fill('signup', () => undefined);
    }
  });

  describe('with a server', () => {
    beforeEach(() => {
      setApiBase(API);
      setToken('tok');
    });

    it('groups the server’s list by relation, leaving an unknown relation out', async () => {
      serve({ 'GET /api/contacts': () => [200, { contacts: LIST }] });
      click('[data-row="contacts"]');
      expect(body().textContent).toContain('正在读取…');
      await flush();
      expect(labels()).toEqual(['工作 · 1', '未分组 · 1']);
      expect(rows()).toEqual(['小小红小红 · 周末搭子 · 139 **** 5678', '老老陈老陈 · 邀请我的人 · 137 **** 2222']);
      expect(body().textContent).toContain('通讯录只显示和你有圈子或邀请关系的人，不读取手机里的其他联系人。');
    });

    it('shows markup from the server as text, in the book and in the contact sheet', async () => {
      const evil = '<img src=x onerror="window.__xss=1">"\'&amp;';
      serve({ 'GET /api/contacts': () => [200, { contacts: [{ uid: `u${evil}`, name: evil, note: `备${evil}`, phone: evil, group: '', groups: [{ code: 'A', name: evil }], sources: [] }] }] });
      click('[data-row="contacts"]');
      await flush();
      expect(body().querySelector('img')).toBeNull();
      expect(body().querySelector('.ct-row b')?.textContent).toBe(`备${evil}`);
      click('.ct-row');
      expect([body().querySelector('img'), sheetTitle(), noteField().value]).toEqual([null, `备${evil}`, `备${evil}`]);
    });

    it('after a failed load says so, and "重试" loads again', async () => {
      let fail = true;
      const calls = serve({ 'GET /api/contacts': () => (fail ? [500, { error: '服务器出错了，请稍后再试' }] : [200, { contacts: LIST }]) });
      click('[data-row="contacts"]');
      await flush();
      expect(body().textContent).toContain('通讯录读取失败');
      expect(body().textContent).toContain('服务器出错了，请稍后再试');
      fail = false;
      tap('重试');
      await flush();
      expect([calls.length, labels()]).toEqual([2, ['工作 · 1', '未分组 · 1']]);
    });

    it('sets a relation and a note, each request carrying the whole pair', async () => {
      // The server keeps what it is sent, as the real one does.
      const held = structuredClone(LIST);
      const calls = serve({
        'GET /api/contacts': () => [200, { contacts: held }],
        'POST /api/contacts/meta': (b) => {
          const { uid, group, note } = b as { uid: string; group: string; note: string };
          Object.assign(held.find((c) => c.uid === uid) ?? {}, { group, note });
          return [200, { ok: true }];
        },
      });
      click('[data-row="contacts"]');
      await flush();
      tapRow('老陈');
      expect([sheetTitle(), body().querySelector('.sh-sub')?.textContent]).toEqual(['老陈', '老陈 · 137 **** 2222']);
      expect(body().querySelector('.ct-facts')?.textContent).toBe('关系未分组圈子（还没有共同圈子）来源TA 邀请你用的Duzizod');
      expect(body().querySelector('.chip.on')?.textContent).toBe('未分组');
      tap('家人');
      await flush();
      expect([toastText(), body().querySelector('.chip.on')?.textContent]).toEqual(['已设为「家人」', '家人']);
      noteField().value = '  陈老师  ';
      tap('保存');
      await flush();
      expect(toastText()).toBe('备注已保存');
      tap('工作');
      await flush();
      expect(calls.filter((c) => c.route === 'POST /api/contacts/meta').map((c) => c.body)).toEqual([
        { uid: 'c', group: 'family', note: '' },
        { uid: 'c', group: 'family', note: '陈老师' },
        { uid: 'c', group: 'work', note: '陈老师' },
      ]);
      // Back in the book the person is under 工作 with the note.
      tap('返回通讯录');
      await flush();
      expect([labels(), rows()[1]]).toEqual([['工作 · 2'], '陈陈老师老陈 · 邀请我的人 · 137 **** 2222']);
    });

    it('keeps the old pair when the server refuses, and says why for 2.4 s', async () => {
      serve({ 'GET /api/contacts': () => [200, { contacts: LIST }], 'POST /api/contacts/meta': () => [404, { error: '没有找到这位联系人' }] });
      click('[data-row="contacts"]');
      await flush();
      tapRow('小红');
      tap('家人');
      await flush();
      expect([toastText(), body().querySelector('.chip.on')?.textContent]).toEqual(['没有找到这位联系人', '工作']);
      const shown = () => document.getElementById('toast')?.classList.contains('show');
      vi.advanceTimersByTime(2300);
      expect(shown()).toBe(true);
      vi.advanceTimersByTime(200);
      expect(shown()).toBe(false);
    });
  });

  it('in demo mode an empty note clears it and the row shows the name again', async () => {
    const m = await contactsModule.load();
    m.book.reset();
    m.book.list = [person({ uid: 'u1', note: '王教授', group: 'close' })];
    m.openContactByUid('u1');
    expect(sheetTitle()).toBe('王教授');
    tap('朋友');
    expect(body().querySelector('.chip.on')?.textContent).toBe('朋友');
    noteField().value = '   ';
    tap('保存');
    await flush();
    expect([toastText(), sheetTitle(), m.book.list[0]?.note, m.book.list[0]?.group]).toEqual(['备注已保存', '小红', '', 'friend']);
  });
});
