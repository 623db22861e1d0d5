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
