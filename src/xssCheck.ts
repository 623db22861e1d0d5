// Markup from people and servers never runs: every payload of the corpus goes through every
// field that reaches the screen, every page is drawn and every control on it pressed, and what
// the screen then holds is searched for anything that could run or lead to a script address.
// The corpus is run in parts, one test file each: the simulated page keeps much of every page it
// drew, and one worker holds about a third of the corpus before its memory runs out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BAD_URL, XSS_PAYLOADS, xssDocument } from '../e2e/xss.mjs';
import { loadsSettled } from './core/lazy';
import { closeSheet, currentTab, render, type PageName } from './core/shell';
import { mergeStored, replaceState, state } from './core/state';
import { useShellDom } from './core/testdom';
import { JOBS } from './habits/persona';

// Controls that end the run or leave it (erasing, signing out, leaving for another app).
const SKIP = /del|clear|confirm|fresh|delete|leave|handoff|go-scene|open-url|export|wipe/;
const RUNNABLE = 'script, iframe, object, embed, base, meta, style, form, frame, frameset, link';
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data'];
const LAYERS = ['#view', '#sheet', '#toast', '#circleScene', '#alarm', '#cal'];

/** Everything on screen that could run or take the user to a script address. */
function dangers(): string[] {
  const out: string[] = [];
  for (const root of LAYERS.map((s) => document.querySelector(s)).filter((r): r is Element => r !== null)) {
    for (const el of root.querySelectorAll(RUNNABLE)) out.push(`<${el.tagName.toLowerCase()}> in #${root.id}`);
    for (const el of root.querySelectorAll('*')) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) out.push(`${a.name} on <${el.tagName.toLowerCase()}>`);
        if (URL_ATTRS.includes(a.name.toLowerCase()) && BAD_URL.test(a.value)) out.push(`${a.name}="${a.value.slice(0, 40)}"`);
      }
    }
  }
  if ((window as unknown as { __xss?: unknown }).__xss !== undefined) out.push('a payload ran');
  return out;
}

const CHUNK = 15;
export const XSS_PARTS = 3;

/** The tests of part `part` (0-based) of the corpus. */
export function xssSuite(part: number): void {
  beforeAll(async () => {
    await import('./features');
    await (await import('./schedule/schedLoad')).schedModule.load();
  });
  useShellDom({ now: new Date('2027-01-06T10:00:00+08:00') });
  // A tap on a screen that loads on first use asks for its chunk: it must arrive while the page is there.
  afterAll(() => loadsSettled());
  const chunks = Array.from({ length: Math.ceil(XSS_PAYLOADS.length / CHUNK) }, (_, i) => [i, XSS_PAYLOADS.slice(i * CHUNK, (i + 1) * CHUNK)] as const).filter(
    ([i]) => i % XSS_PARTS === part,
  );
  const jobs = Object.keys(JOBS);

  describe(`markup payloads in every field (part ${part + 1} of ${XSS_PARTS} of ${XSS_PAYLOADS.length})`, () => {
    it.each(chunks)('chunk %i: no page, no sheet a control opens, holds anything that runs', (i, payloads) => {
      replaceState(mergeStored(xssDocument(payloads, Date.now())));
      state.profile.job = jobs[i % jobs.length] ?? '';
      const found = new Set<string>();
      for (const page of ['today', 'sched', 'scenes', 'plan', 'me'] as PageName[]) {
        render(page);
        for (const d of dangers()) found.add(`${page}: ${d}`);
        const controls = () => [...document.querySelectorAll<HTMLElement>('#view [data-action]')].filter((el) => !SKIP.test(el.dataset.action ?? ''));
        // The controls the page first shows: one that adds a record adds controls, which are not pressed in turn.
        const first = controls().length;
        expect(first).toBeGreaterThan(0);
        for (let k = 0; k < first; k++) {
          const el = controls()[k];
          if (!el) break;
          el.click();
          vi.advanceTimersByTime(400);
          for (const d of dangers()) found.add(`${page} → ${el.dataset.action}: ${d}`);
          closeSheet();
          vi.advanceTimersByTime(400);
          // Drawn anew only when a control took the page elsewhere or replaced it.
          if (currentTab() !== page || !el.isConnected) render(page);
        }
      }
      expect([...found]).toEqual([]);
    });
  });
}
