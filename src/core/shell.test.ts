/*
 * Checks when closing the bottom sheet redraws the page beneath it, and that the theme button
 * follows the applied theme. The sheet cases draw a page showing the profile name, open a sheet,
 * change the document at a chosen moment, then advance the clock past the slide-out. Redraws are
 * counted through the afterRender event or read from the view's text. The cases share one state
 * object, so each sheet case sets the name again before drawing.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { on } from './events';
import { html } from './html';
import { ic } from './icons';
import { applyTheme, closeSheet, openSheet, registerPage, render, SHEET_HIDE_MS } from './shell';
import { save, state } from './state';
import { settleSheet, useShellDom } from './testdom';

useShellDom();
beforeAll(() => registerPage('today', () => html`<p>${state.profile.name}</p>`));

describe('the page under a sheet', () => {
  // [what happens while the sheet is up, whether the page is drawn again once it has slid out]
  const rename = () => {
    state.profile.name = '小周';
    save();
  };
  // [what happens, and when: with the opening of the sheet or while it is up; drawn again once it has slid out]
  it.each<[string, () => void, 'opening' | 'up', boolean]>([
    ['the document changed and nobody drew the page: drawn again', rename, 'up', true],
    ['the flow drew the page itself after the change: not drawn twice', () => (rename(), render()), 'up', false],
    ['the flow that opened the sheet changed the document: its own to show', rename, 'opening', false],
    ['nothing changed: left as it is', () => undefined, 'up', false],
    ['the sign-up screen emptied the view: left empty', () => (rename(), (document.getElementById('view')!.innerHTML = '')), 'up', false],
  ])('%s', async (_label, meanwhile, when, again) => {
    state.profile.name = '你';
    render('today');
    openSheet(html`<p>一张单子</p>`);
    // Lets the microtask queued by openSheet take its version first; a rename made before it
    // counts as the opening flow's own and causes no redraw.
    if (when === 'up') await Promise.resolve();
    meanwhile();
    const drawn = vi.fn();
    // Subscribed after the change, so a render made by the flow itself is not counted.
    const stop = on('afterRender', drawn);
    closeSheet();
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS);
    stop();
    expect(drawn).toHaveBeenCalledTimes(again ? 1 : 0);
    if (again) expect(document.getElementById('view')!.textContent).toBe('小周');
    settleSheet();
  });

  it('a sheet opened again before the first was gone keeps the page as it is until the last one closes', async () => {
    state.profile.name = '你';
    render('today');
    openSheet(html`<p>第一张</p>`);
    await Promise.resolve();
    rename();
    closeSheet();
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS - 40);
    // Opened at 300 of 340 ms, while the first sheet is still closing: the pending hide is
    // cancelled and the covered version is not taken again, so the rename still counts as unseen.
    openSheet(html`<p>第二张</p>`);
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS);
    expect(document.getElementById('view')!.textContent).toBe('你');
    closeSheet();
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS);
    expect(document.getElementById('view')!.textContent).toBe('小周');
  });
});

describe('the top bar', () => {
  it.each([
    ['light', 'moon', 'false'],
    ['dark', 'sun', 'true'],
  ] as const)('in the %s theme the theme button shows the %s', (theme, icon, pressed) => {
    applyTheme(theme);
    const b = document.getElementById('btnTheme')!;
    // Passing the icon through an element gives both sides the same HTML serialization.
    const drawn = document.createElement('span');
    drawn.innerHTML = ic(icon).s;
    expect(b.innerHTML).toBe(drawn.innerHTML);
    expect(b.getAttribute('aria-pressed')).toBe(pressed);
  });
});
