/*
 * Exercises the trip post composer from text building to copying, opening another app and system
 * sharing. The five device functions it might reach are replaced by mocks, while the state, sheet
 * and action routing run for real. Most tests open the composer on one stored trip, click a button
 * in the sheet, then check the field, the toast or the mock calls. Timed steps run on a clock the
 * tests advance by hand, and promise results need a flush before they show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, and its factory reads this object, so it has to be
 * created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const dev = vi.hoisted(() => ({
  writeClipboard: vi.fn(),
  openExternal: vi.fn(),
  navigateTo: vi.fn(),
  systemShare: vi.fn(),
  canSystemShare: vi.fn(),
}));
// The real module is spread first and the mocks second, so just these five functions are
// overridden.
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...dev }));

import { composePost, postSheet, setPost } from './posts';
import { postsModule } from './postsLoad';
import { html } from '../core/html';
import { isSheetOpen, openSheet } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import type { Itinerary } from './types';

/**
 * Looked up anew on each call because reopening the sheet redraws the textarea. The "!" only
 * satisfies the type checker: with no composer open this still gives null, which the delayed
 * opening test relies on.
 */
const field = () => $<HTMLTextAreaElement>('#ptText')!;

/**
 * Months count from 0, so this is 13 June 2026, a Saturday, twelve days after the clock set below.
 */
const TRIP: Itinerary = {
  id: 'trip',
  title: '杭州两日',
  sub: '周六出发 · 住西湖边',
  date: new Date(2026, 5, 13, 8, 30).getTime(),
  sceneId: 'weekend',
  auto: false,
  steps: [
    { t: '约车去车站', s: '', sceneId: 'commute', state: 'todo' },
    { t: '订湖边酒店', s: '', sceneId: 'weekend', state: 'todo' },
    { t: '买返程票', s: '', sceneId: 'holiday', state: 'todo' },
  ],
};
/**
 * Five lines: the head, one numbered line per step and the signature. The space after the bracket
 * is there only because the trip has a subtitle.
 */
const POSTED = '【杭州两日】 周六出发 · 住西湖边\n1. 约车去车站\n2. 订湖边酒店\n3. 买返程票\n——来自 Duzizod~roza';

// Far from every holiday, so no automatic itinerary joins the list.
useShellDom({ now: new Date(2026, 5, 1, 10, 0) });
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
  // Cloned because a test below rewrites the stored title, which would otherwise leak into later
  // tests through TRIP.
  state.itineraries = [structuredClone(TRIP)];
  // mockReset clears recorded calls and any answer a test has set; the defaults then describe a
  // device on which everything succeeds.
  dev.writeClipboard.mockReset().mockResolvedValue(true);
  dev.openExternal.mockReset().mockResolvedValue('window');
  dev.navigateTo.mockReset();
  dev.systemShare.mockReset().mockResolvedValue('shared');
  dev.canSystemShare.mockReset().mockReturnValue(true);
});

describe('composePost', () => {
  // Columns are label, draft, brief flag and expected text. With the brief off the step lines are
  // ignored, so the second row's step is absent from its result.
  it.each<[string, { title: string; sub: string; lines: string[] } | null, boolean, string]>([
    ['subtitle and three steps, brief on', { title: '杭州两日', sub: '周六出发 · 住西湖边', lines: ['约车去车站', '订湖边酒店', '买返程票'] }, true, POSTED],
    ['brief off', { title: '杭州两日', sub: '周六出发', lines: ['约车去车站'] }, false, '【杭州两日】 周六出发\n最近用Duzizod排的，一路都挺顺。'],
    ['no subtitle', { title: '回家', sub: '', lines: ['抢票'] }, true, '【回家】\n1. 抢票\n——来自 Duzizod~roza'],
    ['no subtitle, brief off', { title: '回家', sub: '', lines: [] }, false, '【回家】\n最近用Duzizod排的，一路都挺顺。'],
    ['no steps', { title: '回家', sub: '', lines: [] }, true, '【回家】\n——来自 Duzizod~roza'],
    ['no post in progress', null, true, ''],
  ])('%s', (_label, draft, brief, want) => {
    setPost(draft, brief);
    expect(composePost()).toBe(want);
  });

  it('gives five lines for a trip with subtitle and three steps', () => {
    postSheet('trip');
    expect(field().value.split('\n')).toHaveLength(5);
  });
});

