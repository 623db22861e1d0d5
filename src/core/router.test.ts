import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRouter, installRouters, onAction, onPick, type NoArgs } from './router';
import { closeSheet, openSheet, openSheetKind, registerPage, render, SHEET_HIDE_MS, toast, undoToast, UNDO_MS } from './shell';
import { on } from './events';
import { html, trusted } from './html';
import { act, btn } from './kit';
import { click, mountShell } from './testdom';

// Names this file's controls use; they exist only here.
declare module './router' {
  interface Actions {
    't-outer': { id: string };
    't-inner': { id: string; ts?: string };
    't-sheet': NoArgs;
    't-page': NoArgs;
    't-both': NoArgs;
    't-throw': NoArgs;
    't-twice': NoArgs;
    't-layer': { id: string };
    't-missing': NoArgs;
    't-away': NoArgs;
  }
}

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
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.getElementById('view')!.innerHTML = '<button id="u" data-action="nope"></button><button id="th" data-action="t-throw"></button>';
    expect(() => click('#u')).not.toThrow();
    expect(() => click('#th')).not.toThrow();
  });

  it('refuses a second registration of one name in one scope', () => {
    onAction('t-twice', () => undefined, 'sheet');
    expect(() => onAction('t-twice', () => undefined, 'sheet')).toThrow(/t-twice/);
    expect(() => onAction('t-twice', () => undefined, 'both')).toThrow(/t-twice/);
    expect(() => onAction('t-twice', () => undefined, 'page')).not.toThrow();
  });

  it('warns once about a control whose action nobody answers', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.getElementById('view')!.innerHTML = btn('x', { action: 't-missing' }).s.replace('<button', '<button id="miss"');
    click('#miss');
    click('#miss');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('t-missing');
  });

  it('a layer keeps its taps in its own scope, reaching page actions only where its scope falls back to them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inLayer = vi.fn();
    const onPage = vi.fn();
    onAction('t-layer', inLayer, 'auth');
    onAction('t-layer', onPage, 'page');
    const layer = document.getElementById('auth')!;
    createRouter(layer, 'auth');
    layer.innerHTML = html`<button id="la" type="button"${act('t-layer', { id: 'a1' })}>a</button><button id="lp" type="button"${act('t-away')}>p</button>`.s;
    const pageOnly = vi.fn();
    onAction('t-away', pageOnly, 'page');
    click('#la');
    click('#lp');
    expect(inLayer).toHaveBeenCalledTimes(1);
    expect(inLayer.mock.calls[0]![0]).toMatchObject({ id: 'a1' });
    expect(onPage).not.toHaveBeenCalled();
    expect(pageOnly).not.toHaveBeenCalled();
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

describe('the undo toast', () => {
  const ways = [
    ['a tap on 撤销', () => click('.toast-undo'), { undo: 1, commit: 0 }],
    ['the window passing', () => vi.advanceTimersByTime(UNDO_MS), { undo: 0, commit: 1 }],
    ['another toast taking its place', () => toast('下一条'), { undo: 0, commit: 1 }],
  ] as const;
  it.each(ways)('ends on %s, undoing or committing exactly once', (_name, end, want) => {
    vi.useFakeTimers();
    const undo = vi.fn();
    const commit = vi.fn();
    undoToast('已删除', { undo, commit });
    expect(document.getElementById('toast')!.textContent).toBe('已删除撤销');
    end();
    vi.advanceTimersByTime(UNDO_MS + 500);
    // A late tap on a button still in the page changes nothing.
    const stale = document.querySelector('.toast-undo');
    if (stale) click(stale);
    toast('再一条');
    expect({ undo: undo.mock.calls.length, commit: commit.mock.calls.length }).toEqual(want);
  });
});

describe('sheet kinds', () => {
  it('names the open sheet, and tells when it has slid out', () => {
    vi.useFakeTimers();
    const closed = vi.fn();
    const off = on('sheetClosed', closed);
    openSheet(trusted('<p>a</p>'), 'scene');
    expect(openSheetKind()).toBe('scene');
    openSheet(trusted('<p>b</p>'));
    expect(openSheetKind()).toBe('');
    closeSheet();
    expect(openSheetKind()).toBe('');
    vi.advanceTimersByTime(339);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closed).toHaveBeenCalledOnce();
    off();
  });
});

describe('where a sheet opens', () => {
  const body = () => document.getElementById('sheetBody')!;
  // [kind of the sheet left scrolled 240 px down, when the next one opens, its kind, where it starts]
  const cases = [
    ['editor', 'while it is open', 'editor', 240],
    ['editor', 'while it is open', 'task', 0],
    ['', 'while it is open', '', 0],
    ['editor', 'while it slides out', 'editor', 0],
    ['editor', 'after it has gone', 'editor', 0],
  ] as const;
  it.each(cases)('after "%s" left scrolled, one opened %s as "%s" starts at %i px', (first, when, kind, offset) => {
    vi.useFakeTimers();
    const tall = trusted('<div style="height:3000px">long</div>');
    openSheet(tall, first);
    body().scrollTop = 240;
    if (when !== 'while it is open') closeSheet();
    if (when === 'after it has gone') vi.advanceTimersByTime(SHEET_HIDE_MS);
    openSheet(tall, kind);
    expect(body().scrollTop).toBe(offset);
    closeSheet();
    vi.advanceTimersByTime(SHEET_HIDE_MS);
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

// The vocabulary is checked by the typecheck (`npm run typecheck` covers this file): each line
// below must stay an error, or the expectation comment itself fails the build.
describe('the action vocabulary as types', () => {
  it('refuses unknown actions and missing or unknown arguments', () => {
    const made = () => [
      // @ts-expect-error an action nobody declared
      btn('x', { action: 't-nope' }),
      // @ts-expect-error a required argument left out
      btn('x', { action: 't-outer' }),
      // @ts-expect-error an argument the action does not take
      btn('x', { action: 't-page', id: '1' }),
      // @ts-expect-error act() without the required argument
      act('t-layer'),
      act('t-inner', { id: 'i' }),
      act('t-inner', { id: 'i', ts: 12 }),
    ];
    // @ts-expect-error a handler for an action nobody declared
    const register = () => onAction('t-unknown', () => undefined);
    // @ts-expect-error a handler reading an argument its action does not carry
    const reads = () => onAction('t-away', (a) => a.id);
    expect(made().map((m) => m.s)).toContain(' data-action="t-inner" data-id="i" data-ts="12"');
    expect(typeof register).toBe('function');
    expect(typeof reads).toBe('function');
  });
});
