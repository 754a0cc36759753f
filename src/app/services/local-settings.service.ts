/*
 * Reads and writes the few values remembered on the device between runs. The login goes through
 * the secure store, the event and the language code through the plain key-value store. Nothing is
 * cached here: each call goes to a store and hands back its promise, so a caller that needs the
 * result must wait for it.
 */
import { Injectable, inject } from '@angular/core';
import { QvlEvent } from '../entity';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';

/** The login form's account as remembered between runs. */
export interface RememberedAccount {
  email: string;
  password: string;
  eventcode: string;
}

export interface RememberedCredentials {
  property?: RememberedAccount | null;
  remember: boolean;
}

/** The only settings kept on the phone: save01 (secure store), event and languaje. */
@Injectable({ providedIn: 'root' })
export class LocalSettingsService {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);

  getCredentials(): Promise<RememberedCredentials | null> {
    return this.secure.get<RememberedCredentials>('save01');
  }

  setCredentials(value: RememberedCredentials): Promise<void> {
    return this.secure.set('save01', value);
  }

  /** Forgets the remembered credentials alone. */
  removeCredentials(): Promise<void> {
    return this.secure.remove('save01');
  }

  getEvent(): Promise<QvlEvent | null> {
    return this.store.get<QvlEvent>('event');
  }

  setEvent(event: QvlEvent): Promise<void> {
    return this.store.set('event', event);
  }

  removeEvent(): Promise<void> {
    return this.store.remove('event');
  }

  getLanguage(): Promise<string | null> {
    // The key's spelling must stay the same in the getter, the setter and clear(), or a saved
    // language is no longer found or removed.
    return this.store.get<string>('languaje');
  }

  setLanguage(code: string): Promise<void> {
    return this.store.set('languaje', code);
  }

  /** Sign-out forgets all three. */
  async clear(): Promise<void> {
    // The removals run side by side; if one fails the call rejects, though the others have already
    // been started.
    await Promise.all([this.secure.remove('save01'), this.store.remove('event'), this.store.remove('languaje')]);
  }
}
