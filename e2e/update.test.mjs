// In-app update: the update service answers through a route of the page, the package goes to
// the fake shell's Updater (held, resolved or rejected) or, with no shell, the page leaves
// for the package address.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gotoApp, ROOT } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

// A loopback address: the page's security policy lets the app reach only its own server, a configured one or this machine.
const SERVICE = 'http://127.0.0.1:9';
const PACKAGE = 'https://dl.example/duzizod-1.1.0.apk';
// The release the build says it is: package.json's.
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const NEWER = { version: '1.1.0', url: PACKAGE, size: 10 * 1_048_576, notes: '新增行程分享\n修复提醒不响' };

/** The app configured with an update service that answers `reply`; counts its requests. */
async function withService(open, { reply = NEWER, bridge } = {}) {
  const seen = { latest: 0 };
  const page = await open({ state: running(), bridge, goto: false });
  await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: `window.DUZIZOD_CONFIG = { apiBase: '${SERVICE}' };` }));
  await page.route(`${SERVICE}/**`, (r) => {
    const path = new URL(r.request().url()).pathname;
    if (path === '/api/app/latest') seen.latest++;
    const headers = { 'access-control-allow-origin': '*' };
    if (path !== '/api/app/latest' || reply === null) return r.fulfill({ status: 404, headers, contentType: 'application/json', body: '{"error":"没有"}' });
    return r.fulfill({ headers, contentType: 'application/json', body: JSON.stringify(reply) });
  });
  await page.route(PACKAGE, (r) => r.fulfill({ contentType: 'text/html', body: '<title>package</title>' }));
  await gotoApp(page);
  return { page, seen, ...screens(page) };
}

/** The silent check 3 s after start, up to the update sheet. */
async function offered(open, opts) {
  const s = await withService(open, opts);
  await s.page.clock.fastForward(3100);
  await s.sheet.settled();
  return s;
}

const updaterCalls = (page) => page.evaluate(() => window.__bridge.callsOf('Updater', 'install').map((c) => c.args[0]));
const status = (page) => page.locator('#updStatus').innerText();

road('a newer release is offered 3 s after start and installed through the shell', async (open) => {
  const { page, sheet, seen } = await offered(open, { bridge: { installHold: true } });
  assert.equal(await sheet.title(), '发现新版本 v1.1.0');
  const text = await sheet.root.innerText();
  assert.ok(text.includes(`当前 v${VERSION} · 更新包 10.0 MB · 下载完直接拉起系统安装`), text);
  assert.match(text, /新增行程分享\n修复提醒不响/);
  assert.equal(seen.latest, 1);

  await sheet.press('立即更新');
  await page.getByRole('heading', { name: '正在下载 v1.1.0' }).waitFor();
  assert.match(await sheet.root.innerText(), /10\.0 MB · 系统通知栏可看进度 · 下载完自动弹安装/);
  assert.equal(await status(page), '准备中…');
  assert.deepEqual(await updaterCalls(page), [{ url: PACKAGE, version: '1.1.0' }]);
  await page.clock.runFor(1300);
  const shown = await status(page);
  const pct = Number(/^下载中…约 10\.0 MB · (\d+)%$/.exec(shown)?.[1]);
  assert.ok(pct >= 10 && pct <= 22, shown);
  await page.clock.runFor(60_000);
  assert.match(await status(page), /· 92%$/, 'the estimate stops short of the end');

  await page.evaluate(() => window.__bridge.finishInstall());
  await page.locator('#updStatus', { hasText: '下载完成，正在拉起系统安装…' }).waitFor();
  assert.equal(await page.locator('#updBar [role="progressbar"]').getAttribute('aria-valuenow'), '100');
  await page.clock.fastForward(1600);
  await page.waitForFunction(() => document.getElementById('sheet').hidden);
});