describe('the composer', () => {
  // Both failing ids come first, while the sheet is still closed, so the check proves that neither
  // opened it.
  it('opens for an active itinerary only', () => {
    postSheet('nope');
    postSheet(undefined);
    expect(isSheetOpen()).toBe(false);
    postSheet('trip');
    expect($('#sheetTitle')!.textContent).toBe('晒一晒这段行程');
    expect(field().value).toBe(POSTED);
    expect($('#sheetBody [data-action="toggle-post-brief"]')!.classList.contains('on')).toBe(true);
    expect([...document.querySelectorAll<HTMLElement>('#sheetBody [data-action="post-app"]')].map((b) => b.dataset.app)).toEqual([
      'wechat',
      'xhs',
      'douyin',
      'qq',
      'dingtalk',
    ]);
  });

  it('holds an itinerary title with markup as plain text', () => {
    state.itineraries[0]!.title = '<img src=x onerror=alert(1)>';
    postSheet('trip');
    expect($('#sheetBody img')).toBeNull();
    // Reading the value back gives the title character for character; escaping it twice would
    // leave entities in the field.
    expect(field().value.startsWith('【<img src=x onerror=alert(1)>】')).toBe(true);
  });

  // Each switch rebuilds the field from the held draft, never from the field, so edits are lost in
  // both directions.
  it('turning the brief off and on again discards edits and restores the composed text', () => {
    postSheet('trip');
    field().value = '我自己改过的';
    click('#sheetBody [data-action="toggle-post-brief"]');
    expect($('#sheetBody [data-action="toggle-post-brief"]')!.classList.contains('on')).toBe(false);
    expect(field().value).toBe('【杭州两日】 周六出发 · 住西湖边\n最近用Duzizod排的，一路都挺顺。');
    field().value = '又改了';
    click('#sheetBody [data-action="toggle-post-brief"]');
    expect(field().value).toBe(POSTED);
  });

  // The flag lives outside the sheet and would survive reopening if postSheet did not set it to
  // true.
  it('sets the brief flag on again every time it opens', () => {
    postSheet('trip');
    click('#sheetBody [data-action="toggle-post-brief"]');
    postSheet('trip');
    expect(field().value).toBe(POSTED);
  });

  it('copies the text as edited', async () => {
    postSheet('trip');
    field().value = '改好的文案';
    click('#sheetBody [data-action="copy-post"]');
    await flush();
    expect(dev.writeClipboard).toHaveBeenCalledWith('改好的文案');
    expect(toastText()).toBe('文案已复制，去 App 里粘贴');
  });

  // With the clipboard refusing, the toast carries the whole post instead. 2999 ms and one more
  // pin the boundary at exactly 3000 ms.
  it('shows the text for 3 s when nothing can copy it', async () => {
    dev.writeClipboard.mockResolvedValue(false);
    postSheet('trip');
    click('#sheetBody [data-action="copy-post"]');
    await flush();
    expect(toastText()).toBe(POSTED);
    vi.advanceTimersByTime(2999);
    expect($('#toast')!.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('#toast')!.classList.contains('show')).toBe(false);
  });

  it('copies, then opens the chosen app by its bare launch scheme 500 ms later, outside the app', async () => {
    postSheet('trip');
    click('#sheetBody [data-app="xhs"]');
    await flush();
    expect(dev.writeClipboard).toHaveBeenCalledWith(POSTED);
    expect(toastText()).toBe('文案已复制');
    // Copying happens on the click itself; only opening the app waits, so nothing may be called at
    // 499 ms.
    vi.advanceTimersByTime(499);
    expect(dev.openExternal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dev.openExternal).toHaveBeenCalledWith('xhsdiscover://');
    expect(dev.navigateTo).not.toHaveBeenCalled();
  });

  it('says so when the app could not be opened; the text stays copied', async () => {
    dev.openExternal.mockResolvedValue('none');
    postSheet('trip');
    click('#sheetBody [data-app="xhs"]');
    await flush();
    vi.advanceTimersByTime(500);
    // A second flush is needed because the "none" answer arrives through a promise that starts
    // only when the 500 ms timer fires.
    await flush();
    expect(toastText()).toBe('没能打开小红书，文案已复制，去 App 里粘贴');
  });

  it('opens nothing for an app key of its own invention', () => {
    postSheet('trip');
    const b = $('#sheetBody [data-app="xhs"]')!;
    b.dataset.app = 'javascript:alert(1)';
    b.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // 600 ms is past the 500 ms delay, so an opening that had been scheduled would have shown up
    // by now.
    vi.advanceTimersByTime(600);
    expect(dev.openExternal).not.toHaveBeenCalled();
    expect(dev.writeClipboard).not.toHaveBeenCalled();
  });

  it('opens from the itinerary sheet 320 ms after closing it', async () => {
    // Loaded beforehand so that the 320 ms timer is the only wait left; advancing the clock does
    // not complete a dynamic import.
    await postsModule.load();
    openSheet(html`<h3 id="sheetTitle">杭州两日</h3><button type="button" data-action="post-itn" data-id="trip">晒</button>`);
    click('#sheetBody [data-action="post-itn"]');
    expect(isSheetOpen()).toBe(false);
    vi.advanceTimersByTime(319);
    expect(field()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(isSheetOpen()).toBe(true);
    expect(field().value).toBe(POSTED);
  });
});

describe('system share', () => {
  // Columns are label, whether sharing is available, its outcome, whether the text is copied, and
  // the toast. In the last row the outcome is never read, since systemShare is not called.
  it.each<[string, boolean, string, boolean, string | undefined]>([
    ['shared', true, 'shared', false, undefined],
    ['cancelled', true, 'cancelled', true, '文案已复制，去 App 里粘贴'],
    ['refused', true, 'unavailable', true, '文案已复制，去 App 里粘贴'],
    ['no share service', false, 'unavailable', true, '系统分享不可用，文案已复制'],
  ])('%s', async (_label, can, outcome, copied, msg) => {
    dev.canSystemShare.mockReturnValue(can);
    dev.systemShare.mockResolvedValue(outcome);
    postSheet('trip');
    click('#sheetBody [data-action="sys-share"]');
    await flush();
    if (can) expect(dev.systemShare).toHaveBeenCalledWith({ title: '杭州两日', text: POSTED });
    else expect(dev.systemShare).not.toHaveBeenCalled();
    expect(dev.writeClipboard).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (msg) expect(toastText()).toBe(msg);
  });
});
