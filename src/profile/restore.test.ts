import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ downloadFile: vi.fn((_name: string, _type: string, _content: unknown) => true) }));
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...device }));
const syncing = vi.hoisted(() => ({ queueTaskSync: vi.fn() }));
vi.mock('../schedule/sync', async (orig) => ({ ...(await orig<object>()), ...syncing }));

import '../features';
import { BACKUP_MAX_BYTES, exportDateOf, mergeBackup, readBackup, REFUSAL_TEXT, replaceWithBackup, resetRestore, restoreFile, type Backup } from './restore';
import { restoreModule } from './restoreLoad';
import { dropToken, setApiBase, setToken } from '../account/server';
import { exportData } from '../core/data';
import { closeSheet, isSheetOpen, render } from '../core/shell';
import { defaults, EVENT_CAP, loadDocCheck, mergeStored, replaceState, state, type Account, type State } from '../core/state';
import { click, flush, makeItinerary, makeTask, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';
import type { Anniversary, EventRec, MemoryCard } from '../habits/types';
import { schedModule } from '../schedule/schedLoad';
import type { Task } from '../schedule/types';

const NOW = new Date(2027, 2, 1, 9, 0);

function account(nickname: string): Account {
  return { phone: '13812345678', email: '', nickname, avatar: '', createdAt: 0, verified: true };
}

const card = (id: string): MemoryCard => ({ id, title: '勾股定理', subject: '数学', answer: 'a²+b²=c²', intervals: [5, 30, 720, 1440, 2880, 5760, 10080], step: 2, nextAt: 5, createdAt: 3, log: [{ at: 4, g: 3 }] });
const anniv = (id: string): Anniversary => ({ id, title: '妈妈生日', md: '05-12', who: '妈妈', createdAt: 2 });
const ev = (ts: number, scene = 'commute'): EventRec => ({ scene, t: 'done', ts, meta: null });

/** A phone that has been used: every counted list, a changed profile and settings. */
function usedDocument(): State {
  const d = defaults();
  d.onboarded = true;
  d.account = account('旧手机');
  d.profile.name = '阿明';
  d.profile.city = '杭州';
  d.settings.theme = 'dark';
  d.settings.quiet = [23, 7];
  d.tasks = [makeTask({ id: 'T2', title: '交房租', due: 1_800_000_000_000, updatedAt: 20 }), makeTask({ id: 'T1', title: '买牛奶', done: true })];
  d.itineraries = [makeItinerary('I1', 1_800_000_000_000)];
  d.memories = [card('M1')];
  d.anniversaries = [anniv('A1')];
  d.events = [ev(100), ev(200, 'lunch')];
  d.pins = ['lunch'];
  return d;
}

function backupOf(doc: State, exported = '2027-03-01'): Backup {
  return { doc: mergeStored(JSON.parse(JSON.stringify(doc))), exported };
}

type FakeFile = Parameters<typeof restoreFile>[0];
const fileOf = (text: string, name = 'duzizod-backup-2027-02-28.json', size = text.length): FakeFile => ({
  name,
  size,
  lastModified: 0,
  text: () => Promise.resolve(text),
});

const without = (doc: object, keys: readonly string[]) => Object.fromEntries(Object.entries(doc).filter(([k]) => !keys.includes(k)));
/** The document as the app keeps it, but what belongs to this phone's account. */
const ACCOUNT_BOUND = ['account', 'referral', 'wallet', 'changes'];

useShellDom({ now: NOW });
beforeAll(() => Promise.all([restoreModule.load(), schedModule.load(), loadDocCheck()]));
beforeEach(() => {
  settleSheet();
  resetRestore();
  setApiBase('');
  dropToken();
  device.downloadFile.mockClear();
  syncing.queueTaskSync.mockClear();
  replaceState(defaults());
  state.onboarded = true;
  render('me');
});

const pressSheet = (label: string) => click($$('#sheetBody button').find((b) => b.textContent === label) ?? null);

describe('restoring the exported file', () => {
  // Export → clear → restore, through either choice, gives the document back.
  for (const choice of [['合并到现有数据'], ['用备份替换', '确认替换']]) {
    it(`round trip through "${choice.join(' → ')}"`, async () => {
      replaceState(usedDocument());
      const before = JSON.parse(JSON.stringify(state)) as State;
      exportData();
      const [name, , text] = device.downloadFile.mock.calls[0]!;

      // A cleared phone with its own account.
      replaceState(defaults());
      state.onboarded = true;
      state.account = account('新手机');
      await restoreFile(fileOf(String(text), name));
      expect($('#sheetTitle')?.textContent).toBe('从备份恢复');
      const shown = $$('#sheetBody .lrow').map((r) => `${r.querySelector('b')?.textContent} ${r.querySelector('.lrow-end')?.textContent}`);
      expect(shown).toEqual(['日程 2 件', '行程 1 个', '记忆卡 1 张', '纪念日 1 个', '习惯记录 2 条']);
      expect($('#sheetBody .sh-sub')?.textContent).toBe('备份导出于 2027-03-01');
      const ownSettings = JSON.parse(JSON.stringify(state.settings)) as unknown;

      for (const label of choice) pressSheet(label);
      expect(toastText()).toBe('已恢复 7 条');
      const merged = choice.length === 1;
      // A merge brings the records; the settings stay this phone's.
      const bound = [...ACCOUNT_BOUND, ...(merged ? ['settings'] : [])];
      expect(without(JSON.parse(JSON.stringify(state)), bound)).toEqual(without(before, bound));
      expect(JSON.parse(JSON.stringify(state.settings))).toEqual(merged ? ownSettings : before.settings);
      expect(state.account?.nickname).toBe('新手机');
      expect(syncing.queueTaskSync).toHaveBeenCalledTimes(1);
      expect(isSheetOpen()).toBe(false);
    });
  }

  it('the replace asks again, and its "取消" changes nothing', async () => {
    const text = JSON.stringify(usedDocument());
    const kept = JSON.stringify(state);
    await restoreFile(fileOf(text));
    pressSheet('用备份替换');
    expect($('#sheetTitle')?.textContent).toBe('用备份替换？');
    expect($('#sheetBody .sh-sub')?.textContent).toContain('共 7 条记录');
    pressSheet('取消');
    expect(JSON.stringify(state)).toBe(kept);
  });

  it('the Me row opens a picker for JSON files and hands the picked file on', async () => {
    click('#view [data-row="restore"]');
    const input = $<HTMLInputElement>('#restorePick')!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('application/json,.json');
    const file = new File([JSON.stringify(usedDocument())], 'duzizod-backup-2027-02-01.json', { type: 'application/json' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect($('#sheetBody .sh-sub')?.textContent).toBe('备份导出于 2027-02-01'));
    expect($('#restorePick')).toBeNull();
    // A second pick after a cancelled one leaves one field behind, not two.
    closeSheet();
    click('#view [data-row="restore"]');
    click('#view [data-row="restore"]');
    expect($$('#restorePick')).toHaveLength(1);
  });
});

describe('files that are refused', () => {
  const doc = JSON.stringify(usedDocument());
  const png = String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52);
  const many = JSON.stringify({ ...usedDocument(), tasks: Array.from({ length: 50_000 }, (_, i) => ({ id: `T${i}`, title: `t${i}`, due: 0, done: false, createdAt: i })) });
  // [what the file is, the file, the toast]
  const CASES: [string, FakeFile, string][] = [
    ['a picture', fileOf(png, 'IMG_0001.png'), REFUSAL_TEXT.notBackup],
    ['cut off on the way', fileOf(doc.slice(0, doc.length / 2)), REFUSAL_TEXT.broken],
    ['JSON of something else', fileOf('{"name":"x","version":"1.0.0"}', 'package.json'), REFUSAL_TEXT.notBackup],
    ['a list', fileOf('[1,2,3]'), REFUSAL_TEXT.notBackup],
    ['a backup whose task list is not a list', fileOf(JSON.stringify({ ...usedDocument(), tasks: 5 })), REFUSAL_TEXT.notBackup],
    ['empty', fileOf(''), REFUSAL_TEXT.notBackup],
    ['50,000 tasks', fileOf(many), REFUSAL_TEXT.tooMany],
    // It parses, but could never be written back: every later commit would fail.
    ['nested 200,000 deep', fileOf(JSON.stringify({ ...usedDocument(), reviews: {} }).replace('"reviews":{}', `"reviews":{"x":[{"deep":${'['.repeat(200_000)}${']'.repeat(200_000)}}]}`)), REFUSAL_TEXT.broken],
    ['over 5 MB', { ...fileOf(doc, undefined, BACKUP_MAX_BYTES + 1), text: () => Promise.reject(new Error('must not be read')) }, REFUSAL_TEXT.tooLarge],
    ['unreadable', { ...fileOf(doc), text: () => Promise.reject(new Error('gone')) }, REFUSAL_TEXT.unreadable],
  ];
  for (const [what, file, toast] of CASES) {
    it(`${what}: "${toast}", and nothing changes`, async () => {
      state.tasks = [makeTask({ id: 'Tmine' })];
      const kept = JSON.stringify(state);
      await restoreFile(file);
      expect(toastText()).toBe(toast);
      expect(isSheetOpen()).toBe(false);
      expect(JSON.stringify(state)).toBe(kept);
      await flush();
      expect(JSON.stringify(state)).toBe(kept);
    });
  }

  it('a merge that would hold more tasks than one sync takes is refused; the sheet stays for the replace', async () => {
    const half = (from: number) => Array.from({ length: 2600 }, (_, i) => makeTask({ id: `T${from + i}` }));
    state.tasks = half(0);
    const kept = JSON.stringify(state);
    await restoreFile(fileOf(JSON.stringify({ ...usedDocument(), tasks: half(10_000) })));
    pressSheet('合并到现有数据');
    expect(toastText()).toBe(REFUSAL_TEXT.tooManyMerged);
    expect(JSON.stringify(state)).toBe(kept);
    expect($('#sheetTitle')?.textContent).toBe('从备份恢复');
  });

  it('a file of exactly 5 MB is read', async () => {
    const text = JSON.stringify(usedDocument());
    await restoreFile(fileOf(text, undefined, BACKUP_MAX_BYTES));
    expect($('#sheetTitle')?.textContent).toBe('从备份恢复');
  });

  it('the export date is the one in the file name, else when the file was written, else unknown', () => {
    expect(exportDateOf({ name: 'duzizod-backup-2027-01-01 (1).json', lastModified: NOW.getTime() })).toBe('2027-01-01');
    expect(exportDateOf({ name: 'mine.json', lastModified: NOW.getTime() })).toBe('2027-03-01');
    expect(exportDateOf({ name: 'mine.json', lastModified: 0 })).toBe('');
  });
});

describe('hostile contents are restored inert', () => {
  it('markup in titles is shown as text', async () => {
    const bad = '<img src=x onerror="window.__hit=1">';
    const doc = usedDocument();
    doc.tasks = [makeTask({ id: 'Tx', title: bad, due: NOW.getTime() + 3_600_000 })];
    doc.anniversaries = [{ ...anniv('Ax'), title: bad }];
    await restoreFile(fileOf(JSON.stringify(doc)));
    pressSheet('合并到现有数据');
    for (const tab of ['sched', 'today'] as const) {
      render(tab);
      expect($('#view img[onerror]')).toBeNull();
    }
    render('sched');
    expect($('#view')?.textContent).toContain(bad);
  });

  it('"__proto__" keys neither reach the prototype nor change what a record says', async () => {
    const task = { id: 'Tp', title: '正常', due: 0, done: false, createdAt: 1, ['__proto__']: { done: true, isAdmin: true } };
    const text = JSON.stringify({ ...usedDocument(), tasks: [task] })
      .replace('{', '{"__proto__":{"polluted":1},')
      .replace('"settings":{', '"settings":{"__proto__":{"largeText":true},');
    await restoreFile(fileOf(text));
    pressSheet('用备份替换');
    pressSheet('确认替换');
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state.settings.largeText).toBe(false);
    const t = state.tasks.find((x) => x.id === 'Tp');
    expect(t?.done).toBe(false);
    expect((t as unknown as Record<string, unknown> | undefined)?.isAdmin).toBeUndefined();
  });
});

