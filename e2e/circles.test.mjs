// Circles on one phone: creating, joining (a code typed in lower case), the invite text, the
// share rows with their menu and sheets (claim, give up, complete, follow, delete, clear) and
// leaving — in demo mode, and against a stubbed server for its branches: circle tasks with one
// notice, clearing where one deletion fails, and shares from other users full of markup.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before } from 'node:test';
import { KEY_PRIVACY, KEY_TOKEN, storedDoc, storedToken, toastState } from './harness.mjs';
import { HOSTILE, running, shanghai } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { press } from './pages/shell.mjs';
import { road } from './road.mjs';

/** The clipboard, recording what it is handed. */
function recordClipboard() {
  window.__copied = [];
  // In browsers `clipboard` is a getter on the Navigator prototype, so a plain assignment would
  // not replace it; it has to be redefined there. `void` drops the length that `push` returns, so
  // the promise resolves to undefined as the real `writeText` does.
  Object.defineProperty(window.Navigator.prototype, 'clipboard', {
    configurable: true,
    value: { writeText: (t) => Promise.resolve(void window.__copied.push(t)) },
  });
}

/**
 * Reads the toast as it stands now, without waiting. Use it where the message is already up when
 * the step before returns; where it follows a promise or a server reply, use `waitToast`.
 */
const toast = async (page) => (await toastState(page)).text;
/**
 * Polls in the page until the toast's whole text equals `text`. The string goes in as an argument
 * because the callback runs in the browser, where it cannot reach this module's variables.
 */
const waitToast = (page, text) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

const CIRCLE = 'ABC234';
/**
 * The evening of 5 January 2027, which the share rows print as 2027-01-05. Offsets such as `AT +
 * 5` are milliseconds: they give the shares an order without changing the printed day.
 */
const AT = shanghai(2027, 1, 5, 18, 0);
/**
 * Without overrides this is an open, unclaimed task from someone else, 阿丽 (`u2`), with no deadline
 * (`date: 0`). `over` is spread last, so whatever a road passes wins over these values.
 */
const share = (over) => ({
  gid: CIRCLE, kind: 'task', scope: 'work', title: '', sub: '', date: 0, sceneId: 'task', visibility: 'group', mine: false,
  author: '阿丽', authorUid: 'u2', at: AT, owners: [], owner: '', ownerUid: '', assignedToMe: false,
  important: true, urgent: false, done: false, doneBy: '', ...over,
});

/**
 * Five shares, newest first by `at`, mixing own and foreign, open and finished, task and note. The
 * ids matter: the road below follows S5 through claiming, S4 through completing and deleting, and
 * S2 and S1 through clearing.
 */
const WITH_SHARES = running({
  groups: [{ code: CIRCLE, name: '周末搭子', owner: true, memberCount: 3 }],
  shares: [
    share({ id: 'S5', title: '订羽毛球场', sub: '周六上午两小时', date: shanghai(2027, 1, 9, 10, 0), at: AT + 5 }),
    share({ id: 'S4', title: '买队服', mine: true, author: '我', authorUid: '', at: AT + 4 }),
    share({ id: 'S3', title: '周末徒步', kind: 'note', scope: 'personal', sceneId: 'weekend', at: AT + 3 }),
    share({ id: 'S2', title: '交场地费', mine: true, author: '我', authorUid: '', done: true, doneBy: '我', at: AT + 2 }),
    share({ id: 'S1', title: '拉横幅', done: true, doneBy: '老张', at: AT + 1 }),
  ],
});

