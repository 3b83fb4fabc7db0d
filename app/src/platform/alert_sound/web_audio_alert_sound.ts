import { createLogger } from '../logger/logger.ts';
import type { AlertSound } from './types.ts';

const log = createLogger('AlertSound');

/** Two short tones, high then higher, like a system notification. */
const tones: readonly { readonly hz: number; readonly start: number; readonly length: number }[] = [
  { hz: 880, start: 0, length: 0.12 },
  { hz: 1320, start: 0.16, length: 0.16 },
];

/** The alert played through Web Audio; one audio context for the life of the app. */
export class WebAudioAlertSound implements AlertSound {
  private _context: AudioContext | null = null;

  async play(): Promise<void> {
    try {
      const context = this._audioContext();
      if (!context) return;
      // Browsers start audio suspended until the user has touched the page.
      if (context.state === 'suspended') await context.resume();
      const t0 = context.currentTime;
      for (const tone of tones) {
        const osc = context.createOscillator();
        const gain = context.createGain();
        osc.type = 'sine';
        osc.frequency.value = tone.hz;
        const start = t0 + tone.start;
        const end = start + tone.length;
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.3, start + 0.015);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        osc.connect(gain).connect(context.destination);
        osc.start(start);
        osc.stop(end + 0.02);
      }
    } catch (error) {
      log.warn('The alert sound could not play.', { error });
    }
  }

  private _audioContext(): AudioContext | null {
    if (this._context) return this._context;
    if (typeof window.AudioContext !== 'function') return null;
    this._context = new window.AudioContext();
    return this._context;
  }
}
