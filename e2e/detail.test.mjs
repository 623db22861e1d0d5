// The task detail sheet on the roads that use it: complete and restore from the Schedule
// tab, edit a task, delete one (and take it back), copy a task as new, and share the
// reminder as plain text.
import assert from 'node:assert/strict';
import { sheetState, storedDoc, toastState, withArg } from './harness.mjs';
import { running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { named, press } from './pages/shell.mjs';
import { road } from './road.mjs';

/** The Schedule tab's blocks: title → the row titles (and "空着" for an empty block). */
const blocks = (page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('#view .sd-block')].map((s) => [
        s.querySelector('h2, h3, .sec-title')?.textContent.trim() ?? '?',
        [...s.querySelectorAll('.lrow')].map((r) => r.innerText.replace(/\s+/g, ' ').trim()).concat(s.querySelector('.sd-none') ? ['空着'] : []),
      ]),
    ),
  );
/**
 * Gives an empty string when the sheet has no subtitle, so a failed comparison shows the
 * difference instead of an error from the page.
 */
const subtitle = (page) => page.evaluate(() => document.querySelector('#sheetBody .sh-sub')?.textContent ?? '');
/** The toast's message, without the label of its "撤销" button. */
const toastLine = (page) => page.evaluate(() => document.querySelector('#toast span')?.textContent ?? document.getElementById('toast').textContent);
const undo = (page) => press(page.locator('#toast').getByRole('button', named('撤销')));
const scheduled = async (page) => {
  // Looks at the latest `schedule` call alone, taking it as the whole current plan. Before the
  // first call the result is an empty list.
  const calls = await page.evaluate(() => window.__bridge.callsOf('LocalNotifications', 'schedule'));
  return (calls.at(-1)?.args[0].notifications ?? []).map((n) => [n.extra.taskId, n.extra.due]);
};

