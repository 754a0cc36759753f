/*
 * Puts one injectable front over two device stores: the remembered credentials go through the
 * credential store, the current event and the language code through the key-value store. Single
 * reads, writes and removals return the store's own promise, so nothing is cached here and a
 * failure reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { QvlEvent } from '../../entity';
import { KeyValueStore } from '../../platform/key-value-store';
import { CredentialStore, RememberedCredentials } from '../../platform/credential-store';

export type { RememberedAccount, RememberedCredentials } from '../../platform/credential-store';

/** The only settings kept on the phone: save01 (secure store), event and languaje. */
@Injectable({ providedIn: 'root' })
export class LocalSettingsService {
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);

  getCredentials(): Promise<RememberedCredentials | null> {
    return this.credentials.get();
  }

  setCredentials(value: RememberedCredentials): Promise<void> {
    return this.credentials.set(value);
  }

  /** Forgets the remembered credentials alone. */
  removeCredentials(): Promise<void> {
    return this.credentials.remove();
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
    return this.store.get<string>('languaje');
  }

  setLanguage(code: string): Promise<void> {
    return this.store.set('languaje', code);
  }

  /** Sign-out forgets all three. */
  async clear(): Promise<void> {
    // The removals start together and do not wait for one another. If one fails, this rejects at
    // once while the others still run on.
    await Promise.all([this.credentials.remove(), this.store.remove('event'), this.store.remove('languaje')]);
  }
}
