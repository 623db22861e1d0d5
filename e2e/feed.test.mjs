// The circle feed over the tabs, the Today circle block, and sharing scenes, itineraries and
// tasks into circles — in demo mode on one phone.
import assert from 'node:assert/strict';
import { storedDoc, swipe, toastState, withArg } from './harness.mjs';
import { HOSTILE, itinerary, running, shanghai, stubWindowOpen, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/**
 * Only the text of the toast state matters here. toastSays waits for a message, while this reads
 * whatever stands there now, so it can show that a message was not replaced.
 */
const toast = async (page) => (await toastState(page)).text;
/** Waits for the toast to read `text`. */
const toastSays = (page, text) => page.locator('#toast', { hasText: text }).waitFor();

/**
 * `over` is spread last, so a test can replace any field. The default member count of 3 is what
 * the Today block prints as "· 3 人".
 */
const group = (code, name, over = {}) => ({ code, name, owner: false, memberCount: 3, ...over });
/**
 * Counts across the whole module and is never reset, so default titles depend on how many shares
 * earlier tests made. Tests therefore set a title or read it from the share object.
 */
let n = 0;
/** A friend's share, a work task unless told otherwise. */
const share = (over = {}) => {
  // Raised before use: the first share is srv1, dated 07:59, the second srv2, dated 07:58. Shares
  // built in order are thus already newest first.
  n++;
  return { id: `srv${n}`, gid: 'AAAAAA', kind: 'task', title: `动态${n}`, sub: '', visibility: 'group', author: '阿杰', authorUid: 'u-jie', at: shanghai(2027, 1, 6, 8, 0) - n * 60_000, ...over };
};

// One continuous story: each step relies on what the earlier ones stored, so steps cannot be
// reordered without changing the lists asserted further down.
road(
  'demo road: a circle from the Today block, a scene, an itinerary and two tasks shared into it, then the feed with its filter, a card button and the way back',
  async (open) => {
    // No groups are seeded, so the Today block starts with its invitation and the circle has to be
    // created through the sheet.
    const page = await open({
      state: running({
        tasks: [task({ n: 1, title: '交季度报告', scope: 'work' }), task({ n: 2, title: '买菜', scope: 'personal', note: '带袋子' })],
        itineraries: [itinerary()],
      }),
    });
    const { circleBlock, circles, feed, plan, sched, scenes, share: sharing, sheet, tabs } = screens(page);

    assert.deepEqual(await circleBlock.read(), { heading: '共享圈子', side: '创建 / 加入', rows: [['和朋友一起排日程', '拉个圈子，想公开的大家可见，私事只自己看']] });
    await circleBlock.side('创建 / 加入');
    await sharing.waitFor('共享圈子');
    await circles.create('周末搭子');
    await toastSays(page, '圈子已创建，邀请朋友加入');
    await sheet.close();
    // The same side button now reads "全部" and leads to the feed instead of the circle sheet. The
    // creator is the only member, hence "1 人".
    assert.deepEqual(await circleBlock.read(), { heading: '圈子动态', side: '全部', rows: [['周末搭子 · 1 人', '还没有人分享，把行程里的某一步发出来试试']] });

    // A scene, from the scene sheet: into the first circle, visible to it.
    await tabs.go('场景');
    await scenes.openScene('午餐订座');
    await sheet.press('分享到圈子');
    await sharing.waitFor('分享到圈子');
    // Publishing straight after this check, without choosing anything, shows that the marked
    // defaults are what gets stored: the circle's code and 'group'.
    assert.deepEqual(await sharing.marked(), ['周末搭子', '圈内朋友可见']);
    await sharing.press('发布');
    await toastSays(page, '已发到圈子');

    // An itinerary, from its sheet, kept to the user alone.
    await scenes.openPlans();
    await plan.openTrip('周末去郊外');
    await sheet.press('分享到圈子');
    await sharing.waitFor('分享到圈子');
    await sharing.press('仅自己可见');
    await sharing.press('发布');
    await toastSays(page, '已保存，仅自己可见');

    // A work task, to nobody in particular; a personal task, as a note.
    await tabs.go('日程');
    await sched.openTask('交季度报告');
    await sheet.press('分享提醒');
    await sharing.waitFor('分享这条提醒');
    // A work task takes a second step, asking whom to assign it to. The personal task below has
    // none: choosing the circle shares it at once, as a note.
    await sharing.pressRow('周末搭子');
    await sharing.waitFor('指派给谁');
    await sharing.pressRow('不指派');
    await toastSays(page, '已发到圈子 · 待认领');
    await sched.openTask('买菜');
    await sheet.press('分享提醒');
    await sharing.waitFor('分享给朋友');
    await sharing.pressRow('周末搭子');
    await toastSays(page, '已分享到圈子');
    // The toast can appear while the sheet is still sliding out. Waiting until it is hidden keeps
    // the next taps from landing on it.
    await page.waitForFunction(() => document.getElementById('sheet').hidden);

    const doc = await storedDoc(page);
    // Shares are stored newest first, the reverse of the steps above. The private one has an empty
    // gid, since it belongs to no circle, and only the work task gets the kind 'task', which makes
    // it completable.
    assert.deepEqual(
      doc.shares.map((s) => [s.title, s.gid, s.visibility, s.kind, s.sceneId]),
      [
        ['买菜', doc.groups[0].code, 'group', 'note', 'task'],
        ['交季度报告', doc.groups[0].code, 'group', 'task', 'task'],
        ['周末去郊外', '', 'self', '', ''],
        ['午餐订座', doc.groups[0].code, 'group', '', 'lunch'],
      ],
    );
    // Sharing also marks the task itself with the circle's code. The owner stays empty for both:
    // one was left unassigned, the other is only a note.
    assert.deepEqual(doc.tasks.map((t) => [t.title, t.cid, t.owner]), [
      ['交季度报告', doc.groups[0].code, ''],
      ['买菜', doc.groups[0].code, ''],
    ]);

    // The Today block previews the two newest; "全部" opens the feed over the tabs.
    await tabs.go('今天');
    assert.deepEqual((await circleBlock.read()).rows.map(([t]) => t), ['买菜', '交季度报告']);
    await circleBlock.side('全部');
    await feed.shown();
    let f = await feed.read();
    // The figures split the four shares by visibility, 3 public and 1 private, while the label
    // below counts them together.
    assert.deepEqual([f.heading, f.figures, f.circles, f.marked], ['小周 的圈子', ['1 个圈子', '3 公开动态', '1 私密动态'], ['全部', '周末搭子'], ['全部']]);
    assert.deepEqual(f.labels, [['我的圈子', ''], ['圈子动态', '全部 4 条']]);
    assert.deepEqual(
      f.live.map((c) => [c.title, c.by, c.tag, c.meta, c.buttons]),
      [
        ['买菜', '我', '圈内', '截止 2027-01-06 · 私事', ['我发布的', '⋯']],
        ['交季度报告', '我', '圈内', '截止 2027-01-06 · 待认领', ['我发布的', '标记完成', '⋯']],
        ['周末去郊外', '我', '仅自己', '截止 2027-01-09 · 私事', ['我发布的', '⋯']],
        ['午餐订座', '我', '圈内', '私事', ['我发布的', '⋯']],
      ],
    );
    // isVisible ignores elements lying on top, so it only shows that the tab is still laid out.
    // The hit test on the next line tells what a finger would really touch there.
    assert.equal(await tabs.tab('今天').isVisible(), true);
    assert.equal(await page.locator('#tabbar').evaluate((bar) => document.elementFromPoint(195, bar.getBoundingClientRect().top + 20)?.closest('#circleScene') !== null), true, 'the feed covers the tab bar');

    await feed.filter('周末搭子');
    f = await feed.read();
    // The private share has no circle, so the filter drops it and three of four remain. The
    // section label is read from the end because "我的圈子" comes before it.
    assert.deepEqual([f.marked, f.labels.at(-1), f.live.map((c) => c.title)], [['周末搭子'], ['圈子动态', '只看「周末搭子」'], ['买菜', '交季度报告', '午餐订座']]);

    // Completing a card moves it under "已完成", struck through, where it can be reopened.
    await feed.pressOnCard('交季度报告', '标记完成');
    // The card moves only once the feed is redrawn; reading before the done label exists could
    // still return the old list.
    await page.waitForFunction(() => document.querySelector('#circleScene .fd-label-done'));
    f = await feed.read();
    assert.deepEqual(f.live.map((c) => c.title), ['买菜', '午餐订座']);
    assert.deepEqual(f.done.map((c) => [c.title, c.meta, c.buttons, c.struck]), [['交季度报告', '截止 2027-01-06 · 已完成', ['我发布的', '撤销完成', '⋯'], true]]);

    // A swipe over the feed turns no tab beneath it; "返回首页" closes it, the filter with it.
    await swipe(page, { x: 300, y: 500, dx: -200 });
    assert.deepEqual([await feed.isOpen(), await tabs.current()], [true, '今天']);
    await feed.back();
    assert.equal(await feed.isOpen(), false);
    // The completed task has left the preview and the next newest open share moves up, even though
    // it is visible to the user alone.
    assert.deepEqual((await circleBlock.read()).rows.map(([t]) => t), ['买菜', '周末去郊外']);
    await circleBlock.side('全部');
    await feed.shown();
    assert.deepEqual((await feed.read()).marked, ['全部']);
  },
  { timeout: 60_000 },
);

road('hostile share titles, descriptions, author and circle names from others show as text in the feed and the Today block', async (open) => {
  const page = await open({
    state: running({
      groups: [group('AAAAAA', HOSTILE)],
      shares: [share({ title: HOSTILE, sub: HOSTILE, author: HOSTILE, kind: 'task' })],
    }),
  });
  const { circleBlock, feed } = screens(page);
  const [[title]] = (await circleBlock.read()).rows;
  // An exact match also proves that "&amp;" stays literal; parsed as markup it would have become a
  // bare "&".
  assert.equal(title, HOSTILE);
  await circleBlock.openRow(HOSTILE);
  await feed.shown();
  const [c] = (await feed.read()).live;
  // The circle name is the second part of the card's line. Splitting on " · " works because the
  // hostile text does not contain that separator.
  assert.deepEqual([c.title, c.by, c.line.split(' · ')[1]], [HOSTILE, HOSTILE, HOSTILE]);
  assert.equal(await feed.card(HOSTILE).locator('.fd-sub').innerText(), HOSTILE);
  // Counts the elements the hostile text would create if parsed: an image, or a bold element
  // nested in another. A single bold element in a card is not counted.
  assert.equal(await page.locator('#circleScene img, #circleScene .fd-card b b, #view .fd-strip img').count(), 0);
  // Complements the element count: the image's error handler would set this wherever on the page
  // it had run.
  assert.equal(await page.evaluate(() => window.__xss), undefined);
});

road('a feed of finished circle tasks only shows no empty note, just "已完成"', async (open) => {
  const page = await open({ state: running({ groups: [group('AAAAAA', '周末搭子')], shares: [share({ done: true, doneBy: '阿杰', title: '做完了' })] }) });
  const { circleBlock, feed, sheet, share: sharing } = screens(page);
  // The Today block has nothing live to show: the circle's strip instead, which leads into the feed.
  assert.deepEqual((await circleBlock.read()).rows, [['周末搭子 · 3 人', '还没有人分享，把行程里的某一步发出来试试']]);
  await circleBlock.openRow('周末搭子 · 3 人');
  await feed.shown();
  const f = await feed.read();
  assert.deepEqual([f.empty, f.live, f.done.map((c) => [c.title, c.meta])], ['', [], [['做完了', '已完成（阿杰）']]]);
  assert.deepEqual(f.labels.at(-1), ['已完成', '1 条']);
  // Only its author clears it: the clearing sheet says so, above the feed.
  await pressIn(page, '清理');
  await sharing.waitFor('清理已完成');
  await sheet.press('知道了');
  assert.equal(await feed.isOpen(), true);
});

road('a feed without shares shows its note, whose button opens the circle sheet above the feed', async (open) => {
  // The circle is needed: without one the block's side button reads "创建 / 加入" and opens the circle
  // sheet instead of the feed.
  const page = await open({ state: running({ groups: [group('AAAAAA', '周末搭子')] }) });
  const { circleBlock, feed, share: sharing } = screens(page);
  await circleBlock.side('全部');
  await feed.shown();
  assert.equal((await feed.read()).empty, '这个圈子还没有动态。把日程里的某一项分享到圈子，朋友就能看到并认领。');
  await pressIn(page, '创建 / 加入圈子');
  await sharing.waitFor('共享圈子');
  assert.equal(await feed.isOpen(), true);
});

/** A button of the feed layer by its text. */
const pressIn = (page, name) => page.locator('#circleScene').getByRole('button', { name, exact: true }).tap();

road('claiming from a card far down the feed keeps the feed where it was, showing "已认领"', async (open) => {
  // Shares come out newest first, so index 9 is the tenth card, with two more below it.
  const shares = Array.from({ length: 12 }, () => share());
  const page = await open({ state: running({ groups: [group('AAAAAA', '周末搭子')], shares }) });
  const { circleBlock, feed } = screens(page);
  await circleBlock.side('全部');
  await feed.shown();
  const far = shares[9].title;
  await feed.scrollTo(far);
  const before = await feed.scrolled();
  // Guards the check below: a feed that had hardly scrolled would pass it even if claiming jumped
  // to the top.
  assert.ok(before > 600, `scrolled ${before}`);
  await feed.pressOnCard(far, '认领');
  await toastSays(page, '已认领，已加入你的日程');
  assert.deepEqual((await feed.read()).live.find((c) => c.title === far).buttons, ['[已认领]', '标记完成', '关注', '⋯']);
  assert.ok(Math.abs((await feed.scrolled()) - before) <= 1, 'the same scroll position');
  // Claiming adds exactly one task of the user's own, marked with the source 'circle'.
  assert.deepEqual((await storedDoc(page)).tasks.filter((t) => t.src === 'circle').map((t) => t.title), [far]);
});

road('a circle that goes away while it is the filter leaves the feed on "全部"', async (open) => {
  const page = await open({
    state: running({ groups: [group('AAAAAA', '周末搭子'), group('BBBBBB', '家人群')], shares: [share({ title: '甲' }), share({ gid: 'BBBBBB', title: '乙' })] }),
  });
  const { circleBlock, circles, feed, sheet, share: sharing } = screens(page);
  await circleBlock.side('全部');
  await feed.shown();
  await feed.filter('家人群');
  assert.deepEqual((await feed.read()).live.map((c) => c.title), ['乙']);
  // The circle sheet opens above the feed with the filter still set, so the circle disappears
  // while the feed is showing it.
  await feed.addCircle();
  await sharing.waitFor('共享圈子');
  await circles.leave('家人群');
  await sheet.press('确认退出');
  await toastSays(page, '已退出「家人群」');
  await sheet.close();
  const f = await feed.read();
  // The count of 1 shows that the left circle's share went too, not just the filter.
  assert.deepEqual([f.marked, f.labels.at(-1), f.live.map((c) => c.title)], [['全部'], ['圈子动态', '全部 1 条'], ['甲']]);
});

road('"QQ（复制并打开）" copies the share text, then opens QQ by its launch scheme', async (open) => {
  const page = await open({
    state: running({ groups: [group('AAAAAA', '周末搭子')] }),
    init: [
      stubWindowOpen,
      withArg(() => {
        window.__copied = [];
        // The browser defines clipboard as a getter on the prototype, so plain assignment would
        // not replace it. Like the real writeText, the replacement resolves to undefined.
        Object.defineProperty(window.Navigator.prototype, 'clipboard', { configurable: true, value: { writeText: (t) => Promise.resolve(void window.__copied.push(t)) } });
      }, null),
    ],
  });
  const { scenes, sheet, share: sharing, tabs } = screens(page);
  await tabs.go('场景');
  await scenes.openScene('午餐订座');
  await sheet.press('分享到圈子');
  await sharing.waitFor('分享到圈子');
  await sharing.press('QQ（复制并打开）');
  await toastSays(page, '文案已复制');
  // The toast only confirms the copy; the window may be opened a moment later, so this is polled.
  await page.waitForFunction(() => window.__opened.length > 0);
  const seen = await page.evaluate(() => ({ copied: window.__copied, opened: window.__opened.map((w) => w.url) }));
  assert.deepEqual(seen.opened, ['mqq://']);
  // Any port matches, as the test server's may vary, but the link must end in the code of the
  // circle.
  assert.match(seen.copied[0], /^【午餐订座】.+ · 我用Duzizod排好了 http:\/\/127\.0\.0\.1:\d+\/\?group=AAAAAA$/);
  assert.equal(await toast(page), '文案已复制');
});
