// The stored document, field by field: what the app keeps on the phone (and writes to a backup
// file) checked when it is read back. A record whose identity cannot be read — an id or a title
// of the wrong type — is dropped; any other field of the wrong type takes its default; fields the
// schema does not name are kept as they are, so that a newer version's additions survive. The
// drawing code may then trust the types of everything named here.

import * as v from 'valibot';
import { hasControlChars, isMoment, MAX_MOMENT, withoutControlChars } from './api';
import { SHARE_KINDS, SHARE_SCOPES, SHARE_VISIBILITIES } from './shareFields';
import { TASK_REPEAT_SET, TASK_REPEATS, TASK_SCOPE_SET, TASK_SCOPES } from './taskFields';


type Fallback<T> = T | (() => T);

/**
 * A text with a lone half of a surrogate pair (a text cut in the middle of an emoji) cannot be
 * put into an address; each such half becomes U+FFFD, as a browser would show it. Control
 * characters but tab and line breaks are taken out: the server refuses a text with one, and
 * such a task would never sync again.
 */
const wholeText = v.pipe(
  v.string(),
  v.transform((s: string) => {
    const t = s as string & { isWellFormed?: () => boolean; toWellFormed?: () => string };
    return withoutControlChars(t.isWellFormed && t.toWellFormed && !t.isWellFormed() ? t.toWellFormed() : s);
  }),
);

const text = (d = '') => v.fallback(wholeText, d);
const flag = (d: boolean) => v.fallback(v.boolean(), d);
const num = (d = 0) => v.fallback(v.pipe(v.number(), v.finite()), d);
const count = v.fallback(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0);
/** A moment in ms: a number a Date can hold, else `d`. */
/** A number a Date can hold, as a moment in ms. */
const momentNum = v.pipe(v.number(), v.minValue(0), v.maxValue(MAX_MOMENT));
const moment = (d: Fallback<number> = 0) => v.fallback(momentNum, d);
const pick = <const T extends readonly [string, ...string[]]>(values: T, d: T[number]) => v.fallback(v.picklist(values), d);

/** What names a record: a text that is there. A record without one is dropped. */
const key = v.pipe(wholeText, v.minLength(1));
/** A record's own text that must be a text (a title): may be empty, but a record with another kind of value is dropped. */
const title = wholeText;

/** An optional field: absent stays absent; a value of the wrong kind is removed. */
const opt = <S extends v.GenericSchema>(s: S) => v.fallback(v.optional(s), undefined);

/** A list whose unreadable entries are left out; anything but a list is `empty()`. */
function listOf<S extends v.GenericSchema>(item: S, empty: () => unknown[] = () => [], clean?: (x: unknown) => boolean) {
  return v.pipe(
    // Any list: the transform below reads it entry by entry (a copy made here would be thrown away).
    v.fallback(v.custom<unknown[]>((x) => Array.isArray(x)), empty),
    v.transform((xs): v.InferOutput<S>[] => {
      // Made once an entry needs the schema; a list whose entries are all of their kind is kept.
      let out: v.InferOutput<S>[] | undefined;
      for (let i = 0; i < xs.length; i++) {
        const x = xs[i];
        // A record already of its kind is kept as it is: the schema would give an equal copy.
        if (clean?.(x)) {
          out?.push(x as v.InferOutput<S>);
          continue;
        }
        out ??= xs.slice(0, i) as v.InferOutput<S>[];
        const r = v.safeParse(item, x);
        if (r.success) out.push(r.output);
      }
      return out ?? (xs as v.InferOutput<S>[]);
    }),
  );
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** Records of parts that keep their own fields and read them leniently: every field is kept. */
const loose = v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject({}));

const texts = listOf(wholeText);

/** A record that is not one reads as an empty one, each time a new one. */
const anyRecord = v.fallback(loose, () => ({}));

/** A nested record: a missing one or one of the wrong kind is its defaults, as if never stored. */
const nested = <S extends v.GenericSchema<Record<string, unknown>>>(s: S) => v.optional(v.pipe(anyRecord, s), () => ({}));

/** Only the entries of the wrong kind go. */
function mapOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    anyRecord,
    v.transform((m: Record<string, unknown>) => {
      const out: Record<string, v.InferOutput<S>> = {};
      for (const k of Object.keys(m)) {
        if (k === '__proto__') continue;
        const r = v.safeParse(item, m[k]);
        if (r.success) out[k] = r.output;
      }
      return out;
    }),
  );
}

