// The circle feed layer (#circleScene) over the tabs, the Today page's circle block, and the
// share sheets that put scenes, itineraries and tasks into circles.
import { markedChips, named, press, rowIn } from './shell.mjs';

export class CircleFeed {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#circleScene');
  }

  /** Waits for the layer to be up (it loads on first use, so it may come a moment after the tap). */
  async shown() {
    await this.root.waitFor({ state: 'visible' });
    await this.root.locator('.fd-head').waitFor();
  }

  isOpen() {
    return this.root.isVisible();
  }

  /** "返回首页". */
  back() {
    return press(this.root.getByRole('button', named('返回首页')));
  }

  /** "+ 圈子": the circle sheet. */
  addCircle() {
    return press(this.root.getByRole('button', named('+ 圈子')));
  }

  /** A circle card by its name ("全部" for every circle). */
  filter(name) {
    return press(this.root.locator('.fd-circle').filter({ has: this.page.locator('b', { hasText: new RegExp(`^${escapeRe(name)}$`) }) }));
  }

  /** The card of the share titled `title`. */
  card(title) {
    return this.root.locator('.fd-card').filter({ has: this.page.locator('.fd-title', { hasText: new RegExp(`^${escapeRe(title)}$`) }) });
  }

  /** A button on the card of `title` ("认领", "标记完成", "关注", "更多操作" …). */
  pressOnCard(title, button) {
    return press(this.card(title).getByRole('button', named(button)));
  }

  /** The card's body, which opens the share's detail. */
  openCard(title) {
    return press(this.card(title).locator('.fd-card-body'));
  }

  /** What the body shows: header, figures, marked circle card, the labels' side texts, and each card (live, then finished). */
  read() {
    return this.root.evaluate((el) => {
      const t = (n) => n?.textContent.trim() ?? '';
      const cardOf = (c) => ({
        title: t(c.querySelector('.fd-title')),
        by: t(c.querySelector('.fd-by b')),
        line: t(c.querySelector('.fd-by small')),
        tag: t(c.querySelector('.fd-tag')),
        meta: t(c.querySelector('.fd-meta')),
        buttons: [...c.querySelectorAll('.fd-btns > *')].map((b) => (b.classList.contains('on') ? `[${t(b)}]` : t(b))),
        struck: window.getComputedStyle(c.querySelector('.fd-title')).textDecorationLine === 'line-through',
      });
      const feeds = [...el.querySelectorAll('.fd-feed')];
      const doneLabel = el.querySelector('.fd-label-done');
      const done = doneLabel ? doneLabel.nextElementSibling : null;
      return {
        heading: t(el.querySelector('.fd-who')),
        lead: t(el.querySelector('.fd-lead')),
        figures: [...el.querySelectorAll('.fd-fig')].map((f) => `${t(f.querySelector('b'))} ${t(f.querySelector('small'))}`),
        circles: [...el.querySelectorAll('.fd-circle')].map((c) => t(c.querySelector('b'))),
        marked: [...el.querySelectorAll('.fd-circle.on')].map((c) => t(c.querySelector('b'))),
        labels: [...el.querySelectorAll('.fd-label')].map((l) => [t(l.querySelector('h3')), t(l.querySelector('span'))]),
        empty: t(el.querySelector('.fd-empty p')),
        live: feeds.filter((f) => f !== done).flatMap((f) => [...f.querySelectorAll('.fd-card')].map(cardOf)),
        done: done ? [...done.querySelectorAll('.fd-card')].map(cardOf) : [],
      };
    });
  }

  /** How far the layer is scrolled down, in px. */
  scrolled() {
    return this.root.evaluate((el) => el.scrollTop);
  }

  /** Scrolls the layer so that the card of `title` is on screen. */
  scrollTo(title) {
    return this.card(title).scrollIntoViewIfNeeded();
  }
}

/** The Today page's circle block ("圈子动态", or "共享圈子" before there is anything). */
export class CircleBlock {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#view .fd-strip');
  }

  /** The block's heading, its rows' titles and second lines. */
  read() {
    return this.root.evaluate((el) => ({
      heading: el.querySelector('h2')?.textContent ?? '',
      side: el.querySelector('.sec-head .btn')?.textContent ?? '',
      rows: [...el.querySelectorAll('.lrow')].map((r) => [r.querySelector('.lrow-main b')?.textContent ?? '', r.querySelector('.lrow-main small')?.textContent ?? '']),
    }));
  }

  /** The side button ("全部" or "创建 / 加入"). */
  side(label) {
    return press(this.root.locator('.sec-head').getByRole('button', named(label)));
  }

  /** A row by its title (it leads into the feed, or to the circle sheet). */
  openRow(title) {
    return press(rowIn(this.root, title).first());
  }
}

/** The share sheet ("分享到圈子") and the task share sheet ("分享这条提醒" / "分享给朋友") in #sheet. */
export class ShareSheets {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#sheet');
  }

  /** Waits for the sheet titled `title` (the sheets load on first use). */
  waitFor(title) {
    return this.root.getByRole('heading', named(title)).waitFor();
  }

  /** A chip or button by its text: a circle, "仅自己可见", "QQ（复制并打开）", "发布" … */
  press(name) {
    return press(this.root.getByRole('button', named(name)));
  }

  marked() {
    return markedChips(this.root);
  }

  /** A row by its title (a circle in the task share sheet, a member in the picker). */
  pressRow(title) {
    return press(rowIn(this.root, title));
  }

  /** The rows' titles and second lines. */
  rows() {
    return this.root.locator('#sheetBody .lrow').evaluateAll((rs) => rs.map((r) => [r.querySelector('b')?.textContent ?? '', r.querySelector('small')?.textContent ?? '']));
  }
}

const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
