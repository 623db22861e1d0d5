// The Me page in #view: rows by their title, switches by their label.
import { TabBar, named, press, pressOpening, rowIn } from './shell.mjs';

export class MePage {
  constructor(page) {
    this.tabs = new TabBar(page);
    this.root = page.locator('#view');
  }

  open() {
    return this.tabs.go('我的');
  }

  /** A row by its title ("提醒音", "免打扰", …), which opens what it names. */
  openRow(title) {
    return press(rowIn(this.root, title));
  }

  /** A row that opens a sheet, waiting for it (many load on first use). */
  openSheetRow(title) {
    return pressOpening(rowIn(this.root, title));
  }

  /** The switch of a row, by the row's title ("大字模式", …). */
  switch(title) {
    return this.root.getByRole('switch', named(title));
  }

  flip(title) {
    return press(this.switch(title));
  }

  /** A tap on the title of a switch row, away from its switch. */
  flipByRow(title) {
    return press(this.root.locator('.lrow').getByText(title, { exact: true }));
  }

  /** The row `title`: its second line and, for a switch row, whether the switch is on; null when missing. */
  read(title) {
    return this.root.evaluate((v, t) => {
      const row = [...v.querySelectorAll('.lrow')].find((r) => r.querySelector('b')?.textContent === t);
      if (!row) return null;
      const sw = row.querySelector('[role="switch"]');
      return { sub: row.querySelector('small')?.textContent ?? '', on: sw ? sw.getAttribute('aria-checked') === 'true' : undefined };
    }, title);
  }

  /** "导出我的数据": the download it starts. */
  async exportFile() {
    const [download] = await Promise.all([this.root.page().waitForEvent('download'), this.openRow('导出我的数据')]);
    return download;
  }

  /** "从备份恢复", and `files` (paths or { name, mimeType, buffer }) picked in the file chooser it opens. */
  async restoreFrom(files) {
    const [chooser] = await Promise.all([this.root.page().waitForEvent('filechooser'), this.openRow('从备份恢复')]);
    await chooser.setFiles(files);
  }

  /** "编辑" on the profile card. */
  editProfile() {
    return press(this.root.getByRole('button', named('编辑')));
  }

  /** "账号信息" beside "账号与权益". */
  accountInfo() {
    return press(this.root.getByRole('button', named('账号信息')));
  }

  name() {
    return this.root.locator('.me-name').textContent();
  }

  /** The profile sheet's "圈内昵称" changed to `nick` and saved. */
  async saveNickname(nick) {
    await this.editProfile();
    const sheet = this.root.page().locator('#sheet');
    await sheet.getByLabel('圈内昵称（圈友看到的名字）', { exact: true }).fill(nick);
    await press(sheet.getByRole('button', named('保存')));
  }
}
