// Circles between two phones against the real server process (a free port, a database in a
// temporary folder): A creates a circle, B joins with the code typed in lower case, A shares a
// work task from its detail sheet and assigns it to B, B finds it in the feed, on Today and —
// after the circle-task sync, with one notice through the shell — in the schedule, and marks it
// done; A sees who finished it. A restart of the server loses nothing, a title full of markup
// from the other phone stays text, and a member who left sees the circle's shares no more.
// Guessed codes: a miss toasts the server's text, and the eleventh in an hour its refusal.
// A task assigned to oneself stays one task, on a second phone of the same account too, tasks
// taken in say who holds them, a share deleted elsewhere leaves at the first refused tap, and a
// leaver's posts can go with them.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, KEY_TOKEN, gotoApp, heldToken, storedDoc, storedToken } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const server = useTestServer();

// Past onboarding, consent given, no account: start-up shows the sign-up screen.
const FRESH = { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) };

// Markup in a title from the other phone, which would run if it were spliced in raw.
const MARKUP = '买菜<img src=x onerror=__xss=1>';

const waitToast = (page, text) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
// The app keeps one token per server origin.
const tokenOf = heldToken;
const groupsOf = async (page) => (await fetch(`${server.url}/api/groups`, { headers: { Authorization: `Bearer ${await tokenOf(page)}` } })).json();

/** A phone on our server, signed in with `phone` and `nickname` through the sign-up screen. */
async function signedIn(open, phone, nickname, opts = {}) {
  const page = await open({ base: server.url, store: FRESH, ...opts });
  const s = screens(page);
  await s.auth.signInWithDebugCode(phone, nickname);
  await page.locator('#auth').waitFor({ state: 'hidden' });
  return { page, ...s };
}

/** Opens the circle feed from the Today block (which refreshes circles) and waits for the card `title`. */
async function feedWith(p, title) {
  if ((await p.tabs.current()) !== '今天') await p.tabs.go('今天');
  const refreshed = p.page.waitForResponse((r) => r.url().endsWith('/api/groups'), { timeout: 5000 });
  await p.circleBlock.side('全部');
  await p.feed.shown();
  await refreshed;
  await p.feed.card(title).waitFor();
  return p.feed.read();
}

/** Waits until the phone has stored who holds task `title` (the circle fetch writes it once its reply is read). */
async function holderStored(page, title) {
  for (let i = 0; i < 50; i++) {
    if ((await storedDoc(page))?.tasks?.find((t) => t.title === title)?.owner) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`who holds ${title} was never stored`);
}

