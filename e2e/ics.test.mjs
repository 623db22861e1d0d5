// The schedule in the phone's calendar: "导出到日历" on the Schedule tab downloads a calendar
// file that parses back to the open dated tasks and the itineraries; "订阅到手机日历" on the Me
// page gives a private address on the real server, which calendar apps read without a token
// and which stops working once it is renewed.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { KEY_PRIVACY, toastState } from './harness.mjs';
import { itinerary, running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const server = useTestServer();

function events(text) {
  const vcal = new ICAL.Component(ICAL.parse(text));
  for (const tz of vcal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return vcal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

const firstOccurrences = (event, n) => {
  const it = event.iterator();
  const out = [];
  for (let next = it.next(); next && out.length < n; next = it.next()) out.push(next.toUnixTime() * 1000);
  return out;
};

road('"导出到日历" downloads the open dated tasks and the itineraries as a calendar file', async (open) => {
  const page = await open({
    state: running({
      tasks: [
        task({ n: 1, title: '交房租, 水电; 网费', note: '<b>别忘了</b>\n转账截图', due: shanghai(2027, 1, 31, 9), repeat: 'monthly' }),
        task({ n: 2, title: '<img src=x onerror=alert(1)>开会', due: shanghai(2027, 1, 7, 14, 30) }),
        task({ n: 3, title: '没有日期的事', due: 0 }),
        task({ n: 4, title: '做完的事', due: shanghai(2027, 1, 7, 10), done: true, doneAt: shanghai(2027, 1, 6, 9) }),
      ],
      itineraries: [itinerary({ n: 1, title: '周末去郊外', date: shanghai(2027, 1, 9, 8, 30) })],
    }),
  });
  const s = screens(page);
  await s.tabs.go('日程');
  const download = await s.sched.exportCalendar();
  assert.equal(download.suggestedFilename(), 'duzizod-2027-01-06.ics');
  assert.equal((await toastState(page)).text, '已导出 3 条，用手机日历打开文件即可导入');

  const text = await readFile(await download.path(), 'utf8');
  for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, `folded: ${line}`);
  const list = events(text);
  assert.deepEqual(
    list.map((e) => [e.uid, e.summary]),
    [
      ['task-T1@duzizod', '交房租, 水电; 网费'],
      ['task-T2@duzizod', '<img src=x onerror=alert(1)>开会'],
      ['itn-I1@duzizod', '周末去郊外'],
    ],
  );
  const [rent, meeting, trip] = list;
  assert.equal(rent.description, '<b>别忘了</b>\n转账截图');
  assert.deepEqual(firstOccurrences(rent, 3), [shanghai(2027, 1, 31, 9), shanghai(2027, 2, 28, 9), shanghai(2027, 3, 31, 9)]);
  assert.equal(meeting.startDate.zone.tzid, 'Asia/Shanghai');
  assert.equal(meeting.startDate.toUnixTime() * 1000, shanghai(2027, 1, 7, 14, 30));
  assert.equal(meeting.isRecurring(), false);
  assert.equal(trip.startDate.isDate, true);
  assert.equal(trip.startDate.toString(), '2027-01-09');
  assert.equal(trip.description, '早点出门\n1. 09:00 · 出发');
});

road('"订阅到手机日历" gives a private address on the server; renewing ends the old one', async (open) => {
  const store = {
    [KEY_PRIVACY]: '1',
    'duzizod.v1': JSON.stringify({ onboarded: true, tasks: [task({ n: 1, title: '订阅里的事, 带伞', due: shanghai(2027, 1, 7, 10) }), task({ n: 2, title: '不进日历', due: 0 })] }),
  };
  const page = await open({ base: server.url, store, context: { permissions: ['clipboard-read', 'clipboard-write'] } });
  const s = screens(page);
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/tasks/sync'));
  await s.auth.signInWithDebugCode('13900000101');
  await page.locator('#auth').waitFor({ state: 'hidden' });
  await synced;

  await s.me.open();
  assert.equal((await s.me.read('订阅到手机日历'))?.sub, '私人地址 · 手机日历自动跟着更新');
  await s.me.openSheetRow('订阅到手机日历');
  assert.equal(await s.sheet.title(), '订阅到手机日历');
  await s.sheet.press('生成订阅地址');
  const url = page.locator('#icsUrl');
  await url.waitFor();
  const first = (await url.innerText()).trim();
  assert.match(first, new RegExp(`^${server.url}/api/ics/[A-Za-z0-9_-]{43}\\.ics$`));
  assert.equal((await toastState(page)).text, '订阅地址已生成');
  const link = s.sheet.root.getByRole('link', { name: '在手机日历中订阅', exact: true });
  assert.equal(await link.getAttribute('href'), first.replace(/^http:/, 'webcal:'));

  // A calendar app polls with no token at all.
  const feed = await fetch(first);
  assert.equal(feed.status, 200);
  assert.match(feed.headers.get('content-type'), /^text\/calendar/);
  assert.deepEqual(events(await feed.text()).map((e) => e.summary), ['订阅里的事, 带伞']);

  await s.sheet.press('复制地址');
  await page.waitForFunction(() => document.getElementById('toast').textContent === '订阅地址已复制');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first);

  await s.sheet.press('换一个新地址');
  assert.equal(await s.sheet.title(), '换一个新地址？');
  await s.sheet.press('确认更换');
  await page.waitForFunction((old) => {
    const t = document.getElementById('icsUrl')?.textContent;
    return !!t && t !== old;
  }, first);
  const second = (await url.innerText()).trim();
  assert.equal((await toastState(page)).text, '已换成新地址，旧地址已失效');
  assert.equal((await fetch(first)).status, 404);
  assert.equal((await fetch(second)).status, 200);

  // This phone shows the address it made, also after a reload.
  await page.reload();
  await s.me.open();
  await s.me.openSheetRow('订阅到手机日历');
  await url.waitFor();
  assert.equal((await url.innerText()).trim(), second);
});
