// The browser tests' unit: one road a person takes, in a fresh browser context.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ROOT, launchBrowser, openApp } from './harness.mjs';

/**
 * A browser test: a fresh context per test, closed afterwards; fails on any uncaught error
 * or console error of the page. A screenshot of a failing page lands in test-results/.
 */
export function road(name, fn, { timeout = 30_000, allowErrors = false } = {}) {
  if (!hooked) {
    hooked = true;
    after(async () => {
      if (browserPromise) await (await browserPromise).close().catch(() => undefined);
    });
  }
  test(name, { timeout }, async () => {
    const browser = await sharedBrowser();
    const opened = [];
    const open = async (opts) => {
      const o = await openApp(browser, opts);
      opened.push(o);
      return o.page;
    };
    try {
      await fn(open);
      if (!allowErrors) for (const o of opened) if (o.page.errors.length) throw new Error('page errors:\n' + o.page.errors.join('\n'));
    } catch (err) {
      for (const [i, o] of opened.entries()) {
        try {
          mkdirSync(join(ROOT, 'test-results'), { recursive: true });
          await o.page.screenshot({ path: join(ROOT, 'test-results', `${slug(name)}-${i}.png`) });
        } catch {
          /* the page may be gone */
        }
      }
      throw err;
    } finally {
      for (const o of opened) await o.context.close().catch(() => undefined);
    }
  });
}

const slug = (s) => s.replace(/[^\w\u4e00-\u9fff-]+/g, '-').slice(0, 80);

// One browser per test file, launched on first use and closed when the file's tests are done.
let browserPromise;
let hooked = false;
function sharedBrowser() {
  browserPromise ??= launchBrowser();
  return browserPromise;
}