// [the shell's failure message, the permission sheet's subtitle or null, the toast or null]
for (const [message, permission, toast] of [
  ['请先允许安装未知来源应用', '请先允许安装未知来源应用', null],
  ['没有安装应用的权限', '没有安装应用的权限', null],
  ['存储空间不足', null, '存储空间不足'],
  ['', null, '下载启动失败'],
]) {
  road(`a refused install (${message || 'no message'})`, async (open) => {
    const { page, sheet } = await offered(open, { bridge: { installError: message } });
    await sheet.press('立即更新');
    if (permission) {
      await page.getByRole('heading', { name: '需要先允许安装应用' }).waitFor();
      const text = await sheet.root.innerText();
      assert.match(text, new RegExp(permission));
      assert.match(text, /系统安全策略：App 首次从内部更新时，要先允许「Duzizod」安装应用。打开后再回来点一次立即更新就行。/);
      await sheet.press('好的');
      await page.waitForFunction(() => document.getElementById('sheet').getAttribute('aria-hidden') === 'true');
    } else {
      await page.waitForFunction((t) => document.getElementById('toast').textContent === t, toast);
      assert.equal(await sheet.isOpen(), false);
    }
  });
}

road('without the shell, 立即更新 leaves for the package address', async (open) => {
  const { page, sheet } = await offered(open);
  // The page is gone right after the toast: what it said is passed out as it is said.
  const toasts = [];
  await page.exposeFunction('__dzToast', (t) => toasts.push(t));
  await page.evaluate(() => {
    const t = document.getElementById('toast');
    new MutationObserver(() => window.__dzToast(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true });
  });
  await sheet.press('立即更新');
  await page.waitForURL(PACKAGE);
  assert.deepEqual(toasts, ['没有原生升级器，跳浏览器下载']);
});

// [the service's reply, the toast of 检查更新]
for (const [label, reply, text] of [
  ['the same version', { version: VERSION, url: PACKAGE }, `已是最新版本 v${VERSION}`],
  ['nothing published', null, '暂时取不到更新信息'],
]) {
  road(`检查更新 by hand: ${label}`, async (open) => {
    const { page, me, sheet, seen } = await withService(open, { reply });
    await page.clock.fastForward(3100);
    await me.open();
    assert.deepEqual([(await me.read('检查更新')).sub, (await me.read('关于Duzizod')).sub], [`当前 v${VERSION} · 应用内直接升级`, `v${VERSION} · 测试版`]);
    await me.openRow('检查更新');
    await page.waitForFunction((t) => document.getElementById('toast').textContent === t, text);
    assert.equal(await sheet.isOpen(), false);
    assert.equal(seen.latest, 2, 'the silent check at start, then the one by hand');
  });
}

road('with no service configured, 检查更新 asks the server found on the page\'s own origin', async (open) => {
  const seen = { latest: [] };
  const page = await open({ state: running(), goto: false });
  const json = (body) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  await page.route('**/api/health', (r) => r.fulfill(json({ ok: true, service: 'duzizod' })));
  await page.route('**/api/app/latest', (r) => {
    seen.latest.push(new URL(r.request().url()).origin);
    return r.fulfill(json({ version: VERSION, url: PACKAGE }));
  });
  await gotoApp(page);
  const { me } = screens(page);
  await me.open();
  await page.waitForFunction(() => document.getElementById('view').innerText.includes('未登录 · 点击登录 / 注册'));
  await me.openRow('检查更新');
  await page.waitForFunction((t) => document.getElementById('toast').textContent === t, `已是最新版本 v${VERSION}`);
  const origin = await page.evaluate(() => location.origin);
  assert.ok(seen.latest.length >= 1 && seen.latest.every((o) => o === origin), `asked ${seen.latest}`);
});

road('coming back into view twice within five minutes asks once', async (open) => {
  const { page, seen } = await withService(open, { reply: { version: VERSION, url: PACKAGE } });
  await page.clock.fastForward(3100);
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.clock.fastForward(5 * 60_000);
  await back();
  await back();
  await page.clock.fastForward(1000);
  assert.equal(seen.latest, 2);
});
