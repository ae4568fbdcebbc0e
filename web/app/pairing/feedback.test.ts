/*
 * Checks the scanner's tones and vibration without real hardware, by stubbing the globals that the
 * feedback functions look up at each call. The fake audio output turns each oscillator's start and
 * stop into a plain record, so pitch, loudness and timing can be compared as data. Absent or
 * failing devices are stubbed the same way, and there the one demand is that nothing is thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playScanBeep, vibrateFeedback } from './feedback';

interface Played {
  type: string;
  frequency: number;
  gain: number;
  start: number;
  stop: number;
}

/**
 * The clock starts at 10, not 0, so tones scheduled without adding the context's `currentTime`
 * would fail the comparison.
 */
function installFakeAudio(currentTime = 10) {
  const played: Played[] = [];
  const contexts: Array<{ closed: boolean }> = [];
  class FakeAudioContext {
    currentTime = currentTime;
    destination = {};
    closed = false;
    constructor() {
      contexts.push(this);
    }
    createGain() {
      return { gain: { value: 1 }, connect() {} };
    }
    createOscillator() {
      const osc = {
        type: 'sine',
        frequency: { value: 0 },
        target: null as null | { gain: { value: number } },
        connect(g: { gain: { value: number } }) {
          osc.target = g;
        },
        start(at: number) {
          // Settings are read at this moment, so type, frequency and the connected gain must be in
          // place before `start`; a later change would go unrecorded.
          played.push({ type: osc.type, frequency: osc.frequency.value, gain: osc.target!.gain.value, start: at, stop: NaN });
        },
        stop(at: number) {
          // Closes the latest record, which fits because each tone is started and stopped before
          // the next one begins.
          played[played.length - 1]!.stop = at;
        },
      };
      return osc;
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return { played, contexts };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('scan tones', () => {
  it.each([
    ['success', true, [{ type: 'square', frequency: 1760, gain: 0.06, start: 10, stop: 10.07 }]],
    [
      'rejection',
      false,
      [
        { type: 'square', frequency: 440, gain: 0.06, start: 10, stop: 10.1 },
        { type: 'square', frequency: 330, gain: 0.06, start: 10.12, stop: 10.22 },
      ],
    ],
  ])('%s', (_, ok, expected) => {
    // Must precede `playScanBeep`, or its closing timer would run on the real clock.
    vi.useFakeTimers();
    const { played, contexts } = installFakeAudio();
    playScanBeep(ok);
    // Sums such as 10 + 0.12 + 0.1 are floating-point, hence the rounding to milliseconds.
    expect(played.map((p) => ({ ...p, start: +p.start.toFixed(3), stop: +p.stop.toFixed(3) }))).toEqual(expected);
    vi.advanceTimersByTime(499);
    expect(contexts[0]!.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(contexts[0]!.closed).toBe(true);
  });

  it('is silent where there is no audio output or it fails', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playScanBeep()).not.toThrow();
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('NotAllowedError');
      }
    });
    expect(() => playScanBeep(false)).not.toThrow();
  });
});

describe('vibration', () => {
  it('40 ms on success, 80-60-80 on rejection, nothing where the device cannot vibrate', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    vibrateFeedback();
    vibrateFeedback(false);
    expect(vibrate.mock.calls).toEqual([[40], [[80, 60, 80]]]);

    vi.stubGlobal('navigator', {});
    expect(() => vibrateFeedback()).not.toThrow();
    vi.stubGlobal('navigator', { vibrate: () => { throw new Error('blocked'); } });
    expect(() => vibrateFeedback(false)).not.toThrow();
  });
});