road('demo mode: create, join in capitals, copy the invite, and leave', async (open) => {
  const page = await open({ state: running(), init: [recordClipboard] });
  const { circles, sheet } = screens(page);
  await circles.openFromMe();
  await circles.create('周末搭子');
  assert.equal(await toast(page), '圈子已创建，邀请朋友加入');
  const line = await circles.circleLine('周末搭子');
  // The new circle's code is not known beforehand, so it is read from its row. If the row does not
  // match, `?.` leaves `code` undefined and the assertion below fails with the row's text as its
  // message.
  const code = /圈码 ([A-Z0-9]{6}) · 1 人 · 我创建的/.exec(line)?.[1];
  assert.ok(code, line);

  // Five characters: refused with the hint, and no circle is joined.
  await circles.join('abc23');
  assert.equal(await toast(page), '请输入 6 位圈码');
  // Six characters in lower case are accepted, and the row then shows them as XYZ789.
  await circles.join('xyz789');
  assert.equal(await toast(page), '已加入圈子');
  assert.equal(await circles.circleLine('朋友的圈子'), '圈码 XYZ789 · 2 人');
  // The same circle again, this time in capitals. It is recognised as a duplicate although it was
  // first typed as xyz789, so the comparison must be made on one common spelling.
  await circles.join('XYZ789');
  assert.equal(await toast(page), '你已经在这个圈子里了');

  await circles.invite('周末搭子');
  // Copying finishes in a promise, so the toast is awaited first; reading `__copied` straight
  // after the press could find it still empty.
  await waitToast(page, '已复制，可粘贴到微信发送');
  const [copied] = await page.evaluate(() => window.__copied);
  // The link has to carry the code that was read from the row, while the port may be any number
  // and the invite part may be absent. The doubled backslashes are needed because the pattern
  // starts as a template string: `\\n` reaches RegExp as `\n`.
  assert.match(copied, new RegExp(`^我在「Duzizod~roza」建了个圈子「周末搭子」，用圈码 ${code} 一起排日程：\\nhttp://127\\.0\\.0\\.1:\\d+/\\?group=${code}(&invite=[A-Z0-9]{6})?$`));

  await circles.leave('朋友的圈子');
  assert.equal(await sheet.title(), '退出圈子');
  // Declining leads back to the circle sheet with the circle still listed, which is why leaving
  // can be pressed a second time straight away.
  await sheet.press('先不退');
  assert.equal(await sheet.title(), '共享圈子');
  await circles.leave('朋友的圈子');
  await sheet.press('确认退出');
  assert.equal(await toast(page), '已退出「朋友的圈子」');
  assert.equal(await circles.circle('朋友的圈子').count(), 0);
  const doc = await storedDoc(page);
  // The row is gone from the sheet; this checks the stored document too, where just the created
  // circle may be left.
  assert.deepEqual(doc.groups.map((g) => g.code), [code]);
});

