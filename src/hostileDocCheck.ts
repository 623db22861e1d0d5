// No stored document blanks the app: documents bent at random (e2e/hostileDocs.mjs) are loaded
// as start-up loads them, every page is drawn and the controls that open its sheets pressed, and
// nothing may fail — no error logged, no page that could not be drawn, no prototype changed.
// The runs are shared out over several test files so that they run side by side.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostileDocArb } from '../e2e/hostileDocs.mjs';
import { closeSheet, currentTab, render, type PageName } from './core/shell';
import { KEY_STATE, kvSet } from './core/platform/store';
import { load, loadDocCheck, replaceState, state } from './core/state';
import { useShellDom } from './core/testdom';

const PAGES: PageName[] = ['today', 'sched', 'scenes', 'plan', 'me'];
// Controls that end the run or leave it (erasing, signing out, leaving for another app, a picker).
const SKIP = /del|clear|confirm|fresh|delete|leave|handoff|go-scene|open-url|export|wipe|restore|scan|camera|logout|sign-out/;
const FAILED_PAGE = '这一页没能显示出来';

/** Why drawing the loaded document failed, if it did. */
async function drawEverything(errors: unknown[][]): Promise<string[]> {
  const out: string[] = [];
  const prototypes = () => Object.getPrototypeOf(state) === Object.prototype && ({} as Record<string, unknown>).polluted === undefined;
  if (!prototypes()) out.push('a prototype changed while loading');
  for (const page of PAGES) {
    render(page);
    if (document.querySelector('#view')?.textContent?.includes(FAILED_PAGE)) out.push(`${page}: the page could not be drawn`);
    // One control of each kind: what it opens is the sheet the page leads to.
    const seen = new Set<string>();
    const controls = [...document.querySelectorAll<HTMLElement>('#view [data-action]')].filter((el) => {
      const kind = `${el.dataset.action}:${el.dataset.row ?? ''}`;
      if (SKIP.test(kind) || seen.has(kind)) return false;
      seen.add(kind);
      return true;
    });
    for (const el of controls) {
      if (!el.isConnected) continue;
      el.click();
      await vi.advanceTimersByTimeAsync(400);
      if (errors.length) out.push(`${page} → ${el.dataset.action}:${el.dataset.row ?? ''}: ${String(errors[0]?.[2] ?? errors[0]?.[0])}`);
      errors.length = 0;
      closeSheet();
      await vi.advanceTimersByTimeAsync(400);
      if (currentTab() !== page) render(page);
    }
    if (errors.length) out.push(`${page}: ${String(errors[0]?.[2] ?? errors[0]?.[0])}`);
    errors.length = 0;
  }
  return out;
}

/** The runs of part `part` of `parts`; each part has its own seed. */
export function hostileDocSuite(part: number, parts: number, runs: number): void {
  const errors: unknown[][] = [];
  beforeAll(async () => {
    await import('./features');
    await (await import('./schedule/schedLoad')).schedModule.load();
    await loadDocCheck();
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args);
    });
    process.on('unhandledRejection', unhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', unhandled);
    vi.restoreAllMocks();
  });
  // A tap whose promise fails unseen is a failure too, reported with the document that caused it.
  const unhandled = (err: unknown) => errors.push(['unhandled', err]);
  useShellDom({ now: new Date('2027-01-06T10:00:00+08:00') });

  describe(`hostile stored documents (part ${part + 1} of ${parts})`, () => {
    it(`${runs} bent documents load, and every page and its sheets draw without an error`, async () => {
      await fc.assert(
        fc.asyncProperty(hostileDocArb(Date.now()), async (doc) => {
          kvSet(KEY_STATE, doc.text);
          errors.length = 0;
          replaceState(load());
          const failures = await drawEverything(errors);
          expect(failures).toEqual([]);
        }),
        { numRuns: runs, seed: 20261224 + part, endOnFailure: true },
      );
    }, 600_000);
  });
}
