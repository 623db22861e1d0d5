// The contact book and the WeChat share card. On the real server: A and B in one circle find
// each other in 通讯录; A sorts B under a relation with a note name, which holds after a reload.
// In demo mode the book is empty and leads to the QR code and the circles. Inside WeChat's
// browser (its user agent, a stand-in SDK object) the card is configured with the server's
// signature and follows the circle being passed on; elsewhere nothing is asked.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, gotoApp } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const server = useTestServer();

/**
 * The privacy notice and the onboarding count as done, but there is no token, so the app starts
 * with signing in.
 */
const FRESH = { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) };
/**
 * Waits for the message, because on this road it follows a reply from the server.
 */
const toast = (page, text) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

road('on the server: circle companions find each other; a relation and a note hold after a reload', async (open) => {
  const base = server.url;
  // One reading of the real clock for both phones, so that their times agree with each other.
  const now = Date.now();
  const a = await open({ base, store: FRESH, time: now });
  const A = screens(a);
  await A.auth.signInWithDebugCode('13900002001', '阿明');
  await a.locator('#auth').waitFor({ state: 'hidden' });
  // Puts off the sheet that comes up after signing in, which has to go before the circles can be
  // opened.
  await A.sheet.press('以后再说');
  await A.circles.openFromMe();
  await A.circles.create('周末搭子');
  await toast(a, '圈子已创建，邀请朋友加入');
  const code = /圈码 ([A-Z0-9]{6})/.exec(await A.circles.circleLine('周末搭子'))?.[1];
  assert.ok(code);

  // A second phone with its own storage, so that both accounts are signed in at the same time.
  const b = await open({ base, store: FRESH, time: now });
  const B = screens(b);
  await B.auth.signInWithDebugCode('13900002002', '小红');
  await b.locator('#auth').waitFor({ state: 'hidden' });
  await B.sheet.press('以后再说');
  await B.circles.openFromMe();
  // Typed in lower case, as a person might; the server's circle has to be found all the same.
  await B.circles.join(code.toLowerCase());
  await toast(b, '已加入「周末搭子」');
  // From the circle sheet's own button.
  await B.sheet.press('通讯录');
  await B.contacts.loaded();
  // A section is its heading with the count, then its rows. The first line of a row is the shown
  // name, the second has the nickname, the shared circle and the masked number: 13900002001
  // becomes 139 **** 2001.
  assert.deepEqual(await B.contacts.sections(), [['未分组 · 1', ['阿明\n阿明 · 周末搭子 · 139 **** 2001']]]);

  // Opened after B has joined; before that, A would have no companion to find.
  await A.contacts.openFromMe();
  assert.deepEqual(await A.contacts.sections(), [['未分组 · 1', ['小红\n小红 · 周末搭子 · 139 **** 2002']]]);
  await A.contacts.open('小红');
  assert.deepEqual(await A.contacts.facts(), { 关系: '未分组', 圈子: '周末搭子' });
  await A.contacts.setRelation('工作');
  await toast(a, '已设为「工作」');
  assert.deepEqual(await A.contacts.relation(), ['工作']);
  assert.equal(await A.contacts.noteField().getAttribute('maxlength'), '12');
  // Padded with spaces on purpose: after the reload both the row and the field must show the note
  // without them.
  await A.contacts.saveNote('  产品经理小红  ');
  await toast(a, '备注已保存');

  // Drops what the page held in memory, so the relation and the note seen next must have been kept
  // elsewhere.
  await a.reload();
  await A.contacts.openFromMe();
  // The note takes over the first line, while the nickname stays on the second, so one can still
  // tell who it is.
  assert.deepEqual(await A.contacts.sections(), [['工作 · 1', ['产品经理小红\n小红 · 周末搭子 · 139 **** 2002']]]);
  await A.contacts.open('产品经理小红');
  assert.deepEqual([await A.contacts.relation(), await A.contacts.noteField().inputValue()], [['工作'], '产品经理小红']);
  // Clearing the note: the row shows the name again; B's own view of A is untouched.
  await A.contacts.saveNote('');
  // The same words as after the first save. The reload in between has removed that toast, so this
  // wait can be met only by the second save.
  await toast(a, '备注已保存');
  await A.contacts.back();
  assert.deepEqual(await A.contacts.sections(), [['工作 · 1', ['小红\n小红 · 周末搭子 · 139 **** 2002']]]);
  // A's relation and note are private to A: B still sees A without a group.
  await B.contacts.openFromMe();
  assert.deepEqual(await B.contacts.sections(), [['未分组 · 1', ['阿明\n阿明 · 周末搭子 · 139 **** 2001']]]);
}, { timeout: 60_000 });

road('demo mode: the book is empty and leads to the QR code and the circles', async (open) => {
  const page = await open({ state: running() });
  const { contacts, sheet } = screens(page);
  await contacts.openFromMe();
  assert.deepEqual(await contacts.emptyText(), ['通讯录还是空的', '邀请朋友扫码注册，或加入同一个圈子，TA 就会自动出现在这里。']);
  // The two sheets lead to each other: from the empty book to the circles and back, and from there
  // on to the QR code.
  await sheet.press('加入圈子');
  await sheet.root.getByRole('heading', { name: '共享圈子', exact: true }).waitFor();
  await sheet.press('通讯录');
  await contacts.loaded();
  await sheet.press('我的二维码');
  await sheet.root.getByRole('heading', { name: '我的二维码', exact: true }).waitFor();
});

// ---- the WeChat card ------------------------------------------------------------------------------

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN';
/**
 * Nothing has to listen here, since `page.route` answers the requests inside the browser.
 */
