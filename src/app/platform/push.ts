import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DevicePlatform } from './device';

/** An opened push message as the phone hands it over. */
export interface OpenedPush {
  aps?: { alert?: string | { body?: string } };
  body?: string;
  [member: string]: unknown;
}

/** The phone's push client. A browser has no push token here, so its web path gives none. */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly device = inject(DevicePlatform);
  private readonly opened = new Subject<OpenedPush>();
  private listening = false;

  async requestPermission(): Promise<boolean> {
    if (!this.device.isNative()) {
      console.debug('push: no permission to ask in a browser');
      return false;
    }
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  /** Registers with the push service and resolves to the token, or null when there is none. */
  async token(): Promise<string | null> {
    if (!this.device.isNative()) return null;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    return new Promise<string | null>((resolve) => {
      let settled = false;
      const done = (value: string | null) => {
        if (!settled) {
          settled = true;
          resolve(value);
        }
      };
      void PushNotifications.addListener('registration', (t) => done(t.value));
      void PushNotifications.addListener('registrationError', (err) => {
        console.log('push registration failed', err.error);
        done(null);
      });
      PushNotifications.register().catch(() => done(null));
    });
  }

  /** Messages the user opened; the data of the notification, as the phone delivers it. */
  openedMessages(): Observable<OpenedPush> {
    if (this.device.isNative() && !this.listening) {
      this.listening = true;
      void import('@capacitor/push-notifications').then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
          const n = action.notification;
          this.opened.next({ ...(n.data as object), body: n.body, aps: { alert: n.body } });
        }),
      );
    }
    return this.opened.asObservable();
  }
}
