// The ring of a waiting offer in a browser or the app's web view: a short two-tone sound from
// the Web Audio API and a vibration where the device has one, repeated until the last shown
// offer is answered or runs out. Either part may be missing (no audio before the first touch on
// some browsers, no vibration motor): the ring then does what it can, and never fails.
import type { OfferRinger } from '../types';

/** One ring every this many milliseconds. */
export const RING_EVERY_MS = 2000;
const TONES = [880, 1175] as const;
const TONE_SECONDS = 0.18;
const VIBRATION = [300, 150, 300];

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

export function createWebRinger(): OfferRinger {
  let count = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let audio: AudioContext | null = null;

  const beep = () => {
    try {
      const Ctx = audioContextClass();
      if (!Ctx) return;
      audio ??= new Ctx();
      if (audio.state === 'suspended') void audio.resume().catch(() => {});
      const start = audio.currentTime;
      TONES.forEach((hz, i) => {
        const osc = audio!.createOscillator();
        const gain = audio!.createGain();
        osc.frequency.value = hz;
        gain.gain.setValueAtTime(0.25, start + i * TONE_SECONDS);
        gain.gain.exponentialRampToValueAtTime(0.001, start + (i + 1) * TONE_SECONDS);
        osc.connect(gain).connect(audio!.destination);
        osc.start(start + i * TONE_SECONDS);
        osc.stop(start + (i + 1) * TONE_SECONDS);
      });
    } catch {
      // no sound this time
    }
  };

  const buzz = (pattern: number | number[]) => {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(pattern);
    } catch {
      // no vibration
    }
  };

  const ring = () => {
    beep();
    buzz(VIBRATION);
  };

  return {
    start() {
      count++;
      if (timer !== null) return;
      ring();
      timer = setInterval(ring, RING_EVERY_MS);
    },
    stop() {
      count = Math.max(0, count - 1);
      if (count > 0 || timer === null) return;
      clearInterval(timer);
      timer = null;
      buzz(0);
    },
  };
}
