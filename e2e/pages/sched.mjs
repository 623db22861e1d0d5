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

  /** The block titles in page order. */
  headings() {
    return this.root.locator('section h2').allInnerTexts().then((list) => list.map((t) => t.trim()));
  }

  /** The rows of the block `heading` as read: "title line", e.g. "回邮件 昨天 18:45 · 一般 · 紧急". */
  rows(heading) {
    return this.block(heading)
      .locator('.lrow')
      .allInnerTexts()
      .then((list) => list.map((t) => t.replace(/\s+/g, ' ').trim()));
  }
}
