// What one part of the app tells the others (app events), and what exactly one part
// provides to the others (slots). Core emits and reads them; features listen and fill when
// their modules load, so core never imports a feature. Each entry says who is on the
// other end.

/** Named app events and their arguments. */
export interface AppEvents {
  /** A page was drawn — the open calendar repaints (schedule/calendarLoad). */
  afterRender: [tab: import('./shell').PageName];
  /** A sheet opened — the command sheet focuses its field (habits/search). */
  sheetOpened: [body: HTMLElement];
  /** The sheet finished sliding out and nothing replaced it — a waiting prompt may show (habits/sceneSheet). */
  sheetClosed: [];
  /** The document was committed — reminders re-plan (reminders/schedule); tasks sync when their list changed (schedule/sync). */
  saved: [tasksChanged: boolean];
  /** Everything on the phone was cleared — the token is forgotten (account/server). */
  wiped: [];
  /** The document changed under the page (another tab's commit, a stored copy read late; `wiped`: erased in another tab) — the page redraws or starts over (core/keeping). */
  docChanged: [wiped: boolean];
  /** The page's own origin answered as the server after start-up had drawn the first screen without it — the Me page, which tells demo mode, redraws (account/session). */
  serverFound: [];
  /** A commit could be written nowhere — a line says how many changes wait, until one goes through (core/keeping). */
  storageFull: [unsaved: number];
  /** A commit went through after some could be written nowhere — the line goes (core/keeping). */
  storageBack: [];
  /** Start-up entered the running app through its gate — reminders are scheduled (reminders/schedule). */
  running: [];
  /** Start-up is through the gate — the alarm scan starts (reminders/alarm). */
  gatePassed: [];
  /** Back in the foreground through the phone shell — reminders re-plan (reminders/schedule), the throttled update check (core/update). */
  foreground: [];
  /** The page became visible while an account exists — reminders re-plan (reminders/schedule). */
  visibleSignedIn: [];
  /** The page became visible — the throttled update check (core/update). */
  visible: [];
  /** The page was hidden — the scanner stops its camera (circles/scanner). */
  hidden: [];
  /** Any pointer-down — the alarm sound is unlocked after a gesture (reminders/alarm). */
  pointerDown: [];
  /** The Me tab was entered — the account is refreshed, forced (account/session). */
  meTab: [];
  /** A task was deleted for good (its undo window passed) — task sync sends its tombstone (schedule/sync). */
  taskDeleted: [id: string];
  /** Signed in against the server — circles and circle tasks are fetched (circles/sync); the tasks sync through `signInSync`. */
  serverSignIn: [user: Record<string, unknown>, inviteGiven: boolean];
  /** GET /api/me went through and the account is fresh — task sync runs quietly (schedule/sync), circle tasks are fetched (circles/sync). */
  accountSynced: [];
  /** A task was completed or reopened in the schedule — its circle item follows (circles/sync). */
  taskDoneChanged: [id: string, done: boolean];
}
export type EventName = keyof AppEvents;

type Listener<E extends EventName> = (...args: AppEvents[E]) => void;
const listeners = new Map<EventName, Listener<never>[]>();

/** Listens to an event; returns the function that stops listening. */
export function on<E extends EventName>(name: E, fn: Listener<E>): () => void {
  const list = listeners.get(name) ?? [];
  list.push(fn as Listener<never>);
  listeners.set(name, list);
  return () => {
    const at = list.indexOf(fn as Listener<never>);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs every listener in the order they came; one that throws is reported and the rest still run. */
export function emit<E extends EventName>(name: E, ...args: AppEvents[E]): void {
  const list = listeners.get(name);
  if (!list) return;
  for (const fn of [...list]) {
    try {
      (fn as Listener<E>)(...args);
    } catch (err) {
      console.error(`[${name}]`, err);
    }
  }
}

/** How many listen to `name` (start-up checks and tests). */
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.length ?? 0;
}

/** What exactly one part provides. */
export interface Slots {
  /** The same-origin server probe, awaited before boot (account/server). */
  serverProbe: () => Promise<unknown>;
  /** The onboarding screen, shown by the gate before anything else (profile/onboardLoad). */
  onboarding: () => void;
  /** The sign-up screen, shown by the gate when there is no account (account/authLoad). */
  signup: () => void;
  /** Opens a task's detail sheet (schedule/detail). */
  openTask: (id: string) => void;
  /** The greeting of the top bar (habits/today). */
  greeting: () => string;
  /** The calendar's open state and its one-step move, for the swipe gestures (schedule/calendarLoad). */
  calendarGestures: { isOpen(): boolean; step(dir: 1 | -1): void };
  /** Opens the calendar as the editor's date picker (schedule/calendarLoad). */
  calendarPicker: () => void;
  /** Repaints the open calendar (schedule/calendarLoad). */
  calendarRepaint: () => void;
  /** Opens the quick-command sheet (habits/search). */
  openSearch: () => void;
  /** Repaints the circle feed when it is open, keeping its scroll position or from the top (circles/feedLoad). */
  feedRepaint: (keepScroll: boolean) => void;
  /** The page's own origin when start-up's probe found the server there, else "" (account/server). */
  probedServer: () => string;
  /** The task sync right after signing in, then the reminders; true once the server's list was merged (schedule/sync). */
  signInSync: () => Promise<boolean>;
}
export type SlotName = keyof Slots;

/** Who fills each slot: every one of them is filled once the app's modules have loaded. */
export const SLOT_OWNERS: Readonly<Record<SlotName, string>> = {
  serverProbe: 'account/server',
  onboarding: 'profile/onboardLoad',
  signup: 'account/authLoad',
  openTask: 'schedule/detail',
  greeting: 'habits/today',
  calendarGestures: 'schedule/calendarLoad',
  calendarPicker: 'schedule/calendarLoad',
  calendarRepaint: 'schedule/calendarLoad',
  openSearch: 'habits/search',
  feedRepaint: 'circles/feedLoad',
  probedServer: 'account/server',
  signInSync: 'schedule/sync',
};

const filled = new Map<SlotName, unknown>();

/** Fills a slot. A second fill is refused: two parts providing one thing is a mistake to see at start. */
export function fill<S extends SlotName>(name: S, value: Slots[S]): void {
  if (filled.has(name)) throw new Error(`slot "${name}" is already filled`);
  filled.set(name, value);
}

/** What fills a slot, or undefined while its owner has not loaded. */
export function slot<S extends SlotName>(name: S): Slots[S] | undefined {
  return filled.get(name) as Slots[S] | undefined;
}

/** Empties one slot, or all of them (tests). */
export function clearSlot(name?: SlotName): void {
  if (name) filled.delete(name);
  else filled.clear();
}
