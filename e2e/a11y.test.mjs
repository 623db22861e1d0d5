// Accessibility: an automated audit of every page, sheet and layer in the four looks (light,
// dark, large text, dark + large), the keyboard road through adding a task, and a check that
// every button and link a screen reader meets has a name. Screens are reached through their
// visible controls, as a person reaches them.
import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import { KEY_PRIVACY, storedDoc } from './harness.mjs';
import { account, itinerary, livedTasks, memory, running, shanghai, task } from './fixtures.mjs';
import { AuthScreen, Calendar, CircleBlock, CircleFeed, EditorSheet, MePage, Onboarding, PlanPage, SchedPage, ScenesPage, Sheet, TabBar, TodayPage } from './pages/index.mjs';
import { named, press, pressOpening, rowIn } from './pages/shell.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

// Some rows and sheets show only with a server and an account on it.
const server = useTestServer();

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const LOOKS = [
  ['浅色', 'light', '0'],
  ['深色', 'dark', '0'],
  ['大字', 'light', '1'],
  ['深色大字', 'dark', '1'],
];

/** A student's phone that has been lived in: tasks in every quadrant, a trip, cards, an anniversary. */
const LIVED = running({
  profile: { name: '小周', city: '上海', home: '家', work: '公司', age: 20, job: 'student' },
  account: account({ avatar: 'girl' }),
  tasks: livedTasks(),
  itineraries: [itinerary()],
  groups: [{ code: 'AAAAAA', name: '周末搭子', owner: false, memberCount: 3 }],
  shares: [{ id: 'srv1', gid: 'AAAAAA', kind: 'task', title: '周六爬山', sub: '早上八点', visibility: 'group', author: '阿杰', authorUid: 'u-jie', at: shanghai(2027, 1, 6, 8, 0) }],
  memories: [memory(1), memory(2)],
  anniversaries: [{ id: 'A1', title: '妈妈生日', md: '01-10', who: '妈妈', createdAt: shanghai(2026, 12, 1) }],
});

/** Init script: the phone's own share sheet answers at once instead of standing over the page. */
function quietPhone() {
  Object.defineProperty(window.Navigator.prototype, 'share', { configurable: true, value: async () => undefined });
}

