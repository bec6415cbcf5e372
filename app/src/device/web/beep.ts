import type { Beep } from '../beep';

const TONE_S = 0.12;
const GAP_S = 0.1;
const FREQUENCY_HZ = 880;

type AudioContextClass = typeof AudioContext;

/** A short sine tone per beep, made with WebAudio; silent where audio is unavailable. */
export const createWebBeep = (win: Window = window): Beep => {
  let context: AudioContext | null = null;
  const contextClass = (): AudioContextClass | undefined =>
    (win as Window & { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
      .AudioContext ??
    (win as Window & { webkitAudioContext?: AudioContextClass }).webkitAudioContext;

  return {
    beep(times) {
      const Context = contextClass();
      if (!Context || times < 1) return;
      try {
        context ??= new Context();
        // A context made before any user gesture starts suspended.
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const start = context.currentTime + 0.01;
        for (let i = 0; i < times; i++) {
          const at = start + i * (TONE_S + GAP_S);
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.frequency.value = FREQUENCY_HZ;
          gain.gain.setValueAtTime(0.0001, at);
          gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01);
          gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_S);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(at);
          oscillator.stop(at + TONE_S + 0.02);
        }
      } catch {
        /* no audio: the beep is a courtesy */
      }
    },
  };
};
