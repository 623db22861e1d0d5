import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSheetOpen } from '../core/shell';
import { defaults, replaceState, state, type Account } from '../core/state';
import { KEY_PRIVACY, KEY_STATE } from '../core/platform/store';
import { click, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { SCENES } from '../habits/scenes';
import { onboardAge } from './meSheets';
import { applyOnboardForm, showOnboard } from './onboarding';
import { authModule } from '../account/authLoad';
import { onboardModule } from './onboardLoad';
import { OPERATOR } from './operator';

function type(id: string, v: string): void {
  const el = $<HTMLInputElement | HTMLSelectElement>('#' + id);
  if (!el) throw new Error('no #' + id);
  el.value = v;
}
const tapScene = (id: string) => click(`[data-action="ob-scene"][data-id="${id}"]`);
const shown = (id: string) => !$('#' + id)!.hidden;
const sheetTitle = () => (isSheetOpen() ? $('#sheetTitle')?.textContent : undefined);

const ACCOUNT: Account = { phone: '13800001234', email: '', nickname: '小周', avatar: '', createdAt: 1, verified: true };

useShellDom({ runPending: false });
beforeEach(() => {
  localStorage.clear();
  replaceState(defaults());
  settleSheet();
  $('#auth')!.hidden = true;
  $('#toast')!.textContent = '';
  showOnboard();
});

// Screens loaded on first use are at hand from the start here, as after the first use.
beforeAll(() => Promise.all([authModule.load(), onboardModule.load()]));

describe('onboarding steps', () => {
  it('starts on the welcome step with three example cards', () => {
    expect(shown('onboard')).toBe(true);
    expect($('#onboard .ob-title')?.textContent).toBe('不用提前想到了点，事已经排好');
    expect([...document.querySelectorAll('#onboard .ob-demo b')].map((b) => b.textContent)).toEqual(['通勤叫车', '午餐订座', '节假日购票']);
    // The ticket card takes the colours of the first scene drawn with that icon.
    const holiday = SCENES.find((s) => s.icon === 'ticket')!;
    expect($('#onboard .ob-demo:nth-child(3) .tile')?.getAttribute('style')).toContain(holiday.color[0]);
  });

  // The ticket example speaks of the real next holiday, counted from today.
  it.each<[string, Date, string]>([
    ['13 days before 元旦', new Date(2026, 11, 19, 10, 0), '距元旦还有 13 天 · 该抢票了'],
    ['5 January', new Date(2027, 0, 5, 10, 0), '距春节还有 32 天 · 车票约提前 30 天开售'],
    ['past the last holiday of the table', new Date(2027, 9, 5, 10, 0), '长假临近时，先把抢票放到手边'],
  ])('the ticket example on %s', (_l, now, line) => {
    vi.setSystemTime(now);
    showOnboard();
    expect($('#onboard .ob-demo:nth-child(3) small')?.textContent).toBe(line);
  });

  it('step 1 offers the first nine scenes with the initial two on, and the occupations in table order', () => {
    click('[data-action="ob-start"]');
    expect($('#onboard .ob-label')?.textContent).toBe('第 2 步 / 共 2 步');
    const chips = [...document.querySelectorAll<HTMLElement>('[data-action="ob-scene"]')];
    expect(chips.map((c) => c.dataset.id)).toEqual(SCENES.slice(0, 9).map((s) => s.id));
    expect(chips.filter((c) => c.classList.contains('on')).map((c) => c.dataset.id)).toEqual(['commute', 'lunch']);
    expect([...document.querySelectorAll('#obJob option')].map((o) => o.textContent)).toEqual([
      '暂不填写',
      '学生',
      '职场新人',
      '中层管理',
      '高管 / 专家',
      '自由职业 / 家庭',
      '已退休',
    ]);
    expect($<HTMLInputElement>('#obAge')?.value).toBe('');
  });
});

describe('finishing', () => {
  it('skipping with demo data: history loaded, profile unchanged, sign-up shown', async () => {
    const profile = { ...state.profile };
    click('[data-action="ob-demo-data"]');
    expect(state.onboarded).toBe(true);
    expect(state.events.length).toBeGreaterThan(50);
    expect(state.itineraries.length).toBeGreaterThan(0);
    expect(state.profile).toEqual(profile);
    expect(state.settings.selected).toEqual(['commute', 'lunch']);
    expect([shown('onboard'), shown('auth')]).toEqual([false, true]);
    expect($('#view')?.innerHTML).toBe('');
    expect(toastText()).toBe('已载入演示习惯，注册后即可使用');
    await vi.advanceTimersByTimeAsync(50);
    expect(JSON.parse(localStorage.getItem(KEY_STATE) ?? '{}').onboarded).toBe(true);
  });

  it('step 1 without demo data writes what was typed and goes to sign-up', () => {
    click('[data-action="ob-start"]');
    type('obCity', ' 杭州 ');
    type('obAge', '35');
    type('obJob', 'manager');
    type('obHome', '西湖');
    type('obWork', '');
    tapScene('lunch');
    tapScene('fitness');
    click('[data-action="ob-local"]');
    expect($('[data-action="ob-local"]')?.getAttribute('aria-checked')).toBe('false');
    click('[data-action="ob-finish"]');
    expect(state.profile).toMatchObject({ city: '杭州', age: 35, job: 'manager', home: '西湖', work: '公司' });
    expect(state.settings.selected).toEqual(['commute', 'fitness']);
    expect(state.settings.localOnly).toBe(false);
    expect(state.events).toEqual([]);
    expect(shown('auth')).toBe(true);
    expect(toastText()).toBe('');
  });

  it('keeps the order of choosing: all nine store eight, a scene chosen again goes to the end', () => {
    click('[data-action="ob-start"]');
    const others = SCENES.slice(0, 9).map((s) => s.id).filter((id) => id !== 'lunch' && id !== 'commute');
    tapScene('commute');
    for (const id of [...others].reverse()) tapScene(id);
    tapScene('commute');
    click('[data-action="ob-finish"]');
    expect(state.settings.selected).toEqual(['lunch', ...[...others].reverse(), 'commute'].slice(0, 8));
  });

  it('deselecting both initial scenes and choosing none leaves the selection empty', () => {
    click('[data-action="ob-start"]');
    tapScene('commute');
    tapScene('lunch');
    expect($('[data-action="ob-scene"][data-id="lunch"]')?.classList.contains('on')).toBe(false);
    click('[data-action="ob-finish"]');
    expect(state.settings.selected).toEqual([]);
  });

  it.each([
    ['3', 6],
    ['150', 120],
    [' 45 ', 45],
    ['0', 30],
    ['', 30],
    ['abc', 30],
    ['-5', 30],
  ])('age typed %j gives %i (was 30)', (typed, age) => {
    state.profile.age = 30;
    applyOnboardForm({ city: '', age: typed, job: '', home: '', work: '' });
    expect(state.profile.age).toBe(age);
    expect(state.profile.city).toBe('上海');
    expect(onboardAge(typed) ?? 30).toBe(age);
  });

  it('with an account: Today, the demo toast and the consent sheet', () => {
    state.account = { ...ACCOUNT };
    click('[data-action="ob-demo-data"]');
    expect([shown('onboard'), shown('auth')]).toEqual([false, false]);
    expect($('#pageTitle')?.textContent).toBe('今天');
    expect(toastText()).toBe('已载入演示习惯，可直接体验');
    expect(sheetTitle()).toBe('欢迎使用Duzizod');
    click('#sheetBody [data-action="agree-privacy"]');
    expect(localStorage.getItem(KEY_PRIVACY)).toBe('1');
    expect(isSheetOpen()).toBe(false);
  });

  it('with an account and consent stored, no consent sheet', () => {
    state.account = { ...ACCOUNT };
    localStorage.setItem(KEY_PRIVACY, '1');
    click('[data-action="ob-start"]');
    click('[data-action="ob-finish"]');
    expect(isSheetOpen()).toBe(false);
    expect($('#pageTitle')?.textContent).toBe('今天');
  });

  it('declining the consent stores nothing', () => {
    state.account = { ...ACCOUNT };
    click('[data-action="ob-demo-data"]');
    click('#sheetBody [data-action="close-sheet"]');
    expect(localStorage.getItem(KEY_PRIVACY)).toBeNull();
  });

  it('typed text in step 1 stays text', () => {
    state.profile.city = '<img src=x onerror=1>';
    click('[data-action="ob-start"]');
    expect($('#onboard img')).toBeNull();
    expect($<HTMLInputElement>('#obCity')?.value).toBe('<img src=x onerror=1>');
  });
});

describe('privacy policy', () => {
  it('the Me row opens the policy with the operator and contact', () => {
    press({ action: 'row', row: 'privacy' });
    expect(sheetTitle()).toBe('隐私政策与用户协议');
    const text = $('#sheetBody')?.textContent ?? '';
    expect(text).toContain(`最后更新：2026 年 11 月 · ${OPERATOR.company}`);
    for (const h of ['一、我们收集什么', '二、我们不做什么', '三、权限说明', '四、你的权利', '五、联系方式']) expect(text).toContain(h);
    expect(text).toContain(OPERATOR.privacyContact);
  });
});