/** Puts the page in a look (the theme and text size are marks on the page root the stylesheet follows). */
async function setLook(page, theme, large) {
  await page.evaluate(([t, l]) => {
    document.documentElement.dataset.theme = t;
    document.documentElement.dataset.large = l;
  }, [theme, large]);
  // Colours change at once under reduced motion; two frames let the new look be painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The critical and serious findings of the audit inside `roots`, one line each. */
async function audit(page, roots) {
  let b = new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true);
  for (const r of roots) b = b.include(r);
  const { violations } = await b.analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) · ${n.target.join(' ')} · ${(n.any[0]?.message ?? n.failureSummary ?? '').slice(0, 160)}`));
}

/** Buttons and links without a name in the accessibility snapshot of `roots`. */
async function unnamed(page, roots) {
  const out = [];
  for (const r of roots) {
    const snap = await page.locator(r).ariaSnapshot();
    for (const line of snap.split('\n')) if (/^\s*- (button|link)(\s*\[[^\]]*\])*:?\s*$/.test(line)) out.push(`${r}: ${line.trim()}`);
  }
  return out;
}

/**
 * Controls in `roots` that take a tap but not the keyboard: an action on something that is no
 * button, link or field, and holds no such control doing the same.
 */
const untabbable = (page, roots) =>
  page.evaluate((list) => {
    const TABBABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
    return list.flatMap((r) =>
      [...(document.querySelector(r)?.querySelectorAll('[data-action]') ?? [])]
        .filter((el) => el.checkVisibility() && !el.matches(TABBABLE))
        .filter((el) => ![...el.querySelectorAll(TABBABLE)].some((c) => c.dataset.action === el.dataset.action))
        .map((el) => `${r}: <${el.tagName.toLowerCase()}> ${el.dataset.action} ${el.textContent.trim().slice(0, 20)}`),
    );
  }, roots);

/** Which layer is on top, and the parts of the page it is made of. */
const rootsOf = (page) =>
  page.evaluate(() => {
    const shown = (id) => !document.getElementById(id)?.hidden;
    // The passing messages lie over every layer.
    const passing = ['alarmBar', 'toast'].filter(shown).map((id) => '#' + id);
    const s = document.getElementById('sheet');
    if (!s.hidden && s.classList.contains('show')) return ['#sheet', ...passing];
    for (const id of ['auth', 'onboard', 'scan', 'circleScene']) if (shown(id)) return ['#' + id, ...passing];
    if (shown('calendar')) return ['#calendar', '#tabbar', ...passing];
    return ['#topbar', '#view', '#tabbar', ...passing];
  });

/** Waits until the sheet (if one is up) has stopped sliding and the page's timers have had their turn. */
async function settle(page) {
  await page.waitForFunction(() => {
    const s = document.getElementById('sheet');
    return s.hidden || !s.classList.contains('show') || window.getComputedStyle(s).transform === 'none';
  });
  await page.waitForTimeout(30);
}

/** Back to a page with nothing over it: Escape closes the sheet or the layer on top. */
async function clear(page) {
  for (let i = 0; i < 4; i++) {
    const roots = await rootsOf(page);
    if (roots.includes('#view')) return;
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => {
      const s = document.getElementById('sheet');
      return s.hidden;
    });
    await page.waitForTimeout(30);
  }
}

/**
 * The screens of the walk: [name, how a person gets there from a page with nothing over it].
 * Each is audited in every look once it is up.
 */
function stops(page) {
  const tabs = new TabBar(page);
  const today = new TodayPage(page);
  const sched = new SchedPage(page);
  const scenes = new ScenesPage(page);
  const plan = new PlanPage(page);
  const me = new MePage(page);
  const sheet = new Sheet(page);
  const cal = new Calendar(page);
  const editor = new EditorSheet(page);
  const meRow = (title) => async () => {
    await me.open();
    await me.openSheetRow(title);
  };
  const module = (title) => async () => {
    await tabs.go('场景');
    await scenes.openModule(title);
  };
  return [
    ['今天', () => tabs.go('今天')],
    ['添加事件', async () => {
      await tabs.go('今天');
      await today.addTask();
      await editor.isOpen();
    }],
    ['象限：既紧急又重要', async () => {
      await tabs.go('今天');
      await pressOpening(page.locator('#view').getByText('既紧急又重要', { exact: true }));
    }],
    ['场景：通勤叫车', async () => {
      await tabs.go('今天');
      await pressOpening(page.locator('#view .td-tiles').getByRole('button').first());
    }],
    ['行程：周末去郊外', async () => {
      await tabs.go('今天');
      await pressOpening(today.section('智能行程').getByRole('button').filter({ hasText: '周末去郊外' }));
    }],
    ['分享行程到圈子', async () => {
      await tabs.go('今天');
      await pressOpening(today.section('智能行程').getByRole('button').filter({ hasText: '周末去郊外' }));
      await pressOpening(sheet.button('分享到圈子'));
    }],
    ['晒一晒这段行程', async () => {
      await tabs.go('今天');
      await pressOpening(today.section('智能行程').getByRole('button').filter({ hasText: '周末去郊外' }));
      await pressOpening(sheet.button('行程晒一晒（可附简要行程）'));
    }],
    ['扫一扫（没有相机）', async () => {
      await tabs.go('今天');
      // The alarm bar rung at start lies over the top bar until it hides itself.
      if (await page.locator('#alarmBar').isVisible()) await page.clock.runFor(9100);
      // No camera here: the scanner says so in a sheet that takes the code typed instead.
      await pressOpening(page.locator('#topbar').getByRole('button', named('扫一扫')));
    }],
    ['场景分享到圈子', async () => {
      await tabs.go('今天');
      await pressOpening(page.locator('#view .td-tiles').getByRole('button').first());
      await pressOpening(sheet.button('分享到圈子'));
    }],
    ['日程', () => tabs.go('日程')],
    ['分享提醒', async () => {
      await tabs.go('日程');
      await sched.openTask('交季度报告');
      await pressOpening(sheet.button('分享提醒'));
    }],
    ['事件详情', async () => {
      await tabs.go('日程');
      await sched.openTask('交季度报告');
    }],
    ['编辑事件', async () => {
      await tabs.go('日程');
      await sched.openTask('交季度报告');
      await pressOpening(sheet.button('编辑'));
    }],
    ['日历：月', async () => {
      await tabs.go('日程');
      await sched.openCalendar();
    }],
    ['日历：周', async () => {
      await tabs.go('日程');
      await sched.openCalendar();
      await cal.mode('周视图');
    }],
    ['日历：年', async () => {
      await tabs.go('日程');
      await sched.openCalendar();
      await cal.mode('年视图');
    }],
    ['场景', () => tabs.go('场景')],
    ['记忆卡', module('记忆卡')],
    ['交办卡', module('交办卡')],
    ['决策收件箱', module('决策收件箱')],
    ['纪念日', module('纪念日')],
    ['新建记忆卡', async () => {
      await module('记忆卡')();
      await pressOpening(sheet.button('新建记忆卡'));
    }],
    ['添加纪念日', async () => {
      await module('纪念日')();
      await pressOpening(sheet.button('添加纪念日'));
    }],
    ['附近好去处', async () => {
      await tabs.go('场景');
      await pressOpening(page.locator('#view .po-card').first());
    }],
    ['场景卡', async () => {
      await tabs.go('场景');
      await pressOpening(page.locator('#view .sn-scene').first());
    }],
    ['行程', async () => {
      await tabs.go('场景');
      await scenes.openPlans();
    }],
    ['加一步', async () => {
      await tabs.go('场景');
      await scenes.openPlans();
      await plan.addStep();
    }],
    ['我的', () => me.open()],
    ['个人资料', async () => {
      await me.open();
      await pressOpening(page.locator('#view').getByRole('button', named('编辑')));
    }],
    ['账号信息', async () => {
      await me.open();
      await pressOpening(page.locator('#view').getByRole('button', named('账号信息')));
    }],
    ...['消费币', '邀请好友', '我的二维码', '通讯录', '共享圈子', '顺嘴吐槽下', '提醒音', '通知权限检测', '免打扰', '首页常用服务', '隐私政策与用户协议', '推荐依据', '清空本机记录', '把常用场景放到桌面', '关于Duzizod'].map(
      (title) => [title, meRow(title)],
    ),
    ['从备份恢复', async () => {
      await me.open();
      // The row opens the phone's file picker at once; the backup picked there opens the sheet.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(rowIn(page.locator('#view'), '从备份恢复'))]);
      await chooser.setFiles({ name: 'duzizod-backup-2027-01-05.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...LIVED, settings: {}, events: [] })) });
      await page.locator('#sheet').waitFor({ state: 'visible' });
    }],
    ['圈子动态', async () => {
      await tabs.go('今天');
      await new CircleBlock(page).side('全部');
      await new CircleFeed(page).shown();
    }],
    ['动态详情', async () => {
      await tabs.go('今天');
      await new CircleBlock(page).side('全部');
      await new CircleFeed(page).shown();
      await pressOpening(page.locator('#circleScene').getByRole('button').filter({ hasText: '周六爬山' }).first());
    }],
  ];
}

/** Audits the screen on top in every look, and checks its buttons and links for names; findings go to `found`. */
async function auditScreen(page, name, found) {
  const roots = await rootsOf(page);
  for (const line of await unnamed(page, roots)) found.push(`${name} · 无名控件 · ${line}`);
  for (const line of await untabbable(page, roots)) found.push(`${name} · 键盘够不着 · ${line}`);
  for (const [look, theme, large] of LOOKS) {
    await setLook(page, theme, large);
    for (const line of await audit(page, roots)) found.push(`${name}（${look}） · ${line}`);
  }
  await setLook(page, 'light', '0');
}

/** Walks `list` of [name, go] on `page`, starting each from a page with nothing over it. */
async function walk(page, list, found, missed, { fromPage = true } = {}) {
  for (const [name, go] of list) {
    try {
      if (fromPage) await clear(page);
      await go();
      await settle(page);
    } catch (err) {
      missed.push(`${name}: ${String(err?.message ?? err).split('\n')[0]}`);
      continue;
    }
    await auditScreen(page, name, found);
  }
}

/** How many pages walk the lived-in phone side by side (in one browser), to keep the run short. */
const LANES = 4;

road(
  'every page, sheet and layer passes the audit in light, dark, large text and dark + large, and names every button',
  async (open) => {
    const found = [];
    const missed = [];
    const lane = async (k) => {
      const page = await open({ state: LIVED, init: [quietPhone] });
      page.context().on('page', (p) => p.close().catch(() => undefined));
      // As a person finds it a moment after start: the sheets fetched in the background are in.
      await page.clock.runFor(1600);
      await page.waitForLoadState('networkidle');
      await walk(page, stops(page).filter((_, i) => i % LANES === k), found, missed);
    };
    // First start: the welcome, the step about the user, the consent and the sign-up screen.
    const firstStart = async () => {
      const page = await open({ init: [quietPhone] });
      const ob = new Onboarding(page);
      const list = [
        ['欢迎', async () => undefined],
        ['关于你', () => ob.start()],
        ['隐私同意', () => ob.finish()],
        ['注册', () => press(page.locator('#sheet').getByRole('button', named('同意并继续')))],
      ];
      await walk(page, list, found, missed, { fromPage: false });
    };
    await Promise.all([...Array.from({ length: LANES }, (_, k) => lane(k)), firstStart()]);
    assert.deepEqual([...missed, ...found], [], `screens the walk could not reach:\n${missed.join('\n')}\n\nfindings:\n${found.join('\n')}`);
  },
  { timeout: 180_000 },
);

road('signed in on a server, the Me page with its cloud rows, their sheets and the Schedule tab pass the audit in every look', async (open) => {
  const page = await open({ base: server.url, store: { [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify({ onboarded: true }) }, init: [quietPhone] });
  await new AuthScreen(page).signInWithDebugCode('13900000001', '小周');
  await page.locator('#auth').waitFor({ state: 'hidden' });
  const me = new MePage(page);
  const found = [];
  const missed = [];
  const meRow = (title) => [`${title}（云端）`, async () => {
    await me.open();
    await me.openSheetRow(title);
  }];
  await walk(
    page,
    [
      ['我的（云端）', () => me.open()],
      ...['订阅到手机日历', '云端账号', '消费币', '邀请好友', '共享圈子', '通讯录'].map(meRow),
      ['日程（云端）', () => new TabBar(page).go('日程')],
    ],
    found,
    missed,
  );
  assert.deepEqual([...missed, ...found], [], `screens the walk could not reach:\n${missed.join('\n')}\n\nfindings:\n${found.join('\n')}`);
});

/** The element that has the focus, as a person would read it: its label or text. */
const focusedName = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? (el.getAttribute('aria-label') || el.innerText || el.id || el.tagName).trim().replace(/\s+/g, ' ') : '';
  });

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus; gives the names passed on the way. */
async function tabTo(page, name, { max = 60, back = false } = {}) {
  const passed = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    passed.push(now);
    if (now === name) return passed;
  }
  throw new Error(`「${name}」 never took the focus; passed: ${passed.join(' › ')}`);
}

road('the keyboard alone adds a task, keeps the focus inside the sheet and brings it back on Escape', async (open) => {
  const page = await open({ state: running({ tasks: [task({ n: 1 })] }) });
  const editor = new EditorSheet(page);
  const sheet = new Sheet(page);
  // A moment after start, as a person comes to it: the editor fetched in the background is in.
  await page.clock.runFor(1600);
  await page.waitForLoadState('networkidle');

  await tabTo(page, '添加事件');
  // A ring shows where the focus is.
  const ring = await page.evaluate(() => window.getComputedStyle(document.activeElement).outlineStyle);
  assert.notEqual(ring, 'none');
  await page.keyboard.press('Enter');
  assert.equal(await editor.isOpen(), true);
  await page.keyboard.type('买猫粮');
  assert.equal(await page.locator('#edTitle').inputValue(), '买猫粮');
  await tabTo(page, '添加');
  await page.keyboard.press('Enter');
  await page.locator('#sheet').waitFor({ state: 'hidden' });
  assert.deepEqual((await storedDoc(page)).tasks.map((t) => t.title), ['买猫粮', '交季度报告']);
  // Back on the button that opened it, though the page was drawn anew.
  assert.equal(await focusedName(page), '添加事件');

  // Space opens it as well; Tab goes round inside the sheet, both ways, and never reaches the page.
  await page.keyboard.press(' ');
  assert.equal(await editor.isOpen(), true);
  const round = await tabTo(page, '关闭', { max: 40 });
  assert.ok(round.includes('取消'), `the loop passes the sheet's last buttons: ${round.join(' › ')}`);
  const inside = await page.evaluate(() => document.getElementById('sheet').contains(document.activeElement));
  assert.equal(inside, true);
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), '添加', 'Shift+Tab from the first control goes to the last');
  await page.keyboard.press('Escape');
  await page.locator('#sheet').waitFor({ state: 'hidden' });
  assert.equal(await sheet.isOpen(), false);
  assert.equal(await focusedName(page), '添加事件');
});

