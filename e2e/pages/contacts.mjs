// The contact book and the contact sheet in #sheet: people by the name their row shows.
import { MePage } from './me.mjs';
import { Sheet, markedChips, named, press } from './shell.mjs';

export class ContactsBook {
  constructor(page) {
    this.page = page;
    this.me = new MePage(page);
    this.sheet = new Sheet(page);
    this.root = page.locator('#sheet');
  }

  /** 我的 → 通讯录, waiting until the list has been read (a sheet still open is closed first). */
  async openFromMe() {
    await this.sheet.closeIfOpen();
    await this.me.open();
    await this.me.openSheetRow('通讯录');
    await this.loaded();
  }

  /** Waits until the book shows something other than "正在读取…". */
  async loaded() {
    await this.root.getByRole('heading', named('通讯录')).waitFor();
    await this.page.waitForFunction(() => !document.getElementById('sheetBody')?.textContent?.includes('正在读取…'));
  }

  /** The sections as shown: [label, [rows' texts: title, then second line]]. */
  sections() {
    return this.root.evaluate((s) =>
      [...s.querySelectorAll('.blk')]
        .filter((b) => b.querySelector('.ct-row'))
        .map((b) => [
          b.querySelector('.blk-label')?.textContent?.trim() ?? '',
          [...b.querySelectorAll('.ct-row')].map((r) => `${r.querySelector('b')?.textContent ?? ''}\n${r.querySelector('small')?.textContent ?? ''}`),
        ]),
    );
  }

  /** The empty or failed book: its bold line and the line under it. */
  emptyText() {
    return this.root.locator('.ct-empty').evaluate((e) => [e.querySelector('b')?.textContent ?? '', e.querySelector('p')?.textContent ?? '']);
  }

  /** Opens the person whose row shows `title`. */
  async open(title) {
    await press(this.root.locator('.ct-row').filter({ has: this.page.locator('b').getByText(title, { exact: true }) }));
    await this.root.getByRole('heading', named(title)).waitFor();
  }

  /** The contact sheet's facts: 关系, 圈子 and (when known) 来源. */
  facts() {
    return this.root.evaluate((s) => Object.fromEntries([...s.querySelectorAll('.ct-fact')].map((f) => [f.querySelector('span')?.textContent, f.querySelector('b')?.textContent])));
  }

  relation() {
    return markedChips(this.root);
  }

  /** A relation chip pressed. */
  setRelation(label) {
    return press(this.root.locator('.chip').getByText(label, { exact: true }));
  }

  noteField() {
    return this.root.getByLabel('备注名', { exact: true });
  }

  async saveNote(text) {
    await this.noteField().fill(text);
    await this.sheet.press('保存');
  }

  /** "返回通讯录". */
  async back() {
    await this.sheet.press('返回通讯录');
    await this.loaded();
  }
}
