// The sign-up screen (#auth): number, code, nickname, avatar, and the demo fill of demo mode.
import { named, press } from './shell.mjs';

export class AuthScreen {
  constructor(page) {
    this.page = page;
    this.root = page.locator('#auth');
    // Its text counts down ("重发 42s") and then offers "重新获取".
    this.sendButton = this.root.getByRole('button', { name: /^(获取验证码|重发 \d+s|重新获取)$/ });
  }

  isShown() {
    return this.root.isVisible();
  }

  phone(text) {
    return this.root.getByLabel('手机号', { exact: true }).fill(text);
  }

  code(text) {
    return this.root.getByLabel('短信验证码', { exact: true }).fill(text);
  }

  nickname(text) {
    return this.root.getByLabel('昵称（选填）', { exact: true }).fill(text);
  }

  phoneValue() {
    return this.root.getByLabel('手机号', { exact: true }).inputValue();
  }

  codeValue() {
    return this.root.getByLabel('短信验证码', { exact: true }).inputValue();
  }

  inviteValue() {
    return this.root.getByLabel('邀请码（选填）', { exact: true }).inputValue();
  }

  send() {
    return press(this.sendButton);
  }

  /** The line under the code field ("验证码已发送（演示码 123456，…）"). */
  async hint() {
    return (await this.root.locator('#auHint').textContent()) ?? '';
  }

  /** Demo mode's link that fills the demo number and asks for its code. */
  demoFill() {
    return press(this.root.getByRole('button', { name: /^演示：填入演示账号/ }));
  }

  /** An avatar by its name (aria-label). */
  avatar(label) {
    return press(this.root.getByRole('button', named(label)));
  }

  register() {
    return press(this.root.getByRole('button', named('验证并注册')));
  }

  /**
   * Signs up the way a person does in demo mode: types the number, asks for the code,
   * reads it off the screen and verifies. Gives the code that was shown.
   */
  async signUpWithShownCode(phone = '13912345678') {
    await this.phone(phone);
    await this.send();
    const hint = await this.hint();
    const code = /演示码 (\d{6})/.exec(hint)?.[1];
    if (!code) throw new Error(`no demo code on the sign-up screen (hint: "${hint}")`);
    await this.code(code);
    await this.register();
    return code;
  }

  /**
   * Signs in against a server the way a person does while codes are not really sent: asks
   * for the code, reads "（调试码 …）" off the hint and verifies. Gives the code.
   */
  async signInWithDebugCode(phone, nickname = '') {
    await this.phone(phone);
    await this.send();
    await this.root.locator('#auHint').filter({ hasText: '调试码' }).waitFor();
    const hint = await this.hint();
    const code = /调试码 (\d{6})/.exec(hint)?.[1];
    if (!code) throw new Error(`no debugging code on the sign-up screen (hint: "${hint}")`);
    await this.code(code);
    if (nickname) await this.nickname(nickname);
    await this.register();
    return code;
  }
}
