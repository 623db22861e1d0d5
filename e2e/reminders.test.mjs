// Reminders on the phone shell: what start-up, a change and a return to the foreground ask
// of the notification service, and where a tapped notification leads.
import assert from 'node:assert/strict';
import { sheetState, storedDoc, watchRedraws } from './harness.mjs';
import { running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const withTasks = () =>
  running({
    tasks: [
      task({ n: 1, id: 'Tlater', title: '下午开会', note: '带电脑', due: shanghai(2027, 1, 6, 15, 0) }),
      task({ n: 2, id: 'Tpast', title: '早上的事', due: shanghai(2027, 1, 6, 8, 0) }),
      task({ n: 3, id: 'Tdone', title: '已经办完', due: shanghai(2027, 1, 6, 16, 0), done: true }),
      task({ n: 4, id: 'Tsoon', title: '打电话', due: shanghai(2027, 1, 6, 11, 0) }),
    ],
  });

const calls = (page, method) => page.evaluate((m) => window.__bridge.callsOf('LocalNotifications', m), method);

road('start-up schedules the open tasks still ahead, nearest first, on the sound channel', async (open) => {
  const page = await open({ state: withTasks(), bridge: true, paused: true });
  await page.clock.runFor(10);
  const listens = await page.evaluate(() => window.__bridge.calls.filter((c) => c.method === 'addListener').map((c) => `${c.plugin}:${c.args[0]}`));
  assert.deepEqual(listens.sort(), ['App:appStateChange', 'App:resume', 'LocalNotifications:localNotificationActionPerformed']);
  const sched = await calls(page, 'schedule');
  assert.equal(sched.length, 1, 'scheduled at once, not 800 ms later');
  const list = sched[0].args[0].notifications;
  assert.deepEqual(list.map((n) => n.extra.taskId), ['Tsoon', 'Tlater']);
  assert.deepEqual(list[1].extra, { taskId: 'Tlater', due: shanghai(2027, 1, 6, 15, 0) });
  assert.equal(new Date(list[1].schedule.at).getTime(), shanghai(2027, 1, 6, 15, 0));
  assert.ok(list.every((n) => n.channelId === 'reminders2_chime'));
  assert.match(list[1].body, /带电脑/);
  assert.equal((await calls(page, 'createChannel'))[0].args[0].id, 'reminders2_chime');
});

road('a change reschedules 800 ms after its commit: the pending ones are cancelled first', async (open) => {
  const page = await open({ state: withTasks(), bridge: true, paused: true });
  const { editor, today } = screens(page);
  await page.clock.runFor(10);
  await today.addTask();
  await page.clock.runFor(20);
  await editor.title('晚上健身');
  // The press commits at once; the pass follows 800 ms later.
  await editor.save();
  await page.clock.runFor(799);
  assert.equal((await calls(page, 'schedule')).length, 1);
  await page.clock.runFor(1);
  await page.clock.runFor(10);
  const sched = await calls(page, 'schedule');
  assert.equal(sched.length, 2);
  const cancelled = (await calls(page, 'cancel')).at(-1).args[0].notifications.map((n) => n.id);
  assert.deepEqual(cancelled.sort(), sched[0].args[0].notifications.map((n) => n.id).sort());
  assert.ok(sched[1].args[0].notifications.some((n) => n.title.includes('晚上健身')));
});

road('coming back to the foreground through several signals costs one pass', async (open) => {
  const page = await open({ state: withTasks(), bridge: true, paused: true });
  await page.clock.runFor(10);
  await page.evaluate(() => {
    window.__bridge.fire('App', 'appStateChange', { isActive: true });
    window.__bridge.fire('App', 'resume', {});
    window.__bridge.fire('App', 'appStateChange', { isActive: false });
  });
  await page.clock.runFor(810);
  assert.equal((await calls(page, 'schedule')).length, 2);
  // Nothing else is left pending (the alarm scan at 1.5 s may change tasks and reschedule for its own reasons).
  await page.clock.runFor(600);
  assert.equal((await calls(page, 'schedule')).length, 2);
});

road('tapping a reminder redraws the current tab and opens the task', async (open) => {
  const page = await open({ state: withTasks(), bridge: true, paused: true });
  await page.clock.runFor(10);
  const redraws = await watchRedraws(page);
  await page.evaluate(() =>
    window.__bridge.fire('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { taskId: 'Tlater', due: 0 } },
    }),
  );
  await page.clock.runFor(20);
  assert.equal(await redraws(), 1);
  // The detail's code may still be on its way (fetched in real time while the page clock stands still).
  let s = await sheetState(page);
  for (let i = 0; s.hidden && i < 100; i++) {
    await page.waitForTimeout(20);
    await page.clock.runFor(20);
    s = await sheetState(page);
  }
  assert.equal(s.hidden, false);
  assert.match(s.text, /下午开会/);
});

road('with notifications refused nothing is scheduled and nothing breaks', async (open) => {
  const page = await open({ state: withTasks(), bridge: { display: 'denied' }, paused: true });
  await page.clock.runFor(2000);
  assert.equal((await calls(page, 'requestPermissions')).length, 1, 'asked once more');
  assert.deepEqual(await calls(page, 'schedule'), []);
});