road('demo mode: the share rows, their menu and sheets, claiming, completing, following, deleting and clearing', async (open) => {
  const page = await open({ state: WITH_SHARES });
  const { circles, sheet, sched, tabs } = screens(page);
  await circles.openFromMe();
  assert.deepEqual(await circles.titlesUnder('圈内动态'), ['订羽毛球场', '买队服', '周末徒步']);
  assert.deepEqual(await circles.titlesUnder('已完成'), ['交场地费', '拉横幅']);
  // The parts in order: author, day of publishing, deadline, claim state, description. The
  // deadline is 9 January at 10:00, but the row prints the day alone.
  assert.equal(await circles.subline('订羽毛球场'), '阿丽 · 2027-01-05 · 截止 2027-01-09 · 待认领 · 周六上午两小时');
  assert.equal(await circles.subline('拉横幅'), '阿丽 · 2027-01-05 · 已完成（老张）');
  // S2 has `doneBy: '我'`, yet its row leaves the name out, whereas S1 above names 老张 as the one
  // who finished it.
  assert.equal(await circles.subline('交场地费'), '我 · 2027-01-05 · 已完成');

  // Someone else's task: the detail sheet offers to claim it.
  await circles.openShare('订羽毛球场');
  assert.equal(await sheet.title(), '订羽毛球场');
  // Compares the labels alone and their order; the values are dropped by the destructuring.
  assert.deepEqual((await circles.detailRows()).map(([k]) => k), ['发起人', '发布时间', '截止时间', '标记', '内容', '认领人']);
  await sheet.press('认领这件事');
  assert.equal(await toast(page), '已认领，已加入你的日程');
  await circles.openFromMe();
  assert.match(await circles.subline('订羽毛球场'), /经办 我/);

  // The menu: give the claim up, then claim again; following the author from there.
  await circles.more('订羽毛球场');
  assert.deepEqual(await circles.menuTitles(), ['标记完成', '放弃认领', '关注 阿丽']);
  await circles.menuRow('关注 阿丽');
  assert.equal(await toast(page), '已关注 阿丽');
  await circles.openFromMe();
  await circles.more('订羽毛球场');
  // After the follow, the same menu offers to undo it, while the two claim rows stay as they were.
  assert.deepEqual(await circles.menuTitles(), ['标记完成', '放弃认领', '取消关注 阿丽']);
  await circles.menuRow('放弃认领');
  assert.equal(await toast(page), '已放弃认领，日程已移除');
  // Giving the claim up also has to take away the task that claiming had put in the schedule; it
  // is found by its `shareId`.
  assert.equal((await storedDoc(page)).tasks.filter((t) => t.shareId === 'S5').length, 0);
  await circles.openFromMe();
  await circles.more('订羽毛球场');
  // Claiming again after giving up must still work, so giving up may not shut the share out for
  // good. The Schedule tab then shows its task once more.
  await circles.menuRow('认领');
  await tabs.go('日程');
  assert.ok(await sched.root.getByText('订羽毛球场', { exact: true }).first().isVisible());

  // The tick on the own task moves it under "已完成".
  await circles.openFromMe();
  await circles.tick('买队服');
  // 买队服 lands ahead of the two others, which agrees with newest first by `at`: AT + 4, AT + 2, AT
  // + 1.
  assert.deepEqual(await circles.titlesUnder('已完成'), ['买队服', '交场地费', '拉横幅']);

  // A personal share from someone else: follow only.
  await circles.more('周末徒步');
  // The follow was made from 订羽毛球场, but this share has the same author, so its menu already offers
  // to undo it: a follow belongs to the author, not to one share.
  assert.deepEqual(await circles.menuTitles(), ['取消关注 阿丽']);

  // Deleting the own share from its menu gives the circle sheet back.
  await circles.openFromMe();
  await circles.more('买队服');
  // The share is finished at this point, so its menu has 撤销完成 where an open one has 标记完成.
  assert.deepEqual(await circles.menuTitles(), ['改派 / 指派更多人', '撤销完成', '删除这条动态']);
  await circles.menuRow('撤销完成');
  await circles.openFromMe();
  await circles.more('买队服');
  await circles.menuRow('删除这条动态');
  assert.equal(await toast(page), '已删除');
  assert.equal(await sheet.title(), '共享圈子');
  assert.equal(await circles.share('买队服').count(), 0);

  // Clearing takes the own finished one and keeps 老张's.
  await circles.clear();
  // Whitespace is stripped because `innerText` may break the sentence up. The counts are one and
  // one: S2 is the own finished share, S1 the one by 老张.
  assert.match((await sheet.root.innerText()).replace(/\s+/g, ''), /将删除你发布的1条已完成动态；另有1条圈友发布的会保留。/);
  await sheet.press('先不删');
  assert.equal(await sheet.title(), '共享圈子');
  await circles.clear();
  await sheet.press('确认清理');
  assert.equal(await toast(page), '已清理 1 条已完成');
  const doc = await storedDoc(page);
  // S4 went through its menu and S2 through clearing. S1 is finished as well but belongs to
  // someone else, so it stays.
  assert.deepEqual(doc.shares.map((s) => s.id), ['S5', 'S3', 'S1']);
  assert.deepEqual(doc.follows, ['u2']);
});

// ---- against a stubbed server ----------------------------------------------------------------

// The server is a stub of this file on its own loopback port, reached through the `api`
// start parameter; each road gives it the replies it needs.
let stub;
/**
 * Empty until `before` has run, since the port is not known earlier. Read it inside a road or a
 * function called from one, not while the module loads.
 */
