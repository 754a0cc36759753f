import { Injectable, inject } from '@angular/core';
import { Beeper, Tone } from '../../platform/beeper';
import { FeedbackKind, HapticsClient } from '../../platform/haptics';

/** The outcome of one scan, as staff at a door need to tell it apart. */
export type ScanOutcome = 'ok' | 'duplicate' | 'kept' | 'notfound' | 'error';

/** Each outcome's vibration, colour and tones; a person already in has a colour of its own. */
export const FEEDBACK: Record<ScanOutcome, { haptic: FeedbackKind; colour: string; tones: readonly Tone[] }> = {
  ok: { haptic: 'success', colour: 'var(--ion-color-success, #2dd55b)', tones: [[880, 120]] },
  duplicate: { haptic: 'warning', colour: 'var(--qvl-duplicate, #e8590c)', tones: [[660, 90], [660, 90]] },
  kept: { haptic: 'success', colour: 'var(--ion-color-primary, #0054e9)', tones: [[880, 80], [1175, 80]] },
  notfound: { haptic: 'warning', colour: 'var(--ion-color-warning, #ffc409)', tones: [[330, 220]] },
  error: { haptic: 'error', colour: 'var(--ion-color-danger, #c5000f)', tones: [[220, 300]] },
};

const FLASH_ID = 'scan-flash';

/**
 * A vibration, a tone and a full-screen colour flash per scan outcome. The flash lives outside
 * the screens, so it stays while the scanner navigates back; it keeps the last outcome in
 * `data-outcome` once faded.
 */
@Injectable({ providedIn: 'root' })
export class ScanFeedback {
  private readonly haptics = inject(HapticsClient);
  private readonly beeper = inject(Beeper);

  /** When the scanner opens, so the first scan's tone does not wait for the audio to start. */
  prepare(): void {
    this.beeper.prepare();
  }

  signal(outcome: ScanOutcome): void {
    const feedback = FEEDBACK[outcome];
    void this.haptics.notify(feedback.haptic);
    this.beeper.play(feedback.tones);
    const flash = flashElement();
    flash.dataset['outcome'] = outcome;
    flash.style.background = feedback.colour;
    flash.animate?.([{ opacity: 0.6 }, { opacity: 0 }], { duration: 700, easing: 'ease-out', fill: 'forwards' });
  }
}

function flashElement(): HTMLElement {
  let flash = document.getElementById(FLASH_ID);
  if (!flash) {
    flash = document.createElement('div');
    flash.id = FLASH_ID;
    flash.setAttribute('aria-hidden', 'true');
    Object.assign(flash.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '100000', opacity: '0' });
    document.body.append(flash);
  }
  return flash;
}