describe('merging a backup', () => {
  const ids = (list: readonly { id: string; title?: string }[]) => list.map((t) => `${t.id}:${t.title}`).sort();
  // [the rule, this phone's tasks, the file's tasks, the merged list, how many came from the file]
  const CASES: [string, Partial<Task>[], Partial<Task>[], string[], number][] = [
    ['the file changed it later', [{ id: 'T1', title: '本机', updatedAt: 10 }], [{ id: 'T1', title: '备份', updatedAt: 20 }], ['T1:备份'], 1],
    ['this phone changed it later', [{ id: 'T1', title: '本机', updatedAt: 30 }], [{ id: 'T1', title: '备份', updatedAt: 20 }], ['T1:本机'], 0],
    ['changed at the same moment: this phone keeps its copy', [{ id: 'T1', title: '本机', updatedAt: 20 }], [{ id: 'T1', title: '备份', updatedAt: 20 }], ['T1:本机'], 0],
    ['no updatedAt: the later createdAt', [{ id: 'T1', title: '本机', createdAt: 5 }], [{ id: 'T1', title: '备份', createdAt: 6 }], ['T1:备份'], 1],
    ['on one side only: both kept', [{ id: 'T1', title: '本机' }], [{ id: 'T2', title: '备份' }], ['T1:本机', 'T2:备份'], 1],
    ['twice in the file: the later of the two', [], [{ id: 'T1', title: '旧', updatedAt: 1 }, { id: 'T1', title: '新', updatedAt: 9 }], ['T1:新'], 1],
    ['the same on both sides: nothing restored', [{ id: 'T1', title: '同', updatedAt: 3 }], [{ id: 'T1', title: '同', updatedAt: 3 }], ['T1:同'], 0],
  ];
  for (const [rule, mine, theirs, merged, count] of CASES) {
    it(rule, () => {
      const local = defaults();
      local.tasks = mine.map((t) => makeTask(t));
      const file = defaults();
      file.tasks = theirs.map((t) => makeTask(t));
      const r = mergeBackup(local, backupOf(file).doc);
      expect(ids(r.doc.tasks as Task[])).toEqual(merged);
      expect(r.count).toBe(count);
    });
  }

  // A task deleted here waits for the server to confirm: the file's copy comes back only when it is newer.
  for (const [fileAt, back] of [[40, false], [60, true]] as const) {
    it(`a task deleted here at 50, in the file changed at ${fileAt}: ${back ? 'back' : 'stays deleted'}`, () => {
      const local = defaults();
      local.pendingDeletes = [{ id: 'T9', at: 50 }];
      const file = defaults();
      file.tasks = [makeTask({ id: 'T9', updatedAt: fileAt })];
      const r = mergeBackup(local, backupOf(file).doc);
      expect((r.doc.tasks as Task[]).map((t) => t.id)).toEqual(back ? ['T9'] : []);
      expect(r.doc.pendingDeletes).toEqual(back ? [] : [{ id: 'T9', at: 50 }]);
    });
  }

  it('the habit log is the union of both, without doubles, the newest kept', () => {
    const local = defaults();
    local.events = [ev(1), ev(3)];
    const file = defaults();
    file.events = [ev(1), ev(2), ...Array.from({ length: EVENT_CAP }, (_, i) => ev(10 + i))];
    const r = mergeBackup(local, backupOf(file).doc);
    const ts = (r.doc.events as EventRec[]).map((e) => e.ts);
    expect(ts).toHaveLength(EVENT_CAP);
    expect(ts[0]).toBe(10);
    expect(new Set(ts).size).toBe(EVENT_CAP);
  });

  it('a field changed here since wins; one nobody changed takes the file\'s; the account, onboarding and settings stay', () => {
    const local = defaults();
    local.onboarded = true;
    local.account = account('本机');
    local.profile.name = '本机名';
    local.changes = { at: { 'profile.name': NOW.getTime() }, gone: {}, cleared: 0 };
    const file = usedDocument();
    file.onboarded = false;
    file.wallet.coin = 999;
    file.referral.code = 'ABCDEF';
    // Changed on the other phone after anything here: still that phone's.
    file.settings.largeText = true;
    file.changes = { at: { 'settings.theme': NOW.getTime() + 1, 'settings.largeText': NOW.getTime() + 1 }, gone: {}, cleared: 0 };
    const r = mergeBackup(local, backupOf(file).doc, NOW.getTime());
    expect(r.doc.profile).toMatchObject({ name: '本机名', city: '杭州' });
    expect(r.doc.settings).toEqual(local.settings);
    expect(r.doc).toMatchObject({ onboarded: true, account: local.account, wallet: local.wallet, referral: local.referral });
  });
});

