/*
 * Drives the scene sheet as a user would: tests open it or press a control, then read back the
 * event log, the toast and the sheet on screen. Taps run the handlers that sceneSheet.ts
 * registers, while the calls that would leave the app are mocks, so a test can decide whether an
 * outside window opened. The clock is pinned before each test and stepped by hand, because scores,
 * booking times and the delayed done prompt all depend on it. State is replaced with defaults each
 * time, so a log can be compared whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest lifts vi.mock above the imports, so its factory can't use an ordinary const from this
 * module; vi.hoisted lifts these mocks along with it.
 */
const dev = vi.hoisted(() => ({
  openExternal: vi.fn(),
  navigateTo: vi.fn(),
  writeClipboard: vi.fn(),
}));
// The real module is spread first and the mocks last, so these three functions are replaced and
// its other exports keep working.
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...dev }));

import { confidence, suggestions } from './engine';
import { DONE_PROMPT_DELAY, bookingText, extLink, sceneSheet } from './sceneSheet';
import { SCENE } from './scenes';
import { html } from '../core/html';
import { SHEET_HIDE_MS, closeSheet, isSheetOpen, openSheet } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';

/**
 * Months count from zero, so this is Monday 1 March 2027, local time: a workday inside commute's
 * 7–10 window and close to its usual hour of 8.
 */
const MON_0830 = new Date(2027, 2, 1, 8, 30);

const title = () => $('#sheetTitle')?.textContent;
/**
 * Flattens the log to "scene:type" in order, so one toEqual checks what was logged, in which
 * order, and that nothing else was.
 */
const kinds = () => state.events.map((e) => `${e.scene}:${e.t}`);
const topScene = () => suggestions()[0]!.scene.id;

useShellDom();
beforeEach(() => {
  // Pinned once the last test's sheet has slid out, so every test starts at 08:30 sharp.
  settleSheet();
  // Must follow settleSheet, since sliding the old sheet out may move the clock on.
  vi.setSystemTime(MON_0830);
  replaceState(defaults());
  // mockReset drops the recorded calls and also a result set by a test, such as 'none'. The
  // default has to be given again because the sheet code chains .then on what openExternal
  // returns.
  dev.openExternal.mockReset().mockResolvedValue('window');
  dev.navigateTo.mockReset();
  dev.writeClipboard.mockReset().mockResolvedValue(true);
});

describe('scene sheet', () => {
  // sceneSheet builds the body before it logs the view, so the first badge can't include its own
  // view. The second opening is the real check: one view is in the log by then, and the figure
  // must still be 44%.
  it('logs a view on every opening without changing the score', () => {
    sceneSheet('commute');
    const badge = $('#sheetBody .badge')!.textContent;
    sceneSheet('commute');
    expect(kinds()).toEqual(['commute:view', 'commute:view']);
    expect($('#sheetBody .badge')!.textContent).toBe(badge);
    expect(badge).toBe('44%');
    expect(title()).toBe('通勤叫车');
  });

  // SCENE gives undefined for both, and sceneSheet returns before it logs or opens anything.
  it('does nothing for an id that names no scene', () => {
    sceneSheet('nope');
    sceneSheet(undefined);
    expect(state.events).toEqual([]);
    expect(isSheetOpen()).toBe(false);
  });

  it('shows party-size chips only for scenes with a party size, the default one marked', () => {
    sceneSheet('lunch');
    // A star stands for the "on" class. Lunch has params.people 2, which marks the second of the
    // sizes 1, 2, 4 and 6; commute has no params, so its block is left out.
    expect([...document.querySelectorAll('#sheetBody [data-pick-people]')].map((c) => `${c.textContent}${c.classList.contains('on') ? '*' : ''}`)).toEqual(['1 人', '2 人*', '4 人', '6 人']);
    expect($('#sheetBody [data-pick-time].on')!.textContent).toBe('尽快');
    sceneSheet('commute');
    expect($('#sheetBody [data-pick-people]')).toBeNull();
  });

  // Both sides of COIN_PRICE: the comparison is >=, so exactly 18 shows the row and 17 doesn't.
  it.each([
    [18, true],
    [17, false],
  ])('shows the coin row at a balance of %i: %s', (coin, shown) => {
    state.wallet.coin = coin;
    sceneSheet('lunch');
    const row = $('#sheetBody [data-action="redeem-coin"]');
    expect(!!row).toBe(shown);
    if (row) expect(row.textContent).toContain(`余额 ¥${coin} · 生成抵扣码`);
  });

  // Rows are label, clock, scene and expected percentage. With months from zero, the two holiday
  // dates are 19 December 2026 and 5 January 2027.
  it.each([
    ['the holiday boost applies', new Date(2026, 11, 19, 10, 0), 'holiday', 69],
    ['a month before 春节', new Date(2027, 0, 5, 10, 0), 'holiday', 53],
    ['no holiday is near', MON_0830, 'commute', 44],
  ])('shows the percentage Today ranks the scene with (%s)', (_l, at, id, pct) => {
    // Set before either score is taken: suggestions() and the sheet each score for the current
    // moment, and they agree only if that moment is the same.
    vi.setSystemTime(at);
    const ranked = suggestions().find((r) => r.scene.id === id)!;
    expect(confidence(ranked.score)).toBe(pct);
    sceneSheet(id);
    expect($('#sheetBody .badge')!.textContent).toBe(`${pct}%`);
  });

  it('explains the score term by term, and prints the tip once when the log says nothing more', () => {
    sceneSheet('lunch');
    const why = $('#sheetBody .sc-why')!;
    expect(why.querySelectorAll('.sc-term .progress')).toHaveLength(6);
    expect(why.querySelector('.progress[aria-label="通常 12 点前后 · 不是此时"]')!.getAttribute('aria-valuenow')).toBe('18');
    expect(why.querySelector('.reason')).toBeNull();
    const tip = SCENE('lunch')!.tip;
    // Splitting on the tip gives one piece more than its occurrences, so two pieces mean it is
    // printed exactly once.
    expect($('#sheetBody')!.textContent!.split(tip)).toHaveLength(2);
  });
});

