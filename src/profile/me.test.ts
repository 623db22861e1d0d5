import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const acct = vi.hoisted(() => ({ uploadNickname: vi.fn() }));
vi.mock('../account/account', async (orig) => ({ ...(await orig<object>()), ...acct }));

import { PICK_MAX } from './me';
import { applyProfile, parseAge, type ProfileForm } from './meSheets';
import { meSheetsModule } from './meSheetsLoad';
import { dropToken, setApiBase, setToken } from '../account/server';
import { applyTheme, closeSheet, currentTab, isSheetOpen, render, toggleTheme } from '../core/shell';
import { defaults, replaceState, state, type Account } from '../core/state';
import { click, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';
import { SCENES } from '../habits/scenes';
import { homeServices } from '../habits/today';
import type { EventRec } from '../habits/types';

const rowEl = (key: string) => $(`#view [data-row="${key}"]`)!;
// The dark-mode row has no key of its own; "theme" stands for it.
const rowSub = (key: string) => (key === 'theme' ? rowByTitle('深色模式') : rowEl(key)).querySelector('small')?.textContent;
const rowByTitle = (title: string) => $$('#view .lrow').find((r) => r.querySelector('b')?.textContent === title)!;
const title = () => $('#sheetTitle')?.textContent;
const sheetChips = () => $$('#sheetBody .chip');

function account(over: Partial<Account> = {}): Account {
  return { phone: '13812345678', email: '', nickname: '阿明', avatar: '', createdAt: 0, verified: true, ...over };
}

const NOW = new Date(2027, 2, 1, 9, 0);

useShellDom({ now: NOW });
// The Me page's sheets load on first use; here they are at hand from the start.
beforeAll(() => meSheetsModule.load());
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
  setApiBase('');
  dropToken();
  state.account = account();
  applyTheme('light');
  acct.uploadNickname.mockReset().mockResolvedValue(true);
  render('me');
});