describe('replacing with a backup', () => {
  function phone(): State {
    const local = defaults();
    local.onboarded = true;
    local.account = account('本机');
    local.tasks = [makeTask({ id: 'Tgone', updatedAt: 70 }), makeTask({ id: 'Tcircle', src: 'circle' }), makeTask({ id: 'Tboth', updatedAt: 5 })];
    local.pendingDeletes = [{ id: 'Told', at: 9 }, { id: 'Tboth', at: 8 }];
    return local;
  }
  const file = (): State => {
    const d = usedDocument();
    d.tasks = [makeTask({ id: 'Tboth', updatedAt: 6 })];
    d.pendingDeletes = [{ id: 'Tfile', at: 1 }];
    d.events = Array.from({ length: EVENT_CAP + 5 }, (_, i) => ev(i));
    return d;
  };

  // Signed in, what the file lacks is deleted on the server too, or the next sync would bring it back.
  for (const signedIn of [true, false]) {
    it(`${signedIn ? 'signed in' : 'signed out'}: the deletions left to send`, () => {
      const r = replaceWithBackup(phone(), backupOf(file()).doc, signedIn, NOW.getTime());
      expect((r.doc.tasks as Task[]).map((t) => t.id)).toEqual(['Tboth']);
      const pending = (r.doc.pendingDeletes as { id: string; at: number }[]).map((d) => d.id);
      expect(pending).toEqual(signedIn ? ['Told', 'Tgone'] : ['Told']);
      if (signedIn) expect((r.doc.pendingDeletes as { at: number }[])[1]!.at).toBeGreaterThan(70);
      expect((r.doc.events as EventRec[])[0]!.ts).toBe(5);
      expect(r.doc).toMatchObject({ onboarded: true, account: { nickname: '本机' } });
    });
  }

  it('signed in, the restore asks for a task sync and draws the restored theme', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"error":"离线"}', { status: 503 })));
    setApiBase('http://srv');
    setToken('tok');
    await restoreFile(fileOf(JSON.stringify(usedDocument())));
    pressSheet('用备份替换');
    pressSheet('确认替换');
    expect(syncing.queueTaskSync).toHaveBeenCalled();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(state.tasks.map((t) => t.id)).toEqual(['T2', 'T1']);
  });
});