describe('hand-off', () => {
  it('logs the accept, opens the marker link, and asks 2.2 s later; "已完成" logs done', async () => {
    // Differs from the default city to show which part of the link follows the profile: the
    // marker's name becomes 北京, URL-encoded, while the position stays the fixed point in Shanghai.
    state.profile.city = '北京';
    sceneSheet('commute');
    click('#sheetBody [data-action="launch"][data-app="高德地图"]');
    expect(dev.openExternal).toHaveBeenCalledWith(
      'https://uri.amap.com/marker?position=121.4737,31.2304&name=%E5%8C%97%E4%BA%AC&src=duzizod&coordinate=gaode&callnative=1',
    );
    expect(kinds()).toEqual(['commute:view', 'commute:accept']);
    expect(toastText()).toBe('正在打开「高德地图」…');
    // 2199 ms is one short of DONE_PROMPT_DELAY, so the scene sheet must still be up; the next
    // millisecond brings the prompt.
    vi.advanceTimersByTime(2199);
    expect(title()).toBe('通勤叫车');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('办好了吗？');
    click('#sheetBody [data-action="done"]');
    expect(kinds()).toEqual(['commute:view', 'commute:accept', 'commute:done']);
    expect(toastText()).toBe('已记录，这次节奏我记住了');
    expect(isSheetOpen()).toBe(false);
  });

  it('logs nothing more on "还没"', () => {
    sceneSheet('lunch');
    click('#sheetBody [data-action="launch"][data-app="美团"]');
    expect(dev.openExternal).toHaveBeenCalledWith('https://i.meituan.com/');
    vi.advanceTimersByTime(2200);
    click('#sheetBody [data-action="close-sheet"]');
    expect(kinds()).toEqual(['lunch:view', 'lunch:accept']);
  });

  it('names an unnamed app "应用" and refuses a target that is not a web address', () => {
    sceneSheet('lunch');
    // Hand-made buttons, because the scene's own links have neither an empty app name nor a bad
    // address. They sit in a sheet since launch is registered for sheets.
    openSheet(html`<button id="a" data-action="launch" data-id="lunch" data-url="https://m.dianping.com/" data-app=""></button><button id="b" data-action="launch" data-id="lunch" data-url="javascript:alert(1)" data-app="x"></button>`);
    click('#a');
    expect(toastText()).toBe('正在打开「应用」…');
    click('#b');
    // launch returns on the refused address before logging, so both the call count and the log
    // still show just the first button.
    expect(dev.openExternal).toHaveBeenCalledTimes(1);
    expect(kinds()).toEqual(['lunch:view', 'lunch:accept']);
  });

  it('opens a place link outside the app at once, never in place, and logs nothing', () => {
    openSheet(html`<button id="x" data-action="ext" data-url="https://www.xiaohongshu.com/search_result?keyword=a" data-app="小红书"></button><button id="bad" data-action="ext" data-url="javascript:alert(1)" data-app="x"></button>`);
    click('#x');
    expect(toastText()).toBe('正在打开「小红书」…');
    expect(dev.openExternal).toHaveBeenCalledWith('https://www.xiaohongshu.com/search_result?keyword=a');
    click('#bad');
    // Leaves time for a delayed opening to show up before the count is checked.
    vi.advanceTimersByTime(200);
    expect(dev.openExternal).toHaveBeenCalledTimes(1);
    expect(dev.navigateTo).not.toHaveBeenCalled();
    expect(state.events).toEqual([]);
  });

  // The scene sheet's first launch button is the first entry in lunch's actions, 大众点评, hence the
  // name in the first message. The two messages differ because only a hand-off has booking text to
  // copy.
  it.each<[string, () => void, string]>([
    ['a hand-off', () => (sceneSheet('lunch'), click('#sheetBody [data-action="launch"]')), '没能打开「大众点评」，可复制预订信息到 App 里粘贴'],
    ['a place link', () => (openSheet(html`<button id="x" data-action="ext" data-url="https://m.dianping.com/" data-app="大众点评"></button>`), click('#x')), '没能打开「大众点评」，请允许打开新窗口'],
  ])('says so when %s finds no way out, and asks nothing afterwards', async (_l, tap, said) => {
    dev.openExternal.mockResolvedValue('none');
    tap();
    // The failure is handled in a promise callback, so the toast changes only after pending
    // promises have run.
    await flush();
    expect(toastText()).toBe(said);
    vi.advanceTimersByTime(DONE_PROMPT_DELAY + 100);
    expect(title()).not.toBe('办好了吗？');
  });
});

