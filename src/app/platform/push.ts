import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { NEVER, Observable, filter, firstValueFrom, from, fromEvent, map, of } from 'rxjs';
import { AppShell } from './app-shell';
import { DevicePlatform } from './device';
import { WEB_PUSH_BACKEND } from './web-push-backend';

/** What the app's service worker posts when the user opens one of its push messages. */
export const WEB_PUSH_OPENED = 'PUSH_OPENED';

/** An opened push message as the phone hands it over. */
export interface OpenedPush {
  aps?: { alert?: string | { body?: string } };
  body?: string;
  [member: string]: unknown;
}

/**
 * The phone's push client. In a browser, push comes through the app's own service worker, and
 * only when the build names the project's web push key (vapidKey); otherwise the web gives none.
 */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly device = inject(DevicePlatform);
  private readonly fb = inject(WEB_PUSH_BACKEND);
  private readonly shell = inject(AppShell);

  /** Whether this browser run can receive push: a real project with a web push key, and a service worker. */
  onWeb(): boolean {
    const { config } = this.fb;
    return (
      !this.device.isNative() &&
      !config.useLocalBackend &&
      !!config.vapidKey &&
      this.shell.usable() &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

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
    if (!this.device.isNative()) return this.onWeb() ? from(this.webToken()) : of(null);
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

  /** The browser's Cloud Messaging token, through the app's own service worker; null when refused. */
  private async webToken(): Promise<string | null> {
    try {
      const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
      if (!(await isSupported())) return null;
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      // Asks for the notification permission when the browser has not been asked yet.
      return await getToken(getMessaging(this.fb.app), { vapidKey: this.fb.config.vapidKey, serviceWorkerRegistration });
    } catch (err) {
      console.log('web push registration failed', err);
      return null;
    }
  }

  /** The first token, or null when there is none. */
  token(): Promise<string | null> {
    return firstValueFrom(this.tokens());
  }

  /** Messages the user opened while subscribed; the data of the notification, as the phone delivers it. */
  openedMessages(): Observable<OpenedPush> {
    if (!this.device.isNative()) {
      if (!this.onWeb()) return NEVER;
      return fromEvent<MessageEvent<{ type?: string; message?: OpenedPush } | null>>(navigator.serviceWorker, 'message').pipe(
        filter((event) => event.data?.type === WEB_PUSH_OPENED && !!event.data.message),
        map((event) => event.data!.message!),
      );
    }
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
