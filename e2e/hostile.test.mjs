// A server that answers with markup: a nickname, a review, an error text and a task title from
// another phone full of tags show as text, and nothing in them runs. The server is a stub in
// this file, reached through the loopback `api` start parameter.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before } from 'node:test';
import { KEY_PRIVACY, KEY_TOKEN, storedToken, toastState } from './harness.mjs';
import { HOSTILE, running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/**
 * Each text starts with a character of its own, so an exact match tells which server field reached
 * the screen. The same constants feed the stub's replies and the assertions.
 */
const NICK = `昵${HOSTILE}`;
const REVIEW = `评${HOSTILE}<script>window.__xss=2</script>`;
const REFUSAL = `拒${HOSTILE}`;
const TITLE = `题${HOSTILE}`;

/**
 * Built anew for each reply. The months of `Date.UTC` count from 0, so (2026, 11, 1) is 1 December
 * 2026.
 */
const user = () => ({
  phone: '13800138000',
  email: `<a href="javascript:window.__xss=3">邮</a>`,
  nickname: NICK,
  avatar: 'up:javascript:window.__xss=4',
  createdAt: Date.UTC(2026, 11, 1),
  referral: { code: '<i>K7</i>', invitedBy: '', count: 0, list: [], coinCountThisMonth: 0 },
  wallet: { coin: 0, ledger: [] },
});

/**
 * Keyed by method and path. The values are functions, so `Date.now()` is read when a request
 * arrives, by the clock of the test process and not the page's.
 */
const REPLIES = {
  'GET /api/me': () => [200, { user: user() }],
  'GET /api/reviews': () => [200, { count: 1, avg: 4, list: [{ who: NICK, rating: 4, text: REVIEW, at: Date.now() }] }],
  'POST /api/auth/send-sms': () => [429, { error: REFUSAL }],
  'POST /api/tasks/sync': () => [200, { tasks: [task({ id: 'S1', title: TITLE, deleted: false, updatedAt: Date.now() })], now: Date.now() }],
};

/**
 * Both are set in `before`, so `api`, and `signedIn()` which slices it, may be used only inside a
 * running test.
 */
let stub;
let api;
/** The Authorization header of every request the stub took. */
const seenAuth = [];
before(async () => {
  stub = createServer((req, res) => {
    if (req.method !== 'OPTIONS') seenAuth.push(req.headers.authorization ?? '');
    // The app is served from another port: the stub answers as an API on its own origin would.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A JSON body or an Authorization header makes the browser ask by OPTIONS first; were either
    // name absent here, it would not send the real request.
    res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    // The body is never read, only drained, so the reply depends on method and path alone.
    req.resume();
    // `req.url` holds just path and query, so the base exists only to parse it: '/api/reviews?a=1'
    // gives the key 'GET /api/reviews'.
    const reply = REPLIES[`${req.method} ${new URL(req.url, 'http://x').pathname}`];
    const [status, body] = reply ? reply() : [404, { error: '接口不存在' }];
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one; the number is known only once listening, so `api` is
  // put together after the wait.
  await new Promise((ok) => stub.listen(0, '127.0.0.1', ok));
  api = `?api=http://127.0.0.1:${stub.address().port}`;
});
after(() => stub?.close());

// Signed in at the stub server: a token is sent to the server that issued it only.
const signedIn = () => ({ [KEY_TOKEN]: storedToken(api.slice('?api='.length), 'tok-123'), [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify(running()) });
/**
 * Two checks, since a script element inserted through innerHTML does not run: the flag would stay
 * unset, but the element would be counted.
 */
const nothingRan = (page) => page.evaluate(() => window.__xss === undefined && document.querySelectorAll('#view script, #sheet script, #view img[src="x"], #sheet img[src="x"]').length === 0);

road('a nickname and account fields full of markup from the server show as text', async (open) => {
  const page = await open({ store: signedIn(), query: api });
  const s = screens(page);
  await s.me.open();
  // The nickname comes with the reply to GET /api/me, so the test waits for it before opening the
  // account sheet.
  await page.waitForFunction((nick) => document.querySelector('#view .me-name')?.textContent === nick, NICK);
  await s.me.accountInfo();
  const sheet = await s.sheet.root.innerText();
  assert.ok(sheet.includes('<a href="javascript:window.__xss=3">邮</a>'), 'the e-mail as typed');
  assert.ok(sheet.includes('<i>K7</i>'));
  assert.equal(await page.locator('#sheet a, #sheet i').count(), 0);
  // The avatar of an unknown kind is no picture at all.
  assert.equal(await page.locator('img[src^="javascript:"]').count(), 0);
  assert.equal(await nothingRan(page), true);
});

road('a review and its reviewer full of markup show as text in the place sheet', async (open) => {
  const page = await open({ store: signedIn(), query: api });
  const { tabs, scenes } = screens(page);
  await tabs.go('场景');
  const [first] = await scenes.places();
  await scenes.openPlace(first[0]);
  const text = page.locator('#sheet .po-rv-text');
  await text.waitFor();
  // Text parsed as markup would lose its tags in `textContent`, so equality shows that they stayed
  // characters.
  assert.equal(await text.textContent(), REVIEW);
  assert.equal(await page.locator('#sheet .po-who').textContent(), NICK);
  assert.equal(await nothingRan(page), true);
});

road('a refusal whose error text is markup shows as text in the toast', async (open) => {
  // Onboarded but without a token, so the app stops at the sign-up screen, where asking for a code
  // draws the stub's 429.
  const page = await open({ store: { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) }, query: api });
  const { auth } = screens(page);
  await auth.phone('13912345678');
  await auth.send();
  await page.waitForFunction((t) => document.getElementById('toast').textContent === t, REFUSAL);
  assert.equal((await toastState(page)).text, REFUSAL);
  assert.equal(await page.locator('#toast img, #toast b').count(), 0);
  assert.equal(await nothingRan(page), true);
});

road('a task title full of markup from another phone shows as text on the Schedule tab and in its detail', async (open) => {
  const page = await open({ store: signedIn(), query: api });
  const { tabs, sched } = screens(page);
  await tabs.go('日程');
  await page.waitForFunction((t) => document.getElementById('view').innerText.includes(t), TITLE);
  await sched.openTask(TITLE);
  assert.ok((await page.locator('#sheet').innerText()).includes(TITLE));
  assert.equal(await nothingRan(page), true);
});

road('a link pointing the app at another local server does not hand it the token of this phone', async (open) => {
  // Signed in at the configured server (a token kept from before tokens were kept per server, and one kept per server).
  for (const token of ['tok-old', storedToken('https://api.duzizod.cn', 'tok-new')]) {
    // Emptied in place, because the stub's handler pushes to this same array; the second token
    // must not be judged by the first one's requests.
    seenAuth.length = 0;
    const page = await open({ store: { ...signedIn(), [KEY_TOKEN]: token }, query: api });
    const { me } = screens(page);
    await me.open();
    // A request that should not come cannot be waited for, so the page gets a fixed time to make
    // one.
    await page.waitForTimeout(300);
    // Requests without the header were noted as '' and are dropped here: the page may call this
    // server, but not with a token.
    assert.deepEqual(seenAuth.filter(Boolean), [], `token ${token} went to the link's server`);
    await page.close();
  }
});

road(
  'the page runs under its security policy, and a script slipped into the page does not run',
  async (open) => {
    const page = await open({ store: { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify(running()) } });
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    assert.match(policy, /script-src 'self'(;| )/);
    const { tabs } = screens(page);
    for (const tab of ['日程', '场景', '我的', '今天']) await tabs.go(tab);
    // Checked before the deliberate violations below, which may themselves land in `page.errors`;
    // `allowErrors` is set for those.
    assert.deepEqual(page.errors, [], 'the app itself breaks no rule of the policy');
    // The listener is in place before anything is added and takes one event only. The script goes
    // in ahead of the image, so the violation reported should be the script's.
    const refused = await page.evaluate(async () => {
      const seen = new Promise((ok) => document.addEventListener('securitypolicyviolation', (e) => ok(e.violatedDirective), { once: true }));
      const s = document.createElement('script');
      s.textContent = 'window.__xss = 9';
      document.body.append(s);
      const img = document.createElement('img');
      img.src = 'https://tracker.example/p.png';
      document.body.append(img);
      return [await seen, window.__xss === undefined];
    });
    // Matched by its start, as browsers may name the narrower script-src-elem.
    assert.match(String(refused[0]), /^script-src/);
    assert.equal(refused[1], true);
  },
  { allowErrors: true },
);
