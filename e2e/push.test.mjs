// Web Push reminders against the real server, in a browser without the phone shell: the Me
// page's switch subscribes this browser and hands the subscription to the server (and the
// preferences again when they change), the check sheet shows it, a push delivered to the
// cache worker through the DevTools protocol raises the reminder, a tap on it opens the
// task's detail, and the switch turned off drops the subscription on both sides.
//
// Headless Chromium reaches no push service, so the page's PushManager hands out a
// subscription of its own making (a public-looking address the server takes, with real keys);
// and no person can click a notification there, so the tap is the worker's notificationclick
// raised inside the worker for the notification it showed.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { KEY_PRIVACY, KEY_TOKEN, gotoApp, storedToken, toastState, withArg } from './harness.mjs';
import { running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const server = useTestServer();
const ROW = '关闭 App 后也提醒（网页推送）';

/** A token for `phone`, through the development code the server reveals. */
async function tokenFor(phone) {
  const call = (path, body) =>
    fetch(new URL(path, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => {
      assert.equal(r.status, 200, path);
      return r.json();
    });
  const { demoCode } = await call('/api/auth/send-sms', { phone });
  return (await call('/api/auth/verify', { phone, code: demoCode, invite: '', nickname: '', avatar: 'boy' })).token;
}

const subscriptions = () => {
  const db = new Database(server.dbFile, { readonly: true, timeout: 5000 });
  try {
    return db.prepare('SELECT endpoint, quiet_from, quiet_to, notifications, tz FROM push_subscriptions').all();
  } finally {
    db.close();
  }
};

async function until(check, what, ms = 8000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The browser's push manager, handing out a subscription of its own with real keys. */
function fakePushManager({ p256dh, auth, id }) {
  let sub = null;
  const { PushManager } = globalThis;
  PushManager.prototype.subscribe = async function (opts) {
    const key = new Uint8Array(opts.applicationServerKey).buffer;
    sub = {
      endpoint: `https://push.example.com/send/${id}`,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON() {
        return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh, auth } };
      },
      async unsubscribe() {
        sub = null;
        return true;
      },
    };
    return sub;
  };
  PushManager.prototype.getSubscription = async function () {
    return sub;
  };
}

function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url'), id: randomBytes(6).toString('hex') };
}

/** The worker's notifications as the page sees them. */
const shownNotifications = (page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data, tag: n.tag })));

road(
  'the Me switch rings through Web Push: subscribed on both sides, a delivered push shows the reminder, its tap opens the task, off drops it',
  async (open) => {
    const token = await tokenFor('13955550001');
    const due = Date.now() + 3600_000;
    const keys = browserKeys();
    const page = await open({
      state: running({ tasks: [task({ id: 'T1', title: '交季度报告', due })] }),
      store: { [KEY_TOKEN]: storedToken(server.url, token), [KEY_PRIVACY]: '1' },
      time: Date.now(),
      workers: true,
      context: { permissions: ['notifications'] },
      init: [withArg(fakePushManager, keys)],
      goto: false,
    });
    await gotoApp(page, server.url + '/');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 });
    const { me, sheet } = screens(page);

    await me.open();
    assert.deepEqual(await me.read(ROW), { sub: '关掉网页也能到点响铃', on: false });
    await me.flip(ROW);
    await until(async () => (await toastState(page)).text === '已开启：关闭 App 后也会到点提醒', 'the toast of turning on');
    assert.deepEqual(await me.read(ROW), { sub: '已开启', on: true });
    assert.equal((await me.read('通知权限检测')).sub, '网页版 · 关闭 App 后也推送提醒');
    assert.deepEqual(subscriptions(), [{ endpoint: `https://push.example.com/send/${keys.id}`, quiet_from: 22, quiet_to: 8, notifications: 1, tz: 'Asia/Shanghai' }]);

    // 主动提醒 off: the server hears it, and stops pushing to this device.
    await me.flip('主动提醒');
    await until(() => subscriptions()[0]?.notifications === 0, 'the preference on the server');

    await me.openSheetRow('通知权限检测');
    assert.match(await sheet.root.innerText(), /网页推送\s*已开启/);
    await sheet.close();

    // The push service delivers a reminder to the worker.
    const cdp = await page.context().newCDPSession(page);
    // A push handed to a worker that is still installing is dropped, so wait for an activated one.
    const activated = new Promise((ok) =>
      cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
        const v = e.versions.find((x) => x.status === 'activated');
        if (v) ok(v);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const version = await activated;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId: version.registrationId, data: JSON.stringify({ id: 'T1', title: '交季度报告', due }) });
    const [n] = await until(async () => {
      const l = await shownNotifications(page);
      return l.length ? l : null;
    }, 'the notification');
    const hm = await page.evaluate((d) => new Date(d).toTimeString().slice(0, 5), due);
    assert.deepEqual(n, { title: '⏰ 交季度报告', body: `${hm} 到点了 · 日程提醒 · 轻音乐`, data: { taskId: 'T1', due }, tag: 'task:T1' });

    // The person taps it, from another tab of the app.
    await screens(page).tabs.go('日程');
    const [worker] = page.context().serviceWorkers();
    assert.ok(worker, 'the cache worker');
    await worker.evaluate(async () => {
      const sw = globalThis;
      const [shown] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown }));
    });
    await until(() => sheet.isOpen(), 'the task detail');
    assert.match(await sheet.root.innerText(), /交季度报告/);
    assert.deepEqual(await shownNotifications(page), [], 'the tapped notification is gone');
    await sheet.close();

    await me.open();
    await me.flip(ROW);
    await until(async () => (await toastState(page)).text === '已关闭网页推送', 'the toast of turning off');
    assert.deepEqual(await me.read(ROW), { sub: '关掉网页也能到点响铃', on: false });
    assert.deepEqual(subscriptions(), []);
    assert.equal(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) === null), true);
  },
  { timeout: 60_000 },
);

