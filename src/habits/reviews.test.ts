import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with `vi.hoisted` because the mock factory below is lifted above the imports.
 */
const srv = vi.hoisted(() => ({ on: false, token: false, api: vi.fn() }));
vi.mock('../account/server', () => ({
  // The switches are read inside functions at call time, so a test can flip them after the modules
  // have been imported.
  apiOn: () => srv.on,
  hasToken: () => srv.token,
  api: srv.api,
  // Passes on an error's own message, which lets the failure test expect the exact text it
  // rejected with.
  failText: (err: unknown) => (err instanceof Error && err.message ? err.message : '请求失败'),
}));

import { POIS } from './places';
import { placesModule } from './placesLoad';
import { DEMO_KEPT, loadReviews, poiSheet, readReply, reviewList, reviewSheet, sendReview } from './placeSheets';
import { REVIEW_CAP, addLocalReview, resetLoadedReviews, shownRating, localSummary, ratingOf } from './reviews';
import { SCENES } from './scenes';
import './scenesTab';
import { openSheet, render } from '../core/shell';
import { html } from '../core/html';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';

/**
 * Sets the value without firing an input event, so these tests rely on the send action reading the
 * field when it is clicked.
 */
function type(text: string): void {
  $<HTMLTextAreaElement>('#sheetBody .po-text')!.value = text;
}

// The month index 2 is March. Fixing the time lets tests compare a stored `at` with `Date.now()`
// exactly.
useShellDom({ now: new Date(2027, 2, 1, 12, 0) });
// The Scenes tab's cards and the Me page row reach the sheets through their loader.
beforeAll(() => placesModule.load());
// Summaries loaded from the server are remembered outside `state`, so they need their own reset.
// Without it an average loaded for SH01 in one test could show on its card in another.
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
  srv.on = false;
  srv.token = false;
  srv.api.mockReset();
  resetLoadedReviews();
});

describe('local reviews', () => {
  it('keep the newest 100 per target; the 101st pushes out the oldest', () => {
    // Each `at` equals its number, so the survivors are easy to name: r1 goes, r2 becomes the
    // first entry and r101 the last. Stored lists run oldest first.
    for (let i = 1; i <= REVIEW_CAP + 1; i++) addLocalReview('poi:SH01', 4, `r${i}`, i);
    addLocalReview('poi:SH02', 3, 'other', 1);
    const list = state.reviews['poi:SH01']!;
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ text: 'r2', at: 2 });
    expect(list[99]).toMatchObject({ text: 'r101', at: 101 });
    // The cap counts per target, so filling SH01 pushes nothing out of SH02.
    expect(state.reviews['poi:SH02']).toHaveLength(1);
  });

  it('summarise newest first as written by 我, with the mean to one decimal', () => {
    addLocalReview('scene:lunch', 5, 'a', 1);
    addLocalReview('scene:lunch', 4, 'b', 2);
    addLocalReview('scene:lunch', 4, 'c', 3);
    // (5 + 4 + 4) / 3 is 4.33, kept as 4.3. The list comes out in the reverse of the stored order
    // and without the `at` times.
    expect(localSummary('scene:lunch')).toEqual({
      count: 3,
      avg: 4.3,
      list: [
        { who: '我', rating: 4, text: 'c' },
        { who: '我', rating: 4, text: 'b' },
        { who: '我', rating: 5, text: 'a' },
      ],
    });
    // An average of 0 here means nobody has rated, not a rating of zero. `shownRating` depends on
    // that when it falls back to the built-in score.
    expect(localSummary('scene:movie')).toEqual({ count: 0, avg: 0, list: [] });
  });

  it('skip stored entries of another shape instead of failing', () => {
    // The first entry counts with its 9 brought down to 5. The second has no text and the third is
    // no object, so neither reaches the count or the mean.
    state.reviews['poi:SH01'] = [{ text: 'ok', rating: 9, at: 1 }, { rating: 3 }, 'junk' as never];
    expect(localSummary('poi:SH01')).toEqual({ count: 1, avg: 5, list: [{ who: '我', rating: 5, text: 'ok' }] });
  });
});

