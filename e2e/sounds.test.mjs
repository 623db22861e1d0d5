// The five reminder sounds as the app plays them when one is chosen in the sound sheet,
// rendered through an offline audio context in place of the speaker.
import assert from 'node:assert/strict';
import { offlineSpeaker, speakerReport } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

// Seconds on the audio clock: every sound starts 20 ms after "now" (0 on an offline context);
// a note's oscillator stops 40 ms after its envelope has died away.
// [key, name, oscillators, first sample, last sample, pitch window, pitch range in Hz]
const SOUNDS = [
  // Two rising runs of five notes; the last note starts at 2.6 + 4 × 0.22 s and lasts 1.4 s.
  ['chime', '轻音乐', 10, 0.02, 0.02 + 3.48 + 1.4 + 0.04, [0.05, 0.2], [515, 532]], // C5 alone at first
  ['bird', '清晨鸟叫', 9, 0.12, 0.02 + 3.1 + 0.15 + 0.04, [0.13, 0.22], [2750, 3050]], // mid-glide of the first chirp (2400 → 3600 Hz)
  ['frog', '池塘青蛙', 6, 0.07, 0.02 + 2.65 + 0.24 + 0.26 + 0.04, [0.08, 0.24], [143, 157]],
  ['whistle', '愉悦口哨', 18, 0.02, 0.02 + 3.26 + 0.6 + 0.2 + 0.04, [0.05, 0.3], [765, 803]], // G5; each note has its vibrato oscillator
];
const MS = 0.005;

/** Me → "提醒音" → the sound `name` in the sheet. */
async function pick(page, name) {
  const { me, sheet } = screens(page);
  await me.open();
  await me.openRow('提醒音');
  await sheet.pressRow(name);
}

for (const [k, name, oscillators, first, last, win, [lo, hi]] of SOUNDS) {
  road(`choosing ${name} plays it once: it starts and ends on time, at its pitch, without clipping`, async (open) => {
    // Another sound is the present one, so that the choice is a real change.
    const page = await open({ state: running({ settings: { sound: k === 'chime' ? 'bird' : 'chime' } }), init: [offlineSpeaker] });
    await pick(page, name);
    const r = await speakerReport(page, [win]);
    assert.equal(r.contexts, 1, 'one audio context for the life of the app, however many taps');
    assert.equal(r.oscillators, oscillators, 'played once');
    assert.ok(Math.abs(r.first - first) < MS, `first sound at ${r.first} s, not ${first} s`);
    assert.ok(Math.abs(r.last - last) < MS, `last sound at ${r.last} s, not ${last} s`);
    assert.ok(r.pitch[0] >= lo && r.pitch[0] <= hi, `pitch ${r.pitch[0].toFixed(1)} Hz outside ${lo}–${hi} Hz`);
    assert.ok(r.peak > 0.1 && r.peak <= 1, `peak ${r.peak}`);
  });
}

road('choosing 静音 plays nothing: the rendered output is all zeros', async (open) => {
  const page = await open({ state: running(), init: [offlineSpeaker] });
  await pick(page, '静音');
  const r = await speakerReport(page);
  assert.equal(r.contexts, 1, 'the taps did make the audio context');
  assert.deepEqual([r.oscillators, r.first, r.peak], [0, null, 0]);
});

road('"试听当前" plays the present sound; with 静音 it says so and stays silent', async (open) => {
  for (const [k, toast, oscillators] of [
    ['frog', '', 6],
    ['off', '当前是静音，选一个声音再试听', 0],
  ]) {
    const page = await open({ state: running({ settings: { sound: k } }), init: [offlineSpeaker] });
    const { me, sheet } = screens(page);
    await me.open();
    await me.openRow('提醒音');
    await sheet.press('试听当前');
    assert.equal((await page.textContent('#toast')).trim(), toast, k);
    assert.equal((await speakerReport(page)).oscillators, oscillators, k);
  }
});
