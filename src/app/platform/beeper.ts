import { Injectable } from '@angular/core';

/** One tone: its pitch in Hz and its length in ms. */
export type Tone = readonly [hz: number, ms: number];

/** Short tones for scan results, so staff hear the outcome without looking; silent where there is no audio. */
@Injectable({ providedIn: 'root' })
export class Beeper {
  private context?: AudioContext;

  /** Creates the audio context ahead of the first tone: creating it takes tens of ms. */
  prepare(): void {
    const context = this.audio();
    if (context?.state === 'suspended') void context.resume?.().catch(() => undefined);
  }

  play(tones: readonly Tone[]): void {
    const context = this.audio();
    if (!context) return;
    void context.resume?.().catch(() => undefined);
    let at = context.currentTime;
    for (const [hz, ms] of tones) {
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.frequency.value = hz;
      gain.gain.setValueAtTime(0.2, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + ms / 1000);
      osc.connect(gain).connect(context.destination);
      osc.start(at);
      osc.stop(at + ms / 1000);
      at += ms / 1000 + 0.05;
    }
  }

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    const Ctor = typeof window === 'undefined' ? undefined : window.AudioContext;
    if (!Ctor) return undefined;
    try {
      this.context = new Ctor();
    } catch {
      return undefined;
    }
    return this.context;
  }
}
