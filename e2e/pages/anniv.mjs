// Anniversaries: the block "纪念日" on Today, its list sheet and the add/edit sheet with its
// choice of 公历 or 农历.
import { markedChips, named, press, pressOpening, rowIn } from './shell.mjs';

/** Title, second line and the countdown on the right (null when it shows none) of each row in `root`. */
const rowsIn = (root) =>
  root.locator('.lrow').evaluateAll((els) =>
    els.map((e) => [e.querySelector('b')?.textContent ?? '', e.querySelector('small')?.textContent ?? '', e.querySelector('.an-days')?.textContent ?? null]),
  );

export class AnnivBlock {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#view section').filter({ has: page.getByRole('heading', named('纪念日')) });
  }

  rows() {
    return rowsIn(this.root);
  }

  /** "添加" of the block. */
  add() {
    return pressOpening(this.root.getByRole('button', named('添加')));
  }

  open(title) {
    return pressOpening(rowIn(this.root, title));
  }
}

export class AnnivSheet {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#sheet');
  }

  /** The rows of the list sheet. */
  rows() {
    return rowsIn(this.root);
  }

  /** A row of the list sheet, which opens the edit sheet. */
  open(title) {
    return pressOpening(rowIn(this.root, title));
  }

  fillTitle(text) {
    return this.root.getByPlaceholder('例如：妈妈生日').fill(text);
  }

  fillWho(text) {
    return this.root.getByPlaceholder('妈妈 / 老同学').fill(text);
  }

  /** '公历' or '农历'. */
  calendar(name) {
    return press(this.root.getByRole('button', named(name)));
  }

  /** The chosen calendar's chip text. */
  async chosenCalendar() {
    return (await markedChips(this.root)).join();
  }

  dateField() {
    return this.root.getByLabel('公历日期', { exact: true });
  }

  monthPicker() {
    return this.root.getByRole('combobox', named('农历月份'));
  }

  dayPicker() {
    return this.root.getByRole('combobox', named('农历日子'));
  }

  /** Picks a lunar month and day by the names shown ("闰四月", "三十"). */
  async pickLunar(month, day) {
    await this.monthPicker().selectOption({ label: month });
    await this.dayPicker().selectOption({ label: day });
  }

  /** The month and day the lunar pickers show. */
  lunarPicked() {
    return Promise.all([this.monthPicker(), this.dayPicker()].map((s) => s.evaluate((el) => el.selectedOptions[0]?.textContent ?? '')));
  }

  /** The day names the day picker offers. */
  offeredDays() {
    return this.dayPicker().evaluate((el) => [...el.options].filter((o) => o.value && !o.disabled && !o.hidden).map((o) => o.textContent));
  }

  /** Whether the date field and the lunar pickers are on screen. */
  async shown() {
    return { date: await this.dateField().isVisible(), lunar: await this.monthPicker().isVisible() };
  }

  save() {
    return press(this.root.getByRole('button', named('保存')));
  }
}
