import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/** A notification the phone posts by itself at a given instant. */
export interface Reminder {
  /** Scheduling again with the same id replaces the earlier reminder. */
  id: number;
  body: string;
  at: Date;
  sound: string;
  extra: Record<string, string>;
}

/**
 * The phone's local notifications. A browser has no scheduler of its own, so its path
 * posts through the Notification API from timers that live as long as the page.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsClient {
  private readonly device = inject(DevicePlatform);
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** Whether reminders may be shown, asking the user when that was not decided yet. */
  async ensurePermission(): Promise<boolean> {
    if (this.device.isNative()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      let { display } = await LocalNotifications.checkPermissions();
      if (display !== 'granted') ({ display } = await LocalNotifications.requestPermissions());
      return display === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async schedule(reminders: Reminder[]): Promise<void> {
    if (!reminders.length) return;
    if (this.device.isNative()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.cancel({ notifications: reminders.map((r) => ({ id: r.id })) });
      await LocalNotifications.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          // No title of its own: the phone shows the app's name.
          title: '',
          body: r.body,
          sound: r.sound,
          schedule: { at: r.at, allowWhileIdle: true },
          extra: r.extra,
        })),
      });
      return;
    }
    for (const r of reminders) this.arm(r);
  }

  private arm(r: Reminder): void {
    clearTimeout(this.timers.get(r.id));
    const wait = r.at.getTime() - Date.now();
    // Timers overflow beyond about 24.8 days: wait in steps.
    const step = Math.min(Math.max(wait, 0), MAX_TIMER);
    this.timers.set(
      r.id,
      setTimeout(() => {
        if (wait > MAX_TIMER) return this.arm(r);
        this.timers.delete(r.id);
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          new Notification('', { body: r.body, tag: String(r.id), data: r.extra });
        }
      }, step),
    );
  }
}

const MAX_TIMER = 2 ** 31 - 1;
