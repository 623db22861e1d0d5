// Stored documents that no version of the app wrote: a well-formed document with every part
// filled, then bent at random places — values of the wrong kind at every depth, objects with a
// `toString` that is not a function, "__proto__" keys, huge and cut texts, numbers past 2^53,
// fields taken away. Shared by the unit property (many runs) and the browser test (the worst
// few). Each document is the JSON text a store would hold.
import fc from 'fast-check';

const H = 3_600_000;
export const PERSONAS = ['student', 'junior', 'manager', 'senior', 'family', 'retired', ''];

/** A document of every kind of record, small enough to draw many times. */
export function wellFormed(now, job = 'junior') {
  const day = 24 * H;
  return {
    onboarded: true,
    createdAt: now - 30 * day,
    profile: { name: '小周', city: '上海', home: '家', work: '公司', age: 30, job },
    settings: { theme: 'auto', localOnly: true, notifications: true, quiet: [22, 8], selected: ['commute', 'lunch'], largeText: false, largeAsked: true, sound: 'chime' },
    account: { phone: '13800138000', email: 'a@b.cn', nickname: '小周', avatar: 'girl', createdAt: now - day, verified: true },
    referral: { code: 'K7K7K7', count: 1, list: [{ phone: '139****0000', at: now - day }], invitedBy: '' },
    wallet: { coin: 5, ledger: [{ code: 'TL123456', scene: '打车', amount: 5, at: now - H }] },
    pins: ['lunch'],
    dismiss: { commute: now - H },
    follows: ['CIRC01'],
    dismissedShares: ['S9'],
    tasks: Array.from({ length: 8 }, (_, i) => ({
      id: `T${i}`,
      title: `任务${i}`,
      note: i % 2 ? '备注' : '',
      due: i === 7 ? 0 : now + (i - 3) * 5 * H,
      important: i % 2 === 0,
      urgent: i % 3 === 0,
      done: i === 5,
      ...(i === 5 ? { doneAt: now - H } : {}),
      scope: i % 2 ? 'work' : 'personal',
      repeat: ['none', 'daily', 'weekly', 'monthly'][i % 4],
      createdAt: now - i * 1000,
      updatedAt: now - i * 1000,
      ...(i === 2 ? { brief: { bg: '背景', how: '做法', plans: '计划' } } : {}),
      ...(i === 3 ? { shareId: 'S1', gid: 'CIRC01', cid: 'CIRC01', src: 'circle', owner: '小王' } : {}),
    })),
    pendingDeletes: [{ id: 'T99', at: now - H }],
    itineraries: Array.from({ length: 3 }, (_, i) => ({
      id: `I${i}`,
      title: `行程${i}`,
      sub: '周末',
      date: now + i * day,
      sceneId: 'weekend',
      auto: i === 0,
      steps: [
        { t: '09:00', s: '出发', sceneId: 'commute', state: 'done' },
        { t: '12:00', s: '午饭', sceneId: 'lunch', state: 'now' },
      ],
    })),
    memories: Array.from({ length: 3 }, (_, i) => ({
      id: `M${i}`,
      title: `单词${i}`,
      subject: '英语',
      answer: '答案',
      intervals: [5, 30, 720, 1440, 2880, 5760, 10080],
      step: i,
      nextAt: now - i * H,
      createdAt: now - day,
      log: [{ at: now - day, g: 3 }],
    })),
    anniversaries: [
      { id: 'A0', title: '妈妈生日', md: '01-08', who: '妈妈', createdAt: now - day },
      { id: 'A1', title: '结婚纪念日', md: '12-31', who: '', createdAt: now - day },
      { id: 'A2', title: '外婆生日', md: '', who: '外婆', createdAt: now - day, calendar: 'lunar', lunarMonth: 4, lunarLeap: true, lunarDay: 30 },
    ],
    events: Array.from({ length: 12 }, (_, i) => ({ scene: ['commute', 'lunch', 'weekend'][i % 3], t: ['view', 'accept', 'done', 'coin'][i % 4], ts: now - i * day, meta: i % 2 ? { demo: false } : null })),
    reviews: { 'scene:lunch': [{ rating: 4, text: '不错', at: now - H, who: '小王' }] },
    groups: [
      { code: 'CIRC01', name: '家人', owner: true, memberCount: 3 },
      { code: 'CIRC02', name: '同事', owner: false, memberCount: 5 },
    ],
    shares: Array.from({ length: 4 }, (_, i) => ({
      id: `S${i}`,
      gid: i % 2 ? 'CIRC01' : 'CIRC02',
      kind: ['task', 'note', '', 'task'][i],
      scope: i % 2 ? 'work' : 'personal',
      title: `分享${i}`,
      sub: '说明',
      date: now + i * H,
      sceneId: i === 2 ? 'lunch' : '',
      visibility: i === 3 ? 'self' : 'group',
      mine: i % 2 === 0,
      author: '小王',
      authorUid: `u${i}`,
      at: now - i * H,
      owners: [{ uid: 'u9', name: '小李', at: now }],
      owner: '小李',
      ownerUid: 'u9',
      assignedToMe: i === 1,
      important: true,
      urgent: i === 0,
      done: i === 3,
      doneBy: i === 3 ? '小李' : '',
    })),
  };
}

