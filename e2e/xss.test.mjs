// Every payload of the corpus in a used phone's document at once, shown in a real browser:
// each tab, the calendar, the circle feed and the sheets of the first records of each kind,
// opened by tapping. Nothing may run, and no link or picture may carry a script address.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, T0 } from './harness.mjs';
import { BAD_URL, XSS_PAYLOADS, xssDocument } from './xss.mjs';
import { screens } from './pages/index.mjs';
import { press } from './pages/shell.mjs';
import { road } from './road.mjs';

/** What the page holds that could run, or lead to a script address; and whether anything ran. */
const scan = (page) =>
  page.evaluate((bad) => {
    const re = new RegExp(bad, 'i');
    const out = [];
    for (const el of document.querySelectorAll('#app script, #app iframe, #app object, #app embed, #app base, #app meta, #app form')) out.push(el.tagName);
    for (const el of document.querySelectorAll('#app *')) {
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) out.push(`${a.name} on ${el.tagName}`);
        if (['href', 'src', 'action', 'formaction', 'srcdoc', 'data'].includes(a.name) && re.test(a.value)) out.push(`${a.name}=${a.value.slice(0, 30)}`);
      }
    }
    if (window.__xss !== undefined) out.push('a payload ran');
    return out;
  }, BAD_URL.source);

road(
  `${XSS_PAYLOADS.length} markup payloads in every field show as text in a real browser`,
  async (open) => {
    const now = Date.parse(T0);
    const doc = xssDocument(XSS_PAYLOADS, now);
    // All due later: a backlog of due tasks would raise the alarm bar over the screens.
    for (const t of doc.tasks) t.due = now + 3_600_000 + Math.abs(t.due - now);
    const page = await open({ store: { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify(doc) } });
    const s = screens(page);
    const found = new Set();
    const check = async (where) => {
      for (const d of await scan(page)) found.add(`${where}: ${d}`);
    };
    let sheets = 0;
    // The first rows of a page, each opened and closed again.
    const openRows = async (where, selector, n = 3) => {
      for (let i = 0; i < n; i++) {
        const row = page.locator(selector).nth(i);
        if (!(await row.count())) break;
        await press(row);
        // A sheet whose code loads on first use comes a moment after the tap; a row may also lead elsewhere.
        await page.waitForFunction(() => document.getElementById('sheet')?.classList.contains('show'), null, { timeout: 2000 }).catch(() => undefined);
        await check(`${where} row ${i}`);
        if (await s.sheet.isOpen()) {
          sheets++;
          await s.sheet.close();
        }
        await page.waitForTimeout(120);
      }
    };
    await check('today');
    await openRows('today', '#view [data-action="open-task"]');
    for (const tab of ['日程', '场景', '我的']) {
      await s.tabs.go(tab);
      await check(tab);
    }
    await s.tabs.go('日程');
    await openRows('日程', '#view [data-action="open-task"]', 5);
    await s.sched.openCalendar();
    await check('calendar');
    await s.calendar.back();
    await s.tabs.go('场景');
    await openRows('场景', '#view [data-action="open-poi"], #view [data-action="open-scene"]', 4);
    await s.tabs.go('今天');
    await openRows('today', '#view [data-action="open-itn"], #view [data-action="anniv-edit"], #view [data-action="share-detail"]', 4);
    await s.tabs.go('我的');
    await openRows('我的', '#view [data-action="row"]', 6);
    assert.deepEqual([...found], []);
    assert.ok(sheets >= 15, `only ${sheets} sheets were opened`);
  },
  { timeout: 90_000 },
);
