// The Scenes tab and the itinerary page it leads to, both in #view.
import { named, press, pressOpening, rowIn } from './shell.mjs';

const startsWith = (text) => ({ name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

export class ScenesPage {
  constructor(page) {
    this.root = page.locator('#view');
  }

  /** The card "行程安排", to the itinerary page. */
  openPlans() {
    return press(this.root.getByRole('button', startsWith('行程安排')));
  }

  /** A row of "按需要取用" by its title ("记忆卡", …). */
  openModule(title) {
    return pressOpening(rowIn(this.root, title));
  }

  /** A scene card by the scene's name. */
  openScene(name) {
    return press(this.root.getByRole('button', startsWith(name)));
  }

  /** The cards of the places strip: name and "{district or city} · {score}". */
  places() {
    return this.root.evaluate((v) => [...v.querySelectorAll('.po-card')].map((c) => [c.querySelector('b').textContent, c.querySelector('small').textContent]));
  }

  /** The rating on the card of the place `name` (the number after " · "). */
  async placeRating(name) {
    const card = (await this.places()).find(([n]) => n === name);
    return card ? card[1].split(' · ')[1] : null;
  }

  /** The places strip's heading and the line that says its places are examples (null when they are the city's own). */
  async placesHead() {
    const sec = this.root.locator('.po-sec');
    const note = sec.locator('.po-note');
    return { heading: await sec.locator('h2').innerText(), note: (await note.count()) ? await note.innerText() : null };
  }

  openPlace(name) {
    return pressOpening(this.root.getByRole('button', startsWith(name)));
  }

  /** "看全部" of a filter that left no place. */
  showAllPlaces() {
    return press(this.root.getByRole('button', named('看全部')));
  }
}

export class PlanPage {
  constructor(page) {
    this.root = page.locator('#view');
  }

  back() {
    return press(this.root.getByRole('button', named('‹ 返回场景')));
  }

  /** "加一步" on the first trip. */
  addStep() {
    return pressOpening(this.root.getByRole('button', named('加一步')).first());
  }
}

/** The card of the trip titled `title`. */
const tripCard = (plan, title) => plan.root.locator('.pl-card').filter({ has: plan.root.page().getByText(title, { exact: true }) });

Object.assign(PlanPage.prototype, {
  /** The trip titles, in page order. */
  trips() {
    return this.root.locator('.pl-card .pl-title').allInnerTexts();
  },

  /** The head of a trip's card (date, title, days), which opens its sheet. */
  openTrip(title) {
    return press(tripCard(this, title).getByRole('button', { name: new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }));
  },

  /** The day badge of a trip's card: "还有 3 天", "今天" or "已结束". */
  badge(title) {
    return tripCard(this, title).locator('.pl-badge').innerText();
  },

  /** The states of a trip's steps as its card draws them: 'done', 'now' or 'todo'. */
  steps(title) {
    return tripCard(this, title).evaluate((c) => [...c.querySelectorAll('.pl-step')].map((s) => ['done', 'now', 'todo'].find((k) => s.classList.contains(`pl-${k}`))));
  },

  deleteTrip(title) {
    return press(tripCard(this, title).getByRole('button', named('删除')));
  },

  /** "撤销" in the toast that follows a deletion. */
  undo() {
    return press(this.root.page().locator('#toast').getByRole('button', named('撤销')));
  },
});
