// Circles and what is shared into them: the group, member, share and circle-task records as
// the server sends them, and the checks of the request bodies.

import * as v from 'valibot';
import { ERR, MAX_MOMENT, withinChars } from './api';
import { plainText, requiredText } from './text';
import { CODE_ALPHABET, INVITE_CODE_LENGTH } from './account';
import { SHARE_KINDS, SHARE_SCOPES, SHARE_VISIBILITIES, type ShareKind, type ShareScope, type ShareVisibility } from './shareFields';

export * from './shareFields';

/** A circle's name is cut to this many characters when it is created. */
export const CIRCLE_NAME_MAX = 12;
export const SHARE_TITLE_MAX = 60;
export const SHARE_SUB_MAX = 500;
/** Shares in one GET /api/groups reply, newest first. */
export const SHARES_LISTED_MAX = 200;
/** Shown for a member, assignee or completer without a nickname. */
export const MEMBER_FALLBACK_NAME = '圈友';
/** Stands for the caller in `ownerUid` and `unclaimUid`. */
export const ME = '@me';

/** Six characters of the invite alphabet. */
export const CIRCLE_CODE = new RegExp(`^[${CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`);


// ---- records ----------------------------------------------------------------------------

/** One circle of the caller. */
export interface GroupWire {
  /** Six characters, upper case; shares name it as their `gid`. */
  code: string;
  name: string;
  /** The caller created the circle, or it passed on to them. */
  owner: boolean;
  memberCount: number;
}

export interface MemberWire {
  uid: string;
  nickname: string;
  /** The caller. */
  me: boolean;
}

/** One assignee ("经办人") of a share. */
export interface ShareOwnerWire {
  uid: string;
  name: string;
  /** When they were added (ms). */
  at: number;
}

/** One share as the server sends it to one caller. */
export interface ShareWire {
  id: string;
  /** The circle's code; empty for a self-visible share outside any circle. */
  gid: string;
  kind: ShareKind;
  scope: ShareScope;
  title: string;
  sub: string;
  /** Due time or date (ms); 0 for none. */
  date: number;
  sceneId: string;
  visibility: ShareVisibility;
  /** The caller is the author. */
  mine: boolean;
  /** The author's nickname, as stored (may be empty). */
  author: string;
  authorUid: string;
  /** When it was shared (ms). */
  createdAt: number;
  /** In the order they were added. */
  owners: ShareOwnerWire[];
  /** The assignees' names joined by "、". */
  owner: string;
  /** The first assignee's uid, or empty. */
  ownerUid: string;
  /** The caller is an assignee. */
  assignedToMe: boolean;
  important: boolean;
  urgent: boolean;
  done: boolean;
  /** The completer's nickname; empty while not done. */
  doneBy: string;
}

/** One circle task the caller is an assignee of. */
export interface CircleTaskWire {
  shareId: string;
  gid: string;
  title: string;
  sub: string;
  /** Due time (ms); 0 for none. */
  date: number;
  important: boolean;
  urgent: boolean;
  done: boolean;
  /** When it was shared (ms). */
  at: number;
}

// ---- replies ----------------------------------------------------------------------------

/** GET /api/groups: the caller's circles in the order joined, and the shares they may see. */
export interface GroupsReply {
  groups: GroupWire[];
  /** Newest first, at most SHARES_LISTED_MAX. */
  shares: ShareWire[];
}

/** POST /api/groups/create and /api/groups/join. */
export interface GroupReply {
  group: GroupWire;
}

/** GET /api/groups/members?gid=…: in the order they joined. */
export interface MembersReply {
  members: MemberWire[];
}

/** GET /api/tasks/circle: newest share first. */
export interface CircleTasksReply {
  tasks: CircleTaskWire[];
}

/** POST /api/share. */
export interface SharePostReply {
  id: string;
}

// ---- request bodies ---------------------------------------------------------------------

