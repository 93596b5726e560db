/*
 * Checks the display, slider and stepping arithmetic for speech speed and pitch, then the counter
 * behind the narration note. The note tests run against fresh in-memory preferences, so each store
 * starts its own count.
 */
import { FakePreferences } from '../platform/testing';
import {
  _formatSpeed,
  _nearestSpeedIndex,
  _speedLabel,
  _stepPitch,
  countSpeechBetaNote,
  dismissSpeechBetaNoteFor,
} from './speechFormat';

describe('speed and pitch helpers', () => {
  it.each([
    [1, '1×'],
    [0.75, '0.75×'],
    [2, '2×'],
    [0.6, '0.6×'],
  ])('formats %s as %s', (x, text) => {
    expect(_formatSpeed(x)).toBe(text);
  });

  // The displayed speed is twice the rate. Rate 0.3125 gives 0.625, exactly midway between the
  // steps 0.5 and 0.75; the strict comparison keeps the earlier index, 0.
  it.each([
    [0.375, '0.75×', 1],
    [1.0, '2×', 6],
    [0.3, '0.6×', 0],
    [0.3125, '0.625×', 0],
    [0.05, '0.1×', 0],
  ])('rate %s reads %s with the slider at %s', (rate, label, index) => {
    expect([_speedLabel(rate), _nearestSpeedIndex(rate)]).toEqual([label, index]);
  });

  it.each([
    [1, 0.76, 0.81],
    [1, 1.98, 2.0],
    [-1, 0.52, 0.5],
    [-1, 1.0, 0.95],
  ] as const)('steps pitch by %s from %s to %s', (dir, pitch, out) => {
    expect(_stepPitch(dir, pitch)).toBe(out);
  });
});

describe('narration note', () => {
  it('is switched on by the first four openings only, and never after dismissal', async () => {
    const prefs = new FakePreferences();
    const shown = [];
    // Each opening is awaited before the next, because the count is read and then written back.
    for (let i = 0; i < 5; i++) shown.push(await countSpeechBetaNote(prefs));
    expect(shown).toEqual([true, true, true, true, false]);
    const other = new FakePreferences();
    expect(await countSpeechBetaNote(other)).toBe(true);
    await dismissSpeechBetaNoteFor(other);
    expect(await countSpeechBetaNote(other)).toBe(false);
  });
});