describe('star values', () => {
  it.each<[unknown, number]>([
    [1, 1],
    [5, 5],
    [0, 1],
    [-3, 1],
    [6, 5],
    [99, 5],
    [3.4, 3],
    ['2', 2],
    ['abc', 5],
    [undefined, 5],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
  ])('%s → %s stars', (v, want) => {
    // Numbers are rounded and held between 1 and 5, so 3.4 gives 3 and -3 gives 1. Numeric strings
    // are accepted, which matters because `data-v` attributes arrive as text. What cannot be read
    // as a number becomes 5.
    expect(ratingOf(v)).toBe(want);
  });

  it('light the stars up to the tapped one and send that value', async () => {
    poiSheet('SH05');
    click('#sheetBody [data-action="star"][data-v="2"]');
    const lit = [...document.querySelectorAll('#sheetBody .po-star')].map((b) => b.classList.contains('on'));
    // The second star lights the first as well, so the row reads as a level and not as a single
    // choice.
    expect(lit).toEqual([true, true, false, false, false]);
    type('排队太久');
    click('#sheetBody [data-action="send-review"]');
    await flush();
    expect(state.reviews['poi:SH05']).toEqual([{ rating: 2, text: '排队太久', at: Date.now() }]);
  });
});

describe('sending', () => {
  it('refuses an empty text and keeps nothing', async () => {
    expect(await sendReview('poi:SH01', 5, '   ')).toBe(false);
    expect(toastText()).toBe('先写一句吐槽吧');
    // Not even an empty list may be left under the target.
    expect(state.reviews).toEqual({});
  });

  // The target becomes a key in `state.reviews`, so its form is checked first. These cases are a
  // name with special meaning on plain objects, a kind without an id, an unknown kind, and a real
  // id with more text after it.
  it.each(['__proto__', 'poi:', 'shop:SH01', 'poi:SH01/../x'])('stores nothing under the target %s', async (t) => {
    expect(await sendReview(t, 5, '好')).toBe(false);
    expect(Object.keys(state.reviews)).toEqual([]);
  });

  // [who is using the phone, server, token, account, the toast]
  it.each([
    ['nobody signed up, no server', false, false, false, '已存本机，登录后可与他人共享'],
    ['a server but nobody signed in', true, false, false, '已存本机，登录后可与他人共享'],
    ['an account whose server sign-in has lapsed', true, false, true, '已存本机，登录后可与他人共享'],
    ['an account of demo mode, signed in without a server', false, false, true, DEMO_KEPT],
  ])('with %s keeps the review on the phone', async (_label, on, token, signedUp, want) => {
    srv.on = on;
    srv.token = token;
    // The account in `state` and the server token are separate things. An account without a token
    // does not post, but it changes the message when there is no server, because signing in again
    // would not help then.
    if (signedUp) state.account = { phone: '13800138000', email: '', nickname: '小周', avatar: '', createdAt: 1, verified: true };
    expect(await sendReview('scene:dinner', 4, '  不错  ')).toBe(true);
    expect(srv.api).not.toHaveBeenCalled();
    // Surrounding spaces are cut before the text is stored.
    expect(state.reviews['scene:dinner']).toEqual([{ rating: 4, text: '不错', at: Date.now() }]);
    expect(toastText()).toBe(want);
  });

  it('posts to the server when signed in and keeps no local copy', async () => {
    srv.on = true;
    srv.token = true;
    srv.api.mockResolvedValue({ ok: true });
    expect(await sendReview('poi:SH01', 3, '还行')).toBe(true);
    expect(srv.api).toHaveBeenCalledWith('/api/reviews', { target: 'poi:SH01', rating: 3, text: '还行' });
    expect(toastText()).toBe('已发出，去过这里的人都能看到');
    // The server holds the review, so nothing is stored on the phone as well.
    expect(state.reviews).toEqual({});
  });

  it('shows the server message on failure and leaves the text in the field', async () => {
    srv.on = true;
    srv.token = true;
    // The rejection answers the sheet's own load as well as the send. The first flush lets that
    // load fail and settle before the text is typed.
    srv.api.mockRejectedValue(new Error('内容太短'));
    poiSheet('SH01');
    await flush();
    type('一般');
    click('#sheetBody [data-action="send-review"]');
    await flush();
    expect(toastText()).toBe('内容太短');
    // The field is cleared on success only, so a failed send can be repeated without typing again.
    expect($<HTMLTextAreaElement>('#sheetBody .po-text')!.value).toBe('一般');
  });

  it('clears the place form and reloads its reviews after a local send', async () => {
    poiSheet('SH01');
    await flush();
    type('<b>好吃</b>');
    click('#sheetBody [data-action="send-review"]');
    await flush();
    expect($<HTMLTextAreaElement>('#sheetBody .po-text')!.value).toBe('');
    expect($('#sheetBody .po-count')!.textContent).toBe('1 条吐槽');
    // No star was tapped, so 5.0 shows that the form starts at five stars.
    expect($('#sheetBody .po-avg')!.textContent).toBe('5.0');
    // The tags are part of the visible text. Had they been parsed as markup, the text content
    // would be just 好吃.
    expect($('#sheetBody .po-rv-text')!.textContent).toBe('<b>好吃</b>');
    expect($('#sheetBody .po-rv b.po-who')!.textContent).toBe('我');
  });
});

