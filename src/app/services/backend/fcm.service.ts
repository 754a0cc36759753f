import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, concatMap } from 'rxjs';
import { DevicePlatform } from '../../platform/device';
import { OpenedPush, PushClient } from '../../platform/push';
import { AuthService } from './auth.service';
import { FIREBASE, firestoreOf } from './firebase';

/** What the phone is registered under, one document per push token and event. */
export interface DeviceDocument {
  token: string;
  userId: string | undefined;
  Lan: string;
  platform: 'ios' | 'android' | 'web';
  isAdmin: boolean | undefined;
  useKey: string | undefined;
  Rol: number;
}

@Injectable({ providedIn: 'root' })
export class FCMService {
  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushClient);
  private readonly auth = inject(AuthService);
  private readonly fb = inject(FIREBASE);

  /** iOS only asks for the right to show notifications; the outcome is only logged. */
  async grantPersmissions(): Promise<void> {
    if (!this.device.isIos()) return;
    try {
      const granted = await this.push.requestPermission();
      console.log('push permission', granted ? 'granted' : 'refused');
    } catch (err) {
      console.log('push permission refused', err);
    }
  }

  /** A phone always has a push client; a browser only when the build configures web push. */
  private pushable(): boolean {
    return this.device.isNative() || this.push.onWeb();
  }

  async getToken(): Promise<string | null> {
    if (!this.pushable()) return null;
    const token = await this.push.token();
    await this.saveToken(token);
    return token;
  }

  /** The device document for the first token and again for every refreshed one, while subscribed. */
  registration(): Observable<void> {
    if (!this.pushable()) return EMPTY;
    return this.push.tokens().pipe(
      concatMap((token) =>
        this.saveToken(token).catch((err) => console.log('push registration failed', err)),
      ),
    );
  }

  async saveToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    const s = this.auth;
    const document: DeviceDocument = {
      token,
      // The account's own address: the session e-mail turns into the group head's in the profile.
      userId: s.currentCredential?.user.email ?? s.email,
      Lan: s.language || 'en',
      platform: this.device.isIos() ? 'ios' : this.device.isNative() ? 'android' : 'web',
      isAdmin: s.IsAdmin,
      useKey: s.mainPersonKey,
      Rol: s.IsAdmin === true ? 100 : 1,
    };
    const eventKey = s.theEvent.key;
    const { mod, db } = await firestoreOf(this.fb);
    // Firestore refuses undefined fields; absent session values are simply not sent.
    const fields = Object.fromEntries(Object.entries(document).filter(([, v]) => v !== undefined));
    await mod.setDoc(mod.doc(db, `devices-${eventKey}`, token), fields);
  }

  /** The text of each push message the user opens. */
  onNotifications(): Observable<OpenedPush> {
    return this.push.openedMessages();
  }
}

export function pushText(message: OpenedPush, ios: boolean): string | undefined {
  if (ios) {
    const alert = message.aps?.alert;
    return typeof alert === 'string' ? alert : alert?.body;
  }
  return message.body;
}