road('a task saved through the editor is scheduled as exactly one notification with its own fields', async (open) => {
  const page = await open({ state: running(), bridge: true, paused: true });
  const { editor, today } = screens(page);
  await page.clock.runFor(10);
  await today.addTask();
  await page.clock.runFor(20);
  await editor.title('取快递');
  await editor.note('菜鸟驿站');
  await editor.pick('明天');
  await editor.time('18:20');
  await editor.save();
  await page.clock.runFor(30 + 800 + 10);
  const sched = await calls(page, 'schedule');
  assert.equal(sched.length, 1, 'nothing was due before, so the save makes the first schedule call');
  const [n, ...rest] = sched[0].args[0].notifications;
  assert.deepEqual(rest, []);
  const [saved] = (await storedDoc(page)).tasks;
  const due = shanghai(2027, 1, 7, 18, 20);
  assert.equal(saved.due, due);
  assert.equal(n.channelId, 'reminders2_chime');
  assert.equal(n.title, '⏰ 取快递');
  assert.equal(n.body, '菜鸟驿站 · 18:20 到点了');
  assert.deepEqual(n.extra, { taskId: saved.id, due });
  assert.equal(new Date(n.schedule.at).getTime(), due);
  assert.equal(n.schedule.allowWhileIdle, true);
  assert.deepEqual([n.sound, n.silent], ['chime.wav', false]);
  assert.ok(Number.isInteger(n.id) && n.id >= 1 && n.id <= 900_000, `id ${n.id} in 1…900,000`);
  assert.deepEqual(await page.evaluate(() => window.__bridge.pending.map((p) => p.extra.taskId)), [saved.id]);
});

road('of 60 future tasks the 50 earliest are scheduled; completing one in its detail sheet brings in the 51st', async (open) => {
  // Stored in an order unlike their due order, so that only the sort decides.
  const hours = Array.from({ length: 60 }, (_, i) => (i * 37) % 60);
  const tasks = hours.map((h) => task({ n: h, id: `T${String(h).padStart(2, '0')}`, title: `第 ${h} 件`, due: shanghai(2027, 1, 6, 10 + h, 0) }));
  const page = await open({ state: running({ tasks }), bridge: true, paused: true });
  await page.clock.runFor(10);
  const first = (await calls(page, 'schedule'))[0].args[0].notifications.map((n) => n.extra.taskId);
  const earliest = Array.from({ length: 50 }, (_, h) => `T${String(h).padStart(2, '0')}`);
  assert.deepEqual(first, earliest);

  const { sched: schedTab, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await schedTab.openTask('第 3 件');
  await page.clock.runFor(20);
  await sheet.press('标记完成');
  await page.clock.runFor(30 + 800 + 10);
  const sched = await calls(page, 'schedule');
  assert.equal(sched.length, 2);
  const second = sched[1].args[0].notifications.map((n) => n.extra.taskId);
  assert.deepEqual(second, [...earliest.filter((id) => id !== 'T03'), 'T50']);
  const pending = await page.evaluate(() => window.__bridge.pending.map((p) => p.extra.taskId));
  assert.equal(pending.length, 50, 'the phone holds no more than 50');
  assert.ok(!pending.includes('T03'));
});

// [sound key, its name, file, silent]
for (const [k, name, file, silent] of [
  ['bird', '清晨鸟叫', 'bird.wav', false],
  ['off', '静音', 'silent.wav', true],
]) {
  road(`choosing ${name} in the sound sheet moves every pending reminder to the channel reminders2_${k}`, async (open) => {
    const page = await open({ state: withTasks(), bridge: true, paused: true });
    const { me, sheet } = screens(page);
    await page.clock.runFor(10);
    await me.open();
    await me.openRow('提醒音');
    await page.clock.runFor(20);
    await sheet.pressRow(name);
    await page.clock.runFor(20);
    // The sheet is drawn again with the check mark on the new choice.
    const checked = await sheet.root.evaluate((s) => [...s.querySelectorAll('.lrow')].filter((r) => r.querySelector('.nt-check')).map((r) => r.querySelector('b').textContent));
    assert.deepEqual(checked, [name]);
    assert.equal((await me.read('提醒音')).sub, `${name} · 响几秒`);
    // The save's commit (30 ms) asks again, so the pass comes 800 ms after that.
    await page.clock.runFor(30 + 800);
    const channel = (await calls(page, 'createChannel')).at(-1).args[0];
    assert.deepEqual(
      { id: channel.id, name: channel.name, sound: channel.sound, importance: channel.importance, visibility: channel.visibility },
      { id: `reminders2_${k}`, name: `日程提醒 · ${name}`, sound: file, importance: 5, visibility: 1 },
    );
    assert.equal((await calls(page, 'schedule')).length, 2, 'the choice and its save cost one pass');
    const pending = await page.evaluate(() => window.__bridge.pending.map((p) => [p.extra.taskId, p.channelId, p.sound, p.silent]));
    assert.deepEqual(pending, [
      ['Tsoon', `reminders2_${k}`, file, silent],
      ['Tlater', `reminders2_${k}`, file, silent],
    ]);
    assert.equal((await storedDoc(page)).settings.sound, k);
  });
}
