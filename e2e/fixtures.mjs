// Stored documents for the browser tests and the bench. Moments are built from Shanghai
// wall-clock fields, whatever zone the test runner itself is in.
import { KEY_PRIVACY, KEY_TOKEN } from './harness.mjs';

/** ms of a Shanghai wall-clock moment (UTC+8 all year). */
export function shanghai(y, mo, d, h = 0, mi = 0) {
  return Date.UTC(y, mo - 1, d, h - 8, mi);
}

export const NOW = shanghai(2027, 1, 6, 9, 30);

export function account(over = {}) {
  return { phone: '13800138000', email: '', nickname: '小周', avatar: '', createdAt: shanghai(2026, 12, 1), verified: true, ...over };
}

export function task(over = {}) {
  const created = shanghai(2027, 1, 5, 20, 0);
  return {
    id: 'T' + (over.n ?? 1),
    title: '交季度报告',
    note: '',
    due: shanghai(2027, 1, 6, 15, 0),
    important: true,
    urgent: false,
    done: false,
    scope: 'work',
    repeat: 'none',
    createdAt: created,
    updatedAt: created,
    ...over,
  };
}

export function itinerary({ n = 1, ...over } = {}) {
  return {
    id: 'I' + n,
    title: '周末去郊外',
    sub: '早点出门',
    date: shanghai(2027, 1, 9),
    sceneId: 'weekend',
    auto: false,
    steps: [{ t: '09:00', s: '出发', sceneId: 'commute', state: 'todo' }],
    ...over,
  };
}

/** Tasks of a phone that has been lived in: one in every quadrant, an overdue and an undated one, a daily one, one done. */
export function livedTasks() {
  return [
    task({ n: 1 }),
    task({ n: 2, title: '交水电费', due: shanghai(2027, 1, 6, 11, 0), important: true, urgent: true }),
    task({ n: 3, title: '回客户邮件', due: shanghai(2027, 1, 5, 9, 0), important: false, urgent: true }),
    task({ n: 4, title: '整理照片', due: 0, important: false, urgent: false, scope: 'personal' }),
    task({ n: 5, title: '晨跑', due: shanghai(2027, 1, 7, 7, 0), repeat: 'daily', scope: 'personal' }),
    task({ n: 6, title: '买年货', due: shanghai(2027, 1, 4, 18, 0), done: true, scope: 'personal' }),
  ];
}

/** A memory card half way up its ladder, due since this morning. */
export function memory(n, over = {}) {
  return {
    id: 'M' + n,
    title: ['出师表', '三角函数公式'][n % 2],
    subject: ['语文', '数学'][n % 2],
    answer: '先帝创业未半而中道崩殂',
    intervals: [5, 30, 720, 1440, 2880, 5760, 10080],
    step: 1,
    nextAt: shanghai(2027, 1, 6, 8, 0),
    createdAt: shanghai(2027, 1, 1),
    log: [],
    ...over,
  };
}

/** Past onboarding and signed up: start-up goes straight to the Today tab. */
export function running(over = {}) {
  return { onboarded: true, account: account(), createdAt: shanghai(2026, 12, 1), ...over };
}

/** Markup characters that would run if any text were spliced in raw. */
export const HOSTILE = `<img src=x onerror=window.__xss=1>"'&amp;<b>粗</b>`;

export function hostile() {
  const h = (tag) => `${tag}${HOSTILE}`;
  return running({
    profile: { name: h('名'), city: h('城'), home: h('家'), work: h('司'), age: 30, job: '' },
    account: account({ nickname: h('昵') }),
    tasks: [
      task({ n: 1, id: 'Tx1', title: h('题'), note: h('注'), due: shanghai(2027, 1, 6, 15, 0), important: true, urgent: true }),
      task({ n: 2, id: 'Tx2', title: h('明'), note: h('注'), due: shanghai(2027, 1, 7, 10, 0), important: false, urgent: false }),
    ],
    itineraries: [
      {
        id: 'Ix1',
        title: h('程'),
        sub: h('副'),
        date: shanghai(2027, 1, 9),
        sceneId: 'weekend',
        auto: false,
        steps: [{ t: '09:00', s: h('步'), sceneId: 'commute', state: 'todo' }],
      },
    ],
  });
}