const BIG = 2 ** 53;
/** Values that are each wrong somewhere; the generator puts them everywhere. */
const ODD_VALUES = [
  null, true, false, 0, -1, 1.5, 7, BIG, BIG + 2, -BIG, 1e300, -1e300, 8.64e15 + 1,
  '', ' ', 'x', '0', 'true', '\ud83d', 'a\ud83d', '<img src=x onerror=window.__xss=1>', 'javascript:alert(1)', '{{x}}',
  [], [1], ['a'], [null], [[]], [{}],
  {}, { toString: 'x' }, { toString: {}, valueOf: 1 }, { length: 3 }, { id: {}, title: [] }, { then: 'x' },
];

const oddValue = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...ODD_VALUES) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.nat({ max: 6 }).map((k) => 'A长'.repeat(10 ** k).slice(0, 200_000)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);

/** One bend: where (a road of choices down the document) and what happens there. */
const bend = fc.record({
  road: fc.array(fc.nat(), { minLength: 0, maxLength: 5 }),
  op: fc.constantFrom('set', 'set', 'set', 'drop', 'proto', 'wrap', 'cut'),
  value: oddValue,
});

/** An own "__proto__" key, as JSON.parse makes one (plain assignment would set the prototype). */
function ownProto(obj, value) {
  Object.defineProperty(obj, '__proto__', { value, enumerable: true, writable: true, configurable: true });
}

function apply(doc, { road, op, value }) {
  let parent = null;
  let key = null;
  let at = doc;
  for (const n of road) {
    if (at === null || typeof at !== 'object') break;
    const keys = Object.keys(at);
    if (!keys.length) break;
    parent = at;
    key = keys[n % keys.length];
    at = at[key];
  }
  if (op === 'proto') {
    const target = at !== null && typeof at === 'object' && !Array.isArray(at) ? at : doc;
    ownProto(target, { polluted: 1, title: 'x', id: 'x' });
    return;
  }
  if (parent === null) return;
  if (op === 'drop') {
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key];
  } else if (op === 'wrap') parent[key] = [at];
  else if (op === 'cut') parent[key] = typeof at === 'string' ? at.slice(0, Math.max(0, at.length - 1)) + '\ud83d' : JSON.stringify(at ?? null).slice(0, 5);
  else parent[key] = value;
}

/** A hostile document as stored text, with what it was made from (for a failure's report). */
export const hostileDocArb = (now) =>
  fc
    .record({
      job: fc.constantFrom(...PERSONAS),
      bends: fc.array(bend, { minLength: 1, maxLength: 24 }),
      // One document in twelve is cut short, as a write cut off midway would leave it.
      truncate: fc.oneof({ weight: 11, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }),
    })
    .map(({ job, bends, truncate }) => {
      const doc = wellFormed(now, job);
      for (const b of bends) apply(doc, b);
      const text = JSON.stringify(doc);
      return { job, bends: bends.length, text: truncate === null ? text : text.slice(0, truncate % text.length) };
    });

/** The `count` most bent documents of a fixed sample: what the browser test loads. */
export function worstDocs(now, count = 50, seed = 20261224) {
  const sample = fc.sample(hostileDocArb(now), { numRuns: count * 8, seed });
  return sample.sort((a, b) => b.bends - a.bends || b.text.length - a.text.length).slice(0, count);
}
