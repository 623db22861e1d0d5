// Reminders on the phone shell: what start-up, a change and a return to the foreground ask
// of the notification service, and where a tapped notification leads.
import assert from 'node:assert/strict';
import { act, sheetState, watchRedraws } from './harness.mjs';
import { running, shanghai, task } from './fixtures.mjs';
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
  await page.clock.runFor(10);
  await act(page, { action: 'add-task' });
  await page.clock.runFor(20);
  await page.fill('#edTitle', '晚上健身');
  await page.locator('#sheetBody [data-action="save-task"]').click();
  await page.clock.runFor(30 + 799);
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
  const s = await sheetState(page);
  assert.equal(s.hidden, false);
  assert.match(s.text, /下午开会/);
});

road('with notifications refused nothing is scheduled and nothing breaks', async (open) => {
  const page = await open({ state: withTasks(), bridge: { display: 'denied' }, paused: true });
  await page.clock.runFor(2000);
  assert.equal((await calls(page, 'requestPermissions')).length, 1, 'asked once more');
  assert.deepEqual(await calls(page, 'schedule'), []);
});