describe('Me page', () => {
  it('lists every row in order; a switch row and its switch carry the same action', () => {
    const rows = $$('#view .lrow').map((r) => {
      const title = r.querySelector('b')!.textContent;
      const sw = r.querySelector<HTMLElement>('.switch');
      if (!sw) return `${title}>${r.dataset.action}:${r.dataset.row}`;
      return `${title}>${sw.dataset.action === r.dataset.action ? 'switch' : 'row ' + r.dataset.action}:${sw.dataset.action}`;
    });
    expect(rows).toEqual([
      '云端账号>row:cloud-account',
      '消费币>row:wallet',
      '邀请好友>row:invite',
      '我的二维码>row:my-qr',
      '扫一扫>row:scan',
      '通讯录>row:contacts',
      '共享圈子>row:circles',
      '顺嘴吐槽下>row:review-sheet',
      '年龄与身份>row:edit-profile',
      '深色模式>switch:toggle-theme',
      '大字模式>switch:toggle-large',
      '主动提醒>switch:toggle-notif',
      '提醒音>row:sound',
      '通知权限检测>row:notif-diag',
      '免打扰>row:quiet',
      '首页常用服务>row:pick',
      '隐私政策与用户协议>row:privacy',
      '本地学习>switch:toggle-local',
      '推荐依据>row:engine',
      '导出我的数据>row:export',
      '从备份恢复>row:restore',
      '清空本机记录>row:clear',
      '把常用场景放到桌面>row:widget',
      '复制我的场景口令>row:share',
      '检查更新>row:check-update',
      '关于Duzizod>row:about',
    ]);
    expect($$('#view .sec-head h2').map((h) => h.textContent)).toEqual(['账号与权益', '便捷设置', '数据与隐私', '更多']);
    expect($('#view .me-foot')?.textContent).toBe('Duzizod不会代替你下单，也不会读取其他 App 的账号。');
  });

  it('shows the profile card from the account, or the neutral emoji and no phone without one', () => {
    expect($('#view .me-name')?.textContent).toBe('阿明');
    expect($('#view .me-phone')?.textContent).toBe('138 **** 5678');
    expect($('#view .me-line')?.textContent).toBe('上海 · 家 ⇄ 公司');
    expect($('#view .sec-head [data-action="account"]')?.textContent).toBe('账号信息');

    state.account = null;
    state.profile.name = '<b>小周</b>';
    render('me');
    expect($('#view .me-av')?.textContent).toBe('🙂');
    expect($('#view .me-name')?.textContent).toBe('<b>小周</b>');
    expect($('#view .me-phone')?.textContent).toBe('未绑定手机号');
    expect($('#view .sec-head [data-action="account"]')?.textContent).toBe('去注册');
  });

  it.each<[string, () => void, string, string]>([
    ['no age, no occupation', () => {}, 'edit-profile', '未设置 · 未填写'],
    ['age and occupation', () => Object.assign(state.profile, { age: 45, job: 'manager' }), 'edit-profile', '45 岁 · 中层管理'],
    ['occupation only', () => (state.profile.job = 'student'), 'edit-profile', '未设置 · 学生'],
    ['no circles', () => {}, 'circles', '和朋友一起排日程'],
    ['circles and shares', () => ((state.groups = [{}, {}]), (state.shares = [{}, {}, {}])), 'circles', '2 个圈子 · 3 条分享'],
    ['contacts with circles', () => (state.groups = [{}]), 'contacts', '圈友与邀请关系 · 可加备注、分关系'],
    ['coins', () => (state.wallet.coin = 12), 'wallet', '¥12 · 场景结算可抵现'],
    ['invited', () => (state.referral.count = 3), 'invite', '已邀 3 人'],
    ['quiet hours', () => (state.settings.quiet = [23, 7]), 'quiet', '23:00 – 07:00'],
    ['no quiet hours', () => (state.settings.quiet = [0, 0]), 'quiet', '未设置'],
    ['home services', () => (state.settings.selected = ['commute', 'lunch', 'movie']), 'pick', '3 个'],
    ['more home services than Today shows', () => (state.settings.selected = SCENES.slice(0, 6).map((s) => s.id)), 'pick', '4 个'],
    ['sound', () => (state.settings.sound = 'bird'), 'sound', '清晨鸟叫 · 响几秒'],
    ['a demo account', () => {}, 'cloud-account', '演示模式 · 数据只在本机'],
    ['demo mode without an account', () => (state.account = null), 'cloud-account', '未登录 · 点击登录 / 注册'],
    ['a server and no token', () => setApiBase('https://x.cn'), 'cloud-account', '未登录 · 点击登录 / 注册'],
    ['token held', () => (setApiBase('https://x.cn'), setToken('t')), 'cloud-account', '已登录云端 · 可多设备同步'],
    ['theme following the phone', () => {}, 'theme', '跟随系统'],
    ['dark chosen', () => (state.settings.theme = 'dark'), 'theme', '已选深色 · 不跟随系统'],
    ['light chosen', () => (state.settings.theme = 'light'), 'theme', '已选浅色 · 不跟随系统'],
  ])('second line: %s', (_, setup, key, want) => {
    setup();
    render('me');
    expect(rowSub(key)).toBe(want);
  });

  it('the export row counts the tasks and habit records the file holds', async () => {
    const day = 86_400_000;
    const ev = (scene: string, t: EventRec['t'], ago: number): EventRec => ({ scene, t, ts: NOW.getTime() - ago * day, meta: null });
    // Old, ignored and unknown events are written to the file all the same, so they count.
    state.events = [ev('commute', 'done', 1), ev('lunch', 'view', 1), ev('lunch', 'coin', 1), ev('lunch', 'done', 70), ev('nope', 'done', 1)];
    state.tasks = [{ id: 'a', title: 'a', note: '', due: 0, done: false, createdAt: 1 }, { id: 'b', title: 'b', note: '', due: 0, done: true, createdAt: 1 }];
    const written: string[] = [];
    const { exportData } = await import('../core/data');
    const device = await import('../core/platform/device');
    const spy = vi.spyOn(device, 'downloadFile').mockImplementation((_n, _t, text) => (written.push(String(text)), true));
    exportData();
    spy.mockRestore();
    const file = JSON.parse(written[0]!);
    render('me');
    expect(rowSub('export')).toBe(`JSON · ${file.tasks.length} 件日程、${file.events.length} 条习惯记录`);
    expect(rowSub('export')).toBe('JSON · 2 件日程、5 条习惯记录');
  });
});