const hour = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(23));
const grade = v.fallback(v.picklist([3, 1, 0] as const), 0);
const optMoment = opt(momentNum);

// The stored lists run to thousands of tasks and events, nearly all of them as the app wrote them.
// These say, without the schema's work, that a record is exactly what the schema would make of it
// (no field to mend, none to leave out); `doc.test.ts` holds them to the schema.
// Written out rather than composed: they run for every record at start-up, before the code is warm.
const plainRecord = (x: unknown): x is Record<string, unknown> =>
  isRecord(x) && !Object.hasOwn(x, '__proto__') && !Object.hasOwn(x, 'constructor') && !Object.hasOwn(x, 'prototype');
const isWhole = (x: unknown): x is string =>
  typeof x === 'string' && (x as string & { isWellFormed?: () => boolean }).isWellFormed?.() === true && !hasControlChars(x);
const maybeWhole = (x: unknown) => x === undefined || isWhole(x);
const maybeFlag = (x: unknown) => x === undefined || typeof x === 'boolean';
const maybeMoment = (x: unknown) => x === undefined || isMoment(x);
const EVENT_TYPES = ['view', 'accept', 'done', 'coin'] as const;
const EVENT_SET: ReadonlySet<unknown> = new Set(EVENT_TYPES);

export function cleanTask(x: unknown): boolean {
  if (!plainRecord(x)) return false;
  return (
    x.id !== '' && isWhole(x.id) && isWhole(x.title) && isMoment(x.due) && typeof x.done === 'boolean' && isMoment(x.createdAt) &&
    maybeWhole(x.note) && maybeFlag(x.important) && maybeFlag(x.urgent) && maybeMoment(x.doneAt) &&
    (x.scope === undefined || TASK_SCOPE_SET.has(x.scope)) && (x.repeat === undefined || TASK_REPEAT_SET.has(x.repeat)) && maybeMoment(x.updatedAt) &&
    maybeFlag(x.alerted) && x.brief === undefined && maybeWhole(x.shareId) && maybeWhole(x.cid) &&
    maybeWhole(x.owner) && maybeWhole(x.gid) && maybeWhole(x.src)
  );
}

export function cleanEvent(x: unknown): boolean {
  return plainRecord(x) && isWhole(x.scene) && EVENT_SET.has(x.t) && isMoment(x.ts) && (x.meta === null || plainRecord(x.meta));
}

/**
 * The document's schema. `others` says what becomes of the fields it does not name in its
 * records: kept as they are (the stored document: what a newer version wrote survives), or
 * dropped (a file from outside).
 */
