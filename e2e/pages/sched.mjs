// The Schedule tab in #view: the day blocks of task rows, "已完成", and the way to the calendar.
import { named, press, pressOpening, rowIn } from './shell.mjs';

export class SchedPage {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#view');
  }

  /** The block headed `heading` ("今天", "已逾期", "已完成", …). */
  block(heading) {
    return this.root.locator('section').filter({ has: this.page.getByRole('heading', named(heading)) });
  }

  /** Opens a task by its row's title, in the block `heading` when the title shows in more than one. */
  openTask(title, heading) {
    return pressOpening(rowIn(heading ? this.block(heading) : this.root, title));
  }

  /** Taps the calendar card and waits for the layer (it loads on first use). */
  async openCalendar() {
    await press(this.root.getByRole('button', named('打开日历')));
    await this.page.locator('#calendar').waitFor({ state: 'visible' });
  }

  /** "导出到日历" in the tool row: the download it starts (the generator loads on first use). */
  async exportCalendar() {
    const [download] = await Promise.all([this.page.waitForEvent('download'), press(this.root.getByRole('button', named('导出到日历')))]);
    return download;
  }

  /** The block titles in page order. */
  headings() {
    return this.root.locator('section h2').allInnerTexts().then((list) => list.map((t) => t.trim()));
  }

  /**
   * Scrolls the tab down a screen at a time, as a thumb does, until its end is drawn and in view
   * (a long tab draws the rest of its rows as they come near).
   */
  async scrollToEnd() {
    await this.page.mouse.move(195, 420);
    for (let i = 0; i < 400; i++) {
      const at = await this.root.evaluate((v) => ({ end: v.scrollTop + v.clientHeight >= v.scrollHeight - 2, marks: v.querySelectorAll('[data-grow]').length }));
      if (at.end && !at.marks) return;
      await this.page.mouse.wheel(0, 700);
      await this.page.waitForTimeout(30);
    }
    throw new Error('the Schedule tab never came to its end');
  }

  /** The rows of the block `heading` as read: "title line", e.g. "回邮件 昨天 18:45 · 一般 · 紧急". */
  rows(heading) {
    return this.block(heading)
      .locator('.lrow')
      .allInnerTexts()
      .then((list) => list.map((t) => t.replace(/\s+/g, ' ').trim()));
  }
}
