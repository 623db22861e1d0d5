// The Today page in #view: the quadrant block, the home-service tiles, the trip strip and
// the large-text offer.
import { named, press, pressOpening, rowIn } from './shell.mjs';

export class TodayPage {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#view');
  }

  /** The block headed `heading` ("智能行程", …). */
  section(heading) {
    return this.root.locator('section').filter({ has: this.page.getByRole('heading', named(heading)) });
  }

  /** Any button of the page by its text or aria-label. */
  press(name) {
    return press(this.root.getByRole('button', named(name)));
  }

  /** A button of the page that opens a sheet, waiting for it (many load on first use). */
  openSheet(name) {
    return pressOpening(this.root.getByRole('button', named(name)));
  }

  /** A list row (a memory card, …) by its title. */
  openRow(title) {
    return pressOpening(rowIn(this.root, title));
  }

  /** "添加事件" of the quadrant block. */
  addTask() {
    return pressOpening(this.root.getByRole('button', named('添加事件')));
  }

  /** A home-service tile by its scene's name. */
  openScene(name) {
    return press(this.root.getByRole('button', named(name)));
  }

  /** A quadrant card, tapped on its name ("既紧急又重要", …), which opens its sheet. */
  openQuad(name) {
    return press(this.root.getByText(name, { exact: true }));
  }

  /** The name of the quadrant card whose chips show `title`; null when none does. */
  quadOf(title) {
    return this.root.evaluate((v, t) => {
      const card = [...v.querySelectorAll('.qd-card')].find((c) => c.textContent.includes(t));
      return card ? (card.querySelector('b')?.textContent ?? '') : null;
    }, title);
  }

  /** The trip strip of "智能行程" that shows `title`. */
  openTrip(title) {
    return press(this.section('智能行程').getByRole('button').filter({ hasText: title }));
  }

  /** The line at the top: date, kind of day, city. */
  dayLine() {
    return this.root.locator('.td-day').innerText();
  }

  /** The "现在适合：…" row: its name and its "置信 …" line. */
  async suggestion() {
    const row = this.root.locator('.td-top');
    return { name: await row.locator('b').innerText(), line: await row.locator('small').innerText() };
  }

  /** Taps the "现在适合：…" row, which opens its scene's sheet. */
  openSuggestion() {
    return pressOpening(this.root.getByRole('button', { name: /^现在适合：/ }));
  }

  /** The names on the home-service tiles. */
  tiles() {
    return this.root.locator('.td-tiles button').allInnerTexts().then((list) => list.map((t) => t.trim()));
  }

  /** "撤销" in the toast that follows a deletion. */
  undo() {
    return press(this.page.locator('#toast').getByRole('button', named('撤销')));
  }

  largeOffer() {
    return this.root.getByText('要不要开大字模式？', { exact: true });
  }

  /** '开启' or '先不用' on the large-text offer. */
  answerLargeOffer(answer) {
    return press(this.root.getByRole('button', named(answer)));
  }
}