function docSchema(others: 'keep' | 'drop') {
  const object = (others === 'keep' ? v.looseObject : v.object) as typeof v.looseObject;
  // A record kept as it is would keep fields the schema does not name.
  const quick = others === 'keep';
  /** A record with these fields; a list is not a record. */
  const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(v.custom<Record<string, unknown>>(isRecord), object(entries));

  const brief = record({ bg: text(), how: text(), plans: text() });

  const taskRecord = record({
    id: key,
    title,
    note: opt(wholeText),
    due: moment(),
    important: opt(v.boolean()),
    urgent: opt(v.boolean()),
    done: flag(false),
    doneAt: optMoment,
    scope: opt(v.picklist(TASK_SCOPES)),
    repeat: opt(v.picklist(TASK_REPEATS)),
    createdAt: moment(),
    updatedAt: optMoment,
    alerted: opt(v.boolean()),
    brief: opt(brief),
    shareId: opt(wholeText),
    cid: opt(wholeText),
    owner: opt(wholeText),
    gid: opt(wholeText),
    src: opt(wholeText),
  });

  const step = record({ t: text(), s: text(), sceneId: text(), state: pick(['todo', 'now', 'done'], 'todo') });

  const itineraryRecord = record({
    id: key,
    title,
    sub: text(),
    date: moment(),
    sceneId: text(),
    auto: flag(false),
    steps: listOf(step),
  });

  const memoryRecord = record({
    id: key,
    title,
    subject: text(),
    answer: text(),
    intervals: listOf(v.pipe(v.number(), v.finite(), v.minValue(0))),
    step: v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(7)), 0),
    nextAt: moment(),
    createdAt: moment(),
    log: listOf(record({ at: moment(), g: grade })),
  });

  const anniversaryRecord = record({
    id: key,
    title,
    md: text(),
    who: text(),
    createdAt: moment(),
    calendar: opt(v.picklist(['lunar'])),
    lunarMonth: opt(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(12))),
    lunarLeap: opt(v.boolean()),
    lunarDay: opt(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(30))),
  });

  const eventRecord = record({
    scene: wholeText,
    t: v.picklist(EVENT_TYPES),
    ts: moment(),
    meta: v.fallback(v.nullable(v.record(v.string(), v.unknown())), null),
  });

  const pendingDeleteRecord = record({ id: key, at: v.pipe(v.number(), v.finite()) });

  const groupRecord = record({
    code: key,
    name: title,
    owner: flag(false),
    memberCount: count,
  });

  const shareOwner = record({ uid: text(), name: text(), at: moment() });

  const shareRecord = record({
    id: key,
    gid: text(),
    kind: pick(SHARE_KINDS, ''),
    // Without one, a reader takes the scope from the kind (a task is work).
    scope: opt(v.picklist(SHARE_SCOPES)),
    title,
    sub: text(),
    date: moment(),
    sceneId: text(),
    visibility: pick(SHARE_VISIBILITIES, 'group'),
    mine: flag(false),
    author: text(),
    authorUid: text(),
    // The app keeps the server's `createdAt` as `at`; a copy stored before may hold either.
    at: moment(),
    createdAt: optMoment,
    owners: listOf(shareOwner),
    owner: text(),
    ownerUid: text(),
    assignedToMe: flag(false),
    important: flag(false),
    urgent: flag(false),
    done: flag(false),
    doneBy: text(),
  });

  const profileRecord = record({
    name: text('你'),
    city: text('上海'),
    home: text('家'),
    work: text('公司'),
    age: num(),
    job: text(),
  });

  const settingsRecord = record({
    theme: pick(['auto', 'light', 'dark'], 'auto'),
    localOnly: flag(true),
    notifications: flag(true),
    quiet: v.fallback(v.strictTuple([hour, hour]), () => [22, 8] as [number, number]),
    selected: listOf(wholeText, () => ['commute', 'lunch']),
    largeText: flag(false),
    largeAsked: flag(false),
    sound: text('chime'),
  });

  const accountRecord = record({
    phone: text(),
    email: text(),
    nickname: text(),
    avatar: text(),
    createdAt: moment(),
    verified: flag(false),
  });

  const referralRecord = record({
    code: text(),
    count,
    list: listOf(loose),
    invitedBy: text(),
    coinCountThisMonth: opt(v.pipe(v.number(), v.finite())),
  });

  const walletRecord = record({ coin: num(), ledger: listOf(loose) });

  return record({
    onboarded: v.optional(v.pipe(v.unknown(), v.transform(Boolean)), false),
    profile: nested(profileRecord),
    memories: listOf(memoryRecord),
    anniversaries: listOf(anniversaryRecord),
    events: listOf(eventRecord, undefined, quick ? cleanEvent : undefined),
    pins: texts,
    dismiss: mapOf(v.pipe(v.number(), v.finite())),
    itineraries: listOf(itineraryRecord),
    settings: nested(settingsRecord),
    account: v.fallback(v.nullable(accountRecord), null),
    referral: nested(referralRecord),
    wallet: nested(walletRecord),
    groups: listOf(groupRecord),
    shares: listOf(shareRecord),
    reviews: mapOf(listOf(loose)),
    tasks: listOf(taskRecord, undefined, quick ? cleanTask : undefined),
    pendingDeletes: listOf(pendingDeleteRecord),
    createdAt: moment(() => Date.now()),
    follows: opt(texts),
    dismissedShares: opt(texts),
    /** When each part last changed: its own module reads it leniently (its type is the app's). */
    changes: v.optional(v.any()),
  });
}

const storedDoc = docSchema('keep');
let fileDoc: ReturnType<typeof docSchema> | undefined;

export type StoredDoc = v.InferOutput<typeof storedDoc>;

/**
 * The document `raw` holds, every named field of its kind. Never fails: anything that is not a
 * record at all reads as an empty one (all defaults).
 */
export function checkStoredDoc(raw: unknown, others: 'keep' | 'drop' = 'keep'): StoredDoc {
  const schema = others === 'keep' ? storedDoc : (fileDoc ??= docSchema('drop'));
  const r = v.safeParse(schema, isRecord(raw) ? raw : {});
  // The document's own fields all fall back, so only a record that is not one can fail.
  return r.success ? r.output : v.parse(schema, {});
}