describe('the done prompt and the sheet the user opened meanwhile', () => {
  const prompting = () => isSheetOpen() && title() === '办好了吗？';
  // Opened under the kind 'editor', which is neither of the two kinds the prompt may replace.
  const editor = () => openSheet(html`<h3 id="sheetTitle">添加事件</h3><input id="typed">`, 'editor');
  const handOff = (id = 'lunch') => {
    sceneSheet(id);
    click('#sheetBody [data-action="launch"]');
  };

  // [what is up when the prompt is due, whether it shows then]
  it.each<[string, () => void, boolean]>([
    ['the scene sheet', () => {}, true],
    ['no sheet', () => settleSheet(), true],
    ['another sheet', editor, false],
    ['a sheet of no name', () => openSheet(html`<p>别的</p>`), false],
  ])('with %s up', (_label, arrange, shows) => {
    handOff();
    arrange();
    vi.advanceTimersByTime(DONE_PROMPT_DELAY);
    expect(prompting()).toBe(shows);
  });

  it('waits for the other sheet to close, leaving what was typed alone, then asks', () => {
    handOff();
    editor();
    $<HTMLInputElement>('#typed')!.value = '买牛奶';
    // Runs 5 s past the due time to show that the prompt waits for the sheet to close and doesn't
    // simply try again later.
    vi.advanceTimersByTime(DONE_PROMPT_DELAY + 5000);
    expect($<HTMLInputElement>('#typed')?.value).toBe('买牛奶');
    closeSheet();
    // The extra 10 ms covers the zero-delay check that promptWhenFree sets after sheetClosed.
    vi.advanceTimersByTime(SHEET_HIDE_MS + 10);
    expect(prompting()).toBe(true);
    click('#sheetBody [data-action="done"]');
    expect(kinds()).toEqual(['lunch:view', 'lunch:accept', 'lunch:done']);
  });

  it('waits through a move from sheet to sheet and through a sheet sliding out', () => {
    handOff();
    // Closing 100 ms before the prompt is due makes it fall due in mid-slide, when no sheet is
    // open but one is still closing. promptMayShow refuses that too.
    vi.advanceTimersByTime(DONE_PROMPT_DELAY - 100);
    closeSheet();
    vi.advanceTimersByTime(100);
    expect(prompting()).toBe(false);
    // The sheet that slid out is followed straight away by another, as "open-scene" from a sheet does.
    setTimeout(editor, SHEET_HIDE_MS - 100);
    // 100 ms of the slide are already gone, so the editor opens SHEET_HIDE_MS after the close. The
    // check that follows finds it up and keeps waiting for the next sheetClosed.
    vi.advanceTimersByTime(SHEET_HIDE_MS + 10);
    expect(title()).toBe('添加事件');
    closeSheet();
    vi.advanceTimersByTime(SHEET_HIDE_MS + 10);
    expect(prompting()).toBe(true);
  });

  it('asks once, about the newest hand-off', () => {
    handOff('lunch');
    editor();
    vi.advanceTimersByTime(DONE_PROMPT_DELAY);
    // The second launch calls cancelPrompt, which drops lunch's wait for the editor to close.
    // Without that, both scenes would ask.
    handOff('movie');
    closeSheet();
    vi.advanceTimersByTime(DONE_PROMPT_DELAY + 10);
    expect(prompting()).toBe(true);
    expect($('#sheetBody [data-action="done"]')!.dataset.id).toBe('movie');
    // With the prompt closed, another full delay must bring nothing: neither a repeat nor the
    // older question about lunch.
    settleSheet();
    vi.advanceTimersByTime(DONE_PROMPT_DELAY);
    expect(prompting()).toBe(false);
  });
});

