// Accounts against the real server process (a free port, a database in a temporary folder):
// signing up with the code from the hint, the Me page and the account sheet, the nickname
// upload, a session ended on the server while the app refreshes quietly, deleting the
// account, and the server killed outright and started again with nothing lost (the account,
// its nickname and a task that another phone then receives).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { KEY_PRIVACY, heldToken, pageText, toastState } from './harness.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const server = useTestServer();
const DB = server.dbFile;

// Past onboarding, consent given, no account: start-up shows the sign-up screen.
const FRESH = { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) };
let nextPhone = 13900000001;
const newPhone = () => String(nextPhone++);

/** A phone on our server, signed in with `phone` through the sign-up screen. */
async function signedIn(open, phone, nickname = '') {
  const page = await open({ base: server.url, store: FRESH });
  const s = screens(page);
  assert.equal(await s.auth.isShown(), true, 'no account: the sign-up screen');
  await s.auth.signInWithDebugCode(phone, nickname);
  await page.locator('#auth').waitFor({ state: 'hidden' });
  return { page, ...s };
}

/** Runs `fn` on the server's database, beside the running server (WAL lets both in). */
function withDb(fn) {
  const db = new Database(DB, { timeout: 5000 });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

// A number may ask for a new code once a minute: the road's next sign-in comes "later".
const codeAskedLongAgo = (phone) => withDb((db) => db.prepare('UPDATE sms_sends SET at = at - 120000 WHERE phone = ?').run(phone));

const tokenOf = heldToken;
const me = (token) => fetch(`${server.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
const cloudLine = async (s) => (await s.me.read('云端账号'))?.sub;

/** Enters the Me tab by its tab (which refreshes the account at once) and waits for the answer. */
async function enterMe(page, s) {
  if ((await s.tabs.current()) === '我的') await s.tabs.go('今天');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/me'), { timeout: 5000 }).catch(() => null);
  await s.me.open();
  await answered;
  // The redraw follows the answer.
  await page.waitForTimeout(50);
}

road('signs up with the code in the hint; the Me page and the account sheet show the server account', async (open) => {
  const phone = newPhone();
  const { page, ...s } = await signedIn(open, phone, '小周');
  // The schedule is said to be across once its sync has been answered.
  await page.waitForFunction(() => document.getElementById('toast').textContent === '验证通过，日程已同步');
  const token = await tokenOf(page);
  assert.match(token ?? '', /^[A-Za-z0-9_-]{43}$/);
  assert.equal(await s.tabs.current(), '今天');

  await enterMe(page, s);
  assert.equal(await s.me.name(), '小周');
  assert.equal(await cloudLine(s), '已登录云端 · 可多设备同步');
  await s.me.accountInfo();
  const sheet = await s.sheet.root.innerText();
  assert.match(sheet, new RegExp(`${phone.slice(0, 3)} \\*\\*\\*\\* ${phone.slice(7)}`));
  assert.ok(!sheet.includes(phone), 'the number is masked');
  const code = (await (await me(token)).json()).user.referral.code;
  assert.match(code, /^[A-Z2-9]{6}$/);
  assert.ok(sheet.includes(code), 'the invite code the server made');
  assert.ok(sheet.includes('账号数据保存在服务端，可随时注销。'));
  assert.equal(await s.sheet.button('注销账号').isVisible(), true);
  // The token is never shown anywhere.
  assert.ok(!(await pageText(page)).includes(token));
});

road('a transfer that fails is said in Chinese: the code request, a sign-in whose sync is lost, the deletion', async (open) => {
  const page = await open({ base: server.url, store: FRESH });
  const s = screens(page);
  const toastIs = (text) => page.waitForFunction((t) => document.getElementById('toast').textContent === t, text);
  const phone = newPhone();
  await page.route('**/api/auth/send-sms', (route) => route.abort('internetdisconnected'));
  await s.auth.phone(phone);
  await s.auth.send();
  await toastIs('网络不给力，请检查网络后重试');
  assert.equal(await s.auth.hint(), '', 'no code was sent');

  await page.unroute('**/api/auth/send-sms');
  await page.route('**/api/tasks/sync', (route) => route.abort('internetdisconnected'));
  await s.auth.signInWithDebugCode(phone);
  await page.locator('#auth').waitFor({ state: 'hidden' });
  await toastIs('验证通过，日程稍后同步');

  await page.route('**/api/account/delete', (route) => route.abort('internetdisconnected'));
  await s.me.open();
  await s.me.accountInfo();
  await s.sheet.press('注销账号');
  await page.getByRole('heading', { name: '注销账号？' }).waitFor();
  await s.sheet.press('确认注销');
  await toastIs('网络不给力，请检查网络后重试');
  assert.ok(await tokenOf(page), 'still signed in');
  assert.equal(await s.auth.isShown(), false);
});

road('a changed nickname reaches the server; one that cannot stays on the phone and says so', async (open) => {
  const { page, ...s } = await signedIn(open, newPhone(), '小周');
  await s.me.open();
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/nick'));
  await s.me.saveNickname('老王');
  assert.equal((await sent).status(), 200);
  assert.equal((await (await me(await tokenOf(page))).json()).user.nickname, '老王');

  await page.route('**/api/user/nick', (route) => route.abort('internetdisconnected'));
  await s.me.saveNickname('老李');
  await page.waitForFunction(() => document.getElementById('toast').textContent === '昵称已存本机，联网后再同步');
  assert.equal(await s.me.name(), '老李');
  assert.equal((await (await me(await tokenOf(page))).json()).user.nickname, '老王', 'the server kept its value');
});

road('a session ended on the server: the quiet refresh forgets the token, keeps the account and offers signing in again', async (open) => {
  const phone = newPhone();
  const { page, ...s } = await signedIn(open, phone, '小周');
  const token = await tokenOf(page);
  const gone = withDb((db) => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(createHash('sha256').update(token).digest('hex')));
  assert.equal(gone.changes, 1);

  await enterMe(page, s);
  assert.equal(await tokenOf(page), null, 'the token is forgotten');
  assert.equal(await s.auth.isShown(), false, 'a quiet refresh shows no sign-up screen');
  assert.notEqual((await toastState(page)).text, '登录已失效，请重新验证');
  assert.equal(await s.me.name(), '小周', 'the account stays');
  assert.equal(await cloudLine(s), '未登录 · 点击登录 / 注册');

  await s.me.accountInfo();
  assert.equal(await s.sheet.button('注销账号').count(), 0, 'no deletion without a sign-in');
  await s.sheet.press('重新登录');
  await s.auth.root.waitFor();
  codeAskedLongAgo(phone);
  await s.auth.signInWithDebugCode(phone);
  await page.locator('#auth').waitFor({ state: 'hidden' });
  assert.equal((await me(await tokenOf(page))).status, 200, 'signed in again');
});

road('deleting the account removes it on the server and starts the phone over at sign-up', async (open) => {
  const phone = newPhone();
  const { page, ...s } = await signedIn(open, phone, '小周');
  const token = await tokenOf(page);
  await s.me.open();
  await s.me.accountInfo();
  await s.sheet.press('注销账号');
  await page.getByRole('heading', { name: '注销账号？' }).waitFor();
  await s.sheet.press('确认注销');
  await s.auth.root.waitFor();
  assert.equal((await toastState(page)).text, '账号已注销');
  assert.equal(await tokenOf(page), null);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), '1', 'the consent stays');
  assert.equal((await me(token)).status, 401, 'the old token is refused');

  // The number is free again: signing in makes a new account without the old nickname.
  codeAskedLongAgo(phone);
  await s.auth.signInWithDebugCode(phone);
  await page.locator('#auth').waitFor({ state: 'hidden' });
  const user = (await (await me(await tokenOf(page))).json()).user;
  assert.equal(user.nickname, '');
});

road(
  'the server killed outright and started again has lost nothing it answered; the app waits quietly meanwhile',
  async (open) => {
    const phone = newPhone();
    const { page, ...s } = await signedIn(open, phone, '小周');
    await s.me.open();
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/nick'));
    await s.me.saveNickname('老王');
    assert.equal((await sent).status(), 200);
    // A task the server has taken: its sync answered before the kill.
    await s.tabs.go('今天');
    const synced = page.waitForResponse((r) => r.url().endsWith('/api/tasks/sync') && r.request().postData()?.includes('写年终总结'));
    await s.today.addTask();
    await s.editor.title('写年终总结');
    await s.editor.save();
    assert.equal((await synced).status(), 200);

    await server.stop('SIGKILL');
    // Down: the Me tab's refresh fails without a word and keeps the sign-in.
    await s.tabs.go('今天');
    await s.me.open();
    await page.waitForTimeout(300);
    assert.ok(await tokenOf(page));
    assert.equal(await cloudLine(s), '已登录云端 · 可多设备同步');

    await server.start();
    assert.equal((await me(await tokenOf(page))).status, 200, 'the session survived');
    await enterMe(page, s);
    assert.equal(await s.me.name(), '老王');
    assert.equal(await cloudLine(s), '已登录云端 · 可多设备同步');

    // A second phone signing in with the number finds the account as it was.
    codeAskedLongAgo(phone);
    const other = await signedIn(open, phone);
    await other.page.waitForFunction(() => document.getElementById('view').innerText.includes('写年终总结'));
    await enterMe(other.page, other);
    assert.equal(await other.me.name(), '老王');
  },
  { timeout: 60_000 },
);
