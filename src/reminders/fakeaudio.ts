// Test helper: an audio context that records what is scheduled on it instead of sounding.

export interface ParamEvent {
  op: 'set' | 'exp';
  v: number;
  t: number;
}

export class FakeParam {
  events: ParamEvent[] = [];
  setValueAtTime(v: number, t: number): this {
    this.events.push({ op: 'set', v, t });
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number): this {
    this.events.push({ op: 'exp', v, t });
    return this;
  }
}

export class FakeNode {
  to: unknown[] = [];
  connect(dest: unknown): unknown {
    this.to.push(dest);
    return dest;
  }
}

export class FakeOsc extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  startAt = NaN;
  stopAt = NaN;
  start(t: number): void {
    this.startAt = t;
  }
  stop(t: number): void {
    this.stopAt = t;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeAudioContext {
  static made = 0;
  currentTime = 0;
  state: 'running' | 'suspended' = 'running';
  destination = { name: 'out' };
  oscs: FakeOsc[] = [];
  gains: FakeGain[] = [];
  resumed = 0;
  constructor() {
    FakeAudioContext.made++;
  }
  createOscillator(): FakeOsc {
    const o = new FakeOsc();
    this.oscs.push(o);
    return o;
  }
  createGain(): FakeGain {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  resume(): Promise<void> {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
}

/** The recording context as the type the sound code takes. */
export const asCtx = (c: FakeAudioContext): BaseAudioContext => c as unknown as BaseAudioContext;
