// Invites, the QR sheet, the scanner layer (#scan) with its result sheets, and the wallet.
// Sheets are reached from the Me page's rows and the top bar, as a person would.
import { MePage } from './me.mjs';
import { Sheet, named, press } from './shell.mjs';

export class InviteSheets {
  constructor(page) {
    this.page = page;
    this.me = new MePage(page);
    this.sheet = new Sheet(page);
    this.root = page.locator('#sheet');
  }

  /** 我的 → 邀请好友. */
  async openInvite() {
    await this.sheet.closeIfOpen();
    await this.me.open();
    await this.me.openRow('邀请好友');
    await this.root.getByRole('heading', named('邀请好友一起用')).waitFor();
  }

  /** 我的 → 我的二维码. */
  async openMyQr() {
    await this.sheet.closeIfOpen();
    await this.me.open();
    await this.me.openRow('我的二维码');
    await this.root.getByRole('heading', named('我的二维码')).waitFor();
  }

  /** The own code as the open invite or QR sheet shows it. */
  async code() {
    return (await this.root.locator('.iv-code').first().innerText()).trim();
  }

  /** "已邀请 n 人 · 本月已得 …" of the invite sheet. */
  async progress() {
    return (await this.root.locator('.iv-progress').innerText()).trim();
  }

  /** The QR picture of the QR sheet (described as 邀请二维码). */
  qr() {
    return this.root.getByRole('img', named('邀请二维码'));
  }

  /** Types a code into the binding field and presses "绑定". */
  async bind(code) {
    await this.root.getByLabel('邀请码', { exact: true }).fill(code);
    await this.sheet.press('绑定');
  }

  /** "我邀请的人" from the QR sheet; resolves to the rows' texts once read. */
  async invitees() {
    await this.sheet.press('我邀请的人');
    await this.root.getByRole('heading', named('我邀请的人')).waitFor();
    await this.page.waitForFunction(() => !document.getElementById('ivRefList')?.textContent?.includes('正在读取'));
    return this.root.locator('#ivRefList .lrow').allInnerTexts();
  }
}

export class Scanner {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#scan');
    this.sheet = new Sheet(page);
  }

  /** The top bar's "扫一扫". */
  open() {
    return press(this.page.locator('#topbar').getByRole('button', named('扫一扫')));
  }

  isOpen() {
    return this.root.isVisible();
  }

  close() {
    return press(this.root.getByRole('button', named('关闭')));
  }

  /** Whether the camera picture is running (a stream with live tracks on the video). */
  streaming() {
    return this.page.evaluate(() => {
      const v = document.getElementById('scanVideo');
      const s = v?.srcObject;
      return !!s && s.getTracks().some((t) => t.readyState === 'live');
    });
  }

  /** The code in the box of a result sheet. */
  async foundCode() {
    return (await this.page.locator('#sheet .sc-code').innerText()).trim();
  }

  /** The manual entry: types `text` and presses "确定". */
  async enter(text) {
    await this.page.locator('#sheet').getByLabel('二维码内容', { exact: true }).fill(text);
    await this.sheet.press('确定');
  }
}

export class WalletSheets {
  constructor(page) {
    this.page = page;
    this.me = new MePage(page);
    this.sheet = new Sheet(page);
    this.root = page.locator('#sheet');
  }

  /** 我的 → 消费币. */
  async open() {
    await this.sheet.closeIfOpen();
    await this.me.open();
    await this.me.openRow('消费币');
    await this.root.getByRole('heading', { name: /^消费币 ¥\d+$/ }).waitFor();
  }

  /** The ledger rows: title, date line and amount. */
  entries() {
    return this.root.locator('.wl-row').evaluateAll((rows) =>
      rows.map((r) => ({ t: r.querySelector('b')?.textContent, when: r.querySelector('small')?.textContent, amount: r.querySelector('.wl-amount')?.textContent })),
    );
  }

  /** The voucher code of the voucher sheet. */
  async voucher() {
    return (await this.root.locator('.wl-code').innerText()).trim();
  }
}
