import { Injectable, inject } from '@angular/core';
import { FeedbackKind, HapticsClient } from '../../platform/haptics';

/** The outcome of one scan, as staff at a door need to tell it apart. */
export type ScanOutcome = 'ok' | 'notfound' | 'error';

const FEEDBACK: Record<ScanOutcome, { haptic: FeedbackKind; colour: string }> = {
  ok: { haptic: 'success', colour: 'var(--ion-color-success, #2dd55b)' },
  notfound: { haptic: 'warning', colour: 'var(--ion-color-warning, #ffc409)' },
  error: { haptic: 'error', colour: 'var(--ion-color-danger, #c5000f)' },
};

const FLASH_ID = 'scan-flash';

/**
 * A vibration and a full-screen colour flash per scan outcome. The flash lives outside the
 * screens, so it stays while the scanner navigates back; it keeps the last outcome in
 * `data-outcome` once faded.
 */
@Injectable({ providedIn: 'root' })
export class ScanFeedback {
  private readonly haptics = inject(HapticsClient);

  signal(outcome: ScanOutcome): void {
    void this.haptics.notify(FEEDBACK[outcome].haptic);
    const flash = flashElement();
    flash.dataset['outcome'] = outcome;
    flash.style.background = FEEDBACK[outcome].colour;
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
