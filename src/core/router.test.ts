import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installRouters, onAction, onPick } from './router';
import { closeSheet, openSheet, registerPage, render, toast } from './shell';
import { trusted } from './html';
import { click, mountShell } from './testdom';

beforeAll(() => {
  mountShell();
  installRouters();
});
afterEach(() => vi.useRealTimers());

describe('routers', () => {
  it('runs the innermost action with its data arguments', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    onAction('t-outer', outer, 'page');
    onAction('t-inner', inner, 'page');
    document.getElementById('view')!.innerHTML = '<div data-action="t-outer" data-id="o"><span data-action="t-inner" data-id="i" data-ts="12"><b id="hit">x</b></span></div>';
    click('#hit');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(inner.mock.calls[0]![0]).toMatchObject({ action: 't-inner', id: 'i', ts: '12' });
    expect(outer).not.toHaveBeenCalled();
  });

  it('keeps sheet-only actions off the page and lets sheets reach page actions', () => {
    const sheetOnly = vi.fn();
    const pageOnly = vi.fn();
    onAction('t-sheet', sheetOnly, 'sheet');
    onAction('t-page', pageOnly, 'page');
    document.getElementById('view')!.innerHTML = '<button id="p" data-action="t-sheet"></button>';
    click('#p');
    expect(sheetOnly).not.toHaveBeenCalled();
    openSheet(trusted('<button id="s1" data-action="t-sheet"></button><button id="s2" data-action="t-page"></button>'));
    click('#s1');
    click('#s2');
    expect(sheetOnly).toHaveBeenCalledTimes(1);
    expect(pageOnly).toHaveBeenCalledTimes(1);
  });

  it('routes a place-dependent action by where its control stands, and a sheet tap never reaches the page', () => {
    const page = vi.fn();
    const sheet = vi.fn();
    onAction('t-both', page, 'page');
    onAction('t-both', sheet, 'sheet');
    openSheet(trusted('<button id="sb" data-action="t-both"></button>'));
    click('#sb');
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
  });

  it('marks the tapped pick chip and passes its value, except party size and time', () => {
    const due = vi.fn();
    const people = vi.fn();
    onPick('pick-due', due);
    onPick('pick-people', people);
    openSheet(trusted('<button class="chip on" data-pick-due="today">a</button><button id="tm" class="chip" data-pick-due="tomorrow">b</button><button id="pp" class="chip" data-pick-people="4">c</button>'));
    click('#tm');
    const chips = [...document.querySelectorAll('[data-pick-due]')].map((c) => c.classList.contains('on'));
    expect(chips).toEqual([false, true]);
    expect(due).toHaveBeenCalledWith('tomorrow', expect.anything());
    click('#pp');
    expect(people).not.toHaveBeenCalled();
    expect(document.getElementById('pp')!.classList.contains('on')).toBe(true);
  });

  it('survives an unknown action and a handler that throws', () => {
    onAction('t-throw', () => {
      throw new Error('boom');
    }, 'page');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.getElementById('view')!.innerHTML = '<button id="u" data-action="nope"></button><button id="th" data-action="t-throw"></button>';
    expect(() => click('#u')).not.toThrow();
    expect(() => click('#th')).not.toThrow();
  });
});

describe('sheet and toast timing', () => {
  it('a sheet opened while the previous close is pending stays open', () => {
    vi.useFakeTimers();
    openSheet(trusted('<p>one</p>'));
    closeSheet();
    vi.advanceTimersByTime(300);
    openSheet(trusted('<p>two</p>'));
    vi.advanceTimersByTime(400);
    expect(document.getElementById('sheet')!.hidden).toBe(false);
    expect(document.getElementById('sheetBody')!.textContent).toBe('two');
    closeSheet();
    vi.advanceTimersByTime(340);
    expect(document.getElementById('sheet')!.hidden).toBe(true);
  });

  it('a toast replacing another shows for its own full duration, as text', () => {
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('first');
    vi.advanceTimersByTime(1900);
    toast('<b>second</b>');
    expect(t.textContent).toBe('<b>second</b>');
    expect(t.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(1799);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1 + 220);
    expect(t.hidden).toBe(true);
  });
});

describe('drawing a page', () => {
  it('a page whose drawing throws shows a short note instead of taking the app down', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPage('plan', () => {
      throw new Error('bad record');
    });
    expect(() => render('plan')).not.toThrow();
    expect(document.getElementById('view')!.textContent).toContain('这一页没能显示出来');
    expect(document.getElementById('pageTitle')!.textContent).toBe('行程');
  });
});
