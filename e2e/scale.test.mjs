// A phone with a real backlog (2,000 tasks, 1,700 of them open): the long Schedule tab and the
// long quadrant sheets draw their rows as the user scrolls, and nothing is out of reach.
import assert from 'node:assert/strict';
import { T0, pageText, sheetState, storedDoc } from './harness.mjs';
import { backlog } from './fixtures.mjs';
import { pressOpening } from './pages/shell.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const DAY = 86_400_000;
const NOW = Date.parse(T0);
// The tests' clock is Shanghai's, eight hours ahead of UTC all year.
const dayOf = (t) => Math.floor((t + 8 * 3_600_000) / DAY);
const QUAD = { q1: '既紧急又重要', q2: '重要不紧急', q3: '紧急不重要', q4: '不重要不紧急' };

/** The last task the tab lists (the last of its ten coming days) and its quadrant, worked out from the document. */
function lastListed(doc) {
  const coming = doc.tasks.filter((t) => !t.done && t.due && dayOf(t.due) > dayOf(NOW)).sort((a, b) => a.due - b.due);
  const days = [...new Set(coming.map((t) => dayOf(t.due)))].slice(0, 10);
  const last = coming.filter((t) => dayOf(t.due) === days.at(-1)).at(-1);
  const urgent = typeof last.urgent === 'boolean' ? last.urgent : last.due - NOW <= 48 * 3_600_000;
  const q = last.important !== false ? (urgent ? 'q1' : 'q2') : urgent ? 'q3' : 'q4';
  const inQuad = doc.tasks.filter((t) => {
    if (t.done || (t.due && dayOf(t.due) < dayOf(NOW))) return false;
    const u = typeof t.urgent === 'boolean' ? t.urgent : t.due !== 0 && t.due - NOW <= 48 * 3_600_000;
    return (t.important !== false ? (u ? 'q1' : 'q2') : u ? 'q3' : 'q4') === q;
  });
  return { task: last, quad: QUAD[q], count: inQuad.length };
}

road(
  'with 1,700 open tasks the Schedule tab scrolls to its last task, which the quadrant sheet reaches after "展开全部" and completes',
  async (open) => {
    const doc = backlog({ now: NOW });
    const { task, quad, count } = lastListed(doc);
    assert.ok(count > 20, 'the quadrant is long enough to fold');
    const page = await open({ state: doc });
    const { sched, sheet, tabs, today } = screens(page);

    await tabs.go('日程');
    // The first drawing holds a screen or two of rows, not the whole backlog.
    assert.ok((await page.locator('#view .lrow').count()) < 120);
    assert.ok(await page.locator('#view').getByRole('button', { name: /^展开全部 \d+ 条$/ }).first().isVisible());
    await sched.scrollToEnd();
    const headings = await sched.headings();
    const lastDay = headings[headings.indexOf('未定日期') - 1];
    const rows = await sched.rows(lastDay);
    assert.ok(rows.at(-1)?.startsWith(`${task.title} `), `the last row reads "${rows.at(-1)}", not "${task.title}"`);
    assert.ok(await sched.block(lastDay).getByText(task.title, { exact: true }).isVisible());

    await tabs.go('今天');
    await today.openQuad(quad);
    assert.match((await sheetState(page)).text, new RegExp(`共 ${count} 项`));
    await sheet.press(`展开全部 ${count} 条`);
    await sheet.scrollToRow(task.title);
    await pressOpening(sheet.row(task.title));
    assert.equal(await sheet.title(), task.title);
    await sheet.press('标记完成');
    await page.clock.runFor(400);

    const saved = (await storedDoc(page)).tasks.find((t) => t.id === task.id);
    assert.equal(saved.done, true);
    await tabs.go('日程');
    await sched.scrollToEnd();
    assert.equal(await sched.block(lastDay).getByText(task.title, { exact: true }).count(), 0);
    assert.ok((await pageText(page)).includes('已完成'));
  },
  { timeout: 120_000 },
);
