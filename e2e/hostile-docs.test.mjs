// The most bent of the stored documents the unit property loads: each is the copy the page
// starts from, and pressing every tab draws a page without an error — no blank app, no page
// that could not be drawn. A document whose bends took the user back to onboarding or sign-up
// shows that screen instead, also without an error.
import assert from 'node:assert/strict';
import { T0 } from './harness.mjs';
import { worstDocs } from './hostileDocs.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const DOCS = worstDocs(Date.parse(T0), 50);
const TABS = ['今天', '日程', '场景', '我的'];
const FAILED_PAGE = '这一页没能显示出来';

/** What the page shows as its first screen: the running app, or a screen before it. */
const firstScreen = (page) =>
  page.evaluate(() => {
    const shown = (id) => {
      const el = document.getElementById(id);
      return !!el && !el.hidden;
    };
    if (shown('onboard')) return 'onboarding';
    if (shown('auth')) return 'sign-up';
    return document.getElementById('tabbar')?.offsetParent ? 'app' : 'other';
  });

// Five roads of ten documents, so that a failure names its document within a few.
for (let part = 0; part < 5; part++) {
  const docs = DOCS.slice(part * 10, part * 10 + 10);
  road(
    `bent stored documents ${part * 10 + 1}–${part * 10 + docs.length}: every tab draws without an error`,
    async (open) => {
      for (const [i, doc] of docs.entries()) {
        const page = await open({ state: doc.text });
        const where = `document ${part * 10 + i + 1} (${doc.bends} bends, ${doc.text.length} characters)`;
        const first = await firstScreen(page);
        if (first === 'app') {
          const { tabs } = screens(page);
          for (const name of TABS) {
            await tabs.go(name);
            const text = await page.locator('#view').innerText();
            assert.ok(text.trim().length > 0, `${where}: ${name} is blank`);
            assert.ok(!text.includes(FAILED_PAGE), `${where}: ${name} could not be drawn`);
          }
        } else assert.notEqual(first, 'other', `${where}: no first screen`);
        assert.deepEqual(page.errors, [], `${where}: errors`);
        await page.context().close();
      }
    },
    { timeout: 120_000 },
  );
}
