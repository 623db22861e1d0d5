// Invites, QR codes, the scanner and the wallet. In demo mode: the invite and QR sheets, the QR
// picture saved (downloaded, or through the companion plugin) and decoded back, the wallet's
// sheets and a voucher. The scanner with Chromium's fake camera playing a generated video of a
// QR code: an invite link found and sign-up opened with the code, and a javascript: text offered
// only for copying; a phone without a camera gets the manual entry. On the real server with two
// phones: A's code, B signs up through the invite link's page, A's count, list and coins move;
// a third signs up without a code and binds it from the prompt.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { KEY_PRIVACY, launchBrowser, openApp, storedDoc } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const dir = mkdtempSync(join(tmpdir(), 'duzizod-invite-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function recordClipboard() {
  window.__copied = [];
  Object.defineProperty(window.Navigator.prototype, 'clipboard', {
    configurable: true,
    value: { writeText: (t) => Promise.resolve(void window.__copied.push(t)) },
  });
}
const copied = (page) => page.evaluate(() => window.__copied);
const waitToast = (page, text) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

/** A PNG's width and height, from its header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The text of the QR code in a PNG, read back through the page's own canvas and the decoder. */
async function decodePng(page, bytes) {
  const { w, h, px } = await page.evaluate(async (b64) => {
    const img = new window.Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, px: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  }, bytes.toString('base64'));
  return jsQR(Uint8ClampedArray.from(px), w, h)?.data ?? null;
}

/**
 * A short Y4M video (what Chromium's fake camera plays in a loop) of `text` as a QR code: black
 * modules on white, 8 px a module, in the middle of a 640 × 480 picture.
 */
function qrVideo(name, text) {
  const W = 640;
  const H = 480;
  const modules = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }).modules : { size: 0, get: () => 0 };
  const px = 8;
  const side = (modules.size + 8) * px;
  const x0 = (W - side) / 2 + 4 * px;
  const y0 = (H - side) / 2 + 4 * px;
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < modules.size * px; y++) {
    for (let x = 0; x < modules.size * px; x++) if (modules.get(Math.floor(y / px), Math.floor(x / px))) luma[(y0 + y) * W + x0 + x] = 16;
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frames = [];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

/** A browser whose camera plays `video` (a page granted the camera gets it), for the roads below; closed afterwards. */
async function withCamera(video, fn) {
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    await fn(browser);
  } finally {
    await browser.close();
  }
}

const failOnDialog = (page) => page.on('dialog', (d) => {
  page.errors.push(`a dialog opened: ${d.message()}`);
  void d.dismiss();
});

// ---- demo mode -------------------------------------------------------------------------------

road('demo mode: the invite sheet, the invitation text, and the QR picture saved and decoded back', async (open) => {
  const page = await open({ state: running(), init: [recordClipboard] });
  const { invite, sheet } = screens(page);
  await invite.openInvite();
  const code = await invite.code();
  assert.match(code, /^[ACDEFGHJKLMNPQRSTUVWXY2-9]{6}$/);
  assert.equal(await invite.progress(), '已邀请 0 人 · 本月已得 0 Duzizod币（上限 5）');
  assert.equal(await sheet.button('绑定').count(), 0, 'binding needs a server');
  await sheet.press('复制');
  await waitToast(page, '邀请码已复制');
  await sheet.press('复制邀请文案');
  await waitToast(page, '邀请文案已复制');
  const [, text] = await copied(page);
  const lines = text.split('\n');
  assert.equal(lines.length, 3);
  assert.match(lines[1], new RegExp(code));
  assert.match(lines[2], new RegExp(`^http://127\\.0\\.0\\.1:\\d+/i\\?c=${code}$`));

  await invite.openMyQr();
  assert.equal(await invite.code(), code, 'the same code, kept');
  const src = await invite.qr().getAttribute('src');
  assert.match(src, /^data:image\/png;base64,/);
  assert.equal(await decodePng(page, Buffer.from(src.split(',')[1], 'base64')), lines[2]);

  const [download] = await Promise.all([page.waitForEvent('download'), sheet.press('保存到相册')]);
  assert.equal(download.suggestedFilename(), `duzizod-qr-${code}.png`);
  await waitToast(page, '已下载二维码图片');
  const png = readFileSync(await download.path());
  assert.deepEqual(pngSize(png), [720, 720]);
  assert.equal(await decodePng(page, png), lines[2]);

  // This browser shares no files.
  await sheet.press('以图片转发');
  await waitToast(page, '当前环境不支持图片转发');
  // A phone whose share sheet takes files gets the picture under its plain name, with a title.
  await page.evaluate(() => {
    window.__shared = [];
    Object.defineProperty(Object.getPrototypeOf(navigator), 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Object.getPrototypeOf(navigator), 'share', {
      configurable: true,
      value: async (d) => void window.__shared.push({ title: d.title, files: d.files.map((f) => [f.name, f.type]) }),
    });
  });
  await sheet.press('以图片转发');
  await page.waitForFunction(() => window.__shared.length === 1);
  assert.deepEqual(await page.evaluate(() => window.__shared), [{ title: '我的二维码', files: [['duzizod-qr.png', 'image/png']] }]);
  const doc = await storedDoc(page);
  assert.equal(doc.referral.code, code);
});