describe('loading', () => {
  it('uses the server reply when there is one, made safe to show', async () => {
    srv.on = true;
    // The count of 12 with two rows is deliberate: count and average come from the reply and are
    // not worked out from the list. The bad rating and the missing name test the clean-up of
    // single rows.
    srv.api.mockResolvedValue({ count: 12, avg: 4.25, list: [{ who: '小李', rating: 9, text: '<img src=x onerror=alert(1)>' }, { rating: 2, text: '贵' }] });
    poiSheet('SH02');
    await flush();
    // The token is still off here, so reading reviews does not need a sign-in, unlike sending
    // them.
    expect(srv.api).toHaveBeenCalledWith(`/api/reviews?target=${encodeURIComponent('poi:SH02')}`, undefined, 'GET');
    expect($('#sheetBody .po-count')!.textContent).toBe('12 条吐槽');
    expect($('#sheetBody .po-avg')!.textContent).toBe('4.3');
    const rows = [...document.querySelectorAll('#sheetBody .po-rv')];
    // Lit and dim stars add up to five: a 9 becomes five lit and none dim, a 2 becomes two lit and
    // three dim.
    expect(rows.map((r) => [r.querySelector('.po-who')!.textContent, r.querySelector('.po-lit')!.textContent, r.querySelector('.po-dim')!.textContent])).toEqual([
      ['小李', '★★★★★', ''],
      ['匿名', '★★', '★★★'],
    ]);
    expect($('#sheetBody img')).toBeNull();
  });

  it.each([
    ['a failed request', () => srv.api.mockRejectedValue(new Error('boom'))],
    ['a reply of another shape', () => srv.api.mockResolvedValue({ list: 'nope' })],
  ])('falls back to the local reviews after %s', async (_label, arrange) => {
    srv.on = true;
    // The table holds functions because it is built before the tests run, and `mockReset` in
    // `beforeEach` would wipe an answer set up that early.
    arrange();
    addLocalReview('poi:SH03', 3, '本机的', 1);
    poiSheet('SH03');
    await flush();
    expect($('#sheetBody .po-count')!.textContent).toBe('1 条吐槽');
    expect($('#sheetBody .po-rv-text')!.textContent).toBe('本机的');
  });

  it('fills nothing when another sheet has replaced the place sheet meanwhile', async () => {
    srv.on = true;
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until the test calls `answer`, which makes it possible to replace the
    // sheet while the request is still under way.
    srv.api.mockReturnValue(new Promise((res) => (answer = res)));
    poiSheet('SH01');
    // The old list element is held on to, since it can no longer be found through `#sheetBody`
    // once the other sheet is open. Both it and the new sheet must stay as they were.
    const list = $('#sheetBody .po-list')!;
    openSheet(html`<p class="other">别的</p>`);
    answer({ count: 1, avg: 5, list: [{ who: 'x', rating: 5, text: 'late' }] });
    await flush();
    expect(list.textContent).toBe('正在加载…');
    expect($('#sheetBody')!.textContent).toBe('别的');
  });

  it('a place card drawn after its sheet loaded shows the server\'s average, not the built-in score', async () => {
    srv.on = true;
    srv.api.mockResolvedValue({ count: 12, avg: 3.94, list: [] });
    const card = () => $('#view [data-id="SH01"] .po-meta')!.textContent;
    render('scenes');
    // Drawing the tab does not fetch ratings even with a server on; the built-in score stands
    // until the sheet has loaded.
    expect(card()).toBe('黄浦 · 4.6');
    poiSheet('SH01');
    await flush();
    expect([$('#sheetBody .po-avg')!.textContent, card()]).toEqual(['3.9', '黄浦 · 3.9']);
    // The check before this one could pass by repainting the old card alone. A fresh draw proves
    // that the loaded average is remembered.
    render('scenes');
    expect(card()).toBe('黄浦 · 3.9');
  });

  it.each<[string, { count: number; avg: number }, number | undefined, number | undefined]>([
    ['reviewed', { count: 2, avg: 2.5 }, 4.6, 2.5],
    ['not reviewed, with a built-in score', { count: 0, avg: 0 }, 4.6, 4.6],
    ['not reviewed, nothing built in', { count: 0, avg: 0 }, undefined, undefined],
    ['a server count without an average', { count: 3, avg: 0 }, 4.6, 4.6],
  ])('the rating shown when %s', (_label, sum, base, want) => {
    // The reviewers' average wins only when both count and average are above zero. Three reviews
    // with an average of 0 therefore still show 4.6, and with no built-in score either the result
    // is undefined.
    expect(shownRating(sum, base)).toBe(want);
  });

  it('renders the empty list line; a reply that is no record reads as none', () => {
    expect(reviewList([]).s).toContain('还没有人吐槽，来说第一句。');
    // Null marks a reply that cannot be used, as opposed to a valid one with no reviews.
    expect(readReply(null)).toBeNull();
  });

  it('can fill areas outside a sheet too', async () => {
    const box = document.createElement('div');
    box.innerHTML = '<div class="l"></div><span class="c"></span><span class="a"></span>';
    document.body.appendChild(box);
    // A scene has no built-in score to fall back on, so the average reads as a dash.
    await loadReviews('scene:movie', box.querySelector('.l'), box.querySelector('.c'), box.querySelector('.a'));
    expect([box.querySelector('.c')!.textContent, box.querySelector('.a')!.textContent]).toEqual(['暂无吐槽', '—']);
    // The box hangs directly on the body, so it is taken out here to keep it from later tests.
    box.remove();
  });
});

