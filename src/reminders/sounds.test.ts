import { afterEach, describe, expect, it, vi } from 'vitest';
import { asCtx, FakeAudioContext } from './fakeaudio';
import { renderSound, tone } from './sounds';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('tone', () => {
  it('shapes the gain, the glide and the stop times of one note', () => {
    const ctx = new FakeAudioContext();
    tone(asCtx(ctx), 2400, 1, 0.12, 0.24, 'sine', 3600);
    const [osc] = ctx.oscs;
    const [gain] = ctx.gains;
    expect(osc!.frequency.events).toEqual([{ op: 'set', v: 2400, t: 1 }, { op: 'exp', v: 3600, t: 1.12 }]);
    expect(gain!.gain.events.map((e) => [e.op, e.v, +e.t.toFixed(4)])).toEqual([['set', 0.0001, 1], ['exp', 0.24, 1.02], ['exp', 0.0001, 1.12]]);
    expect([osc!.startAt, +osc!.stopAt.toFixed(4)]).toEqual([1, 1.16]);
    expect(osc!.to).toEqual([gain]);
    expect(gain!.to).toEqual([ctx.destination]);
  });

  it('modulates the frequency by ±1.2 % at 5.5 Hz for a vibrato note', () => {
    const ctx = new FakeAudioContext();
    tone(asCtx(ctx), 1000, 2, 0.5, 0.26, 'sine', undefined, true);
    const [osc, lfo] = ctx.oscs;
    const [depth] = ctx.gains;
    expect(lfo!.frequency.events).toEqual([{ op: 'set', v: 5.5, t: 2 }]);
    expect(depth!.gain.events).toEqual([{ op: 'set', v: 12, t: 2 }]);
    expect(lfo!.to).toEqual([depth]);
    expect(depth!.to).toEqual([osc!.frequency]);
    expect([lfo!.startAt, +lfo!.stopAt.toFixed(4)]).toEqual([2, 2.55]);
    expect(osc!.frequency.events).toEqual([{ op: 'set', v: 1000, t: 2 }]);
  });
});

describe('renderSound', () => {
  it.each([
    // key, oscillators, wave forms, end of the last node (s, from a clock at 10 s)
    ['chime', 10, ['sine'], 14.94],
    ['kazoo', 10, ['sine'], 14.94],
    ['bird', 9, ['sine'], 13.31],
    ['frog', 6, ['triangle'], 13.21],
    ['whistle', 18, ['sine'], 14.13],
  ])('%s', (key, count, waves, end) => {
    const ctx = new FakeAudioContext();
    ctx.currentTime = 10;
    const got = renderSound(asCtx(ctx), key);
    expect(ctx.oscs).toHaveLength(count);
    expect([...new Set(ctx.oscs.map((o) => o.type))]).toEqual(waves);
    expect(Math.min(...ctx.oscs.map((o) => o.startAt))).toBeGreaterThanOrEqual(10.02);
    expect(+got.toFixed(4)).toBe(end);
    expect(+Math.max(...ctx.oscs.map((o) => o.stopAt)).toFixed(4)).toBe(end);
  });

  it('schedules nothing for "off"', () => {
    const ctx = new FakeAudioContext();
    expect(renderSound(asCtx(ctx), 'off')).toBe(0);
    expect(ctx.oscs).toEqual([]);
  });
});

describe('the audio context', () => {
  it('is made once and resumed whenever it is suspended', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    FakeAudioContext.made = 0;
    const { warmAlarmAudio, playSound } = await import('./sounds');
    const ctx = warmAlarmAudio() as unknown as FakeAudioContext;
    ctx.state = 'suspended';
    expect(warmAlarmAudio()).toBe(ctx);
    expect(ctx.resumed).toBe(1);
    playSound('off');
    expect(ctx.oscs).toEqual([]);
    playSound('frog');
    expect(ctx.oscs).toHaveLength(6);
    expect(FakeAudioContext.made).toBe(1);
  });

  it('stays quiet where the browser has no audio', async () => {
    const { warmAlarmAudio, playSound } = await import('./sounds');
    expect(warmAlarmAudio()).toBeUndefined();
    expect(() => playSound('chime')).not.toThrow();
  });

  it('survives an audio output that refuses', async () => {
    class Broken extends FakeAudioContext {
      override createOscillator(): never {
        throw new Error('no output');
      }
    }
    vi.stubGlobal('AudioContext', Broken);
    const { playSound } = await import('./sounds');
    expect(() => playSound('bird')).not.toThrow();
  });
});