road('demo mode: inside the phone shell the picture goes to the album and to the share sheet through the plugin', async (open) => {
  const page = await open({ state: running({ referral: { code: 'ABC234', count: 0, list: [], invitedBy: '' } }), bridge: true });
  const { invite, sheet } = screens(page);
  await invite.openMyQr();
  await sheet.press('保存到相册');
  await waitToast(page, '已保存到相册');
  await sheet.press('以图片转发');
  await page.waitForFunction(() => window.__bridge.callsOf('Updater', 'shareImage').length === 1);
  const calls = await page.evaluate(() => window.__bridge.calls.filter((c) => c.plugin === 'Updater').map((c) => ({ method: c.method, name: c.args[0]?.name, png: String(c.args[0]?.data).slice(0, 22) })));
  assert.deepEqual(calls, [
    { method: 'saveImage', name: 'duzizod-qr-ABC234', png: 'data:image/png;base64,' },
    { method: 'shareImage', name: 'duzizod-qr-ABC234', png: 'data:image/png;base64,' },
  ]);
});

road('demo mode: the wallet with its ledger, a voucher from the scene sheet, and the coin row gone at ¥0', async (open) => {
  const at = Date.parse('2027-01-05T10:00:00+08:00');
  const ledger = [
    { t: '邀请超过 12 人奖励', v: 18, at },
    { t: '邀请好友完成注册', v: 1, at: at - 86_400_000 },
  ];
  const page = await open({ state: running({ wallet: { coin: 18, ledger } }), init: [recordClipboard] });
  const { wallet, sheet, tabs, scenes } = screens(page);
  await wallet.open();
  assert.equal(await sheet.title(), '消费币 ¥18');
  assert.deepEqual(await wallet.entries(), [
    { t: '邀请超过 12 人奖励', when: '2027-01-05', amount: '+¥18' },
    { t: '邀请好友完成注册', when: '2027-01-04', amount: '+¥1' },
  ]);
  await sheet.press('好');

  await tabs.go('场景');
  await scenes.openScene('午餐订座');
  await sheet.pressRow('用 ¥18 消费币抵本单');
  assert.equal(await sheet.title(), '用 ¥18 消费币抵本单？');
  await sheet.press('生成抵扣码');
  assert.equal(await sheet.title(), '抵扣码已生成');
  const code = await wallet.voucher();
  assert.match(code, /^TL\d{6}$/);
  assert.match(await sheet.root.innerText(), /已抵扣 ¥18，余额 ¥0。/);
  await sheet.press('复制');
  await waitToast(page, '抵扣码已复制');
  assert.deepEqual(await copied(page), [code]);

  await wallet.open();
  assert.equal(await sheet.title(), '消费币 ¥0');
  assert.deepEqual((await wallet.entries())[0], { t: '场景抵扣 · 午餐订座', when: '2027-01-06 · 抵扣码 ' + code, amount: '¥-18' });
  const doc = await storedDoc(page);
  assert.equal(doc.wallet.coin, 0);
  assert.ok(doc.events.some((e) => e.t === 'coin' && e.scene === 'lunch'));
  await sheet.press('好');
  await tabs.go('场景');
  await scenes.openScene('午餐订座');
  assert.equal(await sheet.row('用 ¥18 消费币抵本单').count(), 0, 'no voucher below ¥18');
});

// ---- the scanner ------------------------------------------------------------------------------

