export type Repeat = 'none' | 'daily' | 'weekly' | 'monthly';
export type Scope = 'work' | 'personal';

export interface TaskBrief {
  bg: string;
  how: string;
  plans: string;
}

/** One thing to do. Optional fields may be absent on records from elsewhere (sync, circles). */
export interface Task {
  id: string;
  title: string;
  note?: string;
  due: number;
  important?: boolean;
  urgent?: boolean;
  done: boolean;
  doneAt?: number;
  scope?: Scope | '';
  repeat?: Repeat | '';
  createdAt: number;
  updatedAt?: number;
  alerted?: boolean;
  brief?: TaskBrief;
  shareId?: string;
  cid?: string;
  owner?: string;
  gid?: string;
  src?: string;
}

/** A deletion the server has not yet confirmed: sent with every full sync until one succeeds. */
export interface PendingDelete {
  id: string;
  /** The moment of the deletion, on the corrected clock. */
  at: number;
}

export type StepState = 'todo' | 'now' | 'done';

export interface ItineraryStep {
  t: string;
  s: string;
  sceneId: string;
  state: StepState;
}

export interface Itinerary {
  id: string;
  title: string;
  sub: string;
  date: number;
  sceneId: string;
  auto: boolean;
  steps: ItineraryStep[];
}

export type QuadId = 'q1' | 'q2' | 'q3' | 'q4';

/** The common view of an open task or a stored itinerary, placed in its quadrant. */
export interface QuadItem {
  id: string;
  kind: 'task' | 'itn';
  title: string;
  note: string;
  due: number;
  important: boolean;
  urgent: boolean;
  q: QuadId;
}

export type DueKind = 'today' | 'tomorrow' | 'week' | 'none' | 'date';

/** What the editor holds while a day is picked in the calendar, or what copy-as-new prepares. */
export interface TaskDraft {
  title: string;
  note: string;
  time: string;
  imp: boolean;
  /** null: the urgency follows the due kind. */
  urg: boolean | null;
  scope?: Scope;
  repeat?: Repeat;
  /** Set while an existing task is edited: its id, and the due choice to come back to when the date picker is left without a day. */
  edit?: { id: string; due: DueKind; day: number };
}
