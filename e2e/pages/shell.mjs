// The chrome that is always there: the tab bar, the top bar, the one bottom sheet and the
// alarm bar. Controls are found by their role and what a person reads on them; a press
// waits, as a finger would, until the control is on screen and nothing covers it, and
// fails the test when it never is.

/** A tap on a control that is visible, steady and the topmost thing under the finger. */
export const press = (control) => control.tap();

/**
 * A tap that opens a sheet, waiting until the new sheet's contents are in: many sheets load
 * on first use, so they may come a moment after the tap.
 */
export async function pressOpening(control) {
  const page = control.page();
  await page.evaluate(() => {
    window.__dzSheetBefore = document.getElementById('sheetBody')?.firstElementChild ?? null;
  });
  await press(control);
  await page.waitForFunction(() => {
    const first = document.getElementById('sheetBody')?.firstElementChild;
    return !document.getElementById('sheet').hidden && !!first && first !== window.__dzSheetBefore;
  });
}

/** Matches a name exactly when given text, as it stands when given a pattern. */
export const named = (name) => (typeof name === 'string' ? { name, exact: true } : { name });

/** The list row (a button) in `root` whose title reads exactly `title`. */
export const rowIn = (root, title) => root.getByRole('button').filter({ has: root.page().getByText(title, { exact: true }) });

/** The texts of the chips shown as chosen in `root`, in page order. */
export const markedChips = (root) => root.locator('.chip.on').allInnerTexts().then((list) => list.map((t) => t.trim()));

export class TabBar {
  constructor(page) {
    this.root = page.locator('#tabbar');
  }

  /** '今天', '日程', '场景' or '我的'. */
  tab(name) {
    return this.root.getByRole('tab', named(name));
  }

  /** Taps the tab and waits until its page is drawn (a tab that loads on first use comes a moment later). */
  async go(name) {
    await press(this.tab(name));
    await this.root.page().waitForFunction(() => !document.querySelector('#view [aria-busy="true"]'));
  }

  /** The name of the highlighted tab. */
  async current() {
    return (await this.root.getByRole('tab', { selected: true }).innerText()).trim();
  }
}

export class TopBar {
  constructor(page) {
    this.page = page;
  }

  toggleTheme() {
    return press(this.page.getByRole('button', { name: '切换深色模式', exact: true }));
  }
}