road(
  'two phones: create, join in lower case, share and assign a task, claim it into the schedule, complete it, restart, leave',
  async (open) => {
    const a = await signedIn(open, '13900100001', '阿明');
    const b = await signedIn(open, '13900100002', '小红', { bridge: true });

    // A makes the circle; B joins with the code typed in lower case.
    await a.circles.openFromMe();
    await a.circles.create('周末搭子');
    await waitToast(a.page, '圈子已创建，邀请朋友加入');
    const line = await a.circles.circleLine('周末搭子');
    const code = /圈码 ([A-Z2-9]{6}) · 1 人 · 我创建的/.exec(line)?.[1];
    assert.ok(code, line);

    await b.circles.openFromMe();
    await b.circles.join(code.toLowerCase());
    await waitToast(b.page, '已加入「周末搭子」');
    assert.equal(await b.circles.circleLine('周末搭子'), `圈码 ${code} · 2 人`);
    await b.sheet.close();

    // A adds a work task due tomorrow at 10:00 and, from its detail sheet, assigns it to B.
    await a.sheet.close();
    await a.tabs.go('今天');
    await a.today.addTask();
    await a.editor.title('订羽毛球场');
    await a.editor.pick('工作');
    await a.editor.pick('明天');
    await a.editor.time('10:00');
    await a.editor.save();
    await a.tabs.go('日程');
    await a.sched.openTask('订羽毛球场');
    await a.sheet.press('分享提醒');
    await a.share.waitFor('分享这条提醒');
    await a.share.pressRow('周末搭子');
    await a.share.waitFor('指派给谁');
    await a.sheet.row('小红').waitFor();
    assert.deepEqual((await a.share.rows()).map(([t]) => t), ['不指派', '阿明（我）', '小红']);
    await a.share.pressRow('小红');
    await waitToast(a.page, '已指派给 小红');

    // A personal task with a hostile title goes in as a note.
    await a.tabs.go('今天');
    await a.today.addTask();
    await a.editor.title(MARKUP);
    await a.editor.pick('私事');
    await a.editor.save();
    await a.tabs.go('日程');
    await a.sched.openTask(MARKUP);
    await a.sheet.press('分享提醒');
    await a.share.waitFor('分享给朋友');
    await a.share.pressRow('周末搭子');
    await waitToast(a.page, '已分享到圈子');

    // B: the feed shows both, the task assigned to B; the markup stays text.
    let f = await feedWith(b, '订羽毛球场');
    const card = f.live.find((c) => c.title === '订羽毛球场');
    assert.equal(card.by, '阿明');
    assert.match(card.meta, /经办 小红/);
    assert.ok(f.live.some((c) => c.title === MARKUP), 'the note shows, its title as text');
    assert.equal(await b.page.evaluate(() => window.__xss), undefined);
    await b.feed.back();
    assert.ok((await b.circleBlock.read()).rows.some(([t]) => t === '订羽毛球场'), 'the Today block shows the share');

    // The circle-task sync (here at start, after a reload) takes it into B's schedule with one notice.
    await b.page.reload();
    await waitToast(b.page, '有 1 件圈内待办已加入日程');
    const notices = await b.page.evaluate(() => window.__bridge.callsOf('Updater', 'notifyTask').map((c) => c.args[0]));
    assert.deepEqual(notices, [{ title: '圈内新待办 · 1 件', body: '订羽毛球场' }]);
    await b.tabs.go('日程');
    await b.sched.root.getByText('订羽毛球场', { exact: true }).waitFor();

    // B marks it done in the feed; A sees "已完成" with B's name.
    f = await feedWith(b, '订羽毛球场');
    assert.ok(f.live.find((c) => c.title === '订羽毛球场').buttons.includes('[已认领]'), 'assigned to B');
    await b.feed.pressOnCard('订羽毛球场', '标记完成');
    await waitToast(b.page, '已标记完成，归到「已完成」');
    await b.feed.back();

    f = await feedWith(a, '订羽毛球场');
    const done = f.done.find((c) => c.title === '订羽毛球场');
    assert.ok(done, JSON.stringify(f));
    assert.match(done.meta, /已完成（小红）/);
    await a.feed.back();

    // A restart loses nothing: after it A still sees the finished task and who finished it.
    await server.stop();
    await server.start();
    await a.page.reload();
    f = await feedWith(a, '订羽毛球场');
    assert.match(f.done.find((c) => c.title === '订羽毛球场')?.meta ?? '', /已完成（小红）/);
    await a.feed.back();

    // B leaves: the circle's shares are gone for B, on the server and on the phone, and the
    // circle task leaves the schedule at the next circle-task sync.
    await b.circles.openFromMe();
    await b.circles.leave('周末搭子');
    await b.sheet.press('确认退出');
    await waitToast(b.page, '已退出「周末搭子」');
    assert.deepEqual(await groupsOf(b.page), { groups: [], shares: [] });
    const fetched = b.page.waitForResponse((r) => r.url().endsWith('/api/tasks/circle'), { timeout: 5000 });
    await b.page.reload();
    assert.deepEqual(await (await fetched).json(), { tasks: [] });
    await b.page.waitForTimeout(100);
    await b.tabs.go('日程');
    assert.equal(await b.sched.root.getByText('订羽毛球场', { exact: true }).count(), 0, 'the circle task left the schedule');
    const forA = await groupsOf(a.page);
    assert.deepEqual(forA.groups.map((g) => [g.name, g.owner, g.memberCount]), [['周末搭子', true, 1]]);
  },
  { timeout: 120_000 },
);