let API = '';
let replies = {};
/**
 * Each non-preflight request the stub has received in full, in order of arrival, with its parsed
 * body. `onServer` swaps in a new array, so look it up through this variable and do not keep a
 * reference across roads.
 */
let requests = [];
before(async () => {
  stub = createServer((req, res) => {
    // The app is served from another origin than the stub, so without these headers the browser
    // would keep the replies from it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    // Preflights are answered here, before the log and the reply table, so they do not show up in
    // the requests a road counts.
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // `req.url` is a bare path, so a dummy base is needed to parse it. The query is left out of
      // the key: `GET /api/groups/members` matches whatever parameters follow it.
      const key = `${req.method} ${new URL(req.url, 'http://x').pathname}`;
      const body = text ? JSON.parse(text) : undefined;
      requests.push({ key, body });
      const reply = replies[key];
      // A road has to list the endpoints it depends on; others get a 404 with an error body.
      const [status, out] = reply ? reply(body) : [404, { error: '接口不存在' }];
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(out));
    });
  });
  // Port 0 lets the system pick a free one, and `address()` has the number once listening has
  // begun.
  await new Promise((ok) => stub.listen(0, '127.0.0.1', ok));
  API = `http://127.0.0.1:${stub.address().port}`;
});
after(() => stub?.close());

