import { Injectable } from '@angular/core';

export type FeedbackKind = 'success' | 'warning' | 'error';

/** A short vibration that tells a result apart without looking; nothing where the device has none. */
@Injectable({ providedIn: 'root' })
export class HapticsClient {
  async notify(kind: FeedbackKind): Promise<void> {
    try {
      const { Haptics, NotificationType } = await import('@capacitor/haptics');
      const type = { success: NotificationType.Success, warning: NotificationType.Warning, error: NotificationType.Error }[kind];
      await Haptics.notification({ type });
    } catch {
      // Desktop browsers have no vibration: the colour and the toast still tell the result.
    }
  }
}