describe('the review sheet', () => {
  it('offers every scene and every place, and sends to the chosen one', async () => {
    state.profile.city = '南昌';
    reviewSheet(POIS);
    expect($('#sheetTitle')!.textContent).toBe('顺嘴吐槽下');
    const groups = [...document.querySelectorAll('#sheetBody optgroup')].map((g) => [g.getAttribute('label'), g.querySelectorAll('option').length]);
    expect(groups).toEqual([
      ['场景 / 功能', SCENES.length],
      ['地点 / 路线 / 酒店', 24],
    ]);
    expect($('#sheetBody .po-list')).toBeNull();
    // As with the text, no change event is fired, so the target has to be read from the select at
    // the moment of sending.
    $<HTMLSelectElement>('#sheetBody .po-target')!.value = 'poi:SH09';
    type('值');
    click('#sheetBody [data-action="send-review"]');
    await flush();
    expect(state.reviews['poi:SH09']).toHaveLength(1);
    expect($<HTMLTextAreaElement>('#sheetBody .po-text')!.value).toBe('');
  });

  it('opens from the Me page row', () => {
    press({ action: 'row', row: 'review-sheet' });
    // Nothing is awaited after the press, which relies on `beforeAll` having loaded the sheets
    // already.
    expect($('#sheetTitle')!.textContent).toBe('顺嘴吐槽下');
  });
});
