// The Scenes tab and the itinerary page it leads to, both in #view.
import { named, press, rowIn } from './shell.mjs';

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
    return press(rowIn(this.root, title));
  }

  /** A scene card by the scene's name. */
  openScene(name) {
    return press(this.root.getByRole('button', startsWith(name)));
  }

  /** The cards of "附近好去处": name and "{km}km · {score}". */
  places() {
    return this.root.evaluate((v) => [...v.querySelectorAll('.po-card')].map((c) => [c.querySelector('b').textContent, c.querySelector('small').textContent]));
  }

  openPlace(name) {
    return press(this.root.getByRole('button', startsWith(name)));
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
    return press(this.root.getByRole('button', named('加一步')).first());
  }
}