describe('reading a backup', () => {
  it('loads by the app\'s own rules: pieces of the wrong kind take their defaults', () => {
    const r = readBackup(JSON.stringify({ ...usedDocument(), settings: { theme: 'dark', quiet: 'always' }, profile: { name: 7 } }));
    if (typeof r === 'string') throw new Error(r);
    expect(r.doc.settings.quiet).toEqual([22, 8]);
    expect(r.doc.settings.theme).toBe('dark');
    expect(r.doc.profile.name).toBe('你');
    expect(r.doc.tasks.map((t) => t.id)).toEqual(['T2', 'T1']);
  });

  it('drops what the document does not know, at the top and in its records, and keeps the change stamps', () => {
    const doc = usedDocument();
    const file = { ...doc, script: '<b>x</b>', changes: { settings: { theme: 5 } }, tasks: doc.tasks.map((t) => ({ ...t, onclick: 'x' })), settings: { ...doc.settings, colour: 'red' } };
    const r = readBackup(JSON.stringify(file));
    if (typeof r === 'string') throw new Error(r);
    expect(r.doc).not.toHaveProperty('script');
    expect(r.doc.settings).not.toHaveProperty('colour');
    expect(r.doc.tasks.every((t) => !('onclick' in t))).toBe(true);
    expect(r.doc.changes).toEqual({ settings: { theme: 5 } });
  });
});
