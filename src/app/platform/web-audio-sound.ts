import type { SoundPort, Tone } from './ports';

type AudioContextClass = new () => AudioContext;

/** The loudest a tone gets: clear at a noisy door without clipping. */
const PEAK_GAIN = 0.35;
/** Fade in and out so that a tone starts and stops without a click. */
const EDGE_S = 0.008;

/**
 * Tones through Web Audio, made in code (no audio files to fetch). The context is made at the
 * first signal, after the staff member has touched the page, and woken when the browser has
 * suspended it.
 */
export class WebAudioSound implements SoundPort {
  private context?: AudioContext;

  constructor(private readonly audioContextClass: AudioContextClass | undefined) {}

  play(tones: readonly Tone[]): void {
    const context = this.audioContext();
    if (!context) return;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    let at = context.currentTime + 0.01;
    for (const tone of tones) {
      const seconds = tone.durationMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = tone.wave;
      oscillator.frequency.value = tone.frequencyHz;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + EDGE_S);
      gain.gain.setValueAtTime(PEAK_GAIN, at + seconds - EDGE_S);
      gain.gain.linearRampToValueAtTime(0, at + seconds);
      // two calls: older WebKit's connect returns nothing to chain on
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + seconds);
      at += seconds + (tone.pauseMs ?? 0) / 1000;
    }
  }

  private audioContext(): AudioContext | undefined {
    if (!this.context && this.audioContextClass) {
      try {
        this.context = new this.audioContextClass();
      } catch {
        // no audio output: stay silent
      }
    }
    return this.context;
  }
}
