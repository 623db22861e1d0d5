// The task editor ("添加事件") in the bottom sheet.
import { Sheet, named, press } from './shell.mjs';

// The two toggles name their state ("重要 · 排在上半区" / "不重要 · 排在下半区"), so they are
// found by what stays the same on them.
const IMPORTANCE = /排在[上下]半区$/;
const URGENCY = /排到[左右]侧$/;

export class EditorSheet {
  constructor(page) {
    this.page = page;
    this.sheet = new Sheet(page);
    this.root = this.sheet.root;
  }

  isOpen() {
    return this.showing('添加事件');
  }

  /** Open on an existing task ("编辑" of the detail sheet). */
  isEditing() {
    return this.showing('编辑事件');
  }

  /** Whether the sheet shows the editor under `title`, given the moment the editor takes to load on first use. */
  async showing(title) {
    const heading = this.root.getByRole('heading', named(title));
    const came = await heading.first().waitFor({ timeout: 2000 }).then(() => true, () => false);
    return came && (await this.sheet.isOpen()) && (await this.sheet.title()) === title;
  }

  /** Types on the keyboard as it stands: into whatever field has the focus, without tapping one first. */
  typeAhead(text) {
    return this.page.keyboard.type(text);
  }

  /** The id of the field that has the focus ('edTitle', …), '' when none. */
  focused() {
    return this.page.evaluate(() => (document.activeElement?.closest('#sheetBody') ? document.activeElement.id : ''));
  }

  /** Taps the title field and types at its end, as a person correcting it would. */
  async typeTitle(text) {
    await press(this.root.locator('#edTitle'));
    await this.page.keyboard.press('End');
    await this.page.keyboard.type(text);
  }

  title(text) {
    return this.root.locator('#edTitle').fill(text);
  }

  note(text) {
    return this.root.locator('#edNote').fill(text);
  }

  time(hhmm) {
    return this.root.locator('#edTime').fill(hhmm);
  }

  /** A chip by its text: due ('今天', '明天', '本周内', '不设日期', '选日期'), scope ('工作', '私事'), repeat ('不重复', '每天', …). */
  pick(label) {
    return this.sheet.press(label);
  }

  toggleImportant() {
    return press(this.root.getByRole('button', { name: IMPORTANCE }));
  }

  toggleUrgent() {
    return press(this.root.getByRole('button', { name: URGENCY }));
  }

  save() {
    return this.sheet.press('添加');
  }

  /** "保存" of an edited task. */
  saveChanges() {
    return this.sheet.press('保存');
  }

  /** What the form shows: its fields, the chips marked as chosen (a picked day shows as one) and the two toggles. */
  async read() {
    const value = (id) => this.root.locator(`#${id}`).inputValue();
    const text = async (name) => (await this.root.getByRole('button', { name }).innerText()).trim();
    return {
      title: await value('edTitle'),
      note: await value('edNote'),
      time: await value('edTime'),
      chips: await this.sheet.marked(),
      importance: await text(IMPORTANCE),
      urgency: await text(URGENCY),
    };
  }
}