road('a circle code that names nothing is refused, and after ten of them the sheet says to wait', async (open) => {
  const c = await signedIn(open, '13900100003', '老张');
  await c.circles.openFromMe();
  await c.circles.join('qqqqqq');
  await waitToast(c.page, '没有找到这个圈子');
  // Nine more guesses straight at the server, as a guessing client sends them.
  const token = await tokenOf(c.page);
  for (const last of 'ACDEFGHJK') {
    const r = await fetch(`${server.url}/api/groups/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ code: `QQQQQ${last}` }),
    });
    assert.equal(r.status, 404);
  }
  await c.circles.join('QQQQQL');
  await waitToast(c.page, '尝试太频繁，请稍后再试');
  assert.deepEqual((await groupsOf(c.page)).groups, []);
});

/** Adds a task of `scope` ("工作" or "私事") and puts it into the circle `circle` from its detail sheet; a work task to `to`. */
async function shareTask(p, title, scope, circle, to) {
  if ((await p.tabs.current()) !== '今天') await p.tabs.go('今天');
  await p.today.addTask();
  await p.editor.title(title);
  await p.editor.pick(scope);
  await p.editor.save();
  await p.tabs.go('日程');
  await p.sched.openTask(title);
  await p.sheet.press('分享提醒');
  await p.share.waitFor(scope === '工作' ? '分享这条提醒' : '分享给朋友');
  await p.share.pressRow(circle);
  if (scope !== '工作') return;
  await p.share.waitFor('指派给谁');
  await p.sheet.row(to).waitFor();
  await p.share.pressRow(to);
}

road(
  'one circle, two phones: a task assigned to oneself stays one, taken-in tasks name who holds them, a share deleted elsewhere leaves at the first tap, and leaving takes one’s posts along',
  async (open) => {
    const a = await signedIn(open, '13900100011', '阿明');
    const b = await signedIn(open, '13900100012', '小红');
    await a.circles.openFromMe();
    await a.circles.create('周末搭子');
    await waitToast(a.page, '圈子已创建，邀请朋友加入');
    const code = /圈码 ([A-Z2-9]{6})/.exec(await a.circles.circleLine('周末搭子'))?.[1];
    await b.circles.openFromMe();
    await b.circles.join(code);
    await waitToast(b.page, '已加入「周末搭子」');
    await b.sheet.close();
    await a.sheet.close();

    // A assigns A's own task to A: after a reload the circle-task fetch finds that same task.
    await shareTask(a, '交材料', '工作', '周末搭子', '阿明（我）');
    await waitToast(a.page, '已指派给 阿明');
    let fetched = a.page.waitForResponse((r) => r.url().endsWith('/api/tasks/circle'), { timeout: 5000 });
    await a.page.reload();
    assert.equal((await (await fetched).json()).tasks.length, 1);
    await holderStored(a.page, '交材料');
    await a.tabs.go('日程');
    assert.equal(await a.sched.root.getByText('交材料', { exact: true }).count(), 1, 'one task, not two');
    await a.sched.openTask('交材料');
    assert.match(await a.sheet.subtitle(), / · 周末搭子 · 经办人 阿明$/);

    // A second phone of A's account: the task sync brings the task with its share, so the
    // circle-task fetch there finds it too, and its detail reads the same.
    const tokenA = await tokenOf(a.page);
    const held = async () => {
      const r = await fetch(`${server.url}/api/tasks/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenA}` }, body: '{"tasks":[]}' });
      return (await r.json()).tasks.find((t) => t.title === '交材料');
    };
    for (let i = 0; !(await held())?.shareId; i++) {
      assert.ok(i < 50, 'the shared task reaches the server with its share');
      await new Promise((r) => setTimeout(r, 100));
    }
    const a2page = await open({ base: server.url, state: running({ tasks: [] }), store: { [KEY_PRIVACY]: '1', [KEY_TOKEN]: storedToken(server.url, tokenA) }, goto: false });
    const a2 = { page: a2page, ...screens(a2page) };
    const arrived = (page) =>
      Promise.all(['/api/tasks/sync', '/api/tasks/circle'].map((path) => page.waitForResponse((r) => r.url().endsWith(path), { timeout: 5000 })));
    let both = arrived(a2.page);
    await gotoApp(a2.page);
    await both;
    await holderStored(a2.page, '交材料');
    await a2.tabs.go('日程');
    assert.equal(await a2.sched.root.getByText('交材料', { exact: true }).count(), 1, 'one task on the second phone');
    await a2.sched.openTask('交材料');
    assert.match(await a2.sheet.subtitle(), / · 周末搭子 · 经办人 阿明$/);
    both = arrived(a2.page);
    await a2.page.reload();
    await both;
    await a2.page.waitForTimeout(300);
    await a2.tabs.go('日程');
    assert.equal(await a2.sched.root.getByText('交材料', { exact: true }).count(), 1, 'still one after a reload');

    // Completed in the schedule, it stays completed after the next fetch.
    const told = a.page.waitForResponse((r) => r.url().endsWith('/api/share/update'), { timeout: 5000 });
    await a.sheet.press('标记完成');
    await told;
    fetched = a.page.waitForResponse((r) => r.url().endsWith('/api/tasks/circle'), { timeout: 5000 });
    await a.page.reload();
    assert.equal((await (await fetched).json()).tasks[0].done, true);
    await a.page.waitForTimeout(300);
    await a.tabs.go('日程');
    assert.ok((await a.sched.rows('已完成')).some((r) => r.startsWith('交材料')), 'done, and not reopened');

    // Two tasks for whoever has time; B claims one and its detail names B.
    await shareTask(a, '订场地', '工作', '周末搭子', '不指派');
    await waitToast(a.page, '已发到圈子 · 待认领');
    await shareTask(a, '买水', '工作', '周末搭子', '不指派');
    await waitToast(a.page, '已发到圈子 · 待认领');
    await feedWith(b, '订场地');
    await b.feed.pressOnCard('订场地', '认领');
    await waitToast(b.page, '已认领，已加入你的日程');
    await b.feed.back();
    await b.tabs.go('日程');
    await b.sched.openTask('订场地');
    assert.match(await b.sheet.subtitle(), / · 周末搭子 · 经办人 小红$/);
    await b.sheet.close();

    // A deletes "买水" while B's feed still shows it: B's first tap says so, and the card leaves.
    await feedWith(b, '买水');
    await feedWith(a, '买水');
    await a.feed.pressOnCard('买水', '更多操作');
    await a.circles.menuRow('删除这条动态');
    await waitToast(a.page, '已删除');
    await b.feed.pressOnCard('买水', '认领');
    await waitToast(b.page, '这条动态不存在或已删除');
    await b.feed.card('买水').waitFor({ state: 'detached' });
    await b.feed.back();

    // B posts a note, then leaves with the offered deletion left on: A sees B's post no more.
    await shareTask(b, '周六聚餐', '私事', '周末搭子');
    await waitToast(b.page, '已分享到圈子');
    await b.circles.openFromMe();
    await b.circles.leave('周末搭子');
    assert.equal(await b.circles.deleteOwnSwitch().getAttribute('aria-label'), '同时删除我发布的 1 条');
    assert.equal(await b.circles.deleteOwnSwitch().getAttribute('aria-checked'), 'true');
    await b.sheet.press('确认退出');
    await waitToast(b.page, '已退出「周末搭子」');
    // A's menu gave way to the circle sheet after the deletion.
    await a.sheet.closeIfOpen();
    await a.feed.back();
    const f = await feedWith(a, '订场地');
    assert.deepEqual(f.live.map((c) => c.title), ['订场地'], JSON.stringify(f));
    assert.doesNotMatch(f.live[0].meta, /经办/, 'B’s claim left with B');
  },
  { timeout: 120_000 },
);
