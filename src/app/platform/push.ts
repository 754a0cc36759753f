import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { NEVER, Observable, firstValueFrom, of } from 'rxjs';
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

  async requestPermission(): Promise<boolean> {
    if (!this.device.isNative()) {
      console.debug('push: no permission to ask in a browser');
      return false;
    }
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  /**
   * Registers with the push service: the token, then every refreshed one, while subscribed.
   * The phone's listeners are removed when the subscriber leaves. A browser gives no token.
   */
  tokens(): Observable<string | null> {
    if (!this.device.isNative()) return of(null);
    return new Observable<string | null>((sub) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let closed = false;
      void import('@capacitor/push-notifications').then(({ PushNotifications }) => {
        if (closed) return;
        handles.push(PushNotifications.addListener('registration', (t) => sub.next(t.value)));
        handles.push(
          PushNotifications.addListener('registrationError', (err) => {
            console.log('push registration failed', err.error);
            sub.next(null);
          }),
        );
        PushNotifications.register().catch(() => sub.next(null));
      });
      return () => {
        closed = true;
        for (const h of handles) void h.then((x) => x.remove());
      };
    });
  }

  /** The first token, or null when there is none. */
  token(): Promise<string | null> {
    return firstValueFrom(this.tokens());
  }

  /** Messages the user opened while subscribed; the data of the notification, as the phone delivers it. */
  openedMessages(): Observable<OpenedPush> {
    if (!this.device.isNative()) return NEVER;
    return new Observable<OpenedPush>((sub) => {
      let closed = false;
      let handle: Promise<PluginListenerHandle> | undefined;
      void import('@capacitor/push-notifications').then(({ PushNotifications }) => {
        if (closed) return;
        handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
          const n = action.notification;
          sub.next({ ...(n.data as object), body: n.body, aps: { alert: n.body } });
        });
      });
      return () => {
        closed = true;
        void handle?.then((h) => h.remove());
      };
    });
  }
}