road('a tapped reminder with no window open starts the app on the task', async (open) => {
  const page = await open({ state: running({ tasks: [task({ id: 'T 1', title: '交季度报告' })] }), store: { [KEY_PRIVACY]: '1' }, goto: false });
  // The address the worker opens.
  await gotoApp(page, server.url + '/?act=task&id=T%201');
  const { sheet } = screens(page);
  await until(() => sheet.isOpen(), 'the task detail');
  assert.match(await sheet.root.innerText(), /交季度报告/);
});

road('the row is offered only with a server, and never inside the phone shell', async (open) => {
  const web = await open({ state: running(), goto: false });
  await gotoApp(web, server.url + '/');
  await screens(web).me.open();
  assert.ok(await screens(web).me.read(ROW), 'a browser with a server');

  const demo = await open({ state: running() });
  await screens(demo).me.open();
  assert.equal(await screens(demo).me.read(ROW), null, 'no server');

  // Turned on in this browser before the shell came: the shell's own notifications ring instead.
  const shell = await open({ state: running(), bridge: true, store: { 'duzizod.push': '{}' }, goto: false });
  await gotoApp(shell, server.url + '/');
  await screens(shell).me.open();
  assert.equal(await screens(shell).me.read(ROW), null, 'inside the shell');
  await until(async () => (await shell.evaluate(() => localStorage.getItem('duzizod.push'))) === null, 'push turned off inside the shell');
});

road('the switch stays off and says why without a sign-in, or with notifications refused', async (open) => {
  const signedOut = await open({ state: running(), goto: false });
  await gotoApp(signedOut, server.url + '/');
  const a = screens(signedOut);
  await a.me.open();
  await a.me.flip(ROW);
  await until(async () => (await toastState(signedOut)).text === '请先登录云端账号，再开启网页推送', 'the sign-in toast');
  assert.equal((await a.me.read(ROW)).on, false);

  const token = await tokenFor('13955550002');
  const refused = await open({ state: running(), store: { [KEY_TOKEN]: storedToken(server.url, token) }, goto: false, context: { permissions: [] } });
  await refused.context().clearPermissions();
  await refused.addInitScript(() => {
    globalThis.Notification.requestPermission = async () => 'denied';
  });
  await gotoApp(refused, server.url + '/');
  const b = screens(refused);
  await b.me.open();
  await b.me.flip(ROW);
  await until(async () => (await toastState(refused)).text === '通知权限被拒绝，请在浏览器设置里允许', 'the refusal toast');
  assert.equal((await b.me.read(ROW)).on, false);
  assert.deepEqual(subscriptions(), []);
});
