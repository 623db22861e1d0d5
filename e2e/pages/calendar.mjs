// The calendar layer (#calendar) over the Schedule tab.
import { named, press, pressOpening } from './shell.mjs';

// The arrows are named after the step of the view ("上个月", "下一周", …).
const PREV = /^(上一周|上个月|上一年)$/;
const NEXT = /^(下一周|下个月|下一年)$/;

/** "1月8日" matches the cell "1月8日" or "1月8日，5 项", never "1月18日". */
const dayName = (label) => new RegExp(`^${label}(，|$)`);

export class Calendar {
  constructor(page) {
    this.root = page.locator('#calendar');
  }

  /** Waits for the layer to be up (it loads on first use, so it may come a moment after the tap). */
  shown() {
    return this.root.waitFor({ state: 'visible' });
  }

  isOpen() {
    return this.root.isVisible();
  }

  /** '周视图', '月视图' or '年视图'. */
  mode(label) {
    return press(this.root.getByRole('button', named(label)));
  }

  prev() {
    return press(this.root.getByRole('button', { name: PREV }));
  }

  next() {
    return press(this.root.getByRole('button', { name: NEXT }));
  }

  /** A day cell by its date as it is read out: "1月8日". */
  day(label) {
    return this.root.getByRole('button', { name: dayName(label) });
  }

  pick(label) {
    return press(this.day(label));
  }

  back() {
    return press(this.root.getByRole('button', named('返回')));
  }

  /** "今": back to today in the view shown. */
  today() {
    return press(this.root.getByRole('button', named('今')));
  }

  /** "加日程" beside the selected day's list (the round one at the top does the same). */
  add() {
    return pressOpening(this.root.getByRole('button', named('加日程')).last());
  }

  /** Heading ("日程计划", or "选日期" as the editor's picker), title, foot line, the selected day's head line and the titles listed under it. */
  read() {
    return this.root.evaluate((el) => ({
      heading: el.querySelector('h2')?.textContent ?? '',
      title: el.querySelector('#calTitle')?.textContent ?? '',
      foot: el.querySelector('#calFoot')?.textContent ?? '',
      list: [...el.querySelectorAll('#calDayList .lrow b')].map((b) => b.textContent),
      head: el.querySelector('#calDayList .cal-list-head')?.innerText.replace(/\s+/g, ' ').trim() ?? '',
    }));
  }

  /** Every day cell of the grid: its date, the small line under it, dimmed, selected, today, marked as past, dots shown. */
  cells() {
    return this.root.evaluate((el) =>
      [...el.querySelectorAll('.cal-grid button[aria-pressed]')].map((c) => ({
        day: (c.getAttribute('aria-label') ?? '').split('，')[0],
        lunar: c.querySelector('.cal-lun')?.textContent ?? '',
        out: c.classList.contains('cal-out'),
        // Marked for the eye and for the screen reader alike.
        sel: c.classList.contains('cal-sel') && c.getAttribute('aria-pressed') === 'true',
        today: c.classList.contains('cal-today'),
        past: c.classList.contains('cal-past') && /，已过去/.test(c.getAttribute('aria-label') ?? ''),
        dots: c.querySelectorAll('.cal-dot').length,
      })),
    );
  }
}
