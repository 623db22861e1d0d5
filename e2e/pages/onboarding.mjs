// The first-start overlay (#onboard): the welcome step and the step about the user.
import { markedChips, named, press } from './shell.mjs';

const LOCAL_ONLY = '习惯只在你这台手机上计算，不上传';

export class Onboarding {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#onboard');
  }

  /** Onboarding is over once the next screen is up: sign-up (which loads on first use) or the app. */
  leave() {
    return this.page.waitForFunction(() => {
      const shown = (id) => !document.getElementById(id)?.hidden;
      return !shown('onboard') && (shown('auth') || (document.getElementById('view')?.childElementCount ?? 0) > 0);
    });
  }

  isShown() {
    return this.root.isVisible();
  }

  async text() {
    return (await this.root.textContent()) ?? '';
  }

  start() {
    return press(this.root.getByRole('button', named('开始设置')));
  }

  async demo() {
    await press(this.root.getByRole('button', named('先用演示数据看看')));
    await this.leave();
  }

  async finish() {
    await press(this.root.getByRole('button', named('进入Duzizod')));
    await this.leave();
  }

  /** A scene chip of "常做的事" by the scene's name. */
  toggleScene(name) {
    return press(this.root.getByRole('button', named(name)));
  }

  /** The names on the scene chips, and those marked as chosen. */
  async scenes() {
    const chips = this.root.locator('.chips button');
    return { offered: (await chips.allInnerTexts()).map((t) => t.trim()), chosen: await markedChips(this.root) };
  }

  localOnly() {
    return this.root.getByRole('checkbox', named(LOCAL_ONLY));
  }

  toggleLocalOnly() {
    return press(this.localOnly());
  }

  /** Step 1's fields: city, age, job (an option's value), home, work. */
  async fill({ city, age, job, home, work }) {
    await this.root.getByLabel('城市', { exact: true }).fill(city);
    await this.root.getByLabel('年龄', { exact: true }).fill(age);
    await this.root.getByLabel(/^你现在是/).selectOption(job);
    await this.root.getByPlaceholder(/^家：/).fill(home);
    await this.root.getByPlaceholder(/^公司：/).fill(work);
  }
}
