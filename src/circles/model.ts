// Circles and the shares put into them, as the app reads them from the state document.
// Records come from the server or from an older stored copy, so every field is read
// leniently and absent fields take their defaults.

import type { GroupWire, ShareOwnerWire, ShareWire } from '../../wire/circles';
import { shareScopeOf } from '../../wire/shareFields';
import { save, state, type Loose } from '../core/state';
import { finiteNum, isRecord, shownText, textOf } from '../core/util';

export type Group = GroupWire;
export type ShareOwner = ShareOwnerWire;
/** A share as the app keeps it: the server's record, its `createdAt` kept as `at`. */
export type Share = Omit<ShareWire, 'createdAt'> & { at: number };

/** Demo mode keeps this many shares, newest first. */
export const DEMO_SHARE_CAP = 50;

/** Circle codes are upper case wherever they enter the app. */
export function normCode(v: unknown): string {
  return shownText(v).trim().toUpperCase();
}

function readOwner(raw: unknown): ShareOwner | null {
  if (!isRecord(raw)) return null;
  const uid = shownText(raw.uid);
  if (!uid) return null;
  return { uid, name: textOf(raw.name), at: finiteNum(raw.at) };
}

/**
 * One share record from the server's reply or the stored list; null when it has no id.
 * The server's `createdAt` is the share's `at`.
 */
export function readShare(raw: unknown): Share | null {
  if (!isRecord(raw)) return null;
  const id = shownText(raw.id);
  if (!id) return null;
  const kind = raw.kind === 'task' || raw.kind === 'note' ? raw.kind : '';
  const scope = shareScopeOf(kind, raw.scope);
  const owners = Array.isArray(raw.owners) ? raw.owners.map(readOwner).filter((o): o is ShareOwner => o !== null) : [];
  return {
    id,
    gid: normCode(raw.gid),
    kind,
    scope,
    title: shownText(raw.title),
    sub: shownText(raw.sub),
    date: finiteNum(raw.date),
    sceneId: textOf(raw.sceneId),
    visibility: raw.visibility === 'self' ? 'self' : 'group',
    mine: raw.mine === true,
    author: textOf(raw.author),
    authorUid: shownText(raw.authorUid),
    at: finiteNum(raw.createdAt, finiteNum(raw.at)),
    owners,
    owner: textOf(raw.owner),
    ownerUid: shownText(raw.ownerUid),
    assignedToMe: raw.assignedToMe === true,
    important: raw.important === true,
    urgent: raw.urgent === true,
    done: raw.done === true,
    doneBy: textOf(raw.doneBy),
  };
}

/** One circle record; null without a code. */
export function readGroup(raw: unknown): Group | null {
  if (!isRecord(raw)) return null;
  const code = normCode(raw.code);
  if (!code) return null;
  return { code, name: textOf(raw.name), owner: raw.owner === true, memberCount: Math.max(0, Math.round(finiteNum(raw.memberCount))) };
}

/** The user's circles in their stored order. */
export function groupsList(): Group[] {
  return state.groups.map(readGroup).filter((g): g is Group => g !== null);
}

/** Every share, newest first by `at`. */
export function sharesList(): Share[] {
  return state.shares
    .map(readShare)
    .filter((s): s is Share => s !== null)
    .sort((a, b) => b.at - a.at);
}

export function findShare(id: string): Share | null {
  if (!id) return null;
  for (const raw of state.shares) {
    if (isRecord(raw) && shownText(raw.id) === id) return readShare(raw);
  }
  return null;
}

export function groupOf(code: string): Group | null {
  const c = normCode(code);
  if (!c) return null;
  return groupsList().find((g) => g.code === c) ?? null;
}

/** A personal share: shared to be seen, nobody claims it. */
export function isPersonal(s: Share): boolean {
  return s.scope === 'personal' || s.kind === 'note';
}

export function isCircleTask(s: Share): boolean {
  return s.kind === 'task' && !isPersonal(s);
}

export function isFinishedCircleTask(s: Share): boolean {
  return isCircleTask(s) && s.done;
}

/** The assignees: the explicit list, else the single one of `ownerUid`, else none. */
export function shareOwners(s: Share): ShareOwner[] {
  if (s.owners.length) return s.owners;
  if (s.ownerUid) return [{ uid: s.ownerUid, name: s.owner || '圈友', at: 0 }];
  return [];
}

/** The assignees' names joined by "、"; empty for none. */
export function ownerNames(s: Share): string {
  return shareOwners(s)
    .map((o) => o.name)
    .join('、');
}

function pageAddress(): string {
  try {
    return String(globalThis.location?.href ?? '').split('?')[0] ?? '';
  } catch {
    return '';
  }
}

/** The address that invites into one of the user's circles (the bare page address for any other code). */
export function circleShareLink(code: string): string {
  const page = pageAddress();
  const g = groupOf(code);
  if (!g) return page;
  const invite = textOf(state.referral.code);
  return page + '?group=' + encodeURIComponent(g.code) + (invite ? '&invite=' + encodeURIComponent(invite) : '');
}

/** Puts a share made in demo mode in front and keeps the newest DEMO_SHARE_CAP; saves. */
export function addDemoShare(s: Share): void {
  state.shares.unshift({ ...s, owners: s.owners.map((o) => ({ ...o })) } as unknown as Loose);
  if (state.shares.length > DEMO_SHARE_CAP) state.shares.length = DEMO_SHARE_CAP;
  save();
}

/** A demo-mode share id: "S" and the moment in ms, moved on by a millisecond while taken. */
export function newDemoShareId(now: number): string {
  const taken = new Set(state.shares.map((r) => shownText(r.id)));
  let t = Math.floor(now);
  while (taken.has('S' + t)) t++;
  return 'S' + t;
}