describe('booking text', () => {
  it.each([
    ['lunch', '【午餐订座】上海 · 公司附近 · 2 人 · 时间 12:05 · 来自Duzizod'],
    ['airport', '【接送机】上海 · 上海 · 时间 12:05 · 来自Duzizod'],
    ['dinner', '【晚间聚餐】上海 · 家附近 · 4 人 · 时间 12:05 · 来自Duzizod'],
  ])('%s at 12:05', (id, want) => {
    // Airport names the city twice because its place is the profile city itself, and it has no
    // party size because it has no params.
    expect(bookingText(SCENE(id)!, new Date(2027, 2, 1, 12, 5))).toBe(want);
  });

  it('copies and confirms; the Me row copies the weekend scene', async () => {
    // The row needs no open sheet: its handler calls copyInfo('weekend') directly, and the 08:30
    // in the text is the pinned clock.
    press({ action: 'row', row: 'share' });
    await flush();
    expect(dev.writeClipboard).toHaveBeenCalledWith('【周末短途】上海 · 家附近 · 时间 08:30 · 来自Duzizod');
    expect(toastText()).toBe('已复制，去对应 App 粘贴即可');
  });

  it('shows the text itself for 3 s when copying fails', async () => {
    dev.writeClipboard.mockResolvedValue(false);
    sceneSheet('lunch');
    click('#sheetBody [data-action="copy-info"]');
    await flush();
    expect(toastText()).toBe('【午餐订座】上海 · 公司附近 · 2 人 · 时间 08:30 · 来自Duzizod');
    // Checks the 3 s to the millisecond: still shown at 2999, gone at 3000.
    vi.advanceTimersByTime(2999);
    expect($('#toast')!.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('#toast')!.classList.contains('show')).toBe(false);
  });
});

describe('pin, snooze and opening from elsewhere', () => {
  it('toggles the pin and the button follows', () => {
    sceneSheet('lunch');
    click('#sheetBody [data-action="toggle-pin"]');
    expect(state.pins).toEqual(['lunch']);
    expect(toastText()).toBe('已固定到首页');
    // Toggling closes the sheet, and the button's label is drawn on opening, so the sheet is
    // opened again to see it.
    sceneSheet('lunch');
    expect($('#sheetBody [data-action="toggle-pin"]')!.textContent).toBe('取消固定');
    click('#sheetBody [data-action="toggle-pin"]');
    expect(state.pins).toEqual([]);
    expect(toastText()).toBe('已取消固定');
  });

  it('snoozes a scene out of the top suggestion', () => {
    expect(topScene()).toBe('commute');
    sceneSheet('commute');
    click('#sheetBody [data-action="snooze-scene"]');
    // The moment of the snooze is stored, not its end; it equals the pinned clock because no time
    // has been stepped.
    expect(state.dismiss.commute).toBe(MON_0830.getTime());
    expect(isSheetOpen()).toBe(false);
    // business ties with commute at 0.44 and only lost on catalogue order
    expect(topScene()).toBe('business');
  });

  it('opens from the page at once, and from a sheet after it has closed', () => {
    press({ action: 'open-scene', id: 'movie' });
    expect(title()).toBe('看电影');
    openSheet(html`<button id="s" data-action="open-scene" data-id="lunch"></button><button id="n" data-action="open-scene" data-id="nope"></button>`);
    // An unknown id leaves the current sheet up, since the handler looks the scene up before it
    // asks for a close.
    click('#n');
    expect(isSheetOpen()).toBe(true);
    click('#s');
    expect(isSheetOpen()).toBe(false);
    // afterClose holds the new sheet back until the old one has slid out.
    vi.advanceTimersByTime(340);
    expect(isSheetOpen()).toBe(true);
    expect(title()).toBe('午餐订座');
  });
});

describe('extLink', () => {
  it.each([
    ['amap', 'https://uri.amap.com/search?keyword=a%20b%26c&city=%E4%B8%8A%E6%B5%B7&src=duzizod&callnative=1'],
    ['bmap', 'https://api.map.baidu.com/place/search?query=a%20b%26c&region=%E4%B8%8A%E6%B5%B7&output=html&src=duzizod'],
    ['dianping', 'https://m.dianping.com/search/keyword/a%20b%26c'],
    ['xhs', 'https://www.xiaohongshu.com/search_result?keyword=a%20b%26c'],
    ['other', 'https://www.xiaohongshu.com/search_result?keyword=a%20b%26c'],
  ])('%s, with the city emptied', (kind, want) => {
    // An empty city falls back to 上海, the encoded value in the two map links. The "&" in the place
    // must come out as %26, or it would start a new parameter. An unknown kind gets the same link
    // as xhs.
    state.profile.city = '';
    expect(extLink(kind, 'a b&c')).toBe(want);
  });
});