/** A stored document, a token and the privacy consent, as a phone that has been used. */
export function usedPhone(doc = running()) {
  return { [KEY_TOKEN]: 'tok-123', [KEY_PRIVACY]: '1', 'duzizod.v1': JSON.stringify(doc) };
}

const SCENE_IDS = ['commute', 'lunch', 'dinner', 'weekend', 'holiday', 'business', 'fitness', 'movie', 'grocery', 'airport'];

/** A heavy phone: `events` habit events over the last eight weeks and `tasks` tasks around now. */
export function heavy({ events = 800, tasks = 2000, now = Date.now() } = {}) {
  const ev = [];
  for (let i = 0; i < events; i++) {
    const ts = now - Math.round(((events - i) / events) * 56 * 86_400_000);
    ev.push({ scene: SCENE_IDS[i % SCENE_IDS.length], t: ['view', 'accept', 'done'][i % 3], ts, meta: null });
  }
  const ts = [];
  for (let i = 0; i < tasks; i++) {
    const due = now + Math.round((i - tasks / 2) * 3.1 * 3_600_000);
    ts.push({
      id: 'T' + (now - i * 1000).toString(36),
      title: `任务 ${i} · ${['交报告', '买菜', '体检', '还信用卡', '订机票'][i % 5]}`,
      note: i % 4 === 0 ? '带上材料，提前十分钟到' : '',
      due,
      important: i % 2 === 0,
      urgent: i % 3 === 0 ? true : undefined,
      done: due < now && i % 5 !== 0,
      scope: i % 2 ? 'work' : 'personal',
      repeat: i % 17 === 0 ? 'weekly' : 'none',
      createdAt: due - 86_400_000,
      updatedAt: due - 86_400_000,
    });
  }
  return running({ events: ev, tasks: ts, pins: ['lunch'] });
}

/**
 * An init script: window.open answers with a stand-in window and remembers what it was asked
 * to open (in `window.__opened`).
 */
export function stubWindowOpen() {
  window.__opened = [];
  window.open = (url, target) => {
    const w = { opener: window, closed: false, close() {}, url, target };
    window.__opened.push(w);
    return w;
  };
}

/**
 * A phone whose owner never cleans up: `tasks` tasks of which about 85 % are open — a third of
 * all overdue, a tenth undated, the rest over the coming two weeks — with a mix of importance,
 * urgency (explicit either way, or left to the due moment), scope and daily repeats; the rest
 * completed. Task ids are "B{index}", titles "积压 {index} · …".
 */
export function backlog({ events = 800, tasks = 2000, now = Date.now() } = {}) {
  const base = heavy({ events, tasks: 0, now });
  const DAY = 86_400_000;
  const list = [];
  for (let i = 0; i < tasks; i++) {
    const r = i % 20;
    // 0–6: overdue (up to 60 days back); 7–8: undated; 9–16: coming two weeks; 17–19: completed
    const done = r >= 17;
    const due = r <= 6 || done ? now - Math.round(((i * 7919) % 60) * DAY + (i % 23) * 3_600_000) - 3_600_000 : r <= 8 ? 0 : now + Math.round(((i * 104729) % 14) * DAY + (i % 19) * 1_800_000) + 3_600_000;
    const created = now - 70 * DAY + i * 1000;
    list.push({
      id: `B${i}`,
      title: `积压 ${i} · ${['交报告', '买菜', '体检', '还信用卡', '订机票', '回邮件', '约牙医'][i % 7]}`,
      note: i % 4 === 0 ? '带上材料，提前十分钟到' : '',
      due,
      important: i % 3 !== 1,
      ...(i % 3 === 2 ? {} : { urgent: i % 2 === 0 }),
      done,
      doneAt: done ? due + 3_600_000 : 0,
      scope: i % 2 ? 'work' : 'personal',
      repeat: i % 10 === 3 ? 'daily' : 'none',
      createdAt: created,
      updatedAt: created,
      alerted: r <= 6 && i % 2 === 0,
    });
  }
  return { ...base, tasks: list };
}
