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

/** The open tasks of the tab's ten coming days, by day, each day in the order the tab lists them. */
function comingDays(doc) {
  const coming = doc.tasks.filter((t) => !t.done && t.due && dayOf(t.due) > dayOf(NOW)).sort((a, b) => a.due - b.due);
  const days = [...new Set(coming.map((t) => dayOf(t.due)))].slice(0, 10);
  return days.map((d) => coming.filter((t) => dayOf(t.due) === d).map((t) => t.title));
}

/** Where the row titled `title` sits in the view, in px from the top of the page. */
const rowTop = (page, title) =>
  page.locator('#view .lrow').filter({ has: page.getByText(title, { exact: true }) }).evaluate((el) => el.getBoundingClientRect().top);

/** Scrolls the view by `dy` with the wheel and waits until it has come to rest. */
async function wheelAndRest(page, dy) {
  await page.mouse.wheel(0, dy);
  let last = -1;
  for (let same = 0; same < 3; ) {
    await page.waitForTimeout(40);
    const at = await page.locator('#view').evaluate((v) => v.scrollTop);
    same = at === last ? same + 1 : 0;
    last = at;
  }
  return last;
}

/**
 * Turns the wheel by `dy` and, frame by frame until the view comes to rest, follows the row in the
 * middle of the view: it must move with the wheel and never jump, whatever is put in or let go
 * above it meanwhile. A turn that runs into either end of the tab is not judged.
 */
async function turnSteady(page, dy) {
  const from = await page.locator('#view').evaluate((v) => v.scrollTop);
  await page.evaluate(() => {
    const row = document.elementFromPoint(195, 500)?.closest('.lrow, .sec-head');
    const seen = (window.__seen = []);
    if (!row) return;
    const top = row.getBoundingClientRect().top;
    const look = () => {
      if (window.__seen !== seen) return;
      seen.push(top - row.getBoundingClientRect().top);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const rest = await wheelAndRest(page, dy);
  const seen = await page.evaluate(() => {
    const s = window.__seen;
    window.__seen = null;
    return s;
  });
  const end = await page.locator('#view').evaluate((v) => v.scrollTop + v.clientHeight >= v.scrollHeight - 2);
  if (!seen.length || rest === 0 || (dy > 0 && end) || from === rest) return;
  const sign = Math.sign(dy);
  const jump = seen.findIndex((y, k) => sign * (y - (seen[k - 1] ?? 0)) < -1 || sign * y > Math.abs(dy) + 1);
  assert.equal(jump, -1, `the row in view went ${seen.map(Math.round).join(' → ')} px for a ${dy} px turn of the wheel`);
  assert.ok(Math.abs(seen.at(-1) - dy) < 1.5, `the row in view moved ${seen.at(-1)} px for a ${dy} px turn of the wheel`);
}

// Scrolled far down, the tab keeps only the rows near the view: those far above are let go as it
// scrolls and left out of a redraw there (a task completed), and come back as the user scrolls up.
// The place is kept by the app itself, so the second run holds the browser's own scroll anchoring
// off, as WebKit has none.
for (const { engine, css } of [
  { engine: 'with the browser keeping its place', css: '' },
  { engine: 'with no scroll anchoring', css: '#view { overflow-anchor: none !important; }' },
]) {
  road(
    `completing a task at the end of the long Schedule tab keeps the place, and scrolling back up finds every row in order (${engine})`,
    async (open) => {
      const doc = backlog({ now: NOW });
      const days = comingDays(doc);
      const page = await open({ state: doc });
      if (css) await page.addStyleTag({ content: css });
      const { sched, sheet, tabs } = screens(page);

      await tabs.go('日程');
      // Down a few screens with the wheel: the rows scrolled far out of view are let go meanwhile,
      // and nothing in view moves but by what the wheel moved.
      for (let i = 0; i < 16; i++) await turnSteady(page, 500);
      await sched.scrollToEnd();
      const headings = await sched.headings();
      const lastDay = headings[headings.indexOf('未定日期') - 1];
      const shown = await sched.rows(lastDay);
      const [above, target] = days.at(-1).slice(-2);
      assert.ok(shown.at(-1).startsWith(`${target} `));
      await sched.openTask(target, lastDay);
      const before = await rowTop(page, above);
      await sheet.press('标记完成');
      await page.clock.runFor(400);
      // The row above the completed one has not moved, and the drawing is a fraction of what it was.
      assert.equal(Math.round(await rowTop(page, above)), Math.round(before));
      assert.equal(await sched.block(lastDay).getByText(target, { exact: true }).count(), 0);
      const drawn = await page.locator('#view .lrow').count();
      assert.ok(drawn < 150, `${drawn} rows drawn again`);

      // Up to the top: whatever is given back above, the rows in view move by what the wheel moved.
      for (let i = 0; i < 200 && (await page.locator('#view').evaluate((v) => v.scrollTop)) > 0; i++) await turnSteady(page, -500);
      assert.equal(await page.locator('#view').evaluate((v) => v.scrollTop), 0);
      assert.equal(await page.locator('#view [data-gap]').count(), 0);
      const blocks = headings.slice(headings.indexOf('今天') + 1, headings.indexOf('未定日期'));
      assert.equal(blocks.length, days.length);
      for (const [i, day] of days.entries()) {
        const titles = await sched.block(blocks[i]).locator('.lrow-main b').allInnerTexts();
        const want = i === days.length - 1 ? day.slice(0, -1) : day;
        assert.deepEqual(titles, want, `the rows of ${blocks[i]}`);
      }

      // Down to the end once more, then one hard fling back to the top: what was let go on the way
      // down comes back around the view where it lands, each row once and in its place.
      await sched.scrollToEnd();
      assert.ok((await page.locator('#view .lrow').count()) < 150);
      await wheelAndRest(page, -200_000);
      await page.waitForTimeout(300);
      const blank = await page.locator('#view').evaluate((v) => {
        const view = v.getBoundingClientRect();
        return [...v.querySelectorAll('[data-gap]')].filter((g) => {
          const r = g.getBoundingClientRect();
          return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
        }).length;
      });
      assert.equal(blank, 0, 'no part of the view is left blank');
      for (const [i, day] of days.entries()) {
        const titles = await sched.block(blocks[i]).locator('.lrow-main b').allInnerTexts();
        const at = titles.map((t) => day.indexOf(t));
        assert.ok(at.every((k, j) => k >= 0 && (j === 0 || k > (at[j - 1] ?? -1))), `the rows of ${blocks[i]} in their order`);
      }
    },
    { timeout: 120_000 },
  );
}

road(`the backlog bar's "查看" at the end of the long Schedule tab brings its overdue section to the top`, async (open) => {
  const page = await open({ state: backlog({ now: NOW }) });
  const { alarm, sched, tabs } = screens(page);
  await tabs.go('日程');
  await sched.scrollToEnd();
  assert.match((await alarm.read()).title, /^有 \d+ 件到点了$/);
  await alarm.press('查看');
  const at = await page.evaluate(() => {
    const box = document.getElementById('sdOverdue')?.getBoundingClientRect();
    return box ? Math.round(box.top - document.getElementById('view').getBoundingClientRect().top) : null;
  });
  assert.ok(at !== null && at >= 0 && at <= 24, `the overdue section is at the top of the view (${at})`);
  assert.ok(await sched.block('已逾期').locator('.lrow').first().isVisible());
});