const code = v.pipe(plainText(ERR.circleCode), v.trim(), v.toUpperCase(), v.length(INVITE_CODE_LENGTH, ERR.circleCode));
const flag = v.boolean(ERR.shareShape);
const uid = v.pipe(plainText(ERR.shareShape), v.trim(), v.maxLength(64, ERR.shareShape));

export const groupCreateBody = v.object(
  {
    // Cut, not refused: the first CIRCLE_NAME_MAX characters (code points) once trimmed.
    name: v.pipe(
      plainText(ERR.circleName),
      v.trim(),
      v.minLength(1, ERR.circleName),
      v.transform((s) => Array.from(s).slice(0, CIRCLE_NAME_MAX).join('').trim()),
    ),
  },
  ERR.shape,
);

export const groupJoinBody = v.object({ code }, ERR.shape);
export type GroupJoinRequest = v.InferInput<typeof groupJoinBody>;

export const groupLeaveBody = v.object(
  {
    code,
    /** Also deletes the leaver's own shares in the circle; left out, the circle keeps them. */
    deleteOwnShares: v.optional(v.boolean(ERR.shape), false),
  },
  ERR.shape,
);
export type GroupLeaveRequest = v.InferInput<typeof groupLeaveBody>;

export const sharePostBody = v.object(
  {
    /** The circle's code; empty only with visibility "self". */
    gid: v.optional(v.pipe(plainText(ERR.shareShape), v.trim(), v.toUpperCase(), v.maxLength(16, ERR.circleMissing)), ''),
    title: requiredText(ERR.shareTitleEmpty, SHARE_TITLE_MAX, ERR.shareTitleLong),
    sub: v.optional(v.pipe(plainText(ERR.shareShape), v.trim(), v.check((s) => withinChars(s, SHARE_SUB_MAX), ERR.shareSubLong)), ''),
    date: v.optional(v.pipe(v.number(ERR.shareShape), v.finite(ERR.shareShape), v.minValue(0, ERR.shareShape), v.maxValue(MAX_MOMENT, ERR.shareShape), v.transform(Math.round)), 0),
    sceneId: v.optional(v.pipe(plainText(ERR.shareShape), v.maxLength(40, ERR.shareShape)), ''),
    visibility: v.optional(v.picklist(SHARE_VISIBILITIES, ERR.shareShape), 'group'),
    kind: v.optional(v.picklist(SHARE_KINDS, ERR.shareShape), ''),
    /** Absent: "work" for a task, "personal" otherwise. */
    scope: v.optional(v.picklist(SHARE_SCOPES, ERR.shareShape)),
    /** A member's uid or "@me"; empty for none. */
    ownerUid: v.optional(uid, ''),
    important: v.optional(flag, false),
    urgent: v.optional(flag, false),
  },
  ERR.shape,
);
export type SharePostRequest = v.InferInput<typeof sharePostBody>;

/** The id and exactly one change. */
export const shareUpdateBody = v.pipe(
  v.object(
    {
      id: v.pipe(plainText(ERR.shareMissing), v.minLength(1, ERR.shareMissing), v.maxLength(64, ERR.shareMissing)),
      /** Adds an assignee: a member's uid, or "@me" to claim. */
      ownerUid: v.optional(v.pipe(uid, v.minLength(1, ERR.shareShape))),
      /** Gives up the caller's own claim. */
      unclaimUid: v.optional(v.literal(ME, ERR.shareShape)),
      done: v.optional(flag),
    },
    ERR.shape,
  ),
  v.check((b) => [b.ownerUid, b.unclaimUid, b.done].filter((x) => x !== undefined).length === 1, ERR.shareShape),
);
export type ShareUpdateRequest = v.InferInput<typeof shareUpdateBody>;

export const shareDeleteBody = v.object(
  {
    id: v.pipe(plainText(ERR.shareMissing), v.minLength(1, ERR.shareMissing), v.maxLength(64, ERR.shareMissing)),
  },
  ERR.shape,
);
