export type EventType = 'view' | 'accept' | 'done' | 'coin';

/** One entry of the habit log, oldest first in `state.events`. */
export interface EventRec {
  scene: string;
  t: EventType;
  ts: number;
  meta: Record<string, unknown> | null;
}
