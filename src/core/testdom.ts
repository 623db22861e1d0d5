// Test helpers: the fixed screen elements of index.html in the test document, the hooks that give
// every test a fresh fake clock, and the gestures and fixtures the page tests share.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Itinerary, Task } from '../schedule/types';
import { installRouters } from './router';
import { closeSheet, SHEET_HIDE_MS } from './shell';

export function mountShell(): void {
  const page = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');
  const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
  document.body.innerHTML = body;
}

export interface ClockOptions {
  /** The moment each test starts at; without it the fake clock starts at the real time. */
  now?: Date | number;
  /** Run the timers a test leaves pending before the real clock comes back (default true). */
  runPending?: boolean;
}

/**
 * Fake timers for every test of the file. Register the file's own beforeEach after this call so
 * it runs on the fake clock; the file's own afterEach then runs before the real clock returns.
 */
export function useFakeClock({ now, runPending = true }: ClockOptions = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    if (runPending) vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });
}

export interface ShellDomOptions extends ClockOptions {
  /** Install the click routers once the page is there (default true). */
  routers?: boolean;
}

/** The page (and its routers) once for the file, and a fake clock for each test. */
export function useShellDom({ routers = true, ...clock }: ShellDomOptions = {}): void {
  beforeAll(() => {
    mountShell();
    if (routers) installRouters();
  });
  useFakeClock(clock);
}

/** Closes a sheet an earlier test left open and lets it slide out (on the fake clock). */
export function settleSheet(): void {
  closeSheet();
  vi.advanceTimersByTime(SHEET_HIDE_MS);
}

/** Lets the promises a tap started settle (on the fake clock). */
export const flush = (): Promise<unknown> => vi.advanceTimersByTimeAsync(0);

export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** A bubbling click on an element, or on the first match of a selector within `root`. */
export function click(target: string | Element | null, root: ParentNode = document): void {
  const el = typeof target === 'string' ? root.querySelector(target) : target;
  if (!el) throw new Error('missing ' + String(target));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Clicks a throwaway control inside `root` that carries `data` as its data-* texts. */
export function press(data: Record<string, string>, root: ParentNode = document.body): void {
  const b = document.createElement('button');
  for (const [k, v] of Object.entries(data)) b.setAttribute(`data-${k}`, v);
  root.append(b);
  b.click();
  b.remove();
}

/** Markup as elements, to query. */
export function frag(m: { s: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = m.s;
  return d;
}

let taskSeq = 0;

/** An open, important, not urgent task without a due time; ids and titles count up per file. */
export function makeTask(over: Partial<Task> & Record<string, unknown> = {}): Task {
  taskSeq++;
  return { id: 'T' + taskSeq, title: 't' + taskSeq, due: 0, important: true, urgent: false, done: false, createdAt: 1, ...over } as Task;
}

/** A hand-made weekend itinerary without steps. */
export function makeItinerary(id: string, date: number, over: Partial<Itinerary> = {}): Itinerary {
  return { id, title: id, sub: '', date, sceneId: 'weekend', auto: false, steps: [], ...over };
}
