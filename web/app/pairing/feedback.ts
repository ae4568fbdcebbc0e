/**
 * Scanner feedback: short square-wave tones and a vibration. Both are skipped
 * silently where the device has neither; no failure leaves these functions.
 */

export const BEEP_GAIN = 0.06;
/** The audio output is closed this long after the first tone starts. */
export const BEEP_CLOSE_MS = 500;

interface Tone {
  frequency: number;
  /** Seconds after the start. */
  at: number;
  /** Seconds. */
  length: number;
}

const OK_TONES: readonly Tone[] = [{ frequency: 1760, at: 0, length: 0.07 }];
const REJECT_TONES: readonly Tone[] = [
  { frequency: 440, at: 0, length: 0.1 },
  { frequency: 330, at: 0.12, length: 0.1 },
];

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** One 1760 Hz tone on success; 440 Hz then 330 Hz on rejection. */
export function playScanBeep(ok = true): void {
  try {
    const Ctor = audioContextCtor();
    if (!Ctor) return;
    const ctx = new Ctor();
    const start = ctx.currentTime;
    for (const tone of ok ? OK_TONES : REJECT_TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = tone.frequency;
      gain.gain.value = BEEP_GAIN;
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start + tone.at);
      osc.stop(start + tone.at + tone.length);
    }
    setTimeout(() => {
      try {
        void ctx.close().catch(() => undefined);
      } catch {
        // already closed
      }
    }, BEEP_CLOSE_MS);
  } catch {
    // no audio output on this device
  }
}

export const VIBRATE_OK = 40;
export const VIBRATE_REJECT: readonly number[] = [80, 60, 80];

/** 40 ms on success; 80 on, 60 off, 80 on upon rejection. */
export function vibrateFeedback(ok = true): void {
  try {
    const nav = (globalThis as { navigator?: { vibrate?: (p: number | number[]) => boolean } }).navigator;
    if (typeof nav?.vibrate !== 'function') return;
    nav.vibrate(ok ? VIBRATE_OK : [...VIBRATE_REJECT]);
  } catch {
    // the device cannot vibrate
  }
}
