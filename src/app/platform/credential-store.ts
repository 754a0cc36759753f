import { Injectable, inject } from '@angular/core';
import { STORAGE_KEY } from '../entity/storage-keys';
import { DevicePlatform } from './device';
import { SecureStore } from './secure-store';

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

interface PasswordCredentialLike extends Credential {
  password?: string;
}

type PasswordCredentialCtor = new (init: { id: string; password: string; name?: string }) => Credential;


/**
 * The remembered credentials `save01`. Phones keep them in the keychain or keystore. A browser
 * has no place the page itself could read that another program could not: there the password
 * goes to the browser's own password store (Credential Management) where it has one, and the
 * page keeps only the e-mail and the tick.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly device = inject(DevicePlatform);
  private readonly secure = inject(SecureStore);

  async get(): Promise<RememberedCredentials | null> {
    if (this.device.isNative()) return this.secure.get<RememberedCredentials>('save01');
    const raw = localStorage.getItem(STORAGE_KEY.remember);
    if (!raw) return null;
    let kept: { email?: string; eventcode?: string; remember?: boolean } | null;
    try {
      kept = JSON.parse(raw);
    } catch {
      kept = null;
    }
    if (!kept || typeof kept !== 'object') return null;
    if (!kept.email) return { property: null, remember: kept.remember === true };
    const password = await this.browserPassword(kept.email);
    return {
      property: { email: kept.email, password, eventcode: kept.eventcode ?? '' },
      remember: kept.remember === true,
    };
  }

  async set(value: RememberedCredentials): Promise<void> {
    if (this.device.isNative()) return this.secure.set('save01', value);
    const p = value.property;
    forgetSealedForm();
    localStorage.setItem(STORAGE_KEY.remember, JSON.stringify({ email: p?.email, eventcode: p?.eventcode, remember: value.remember }));
    const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
    if (p?.email && p.password && Ctor && navigator.credentials) {
      try {
        await navigator.credentials.store(new Ctor({ id: p.email, password: p.password, name: p.email }));
      } catch (err) {
        console.log('the browser kept no password', err);
      }
    }
  }

  async remove(): Promise<void> {
    if (this.device.isNative()) return this.secure.remove('save01');
    localStorage.removeItem(STORAGE_KEY.remember);
    forgetSealedForm();
    // The browser's own store is the user's; only stop handing it to this page unasked.
    await navigator.credentials?.preventSilentAccess?.().catch(() => undefined);
  }

  /** The password the browser keeps for this address, handed over without a prompt, or ''. */
  private async browserPassword(email: string): Promise<string> {
    if (!(globalThis as { PasswordCredential?: unknown }).PasswordCredential || !navigator.credentials) return '';
    try {
      const found = (await navigator.credentials.get({
        password: true,
        mediation: 'silent',
      } as CredentialRequestOptions)) as PasswordCredentialLike | null;
      return found && found.id === email && typeof found.password === 'string' ? found.password : '';
    } catch {
      return '';
    }
  }
}

/** Earlier builds sealed the password in localStorage with a key in IndexedDB: drop both. */
function forgetSealedForm(): void {
  if (localStorage.getItem('qvl-sealed:save01') === null) return;
  localStorage.removeItem('qvl-sealed:save01');
  globalThis.indexedDB?.deleteDatabase('qvl-keys');
}
