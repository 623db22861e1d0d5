// The circle sheet and the share sheets in #sheet: circles by their name, shares by their title.
import { MePage } from './me.mjs';
import { Sheet, named, press } from './shell.mjs';

export class CirclesSheet {
  constructor(page) {
    this.page = page;
    this.me = new MePage(page);
    this.sheet = new Sheet(page);
    this.root = page.locator('#sheet');
  }

  /** "共享圈子" on the Me page (a sheet still open is closed with its ✕ first). */
  async openFromMe() {
    await this.sheet.closeIfOpen();
    await this.me.open();
    await this.me.openRow('共享圈子');
    await this.root.getByRole('heading', named('共享圈子')).waitFor();
  }

  async create(name) {
    await this.root.getByLabel('圈子名字', { exact: true }).fill(name);
    await press(this.root.getByRole('button', named('创建')));
  }

  async join(code) {
    await this.root.getByLabel('圈码', { exact: true }).fill(code);
    await press(this.root.getByRole('button', named('加入')));
  }

  /** The row of the circle `name` in "我的圈子". */
  circle(name) {
    return this.root.locator('.cs-group').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** "圈码 … · n 人 …" of the circle `name`. */
  circleLine(name) {
    return this.circle(name).locator('small').innerText();
  }

  invite(name) {
    return press(this.circle(name).getByRole('button', named('邀请')));
  }

  leave(name) {
    return press(this.circle(name).getByRole('button', named('退出圈子')));
  }

  /** The leave sheet's switch "同时删除我发布的 {n} 条". */
  deleteOwnSwitch() {
    return this.root.getByRole('switch', { name: /^同时删除我发布的 \d+ 条$/ });
  }

  /** The share row titled `title` in whatever list shows it (the sheet's, or the page's). */
  share(title, root = this.root) {
    return root.locator('.cs-row').filter({ has: this.page.locator('.lrow-main b').getByText(title, { exact: true }) });
  }

  openShare(title, root) {
    return press(this.share(title, root).locator('.cs-open'));
  }

  tick(title, root) {
    return press(this.share(title, root).getByRole('button', named('标记完成')));
  }

  more(title, root) {
    return press(this.share(title, root).getByRole('button', named('更多操作')));
  }

  /** The titles of the share rows under the sheet's label `label` ("圈内动态", "已完成"). */
  titlesUnder(label) {
    return this.root.locator('.blk').filter({ has: this.page.locator('.blk-label', { hasText: label }) }).locator('.cs-row .lrow-main b').allInnerTexts();
  }

  /** The second line of a share row. */
  subline(title, root) {
    return this.share(title, root).locator('.lrow-main small').innerText();
  }

  /** A row of the action menu by its title. */
  menuRow(title) {
    return press(this.root.locator('.cs-menu').getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) }));
  }

  /** The menu rows' titles. */
  menuTitles() {
    return this.root.locator('.cs-menu .lrow-main b').allInnerTexts();
  }

  /** "清理" beside "已完成". */
  clear() {
    return press(this.root.getByRole('button', named('清理')));
  }

  /** The detail sheet's rows as [label, value]. */
  detailRows() {
    return this.root.locator('.cs-info').evaluateAll((rows) => rows.map((r) => [r.querySelector('span').textContent, r.querySelector('b').textContent]));
  }
}