const SIGNED_IN = (doc) => ({ [KEY_TOKEN]: storedToken(API, 'tok-1'), [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify(doc) });

/** Waits until the committed document passes `test` (the seeded copy may lack the fields it reads). */
async function committed(page, test) {
  // Up to 50 looks, 100 ms apart, so about five seconds before it gives up with an error.
  for (let i = 0; i < 50; i++) {
    const doc = await storedDoc(page);
    if (doc && (() => {
      try {
        // A predicate that throws, for instance on a missing `tasks` array, counts as "not yet"
        // and the polling goes on.
        return test(doc);
      } catch {
        return false;
      }
    })()) return doc;
    await page.waitForTimeout(100);
  }
  throw new Error('the document never got there');
}

/** Opens the app signed in on the stub, which answers from `given`. */
async function onServer(open, doc, given, opts = {}) {
  // Both are set before the app opens, because it sends requests as soon as it starts. They are
  // shared by the whole module, so two of these roads must not run at the same time.
  replies = given;
  requests = [];
  return open({ store: SIGNED_IN(doc), query: `?api=${API}`, ...opts });
}

const me = () => [200, { user: { phone: '13800138000', nickname: '小周', createdAt: shanghai(2026, 12, 1), referral: { code: 'K7K7K7' }, wallet: {} } }];

road('with a server: new circle tasks at start give one notice, one toast and land in the schedule', async (open) => {
  const page = await onServer(open, running(), {
    'GET /api/me': me,
    'POST /api/tasks/sync': () => [200, { tasks: [], now: Date.now() }],
    'GET /api/groups': () => [200, { groups: [{ code: CIRCLE, name: '周末搭子', owner: false, memberCount: 2 }], shares: [] }],
    'GET /api/tasks/circle': () => [200, {
      tasks: [
        { shareId: 'x1', gid: CIRCLE, title: '订羽毛球场', sub: '', date: shanghai(2027, 1, 9, 10), important: true, urgent: false, done: false, at: AT },
        { shareId: 'x2', gid: CIRCLE, title: '买队服', sub: '', date: 0, important: true, urgent: false, done: false, at: AT },
      ],
    }],
  }, { bridge: true });
  await waitToast(page, '有 2 件圈内待办已加入日程');
  const notices = await page.evaluate(() => window.__bridge.callsOf('Updater', 'notifyTask').map((c) => c.args[0]));
  // One notice for two tasks: the title carries the count, the body names just the first task.
  assert.deepEqual(notices, [{ title: '圈内新待办 · 2 件', body: '订羽毛球场' }]);
  const doc = await storedDoc(page);
  // The default sort compares the rows as joined strings, so the expected order does not depend on
  // how the document stores them.
  assert.deepEqual(doc.tasks.map((t) => [t.title, t.src, t.shareId]).sort(), [['买队服', 'circle', 'x2'], ['订羽毛球场', 'circle', 'x1']]);
  // Circle tasks never travel with the account's own task sync, not even the one their arrival queues.
  const syncs = () => requests.filter((r) => r.key === 'POST /api/tasks/sync').length;
  // Gives the second sync up to four seconds to arrive; the assertion after it then wants exactly
  // two.
  for (let i = 0; i < 40 && syncs() < 2; i++) await page.waitForTimeout(100);
  assert.equal(syncs(), 2);
  const synced = requests.filter((r) => r.key === 'POST /api/tasks/sync').flatMap((r) => r.body.tasks);
  assert.equal(synced.filter((t) => t.title === '订羽毛球场').length, 0);
});

road('with a server: clearing reports what was deleted and what could not be', async (open) => {
  // The phone starts with five shares and the stub serves two. Waiting below for a length of 2
  // therefore tells that the server's list has replaced the seeded one.
  const doc = { ...WITH_SHARES, shares: WITH_SHARES.shares.map((s) => ({ ...s, createdAt: s.at })) };
  // Reassigned by the delete reply and read anew by each groups reply, so a later fetch reflects
  // what was deleted.
  let shares = [
    share({ id: 'm1', title: '交场地费', mine: true, done: true, createdAt: AT + 2 }),
    share({ id: 'm2', title: '订水', mine: true, done: true, createdAt: AT + 1 }),
  ];
  const page = await onServer(open, doc, {
    'GET /api/me': me,
    'POST /api/tasks/sync': () => [200, { tasks: [], now: Date.now() }],
    'GET /api/tasks/circle': () => [200, { tasks: [] }],
    'GET /api/groups': () => [200, { groups: [{ code: CIRCLE, name: '周末搭子', owner: true, memberCount: 2 }], shares }],
    'POST /api/share/delete': ({ id }) => {
      // m2 fails each time and stays in the list, while m1 is removed. That gives the mixed result
      // of one cleared and one left over.
      if (id === 'm2') return [503, { error: '服务器忙' }];
      shares = shares.filter((s) => s.id !== id);
      return [200, {}];
    },
  });
  const { circles, sheet } = screens(page);
  await committed(page, (d) => d.shares.length === 2);
  await circles.openFromMe();
  await circles.clear();
  await sheet.press('确认清理');
  await waitToast(page, '已清理 1 条已完成，1 条未能删除，稍后再试');
  await circles.openFromMe();
  assert.deepEqual(await circles.titlesUnder('已完成'), ['订水']);
});

road('with a server: share titles and author names full of markup from another user show as text', async (open) => {
  const TITLE = `题${HOSTILE}`;
  const AUTHOR = `人${HOSTILE}`;
  const page = await onServer(open, running(), {
    'GET /api/me': me,
    'POST /api/tasks/sync': () => [200, { tasks: [], now: Date.now() }],
    'GET /api/tasks/circle': () => [200, { tasks: [] }],
    'GET /api/groups': () => [200, {
      groups: [{ code: CIRCLE, name: `圈${HOSTILE}`, owner: false, memberCount: 2 }],
      shares: [share({ id: 'h1', title: TITLE, author: AUTHOR, sub: `<script>window.__xss=9</script>`, doneBy: AUTHOR, createdAt: AT })],
    }],
  });
  await committed(page, (d) => d.shares.length === 1);
  const { circles, sheet } = screens(page);
  await circles.openFromMe();
  assert.equal(await circles.share(TITLE).count(), 1);
  // The tag has to appear as visible characters in the row, which it would not if it had been
  // parsed as HTML.
  assert.match(await circles.subline(TITLE), /^人<img src=x onerror=window.__xss=1>/);
  await circles.openShare(TITLE);
  assert.equal(await sheet.title(), TITLE);
  await sheet.press('更多操作');
  assert.deepEqual(await circles.menuTitles(), ['标记完成', '认领', `关注 ${AUTHOR}`]);
  // Looks at both effects: whether a handler or script ran, since either would have set `__xss`,
  // and whether the texts turned into image or script elements, even ones that had not run.
  const clean = await page.evaluate(() => window.__xss === undefined && document.querySelectorAll('#sheet img, #sheet script, #view img[src="x"]').length === 0);
  assert.equal(clean, true);
});

road('with a server: claiming from the detail sheet, and assigning a member from the menu', async (open) => {
  let shares = [
    share({ id: 'k1', title: '订羽毛球场', createdAt: AT + 2 }),
    share({ id: 'k2', title: '买队服', mine: true, author: '小周', authorUid: 'u1', createdAt: AT + 1 }),
  ];
  const page = await onServer(open, running(), {
    'GET /api/me': me,
    'POST /api/tasks/sync': () => [200, { tasks: [], now: Date.now() }],
    'GET /api/tasks/circle': () => [200, { tasks: [] }],
    'GET /api/groups': () => [200, { groups: [{ code: CIRCLE, name: '周末搭子', owner: true, memberCount: 3 }], shares }],
    'GET /api/contacts': () => [500, { error: '通讯录暂不可用' }],
    'GET /api/groups/members': () => [200, { members: [{ uid: 'u1', nickname: '小周', me: true }, { uid: 'u2', nickname: '阿丽' }, { uid: 'u3', nickname: '老张' }] }],
    'POST /api/share/update': (b) => {
      // The stub's own version of an assignment: the new owner is added to those already there,
      // and the summary fields are worked out from the list. For k2 with `u3`, `owners` grows from
      // none to one, `owner` becomes 老张 and `assignedToMe` stays false.
      shares = shares.map((s) => {
        if (s.id !== b.id) return s;
        const owner = b.ownerUid === '@me' ? { uid: 'u1', name: '小周', at: AT } : { uid: b.ownerUid, name: b.ownerUid === 'u3' ? '老张' : '阿丽', at: AT };
        const owners = [...s.owners, owner];
        return { ...s, owners, owner: owners.map((o) => o.name).join('、'), ownerUid: owners[0].uid, assignedToMe: owners.some((o) => o.uid === 'u1') };
      });
      return [200, {}];
    },
  });
  await committed(page, (d) => d.shares.length === 2);
  const { circles, sheet } = screens(page);
  await circles.openFromMe();
  await circles.openShare('订羽毛球场');
  await sheet.press('认领这件事');
  await waitToast(page, '已认领，已加入你的日程');
  // The claim has to arrive in the schedule as a circle task tied to the share, with the circle's
  // code in `cid`.
  const doc = await committed(page, (d) => d.tasks.some((t) => t.shareId === 'k1'));
  assert.deepEqual(doc.tasks.filter((t) => t.shareId === 'k1').map((t) => [t.title, t.src, t.cid]), [['订羽毛球场', 'circle', CIRCLE]]);

  await circles.openFromMe();
  await circles.more('买队服');
  await circles.menuRow('改派 / 指派更多人');
  assert.equal(await sheet.title(), '指派给谁');
  // The hint marks that the member list has loaded; reading the names earlier could find no rows.
  // The contacts request fails with 500 in this road, and the members must show all the same.
  await page.locator('#sheet .lrow small', { hasText: '点一下加入经办人' }).first().waitFor();
  const rows = await page.locator('#sheet .lrow b').allInnerTexts();
  assert.deepEqual(rows, ['小周（我）', '阿丽', '老张']);
  await press(sheet.row('老张'));
  await page.locator('#sheet .lrow', { hasText: '老张' }).locator('small', { hasText: '已在经办人里' }).waitFor();
  const updates = requests.filter((r) => r.key === 'POST /api/share/update').map((r) => r.body);
  assert.deepEqual(updates, [{ id: 'k1', ownerUid: '@me' }, { id: 'k2', ownerUid: 'u3' }]);
});
