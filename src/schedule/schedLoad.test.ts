/*
 * Covers the first visit to the Schedule tab: a placeholder is drawn at once, the real tab
 * replaces it when the import arrives, and the caller's callback waits for that.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '../core/shell';
import { state } from '../core/state';
import { makeTask as task, useShellDom } from '../core/testdom';
import { schedModule, showSched } from './schedLoad';

useShellDom({ now: new Date(2026, 5, 10, 10, 0) });

describe('the Schedule tab before its module has loaded', () => {
  it('shows a busy frame, then the whole tab the moment it arrives, and only then scrolls where it was asked to', async () => {
    // One late task makes the overdue block exist, giving the callback something to scroll to.
    state.tasks = [task({ title: '昨天的', due: new Date(2026, 5, 9, 9, 0).getTime() })];
    const view = document.getElementById('view')!;
    const scrolled: string[] = [];
    // Replaced to record the ids it is called on.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    // The test holds only while nothing has loaded the module earlier.
    expect(schedModule.now()).toBeUndefined();
    showSched(() => document.getElementById('sdOverdue')?.scrollIntoView());
    expect(view.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(scrolled).toEqual([]);
    await schedModule.load();
    // Lets the redraw that follows the import finish before looking.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(view.querySelector('[aria-busy="true"]')).toBeNull();
    expect(view.querySelector('#sdOverdue h2')?.textContent).toBe('已逾期');
    expect(scrolled).toEqual(['sdOverdue']);
    render('today');
  });
});
