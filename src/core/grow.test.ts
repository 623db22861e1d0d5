import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { FOLD_AT, FOLD_SHOWN, SLICE, folded, forgetLists, slices, watchLists } from './grow';
import { click, useShellDom } from './testdom';

/** An observer that reports what the test says is near, as the browser would after layout. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly opts: { root: Element; rootMargin: string },
  ) {
    FakeObserver.all.push(this);
  }
  get root(): Element {
    return this.opts.root;
  }
  observe(el: Element): void {
    if (this.watched.has(el)) return;
    this.watched.add(el);
    // A newly watched mark reports at once; one at the end of a list in view is near.
    queueMicrotask(() => {
      if (this.watched.has(el) && near(el)) this.report([{ target: el, isIntersecting: true }]);
    });
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
}
/** Which marks count as near: all of them, unless a test says otherwise. */
let near: (el: Element) => boolean = () => true;

const list = document.createElement('div');
const rowsDrawn = () => list.querySelectorAll('.r').length;
const row = (i: number) => html`<p class="r">${i}</p>`;
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

useShellDom();
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  near = () => true;
  forgetLists('t:');
  document.body.append(list);
});
afterEach(() => {
  vi.unstubAllGlobals();
  list.remove();
});

describe('a list drawn in slices', () => {
  it('draws its first slice, then one slice each time its end comes near, until all are there', async () => {
    near = () => false;
    list.innerHTML = slices('t:a', 60, row).s;
    expect([rowsDrawn(), list.querySelectorAll('[data-grow]').length]).toEqual([SLICE, 1]);
    watchLists(list);
    await settle();
    expect(rowsDrawn()).toBe(SLICE);
    near = () => true;
    // The observer of list ends looks a screen ahead below only (the other one watches gaps).
    const io = FakeObserver.all.filter((o) => o.opts.rootMargin === '0px 0px 100% 0px').at(-1)!;
    const mark = list.querySelector('[data-grow]')!;
    io.unobserve(mark);
    io.observe(mark);
    await settle();
    // The mark stayed near after each slice, so the list grew to its end; the order is kept.
    expect([...list.querySelectorAll('.r')].map((r) => Number(r.textContent))).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(list.querySelector('[data-grow]')).toBeNull();
  });

  it('a redraw draws as much as was drawn; after forgetting, the first slice again', async () => {
    list.innerHTML = slices('t:b', 100, row).s;
    watchLists(list);
    await settle();
    expect(rowsDrawn()).toBe(100);
    list.innerHTML = slices('t:b', 100, row).s;
    expect(rowsDrawn()).toBe(100);
    // A shorter list (rows completed meanwhile) draws what it has.
    list.innerHTML = slices('t:b', 30, row).s;
    expect(rowsDrawn()).toBe(30);
    forgetLists('t:');
    list.innerHTML = slices('t:b', 100, row).s;
    expect(rowsDrawn()).toBe(SLICE);
  });

  it('weighs its entries: a heavy entry fills a slice alone', () => {
    list.innerHTML = slices('t:c', 5, row, (i) => (i === 0 ? SLICE : 1)).s;
    expect(rowsDrawn()).toBe(1);
  });

  it('draws everything where there is no observer', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('IntersectionObserver', undefined);
    list.innerHTML = slices('t:d', 80, row).s;
    expect([rowsDrawn(), list.querySelectorAll('[data-grow]').length]).toEqual([80, 0]);
  });
});

describe('a folded list', () => {
  const draw = (key: string, n: number, redraw: () => void) => {
    const f = folded(key, n, row, redraw);
    list.innerHTML = html`${f.rows}${f.more}`.s;
  };

  it.each([
    [FOLD_AT, FOLD_AT, ''],
    [FOLD_AT + 1, FOLD_SHOWN, `展开全部 ${FOLD_AT + 1} 条`],
    [500, FOLD_SHOWN, '展开全部 500 条'],
  ])('of %i rows shows %i and "%s"', (n, shown, button) => {
    draw('t:f', n, () => {});
    expect(rowsDrawn()).toBe(shown);
    expect(list.querySelector('button')?.textContent ?? '').toBe(button);
  });

  it('opens on "展开全部", draws itself again through the screen that holds it, and stays open until forgotten', () => {
    const draw = (key: string, n: number, redraw: () => void) => {
      const f = folded(key, n, (i) => html`<button type="button" class="r">${i}</button>`, redraw);
      list.innerHTML = html`<div class="card list">${f.rows}</div>${f.more}`.s;
    };
    const redraw = vi.fn(() => draw('t:g', 300, redraw));
    draw('t:g', 300, redraw);
    list.querySelector<HTMLElement>('.grow-all')!.focus();
    click(list.querySelector('.grow-all'));
    // The focus is on the first row the button brought.
    expect(document.activeElement?.textContent).toBe(String(FOLD_SHOWN));
    expect(redraw).toHaveBeenCalledTimes(1);
    expect([rowsDrawn(), list.querySelector('.grow-all'), list.querySelectorAll('[data-grow]').length]).toEqual([SLICE, null, 1]);
    forgetLists('t:');
    draw('t:g', 300, redraw);
    expect(rowsDrawn()).toBe(FOLD_SHOWN);
  });
});
