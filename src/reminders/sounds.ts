// The in-app reminder sounds, synthesised with Web Audio so the app needs no sound files.
// Each sound is a list of notes; `renderSound` schedules them on any audio context, so the
// same code plays through the speaker and renders into an offline context in tests.

import { audioContextClass } from '../core/platform/device';

export type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth';

/** One note: offset from the sound's start, frequency, length and peak gain, all in s / Hz. */
export interface Note {
  at: number;
  f: number;
  dur: number;
  peak: number;
  wave?: Wave;
  glide?: number;
  vibrato?: boolean;
}

const BIRD: readonly (readonly [number, number, number, number])[] = [
  [0.1, 2400, 3600, 0.12],
  [0.28, 2600, 3900, 0.1],
  [0.46, 2300, 3400, 0.13],
  [1.35, 2500, 3800, 0.11],
  [1.52, 2700, 4100, 0.09],
  [1.68, 2400, 3500, 0.14],
  [2.75, 2300, 3600, 0.12],
  [2.93, 2600, 4000, 0.1],
  [3.1, 2400, 3400, 0.15],
];

const WHISTLE: readonly (readonly [number, number, number])[] = [
  [784, 0, 0.3],
  [880, 0.32, 0.3],
  [988, 0.64, 0.3],
  [1175, 0.96, 0.52],
  [1047, 1.62, 0.28],
  [1175, 1.92, 0.28],
  [1319, 2.22, 0.62],
  [1175, 2.98, 0.26],
  [1319, 3.26, 0.6],
];

const ARPEGGIO = [523.25, 659.25, 783.99, 1046.5, 1318.5] as const;

/** The notes of a sound key; "off" is silence and any unknown key is the chime. */
export function soundNotes(key: string): Note[] {
  switch (key) {
    case 'off':
      return [];
    case 'bird':
      return BIRD.map(([at, f, glide, dur]) => ({ at, f, glide, dur, peak: 0.24 }));
    case 'frog':
      return [0.05, 1.35, 2.65].flatMap((at) => [
        { at, f: 150, dur: 0.18, peak: 0.3, wave: 'triangle' as const },
        { at: at + 0.24, f: 132, dur: 0.26, peak: 0.28, wave: 'triangle' as const },
      ]);
    case 'whistle':
      return WHISTLE.map(([f, at, len]) => ({ at, f, dur: len + 0.2, peak: 0.26, vibrato: true }));
    default:
      return [0, 2.6].flatMap((run) => ARPEGGIO.map((f, i) => ({ at: run + i * 0.22, f, dur: 1.4, peak: 0.22 })));
  }
}

const FLOOR = 0.0001;

/** Schedules one note on `ctx` at `start` (audio-clock seconds); it feeds `ctx.destination`. */
export function tone(ctx: BaseAudioContext, f: number, start: number, dur: number, peak: number, wave: Wave = 'sine', glide?: number, vibrato?: boolean): void {
  const osc = ctx.createOscillator();
  osc.type = wave;
  osc.frequency.setValueAtTime(f, start);
  if (glide) osc.frequency.exponentialRampToValueAtTime(glide, start + dur);
  if (vibrato) {
    const lfo = ctx.createOscillator();
    const depth = ctx.createGain();
    lfo.frequency.setValueAtTime(5.5, start);
    depth.gain.setValueAtTime(f * 0.012, start);
    lfo.connect(depth);
    depth.connect(osc.frequency);
    lfo.start(start);
    lfo.stop(start + dur + 0.05);
  }
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(FLOOR, start);
  gain.gain.exponentialRampToValueAtTime(peak, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(FLOOR, start + dur);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + dur + 0.04);
}

/**
 * Schedules the whole sound `key` on `ctx`, starting 20 ms after the context's present time.
 * Returns the audio-clock time at which the last node stops (the present time for silence).
 */
export function renderSound(ctx: BaseAudioContext, key: string): number {
  const t0 = ctx.currentTime + 0.02;
  let end = ctx.currentTime;
  for (const n of soundNotes(key)) {
    const start = t0 + n.at;
    tone(ctx, n.f, start, n.dur, n.peak, n.wave, n.glide, n.vibrato);
    end = Math.max(end, start + n.dur + (n.vibrato ? 0.05 : 0.04));
  }
  return end;
}

// ---- the app's one audio context ------------------------------------------------

let alarmCtx: AudioContext | undefined;

/**
 * Creates the audio context on first need and resumes it when suspended. Phones unlock
 * audio only inside a user gesture, so this runs on every pointer-down; a sound started
 * later from a timer then plays.
 */
export function warmAlarmAudio(): AudioContext | undefined {
  try {
    if (!alarmCtx) {
      const Ctor = audioContextClass();
      if (!Ctor) return undefined;
      alarmCtx = new Ctor();
    }
    if (alarmCtx.state === 'suspended') {
      const p = alarmCtx.resume();
      if (p && typeof p.catch === 'function') p.catch(() => undefined);
    }
    return alarmCtx;
  } catch {
    return undefined;
  }
}

/** Plays sound `key` once through the speaker; silence for "off", nothing without audio. */
export function playSound(key: string): void {
  const ctx = warmAlarmAudio();
  if (!ctx || key === 'off') return;
  try {
    renderSound(ctx, key);
  } catch {
    /* a refused audio output only costs the sound */
  }
}