describe('switches', () => {
  it('the dark-mode switch toggles the theme once and updates in place', () => {
    const sw = rowByTitle('深色模式').querySelector<HTMLElement>('.switch')!;
    click(sw.querySelector('i') as HTMLElement);
    expect(state.settings.theme).toBe('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(sw.isConnected).toBe(true);
    expect(sw.classList.contains('on')).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['深色模式', () => document.documentElement.dataset.theme],
    ['大字模式', () => state.settings.largeText],
    ['主动提醒', () => state.settings.notifications],
    ['本地学习', () => state.settings.localOnly],
  ])('a tap on the row of %s, away from its switch, flips it once', (name, get) => {
    const before = get();
    click(rowByTitle(name).querySelector('b'));
    const after = get();
    expect(after).not.toEqual(before);
    click(rowByTitle(name).querySelector('small'));
    expect(get()).toEqual(before);
  });

  it('the dark-mode row says what was chosen once the commit of a turn lands, whichever button turned it', () => {
    const line = () => rowByTitle('深色模式').querySelector('small')?.textContent;
    click(rowByTitle('深色模式').querySelector<HTMLElement>('.switch')!);
    vi.advanceTimersByTime(30);
    expect(line()).toBe('已选深色 · 不跟随系统');
    toggleTheme();
    vi.advanceTimersByTime(30);
    expect(line()).toBe('已选浅色 · 不跟随系统');
  });

  it.each<[string, () => boolean, string, string]>([
    ['主动提醒', () => state.settings.notifications, '已关闭主动提醒', '已开启主动提醒'],
    ['本地学习', () => state.settings.localOnly, '已开启同步', '已切回仅本机'],
  ])('%s flips its setting, redraws and says which way', (name, get, offMsg, onMsg) => {
    expect(get()).toBe(true);
    click(rowByTitle(name).querySelector<HTMLElement>('.switch')!);
    expect(get()).toBe(false);
    expect(toastText()).toBe(offMsg);
    expect(rowByTitle(name).querySelector('.switch')!.classList.contains('on')).toBe(false);
    click(rowByTitle(name).querySelector<HTMLElement>('.switch')!);
    expect(get()).toBe(true);
    expect(toastText()).toBe(onMsg);
  });

  it('the local-learning row says where habits are computed', () => {
    expect(rowByTitle('本地学习').querySelector('small')?.textContent).toBe('仅本机计算，不上传');
    click(rowByTitle('本地学习').querySelector<HTMLElement>('.switch')!);
    expect(rowByTitle('本地学习').querySelector('small')?.textContent).toBe('已开启云端同步');
  });
});

describe('profile save', () => {
  const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({ name: '', nick: '', city: '', home: '', work: '', age: '', job: '', ...over });

  it.each([
    ['', 0],
    ['0', 0],
    ['3', 6],
    ['6', 6],
    [' 30 ', 30],
    ['120', 120],
    ['150', 120],
    ['45.7', 45],
    ['-5', 0],
    ['abc', 0],
    ['1e2', 100],
  ])('age %j → %d', (typed, want) => {
    expect(parseAge(typed)).toBe(want);
  });

  it('restores the defaults from an all-empty form and clears the occupation', () => {
    Object.assign(state.profile, { name: '小周', city: '杭州', home: '西溪', work: '滨江', age: 30, job: 'junior' });
    applyProfile(form());
    expect(state.profile).toEqual({ name: '你', city: '上海', home: '家', work: '公司', age: 0, job: '' });
    expect(state.account?.nickname).toBe('阿明');
  });

  it('takes trimmed texts and refuses an occupation that is not offered', () => {
    applyProfile(form({ name: ' 小周 ', city: '杭州', home: '西溪', work: '滨江', job: 'pirate' }));
    expect(state.profile).toMatchObject({ name: '小周', city: '杭州', home: '西溪', work: '滨江', job: '' });
  });

  it.each<[string, Partial<ProfileForm>, boolean, string]>([
    ['plain', {}, false, '已保存'],
    ['with a nickname', { nick: '老王' }, false, '已保存，圈内昵称：老王'],
    ['45 and the offer open', { age: '45' }, false, '已保存，回首页可以开大字模式'],
    ['45 and the offer answered', { age: '45' }, true, '已保存'],
    ['44', { age: '44' }, false, '已保存'],
    ['both', { nick: '老王', age: '60' }, false, '已保存，圈内昵称：老王，回首页可以开大字模式'],
  ])('toast: %s', (_, over, asked, want) => {
    state.settings.largeAsked = asked;
    expect(applyProfile(form(over))).toBe(want);
  });

  it('cuts the nickname to 12 characters and sends it for a verified account only', () => {
    applyProfile(form({ nick: '一二三四五六七八九十甲乙丙丁戊' }));
    expect(state.account?.nickname).toBe('一二三四五六七八九十甲乙');
    expect(acct.uploadNickname).toHaveBeenCalledWith('一二三四五六七八九十甲乙');

    acct.uploadNickname.mockClear();
    state.account = account({ verified: false });
    applyProfile(form({ nick: '老王' }));
    expect(state.account.nickname).toBe('老王');
    expect(acct.uploadNickname).not.toHaveBeenCalled();

    state.account = null;
    applyProfile(form({ nick: '老王' }));
    expect(state.account).toBeNull();
  });

  it.each([
    ['refused', () => acct.uploadNickname.mockResolvedValue(false)],
    ['failed', () => acct.uploadNickname.mockRejectedValue(new Error('offline'))],
  ])('an upload that is %s keeps the nickname and says so', async (_, setup) => {
    setup();
    applyProfile(form({ nick: '老王' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.account?.nickname).toBe('老王');
    expect(toastText()).toBe('昵称已存本机，联网后再同步');
  });

  it('the sheet opens from the row and the button, and saving closes it and redraws the Me tab', () => {
    click(rowEl('edit-profile'));
    expect(title()).toBe('个人资料');
    expect($<HTMLInputElement>('#pfNick')!.value).toBe('阿明');
    expect($<HTMLInputElement>('#pfAge')!.value).toBe('');
    closeSheet();
    click('#view .me-card [data-action="edit-profile"]');
    expect(isSheetOpen()).toBe(true);
    $<HTMLInputElement>('#pfAge')!.value = '70';
    $<HTMLSelectElement>('#pfJob')!.value = 'retired';
    $<HTMLInputElement>('#pfNick')!.value = '王大爷';
    click('#sheetBody [data-action="save-profile"]');
    expect(isSheetOpen()).toBe(false);
    expect(state.profile).toMatchObject({ age: 70, job: 'retired' });
    expect(rowSub('edit-profile')).toBe('70 岁 · 已退休');
    expect($('#view .me-name')?.textContent).toBe('王大爷');
    expect(toastText()).toBe('已保存，圈内昵称：王大爷，回首页可以开大字模式');
    click(rowEl('edit-profile'));
    // The test document misreads `selected` from parsed markup, so the mark itself is checked.
    expect($$('#pfJob option[selected]').map((o) => o.getAttribute('value'))).toEqual(['retired']);
    expect($<HTMLInputElement>('#pfAge')!.value).toBe('70');
  });
});

describe('home-services picker', () => {
  const chipOf = (id: string) => $(`#sheetBody [data-action="pick-scene"][data-id="${id}"]`)!;

  it('offers every scene in catalogue order, marking the chosen ones', () => {
    click(rowEl('pick'));
    expect(title()).toBe('首页常用服务');
    expect(sheetChips().map((c) => c.dataset.id)).toEqual(SCENES.map((s) => s.id));
    expect(sheetChips().filter((c) => c.classList.contains('on')).map((c) => c.dataset.id)).toEqual(['commute', 'lunch']);
  });

  it('removes a chosen scene and appends a new one at the end', () => {
    click(rowEl('pick'));
    click(chipOf('commute'));
    click(chipOf('movie'));
    click(chipOf('commute'));
    expect(state.settings.selected).toEqual(['lunch', 'movie', 'commute']);
    expect(chipOf('movie').classList.contains('on')).toBe(true);
    expect(rowSub('pick')).toBe('3 个');
  });

  it('takes as many scenes as Today has tiles for and refuses one more', () => {
    const ids = SCENES.map((s) => s.id);
    expect(homeServices(ids).length).toBe(PICK_MAX);
    state.settings.selected = ids.slice(0, PICK_MAX);
    click(rowEl('pick'));
    expect($('#sheetBody .sh-sub')?.textContent).toBe('最多 4 个，首页就显示这几个');
    const extra = ids[PICK_MAX]!;
    click(chipOf(extra));
    expect(toastText()).toBe('最多 4 个');
    expect(state.settings.selected).toEqual(ids.slice(0, PICK_MAX));
    expect(chipOf(extra).classList.contains('on')).toBe(false);
  });

  it('opens on the picks Today shows when more were stored', () => {
    const ids = SCENES.map((s) => s.id);
    state.settings.selected = ['lunch', 'lunch', ...ids.slice(2, 8)];
    const shown = homeServices().map((s) => s.id);
    click(rowEl('pick'));
    expect(sheetChips().filter((c) => c.classList.contains('on')).map((c) => c.dataset.id)).toEqual(ids.filter((id) => shown.includes(id)));
    expect(state.settings.selected).toEqual(shown);
  });

  it('"保存" commits, closes the sheet and draws the Today tab', () => {
    click(rowEl('pick'));
    click(chipOf('movie'));
    click('#sheetBody [data-action="save-pick"]');
    expect(isSheetOpen()).toBe(false);
    expect(currentTab()).toBe('today');
    expect(toastText()).toBe('首页已更新');
    vi.advanceTimersByTime(30);
    expect(JSON.parse(localStorage.getItem('duzizod.v1') ?? '{}').settings.selected).toEqual(['commute', 'lunch', 'movie']);
  });
});

describe('quiet hours', () => {
  const onLabels = () => sheetChips().filter((c) => c.classList.contains('on')).map((c) => c.textContent);

  it.each<[[number, number], string]>([
    [[22, 8], '22:00 – 08:00'],
    [[23, 7], '23:00 – 07:00'],
    [[21, 9], '21:00 – 09:00'],
    [[0, 0], '不设置'],
  ])('stored %j marks %s', (q, label) => {
    state.settings.quiet = q;
    render('me');
    click(rowEl('quiet'));
    expect(sheetChips().map((c) => c.textContent)).toEqual(['22:00 – 08:00', '23:00 – 07:00', '21:00 – 09:00', '不设置']);
    expect(onLabels()).toEqual([label]);
  });

  it('a tap stores the pair, marks that chip alone, keeps the sheet open and updates the row', () => {
    click(rowEl('quiet'));
    click(sheetChips()[3]!);
    expect(state.settings.quiet).toEqual([0, 0]);
    expect(onLabels()).toEqual(['不设置']);
    expect(toastText()).toBe('已保存');
    expect(isSheetOpen()).toBe(true);
    expect(rowSub('quiet')).toBe('未设置');
    click('#sheetBody [data-action="close-sheet"]');
    expect(isSheetOpen()).toBe(false);
  });
});

describe('information sheets', () => {
  it.each([
    ['engine', '推荐是怎么算出来的', '知道了'],
    ['widget', '把它放到桌面', '好'],
    ['about', 'Duzizod~roza', '关闭'],
  ])('row %s opens "%s", closed by "%s"', (key, want, button) => {
    click(rowEl(key));
    expect(title()).toBe(want);
    const close = $$('#sheetBody [data-action="close-sheet"]');
    expect(close.map((b) => b.textContent)).toEqual([button]);
    click(close[0]!);
    expect(isSheetOpen()).toBe(false);
  });

  // Only what the app has: the installed page and the shortcuts its manifest gives, or the shell's own icon.
  it.each<[string, boolean, string[]]>([
    ['the browser', false, ['添加到主屏幕', '长按图标直达', '首页常用场景']],
    ['the phone shell', true, ['桌面图标', '首页常用场景']],
  ])('the home-screen sheet in %s says only what the app does', (_l, native, steps) => {
    (window as unknown as { Capacitor?: unknown }).Capacitor = native ? { isNativePlatform: () => true, Plugins: {} } : undefined;
    try {
      click(rowEl('widget'));
      expect($$('#sheetBody .reason b').map((b) => b.textContent)).toEqual(steps);
      const text = $('#sheetBody')!.textContent!;
      expect(text).not.toMatch(/小组件|服务卡片|负一屏|锁屏|原生插件/);
      if (!native) {
        const manifest = JSON.parse(readFileSync(join(__dirname, '..', '..', 'public', 'manifest.webmanifest'), 'utf8')) as { shortcuts: { name: string }[] };
        for (const s of manifest.shortcuts) expect(text).toContain(`「${s.name}」`);
      }
    } finally {
      delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('the engine sheet gives the three steps with the scoring weights', () => {
    click(rowEl('engine'));
    const steps = $$('#sheetBody .reason b').map((b) => b.textContent);
    expect(steps).toEqual(['1. 记下动作', '2. 找规律', '3. 打分']);
    expect($('#sheetBody')!.textContent).toContain('近 8 周次数 42% + 时段贴合 30% + 合适的日子 14% + 最近用过 12% + 你的高频时段 10% + 固定到首页 12%');
  });
});