road('the tab bar is one Tab stop whose arrow keys move between the tabs; the calendar keeps the Tab key and Escape closes it', async (open) => {
  const page = await open({ state: running() });
  const tabs = new TabBar(page);
  await tabTo(page, '今天');
  const steps = [
    ['ArrowRight', '日程'],
    ['ArrowRight', '场景'],
    ['ArrowRight', '我的'],
    ['ArrowRight', '今天'],
    ['ArrowLeft', '我的'],
    ['Home', '今天'],
    ['End', '我的'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    assert.equal(await focusedName(page), name, `${key}: focus`);
    assert.equal(await tabs.current(), name, `${key}: tab shown`);
    assert.equal(await page.textContent('#pageTitle'), name, `${key}: page drawn`);
  }
  // Only the chosen tab is a Tab stop: Shift+Tab leaves the bar for the page.
  const stops = await page.locator('#tabbar [role="tab"]').evaluateAll((list) => list.map((t) => t.tabIndex));
  assert.deepEqual(stops, [-1, -1, -1, 0]);

  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await new SchedPage(page).openCalendar();
  // Over the page, the calendar keeps the Tab key to itself and the tab bar beside it.
  const where = [];
  for (let i = 0; i < 90; i++) {
    await page.keyboard.press('Tab');
    where.push(await page.evaluate(() => document.activeElement?.closest('#calendar, #tabbar')?.id ?? document.activeElement?.tagName));
  }
  assert.deepEqual([...new Set(where)].sort(), ['calendar', 'tabbar']);
  await page.keyboard.press('Escape');
  await page.locator('#calendar').waitFor({ state: 'hidden' });
});

road('at 200 % zoom the pages still fit the width and the tab bar stays usable', async (open) => {
  // 200 % zoom of a 390 px phone: the page is laid out 195 px wide.
  const page = await open({ state: LIVED, context: { viewport: { width: 195, height: 422 } } });
  const tabs = new TabBar(page);
  const zoom = await page.evaluate(() => document.querySelector('meta[name="viewport"]').content);
  assert.doesNotMatch(zoom, /user-scalable=no|maximum-scale=1(\D|$)/);
  for (const name of ['今天', '日程', '场景', '我的']) {
    await tabs.go(name);
    const over = await page.evaluate(() => {
      const v = document.getElementById('view');
      return { scroll: v.scrollWidth - v.clientWidth, page: document.documentElement.scrollWidth - window.innerWidth };
    });
    assert.deepEqual(over, { scroll: 0, page: 0 }, `${name}: nothing sticks out sideways`);
  }
});

road('a screen reader hears the quadrants as a list of four named groups with counts, no drawing, and the alarm as an alert', async (open) => {
  const doc = { ...LIVED, tasks: [...LIVED.tasks, task({ n: 9, title: '给妈妈打电话', due: shanghai(2027, 1, 6, 9, 0), important: false, urgent: false })] };
  const page = await open({ state: doc, paused: true });
  const quads = await page.locator('#view .qd-sec').ariaSnapshot();
  const list = quads
    .split('\n')
    .filter((l) => /^\s*- (list|listitem)\b/.test(l) || /^\s{4,6}- button "[^"]*，\d+ 项"/.test(l))
    .map((l) => l.trim().replace(/(- button "[^"]*").*/, '$1'));
  assert.deepEqual(
    list,
    [
      '- list "四象限":',
      '- listitem:',
      '- button "重要不紧急，3 项"',
      '- listitem:',
      '- button "既紧急又重要，1 项"',
      '- listitem:',
      '- button "不重要不紧急，2 项"',
      '- listitem:',
      '- button "紧急不重要，0 项"',
    ],
    quads,
  );
  // The line drawings and the drawn avatar say nothing; the controls they sit on carry the names.
  for (const root of ['#topbar', '#view', '#tabbar']) {
    const snap = await page.locator(root).ariaSnapshot();
    assert.doesNotMatch(snap, /- img\b/, `${root}:\n${snap}`);
  }
  await page.clock.runFor(1500);
  await page.locator('#alarmBar').waitFor({ state: 'visible' });
  assert.match(await page.locator('#alarmBar').ariaSnapshot(), /^- alert:/);
});

road('a control that leads to another page leaves the keyboard at the top of that page', async (open) => {
  const page = await open({ state: running() });
  await tabTo(page, '全部场景');
  await page.keyboard.press('Enter');
  assert.equal(await page.textContent('#pageTitle'), '场景');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'view');
  await page.keyboard.press('Tab');
  assert.match(await focusedName(page), /^行程安排/);
});