road('a daily task completed from the Schedule tab moves to "已完成" and its next occurrence to tomorrow; restoring keeps both open', async (open) => {
  // Already announced, so that the alarm bar stays out of the way.
  const daily = task({ n: 1, id: 'Tdaily', title: '晨跑', due: shanghai(2027, 1, 6, 8, 0), urgent: undefined, repeat: 'daily', alerted: true });
  // `paused` stops the page's clock at 09:30 on 6 January: timers fire just when `runFor` moves it
  // on, which is why short steps follow the presses.
  const page = await open({ state: running({ tasks: [daily] }), paused: true });
  const { sched, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask('晨跑');
  await page.clock.runFor(20);
  // The task was made with `urgent: undefined`, yet the sheet says 紧急: where no flag is set, the
  // app works it out itself.
  assert.equal(await subtitle(page), '今天 08:00 · 重要 · 紧急 · 工作 · 每天');
  assert.match((await sheetState(page)).text, /标为不紧急/);

  await sheet.press('标记完成');
  assert.equal((await toastState(page)).text, '已完成，下次已排到 明天 08:00');
  // Long enough for the sheet to slide out, so that the list behind it can be read.
  await page.clock.runFor(400);
  assert.equal((await sheetState(page)).hidden, true);
  let b = await blocks(page);
  assert.deepEqual(b['今天'], ['空着']);
  assert.deepEqual(b['明天 · 1月7日'], ['晨跑 08:00 · 重要']);
  assert.deepEqual(b['已完成'], ['晨跑 完成于 今天 09:30']);

  // The title now stands in two blocks, tomorrow's new occurrence and the finished one, so the
  // block has to be named.
  await sched.openTask('晨跑', '已完成');
  await page.clock.runFor(20);
  assert.equal(await subtitle(page), '已完成 · 今天 09:30 · 工作 · 每天');
  await sheet.press('恢复为待办');
  assert.equal((await toastState(page)).text, '已恢复为待办');
  await page.clock.runFor(400);
  assert.equal(await page.textContent('#pageTitle'), '日程');
  b = await blocks(page);
  // With nothing finished, the 已完成 block is gone altogether, hence undefined and not an empty
  // list.
  assert.deepEqual([b['今天'], b['明天 · 1月7日'], b['已完成']], [['晨跑 08:00 · 重要'], ['晨跑 08:00 · 重要'], undefined]);
  const tasks = (await storedDoc(page)).tasks;
  // Restoring reopens the first record and leaves the follow-up that completing had created, so
  // two open tasks remain, a day apart.
  assert.deepEqual(tasks.map((t) => [t.done, t.due]), [
    [false, shanghai(2027, 1, 6, 8, 0)],
    [false, shanghai(2027, 1, 7, 8, 0)],
  ]);
});

road('deleting a claimed circle task removes it for good: its share is remembered as dismissed', async (open) => {
  // A task that mirrors share S42. The second task has no share, which shows that its neighbour is
  // left alone.
  const mirror = task({ n: 1, id: 'Tcircle', title: '订会议室', cid: 'abc123', owner: '小周', shareId: 'S42', alerted: true });
  const page = await open({ state: running({ tasks: [mirror, task({ n: 2, id: 'Tmine', title: '自己的事' })] }), paused: true });
  const { sched, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask('订会议室');
  await page.clock.runFor(20);
  assert.match(await subtitle(page), / · 工作 · 圈子 · 经办人 小周$/);
  await sheet.press('删除');
  assert.equal(await toastLine(page), '已删除');
  await page.clock.runFor(400);
  assert.equal((await sheetState(page)).hidden, true);
  // With the 400 ms before, 5.4 seconds have passed since the deletion. The toast and its 撤销 are
  // gone by then, so what is stored now is the final outcome.
  await page.clock.runFor(5000);
  assert.equal((await toastState(page)).hidden, true);
  const doc = await storedDoc(page);
  assert.deepEqual(doc.tasks.map((t) => t.id), ['Tmine']);
  // The share's id is kept after the task is gone; it is what marks this share as dismissed when
  // the circle's tasks come in again.
  assert.deepEqual(doc.dismissedShares, ['S42']);
});

road('"复制新建" of an overdue task proposes tomorrow at its time of day, with its texts and flags', async (open) => {
  // Due yesterday at 18:45. Today's 18:45 is still ahead at 09:30, yet the copy is expected to
  // propose tomorrow, 7 January.
  const late = task({ n: 1, id: 'Tlate', title: '回邮件', note: '给王经理', due: shanghai(2027, 1, 5, 18, 45), important: false, urgent: true, alerted: true });
  const page = await open({ state: running({ tasks: [late] }), paused: true });
  const { editor, sched, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask('回邮件', '已逾期');
  await page.clock.runFor(20);
  await sheet.press('复制新建');
  // The editor takes over 300 ms after the press. At 299 ms the old sheet must still be showing;
  // one more millisecond brings the change, and the next 20 let the form open.
  await page.clock.runFor(299);
  assert.match((await sheetState(page)).text, /回邮件/, 'the detail sheet is still sliding out');
  await page.clock.runFor(1 + 20);
  const form = await editor.read();
  assert.deepEqual(form, {
    title: '回邮件',
    note: '给王经理',
    time: '18:45',
    chips: ['工作', '不重复', '1月7日 · 周四'],
    importance: '不重要 · 排在下半区',
    urgency: '紧急 · 排到右侧',
  });
  await editor.save();
  await page.clock.runFor(100);
  const tasks = (await storedDoc(page)).tasks;
  assert.equal(tasks.length, 2);
  // The copy is stored ahead of the original, which keeps its id and stays in the list.
  assert.deepEqual([tasks[0].title, tasks[0].due, tasks[0].important, tasks[0].urgent], ['回邮件', shanghai(2027, 1, 7, 18, 45), false, true]);
  assert.equal(tasks[1].id, 'Tlate');
});

/** The phone's share sheet and clipboard, recording what they are handed. */
function phoneShare(answer) {
  window.__shared = [];
  window.__copied = [];
  // Runs in the page, with `answer` handed over by `withArg`. For 'none' the property becomes
  // undefined, as on a phone whose browser has no share sheet.
  const share =
    answer === 'none'
      ? undefined
      : (data) => {
          window.__shared.push(data);
          // The Web Share API rejects with an AbortError when the user closes the sheet. The data
          // is recorded before that, so a dismissed share still counts as one offered.
          return answer === 'dismissed' ? Promise.reject(new window.DOMException('dismissed', 'AbortError')) : Promise.resolve();
        };
  Object.defineProperty(window.Navigator.prototype, 'share', { configurable: true, value: share });
  Object.defineProperty(window.Navigator.prototype, 'clipboard', {
    configurable: true,
    value: { writeText: (t) => Promise.resolve(void window.__copied.push(t)) },
  });
}

/**
 * One line each for title, time, note and sender. The title and 15:00 are not set by the road
 * below, so they come from the `task` fixture's defaults.
 */
const TEXT = ['【Duzizod · 提醒】交季度报告', '时间：今天 15:00', '备注：带上 U 盘', '（来自Duzizod~roza）'].join('\n');

// [the phone's share sheet, the row pressed in "分享提醒", shared, copied, toast]
for (const [answer, button, shared, copied, toast] of [
  ['shared', '转发到微信 / 其他应用', 1, 0, ''],
  ['dismissed', '转发到微信 / 其他应用', 1, 0, ''],
  ['none', '转发到微信 / 其他应用', 0, 1, '已复制提醒内容，去圈子或微信粘贴'],
  ['shared', '只复制文字', 0, 1, '已复制提醒内容，去圈子或微信粘贴'],
]) {
  // Used in the road's name alone; what the share sheet does is decided by `answer`.
  const label = { shared: 'that shares', dismissed: 'dismissed by the user', none: 'missing' }[answer];
  road(`"${button}" with a share sheet ${label}: ${shared ? 'offered to the share sheet' : 'copied'}${toast ? ' with a toast' : ', nothing more'}`, async (open) => {
    const t = task({ n: 1, id: 'Tshare', note: '带上 U 盘' });
    const page = await open({ state: running({ tasks: [t] }), paused: true, init: [withArg(phoneShare, answer)] });
    const { sched, sheet, tabs } = screens(page);
    await tabs.go('日程');
    await sched.openTask('交季度报告');
    await page.clock.runFor(20);
    await sheet.press('分享提醒');
    // The share sheets load on first use.
    await sheet.root.getByRole('heading', { name: '分享这条提醒', exact: true }).waitFor();
    await sheet.pressRow(button);
    await page.clock.runFor(20);
    const seen = await page.evaluate(() => ({ shared: window.__shared, copied: window.__copied }));
    // A dismissed sheet must not fall back to copying, since the user chose to stop; the clipboard
    // is the way out when there is no share sheet at all.
    assert.deepEqual(seen.shared, shared ? [{ title: 'Duzizod · 交季度报告', text: TEXT }] : []);
    assert.deepEqual(seen.copied, copied ? [TEXT] : []);
    const s = await toastState(page);
    // A hidden toast may still hold old text, so its text counts only while it is shown.
    assert.equal(s.shown ? s.text : '', toast);
  });
}

road('an overdue task under "已逾期" names its day with its time', async (open) => {
  const late = task({ n: 1, id: 'Tlate', title: '回邮件', due: shanghai(2027, 1, 5, 9, 0), urgent: true, alerted: true });
  const page = await open({ state: running({ tasks: [late, task({ n: 2, title: '下午开会' })] }) });
  const { sched, tabs } = screens(page);
  await tabs.go('日程');
  // Yesterday's task needs the day beside its time, because this block can hold several days.
  // Under 今天 the time is enough.
  assert.deepEqual(await sched.rows('已逾期'), ['回邮件 昨天 09:00 · 重要 · 紧急']);
  assert.deepEqual(await sched.rows('今天'), ['下午开会 15:00 · 重要']);
});

road('"编辑" opens the task in the editor; "保存" changes that same record, re-plans its reminder and moves its row', async (open) => {
  const t = task({ n: 1, id: 'Tedit', title: '交季度报告', note: '发给王经理', repeat: 'weekly', alerted: true });
  const page = await open({ state: running({ tasks: [t] }), bridge: true, paused: true });
  const { editor, sched, sheet, tabs } = screens(page);
  await page.clock.runFor(10);
  // The plan before the edit, so that the last assertion can show that the reminder has moved.
  assert.deepEqual(await scheduled(page), [['Tedit', shanghai(2027, 1, 6, 15, 0)]]);
  await tabs.go('日程');
  await sched.openTask('交季度报告');
  await page.clock.runFor(20);
  await sheet.press('编辑');
  assert.equal(await editor.isEditing(), true);
  assert.deepEqual(await editor.read(), {
    title: '交季度报告',
    note: '发给王经理',
    time: '15:00',
    chips: ['工作', '每周', '1月6日 · 周三'],
    importance: '重要 · 排在上半区',
    urgency: '不紧急 · 排到左侧',
  });
  assert.equal(await editor.focused(), '', 'no keyboard over a filled-in form');
  // Adds to the title that is already in the field: 交季度报告 becomes 交季度报告（初稿）.
  await editor.typeTitle('（初稿）');
  await editor.pick('明天');
  await editor.time('10:30');
  await editor.toggleUrgent();
  await editor.saveChanges();
  assert.equal((await toastState(page)).text, '已保存');
  await page.clock.runFor(400);
  assert.deepEqual(await sched.rows('今天'), []);
  assert.deepEqual(await sched.rows('明天 · 1月7日'), ['交季度报告（初稿） 10:30 · 重要 · 紧急']);
  const [saved, ...rest] = (await storedDoc(page)).tasks;
  // No second record: saving changes the task in place, unlike 复制新建.
  assert.deepEqual(rest, []);
  // `id` and `createdAt` survive the edit. `alerted` has to be cleared with the new time, or the
  // task would count as already announced.
  assert.deepEqual(
    [saved.id, saved.title, saved.note, saved.due, saved.urgent, saved.repeat, saved.createdAt, saved.alerted],
    ['Tedit', '交季度报告（初稿）', '发给王经理', shanghai(2027, 1, 7, 10, 30), true, 'weekly', t.createdAt, undefined],
  );
  // Stamped at the save (the clock stood still but for the steps above).
  assert.ok(saved.updatedAt >= shanghai(2027, 1, 6, 9, 30) && saved.updatedAt <= shanghai(2027, 1, 6, 9, 30) + 60, String(saved.updatedAt));
  // The reminders are planned again a little after the save, so the clock has to move on before
  // the plan is read.
  await page.clock.runFor(1000);
  assert.deepEqual(await scheduled(page), [['Tedit', shanghai(2027, 1, 7, 10, 30)]]);
});

road('a task taken from a circle share: the editor says what the circle decides, and keeps its title and time', async (open) => {
  const mirror = task({ n: 1, id: 'Tcircle', title: '订会议室', note: '十人', cid: 'abc123', shareId: 'S42', src: 'circle', alerted: true });
  const page = await open({ state: running({ tasks: [mirror] }), paused: true });
  const { editor, sched, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask('订会议室');
  await page.clock.runFor(20);
  await sheet.press('编辑');
  assert.equal(await editor.isEditing(), true);
  assert.match((await sheetState(page)).text, /标题、备注和时间来自圈子，随圈子同步，这里改不了。/);
  assert.match((await sheetState(page)).text, /今天 15:00/);
  // Tries to type into the locked title; the field must still hold the circle's text afterwards.
  await editor.typeTitle('改个名');
  assert.equal(await page.locator('#edTitle').inputValue(), '订会议室');
  assert.equal(await sheet.button('选日期').count(), 0);
  // Scope and importance are the user's own view of the task, so they can be changed although the
  // circle decides the rest.
  await editor.pick('私事');
  await editor.toggleImportant();
  await editor.saveChanges();
  assert.equal((await toastState(page)).text, '已保存');
  await page.clock.runFor(400);
  const [saved] = (await storedDoc(page)).tasks;
  // Title, note and due time are as before, the two own choices are saved, and `shareId` still
  // ties the task to its share.
  assert.deepEqual(
    [saved.id, saved.title, saved.note, saved.due, saved.important, saved.scope, saved.shareId],
    ['Tcircle', '订会议室', '十人', mirror.due, false, 'personal', 'S42'],
  );
});

road('"删除" is small and apart from "标记完成"; "撤销" within 5 s brings the task back in its place with its reminder', async (open) => {
  // The middle one of three is deleted, so a task put back at either end of the list would show up
  // as a wrong order.
  const tasks = [
    task({ n: 1, id: 'Ta', title: '甲事', due: shanghai(2027, 1, 6, 14, 0) }),
    task({ n: 2, id: 'Tb', title: '乙事' }),
    task({ n: 3, id: 'Tc', title: '丙事', due: shanghai(2027, 1, 6, 16, 0) }),
  ];
  const page = await open({ state: running({ tasks }), bridge: true, paused: true });
  const { sched, sheet, tabs } = screens(page);
  await page.clock.runFor(10);
  await tabs.go('日程');
  await sched.openTask('乙事');
  await page.clock.runFor(20);
  // Measured in the browser from the laid-out button and its computed style, with sizes rounded to
  // whole pixels.
  const look = (name) =>
    sheet.button(name).evaluate((b) => {
      const r = b.getBoundingClientRect();
      const css = window.getComputedStyle(b);
      return { w: Math.round(r.width), h: Math.round(r.height), bg: css.backgroundColor, color: css.color };
    });
  const [del, done] = [await look('删除'), await look('标记完成')];
  assert.ok(del.h < done.h && del.w < done.w, `删除 ${JSON.stringify(del)} is smaller than 标记完成 ${JSON.stringify(done)}`);
  assert.notEqual(del.bg, done.bg);
  assert.notEqual(del.color, done.color);

  await sheet.press('删除');
  assert.equal(await toastLine(page), '已删除');
  await page.clock.runFor(400);
  assert.deepEqual(await sched.rows('今天'), ['甲事 14:00 · 重要', '丙事 16:00 · 重要']);
  await page.clock.runFor(1000);
  // The deleted task's reminder has left the plan while the two others stay.
  assert.deepEqual(await scheduled(page), [['Ta', shanghai(2027, 1, 6, 14, 0)], ['Tc', shanghai(2027, 1, 6, 16, 0)]]);

  // 1.4 seconds after the deletion, so still within the five seconds in which the toast offers 撤销.
  await undo(page);
  assert.equal((await toastState(page)).hidden, true);
  // Read without moving the clock: the row has to be back as soon as 撤销 is pressed, whereas the
  // stored document and the plan are checked a second later.
  assert.deepEqual(await sched.rows('今天'), ['甲事 14:00 · 重要', '乙事 15:00 · 重要', '丙事 16:00 · 重要']);
  await page.clock.runFor(1000);
  assert.deepEqual((await storedDoc(page)).tasks.map((x) => x.id), ['Ta', 'Tb', 'Tc']);
  assert.deepEqual(await scheduled(page), [['Ta', shanghai(2027, 1, 6, 14, 0)], ['Tb', shanghai(2027, 1, 6, 15, 0)], ['Tc', shanghai(2027, 1, 6, 16, 0)]]);
});