export class Sheet {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#sheet');
  }

  /**
   * Whether the sheet is up. A sheet on its way in or out (shown, but not yet or no longer
   * marked `show`: its slide starts on the next frame) is given a moment to settle first.
   */
  async isOpen() {
    const state = () => this.root.evaluate((s) => (s.hidden ? 'hidden' : s.classList.contains('show') ? 'open' : 'moving'));
    const until = Date.now() + 1000;
    let now = await state();
    while (now === 'moving' && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
      now = await state();
    }
    return now === 'open';
  }

  async title() {
    return (await this.root.getByRole('heading').first().innerText()).trim();
  }

  /** The line under the title. */
  async subtitle() {
    return (await this.root.locator('.sh-sub').first().innerText()).trim();
  }

  /** A button by its text or aria-label. */
  button(name) {
    return this.root.getByRole('button', named(name));
  }

  press(name) {
    return press(this.button(name));
  }

  row(title) {
    return rowIn(this.root, title);
  }

  pressRow(title) {
    return press(this.row(title));
  }

  /** A row that opens another sheet, waiting for it (it may load on first use). */
  openRow(title) {
    return pressOpening(this.row(title));
  }

  marked() {
    return markedChips(this.root);
  }

  /** The ✕ in the corner (it comes before the body, which may have a "关闭" of its own). */
  close() {
    return press(this.root.getByRole('button', named('关闭')).first());
  }

  /** Closes an open sheet with its ✕ and waits until it is gone, so the page beneath can be tapped. */
  async closeIfOpen() {
    if (!(await this.isOpen())) return;
    await this.close();
    await this.root.waitFor({ state: 'hidden' });
  }

  /** A tap on the dimmed page above the sheet. */
  closeByScrim() {
    return this.page.locator('#scrim').tap({ position: { x: 195, y: 24 } });
  }

  closeByEscape() {
    return this.page.keyboard.press('Escape');
  }

  /** Waits until the sheet has slid all the way in (a tenth of a second of real time at most under reduced motion). */
  settled() {
    return this.page.waitForFunction(() => {
      const s = document.getElementById('sheet');
      return !s.hidden && s.classList.contains('show') && window.getComputedStyle(s).transform === 'none';
    });
  }

  /** Where the sheet is on screen. */
  box() {
    return this.root.boundingBox();
  }

  /** How far its body is scrolled down, in px. */
  scrolled() {
    return this.page.locator('#sheetBody').evaluate((b) => b.scrollTop);
  }

  /** Scrolls the body down a screen at a time until the row titled `title` is on it (long lists draw their rows as they come near). */
  async scrollToRow(title) {
    const b = await this.page.locator('#sheetBody').boundingBox();
    await this.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    for (let i = 0; i < 400; i++) {
      if (await this.row(title).count()) return this.row(title).scrollIntoViewIfNeeded();
      await this.page.mouse.wheel(0, 700);
      await this.page.waitForTimeout(30);
    }
    throw new Error(`no row "${title}" in the sheet`);
  }

  /** A finger swiping up over the body by `dy` px, which scrolls it down. */
  async scrollDown(dy) {
    const b = await this.page.locator('#sheetBody').boundingBox();
    await touchDrag(this.page, { x: b.x + b.width / 2, y: b.y + b.height - 40, dy: -dy });
  }

  /**
   * Drags the grab handle at the top of the sheet by (dx, dy) with a finger, or with the mouse
   * (`by: 'mouse'`); `held()` runs while it is still held, before letting go.
   */
  async dragHandle({ dx = 0, dy, by = 'touch', held }) {
    const g = await this.root.locator('.grab').boundingBox();
    const x = g.x + g.width / 2;
    const y = g.y + g.height / 2;
    if (by === 'touch') return touchDrag(this.page, { x, y, dx, dy, held });
    const { mouse } = this.page;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(x + dx, y + dy, { steps: 8 });
    await held?.();
    await mouse.up();
  }
}

/** One finger down at (x, y), moved by (dx, dy) in steps, `held()`, then up — real touch events. */
async function touchDrag(page, { x, y, dx = 0, dy = 0, steps = 8, held }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (px, py) => [{ x: px, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * i) / steps, y + (dy * i) / steps) });
    await held?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export class AlarmBar {
  constructor(page) {
    this.root = page.locator('#alarmBar');
  }

  /** Whether it shows, and the title and second line it shows. */
  read() {
    return this.root.evaluate((b) => ({
      shown: !b.hidden && b.classList.contains('show'),
      title: b.querySelector('b')?.textContent ?? '',
      sub: b.querySelector('small')?.textContent ?? '',
    }));
  }

  /** A tap on the bar itself (on its title), which opens the task. */
  async open() {
    const title = await this.root.locator('b').first().innerText();
    return press(this.root.getByText(title, { exact: true }));
  }

  done() {
    return press(this.root.getByRole('button', named('完成')));
  }
}

/** The line over the tab bar while the phone has no room for the changes: what it says, and its button. */
export class StorageLine {
  constructor(page) {
    this.root = page.locator('#storageLine');
  }

  /** Its text without the button's, or null while it is not shown. */
  read() {
    return this.root.evaluate((l) => (l.hidden ? null : l.querySelector('.sl-text')?.textContent ?? ''));
  }

  exportBackup() {
    return press(this.root.getByRole('button', named('导出备份')));
  }
}

/** A button of the alarm bar by its text ("完成", or "查看" on the bar of a backlog). */
AlarmBar.prototype.press = function (name) {
  return press(this.root.getByRole('button', named(name)));
};