road('no camera: the scanner gives the manual entry, and a pasted invite link is read', async (open) => {
  const page = await open({ state: running() });
  const { scanner, sheet } = screens(page);
  await scanner.open();
  await sheet.root.getByRole('heading', { name: '打不开相机', exact: true }).waitFor();
  assert.equal(await scanner.isOpen(), false);
  await sheet.press('确定');
  await waitToast(page, '先粘贴内容');
  await scanner.open();
  await sheet.root.getByRole('heading', { name: '打不开相机', exact: true }).waitFor();
  await scanner.enter('https://dz.example/i?c=qwe789');
  assert.equal(await sheet.title(), '发现邀请码');
  assert.equal(await scanner.foundCode(), 'QWE789');
  assert.equal(await sheet.button('复制邀请码').count(), 1);
});

const server = useTestServer();

test('the fake camera: an invite link found, sign-up opened with the code; the camera stops with the layer', { timeout: 60_000 }, async () => {
  const video = qrVideo('invite.y4m', 'https://dz.example/i?c=xyz789');
  await withCamera(video, async (browser) => {
    // Signed out of the server (its session ended): the found code is for signing in again.
    const { page, context } = await openApp(browser, { base: server.url, state: running(), store: { [KEY_PRIVACY]: '1' }, context: { permissions: ['camera'] } });
    try {
      failOnDialog(page);
      const { scanner, sheet, auth } = screens(page);
      await scanner.open();
      await sheet.root.getByRole('heading', { name: '发现邀请码', exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await scanner.isOpen(), false);
      assert.equal(await scanner.streaming(), false, 'the camera stopped with the hit');
      assert.equal(await scanner.foundCode(), 'XYZ789');
      await sheet.press('去注册并填入');
      await auth.root.waitFor();
      assert.equal(await auth.inviteValue(), 'XYZ789');
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  });
});

test('the fake camera: a javascript: text is offered for copying only, never opened', { timeout: 60_000 }, async () => {
  const video = qrVideo('script.y4m', 'javascript:alert(1)');
  await withCamera(video, async (browser) => {
    const { page, context } = await openApp(browser, { state: running(), init: [recordClipboard], context: { permissions: ['camera'] } });
    try {
      failOnDialog(page);
      const popups = [];
      context.on('page', (p) => popups.push(p.url()));
      const { scanner, sheet } = screens(page);
      const before = page.url();
      await scanner.open();
      await sheet.root.getByRole('heading', { name: '扫描结果', exact: true }).waitFor({ timeout: 15_000 });
      assert.match(await sheet.root.locator('.sc-text').innerText(), /^javascript:alert\(1\)$/);
      assert.equal(await sheet.button('在浏览器打开').count(), 0);
      await sheet.press('复制内容');
      await waitToast(page, '已复制');
      assert.deepEqual(await copied(page), ['javascript:alert(1)']);
      assert.deepEqual([page.url(), popups], [before, []]);
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  });
});

test('the camera refused: the manual entry instead, and no stream left running', { timeout: 60_000 }, async () => {
  await withCamera(qrVideo('refused.y4m', 'https://dz.example/i?c=xyz789'), async (browser) => {
    const { page, context } = await openApp(browser, { state: running() });
    try {
      await context.clearPermissions();
      const { scanner, sheet } = screens(page);
      await scanner.open();
      await sheet.root.getByRole('heading', { name: '打不开相机', exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await scanner.isOpen(), false);
      assert.equal(await scanner.streaming(), false);
      assert.equal(await sheet.root.getByLabel('二维码内容', { exact: true }).getAttribute('maxlength'), '120');
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  });
});

test('the fake camera with nothing to read: the close button and the page going to the background each stop it', { timeout: 60_000 }, async () => {
  const video = qrVideo('blank.y4m', '');
  await withCamera(video, async (browser) => {
    const { page, context } = await openApp(browser, { state: running(), context: { permissions: ['camera'] } });
    try {
      const { scanner } = screens(page);
      await scanner.open();
      await page.waitForFunction(() => document.getElementById('scanVideo')?.srcObject?.getTracks().some((t) => t.readyState === 'live'));
      assert.equal(await scanner.isOpen(), true);
      await scanner.close();
      assert.equal(await scanner.isOpen(), false);
      assert.equal(await scanner.streaming(), false);

      await scanner.open();
      await page.waitForFunction(() => document.getElementById('scanVideo')?.srcObject?.getTracks().some((t) => t.readyState === 'live'));
      // This stream's tracks end when the page goes to the background.
      const tracks = await page.evaluate(() => {
        window.__firstTracks = document.getElementById('scanVideo').srcObject.getTracks();
        return window.__firstTracks.length;
      });
      assert.ok(tracks >= 1);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      assert.equal(await scanner.isOpen(), false);
      assert.deepEqual(await page.evaluate(() => window.__firstTracks.map((t) => t.readyState)), Array(tracks).fill('ended'));
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  });
});

// ---- the invite road on the real server ----------------------------------------------------------

/** What `pick` reads from the stored document once `ready` holds (polled for up to 5 s). */
async function docUntil(page, ready, pick) {
  for (let i = 0; i < 50; i++) {
    const doc = await storedDoc(page);
    if (doc && ready(doc)) return pick(doc);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the stored document never got there');
}

const FRESH = { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) };

road('on the server: A\'s code, B signs up through the invite page, A\'s count, list and coins move; C binds from the prompt', async (open) => {
  const base = server.url;
  const now = Date.now();
  const a = await open({ base, store: FRESH, time: now });
  const A = screens(a);
  await A.auth.signInWithDebugCode('13900001001', '阿明');
  await a.locator('#auth').waitFor({ state: 'hidden' });
  // A new account without a code is asked once for an inviter; A has none.
  await A.sheet.root.getByRole('heading', { name: '是朋友邀请你来的吗？', exact: true }).waitFor();
  await A.sheet.press('以后再说');
  await A.invite.openInvite();
  const code = await A.invite.code();
  assert.equal(await A.invite.progress(), '已邀请 0 人 · 本月已得 0 Duzizod币（上限 5）');

  // B opens the link's page, then the app from it.
  const b = await open({ base, store: FRESH, time: now, goto: false });
  await b.goto(`${base}/i?c=${code.toLowerCase()}`);
  assert.equal((await b.locator('.code').innerText()).trim(), code);
  await b.getByRole('link', { name: /^打开 Duzizod/ }).click();
  await b.waitForURL(`${base}/?invite=${code}`);
  const B = screens(b);
  await B.auth.root.waitFor();
  assert.equal(await B.auth.inviteValue(), code);
  await B.auth.signInWithDebugCode('13900001002', '小红');
  await b.locator('#auth').waitFor({ state: 'hidden' });
  assert.deepEqual(await docUntil(b, (d) => d.groups?.length === 1, (d) => d.groups.map((g) => g.name)), ['阿明的圈子']);
  assert.equal(await B.sheet.isOpen(), false, 'no binding prompt after signing up with a code');

  await A.invite.openInvite();
  await a.waitForFunction(() => document.querySelector('.iv-progress')?.textContent?.startsWith('已邀请 1 人'));
  assert.equal(await A.invite.progress(), '已邀请 1 人 · 本月已得 1 Duzizod币（上限 5）');
  await A.invite.openMyQr();
  assert.deepEqual(await A.invite.invitees(), [`小红\n139 **** 1002 · ${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)} · 已在：阿明的圈子`]);
  await A.sheet.press('好');
  await A.tabs.go('今天');
  await A.me.open();
  await a.waitForFunction(() => [...document.querySelectorAll('#view .lrow')].some((r) => r.textContent.includes('¥1 · 场景结算可抵现')));

  // C signs up without a code and binds A's from the prompt.
  const c = await open({ base, store: FRESH, time: now });
  const C = screens(c);
  await C.auth.signInWithDebugCode('13900001003', '老张');
  await C.sheet.root.getByRole('heading', { name: '是朋友邀请你来的吗？', exact: true }).waitFor();
  await C.invite.bind(code.toLowerCase());
  await C.sheet.root.getByRole('heading', { name: '邀请好友一起用', exact: true }).waitFor();
  assert.equal(await docUntil(c, (d) => d.referral?.invitedBy, (d) => d.referral.invitedBy), code);
  assert.equal(await C.sheet.button('绑定').count(), 0, 'bound once: the field is gone');
  await A.invite.openInvite();
  await a.waitForFunction(() => document.querySelector('.iv-progress')?.textContent?.startsWith('已邀请 2 人'));
}, { timeout: 60_000 });