const API = 'http://127.0.0.1:9';
/**
 * The road does not check the signature itself, just that these four values reach `wx.config`
 * unchanged.
 */
const SIGNED = { appId: 'wx0123456789', timestamp: 1800000000, nonceStr: 'Wm3WZYTPz0wzccnW', signature: '0f9de62fce790f9a083d5c99e95740ceb90c27ed' };

/** A stand-in for the JS-SDK, there before the app: records every call, reports ready once configured. */
function fakeWx() {
  const calls = [];
  window.__wx = calls;
  let ready = () => undefined;
  // Makes a method that notes its name and its argument and does nothing else; the success
  // callbacks are not called.
  const rec = (name) => (o) => void calls.push([name, o]);
  window.wx = {
    config: (o) => {
      calls.push(['config', o]);
      // Deferred, so that a callback registered through `ready` right after `config` is already in
      // place when this fires.
      setTimeout(() => ready(), 0);
    },
    ready: (fn) => void (ready = fn),
    error: () => undefined,
    updateAppMessageShareData: rec('updateAppMessageShareData'),
    updateTimelineShareData: rec('updateTimelineShareData'),
    onMenuShareAppMessage: rec('onMenuShareAppMessage'),
    onMenuShareTimeline: rec('onMenuShareTimeline'),
  };
}

/** The app configured with a server at API, answered here: the card's configuration, and nothing else. */
async function withServer(page) {
  // Returned while still empty and filled as requests come in, so read it after the step whose
  // requests matter.
  const asked = [];
  // The address ends in a slash on purpose. The app has to join it without doubling the slash, or
  // the requests would miss the route below.
  await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: `window.DUZIZOD_CONFIG = { apiBase: '${API}/' };` }));
  await page.route(`${API}/api/**`, (r) => {
    const url = new URL(r.request().url());
    // `searchParams.get` decodes the address, so it can be compared with the page's own. `auth` is
    // null when the header is missing.
    asked.push({ path: url.pathname, url: url.searchParams.get('url'), auth: r.request().headers().authorization ?? null });
    const json = (status, body) => r.fulfill({ status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) });
    if (url.pathname === '/api/wechat/jsconfig') return json(200, SIGNED);
    if (url.pathname === '/api/health') return json(200, { ok: true, service: 'duzizod' });
    return json(401, { error: '请先登录' });
  });
  return asked;
}

const wxCalls = (page) => page.evaluate(() => window.__wx);
const circleState = () => running({ groups: [{ code: 'AB23CD', name: '周末搭子', owner: true, memberCount: 2 }] });

road('inside WeChat: the card is configured with the signed page address and follows the circle passed on', async (open) => {
  // The app is not opened yet: the routes have to be in place before it loads its configuration.
  const page = await open({ state: circleState(), context: { userAgent: WECHAT_UA }, init: [fakeWx], goto: false });
  const asked = await withServer(page);
  await gotoApp(page, '?from=wx#today');
  // This is the last of the four card calls, so once it is there the start card has been set in
  // full.
  await page.waitForFunction(() => window.__wx?.some(([n]) => n === 'onMenuShareTimeline'));
  // WeChat signs a page address without its fragment. `?from=wx` therefore stays, and `#today`
  // must not be sent.
  const pageAddress = page.url().split('#')[0];
  const configs = asked.filter((x) => x.path === '/api/wechat/jsconfig');
  assert.deepEqual(configs, [{ path: '/api/wechat/jsconfig', url: pageAddress, auth: null }]);
  const icon = new URL('icons/icon-192.png', pageAddress).href;
  const start = { title: 'Duzizod~roza', desc: '把日程按紧急/重要自动排进四象限，和朋友一起共享行程。', link: pageAddress, imgUrl: icon };
  // The order counts as well: configuration first, then the card through both the newer and the
  // older calls. The timeline variants take no `desc`.
  assert.deepEqual(await wxCalls(page), [
    ['config', { debug: false, ...SIGNED, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData', 'onMenuShareAppMessage', 'onMenuShareTimeline'] }],
    ['updateAppMessageShareData', start],
    ['updateTimelineShareData', { title: start.title, link: start.link, imgUrl: icon }],
    ['onMenuShareAppMessage', start],
    ['onMenuShareTimeline', { title: start.title, link: start.link, imgUrl: icon }],
  ]);

  // Passing the circle on sets its card.
  const { circles } = screens(page);
  await circles.openFromMe();
  await circles.invite('周末搭子');
  // The start left five calls, one `config` and four for the card, so the sixth, at index 5, is
  // the first of the circle's card.
  await page.waitForFunction(() => window.__wx.length > 5);
  const [, card] = (await wxCalls(page))[5];
  assert.equal(card.title, 'Duzizod · 邀请你加入「周末搭子」');
  assert.equal(card.desc, '圈码 AB23CD，一起排日程、共享行程');
  assert.match(card.link, /\?group=AB23CD/);
  await toast(page, '已复制，点右上角 ··· 发送给朋友或分享到朋友圈');
});

road('outside WeChat: no configuration is asked for and the SDK is left alone', async (open) => {
  // The SDK object is there in this road too. The empty log shows that the app goes by the browser
  // it runs in and not by whether `wx` exists.
  const page = await open({ state: circleState(), init: [fakeWx], goto: false });
  const asked = await withServer(page);
  await gotoApp(page);
  const { circles } = screens(page);
  await circles.openFromMe();
  await circles.invite('周末搭子');
  // Awaited before the two lists are compared, so that they are read after passing the circle on
  // has finished.
  await toast(page, '已复制，可粘贴到微信发送');
  assert.deepEqual([asked.filter((x) => x.path === '/api/wechat/jsconfig'), await wxCalls(page)], [[], []]);
});
