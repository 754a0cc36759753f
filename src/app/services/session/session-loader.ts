import { Injectable, Injector, inject } from '@angular/core';
import type { SessionService } from './session.service';

/**
 * The session and its backend (the Authentication SDK above all) are a download and a start-up of
 * their own: the login form is worked, and a signed-out start routed, before they load.
 */
@Injectable({ providedIn: 'root' })
export class SessionLoader {
  private readonly injector = inject(Injector);
  private loading?: Promise<SessionService>;

  /** The session once loaded in this run (screens that come back to the login take it at once). */
  loaded?: SessionService;

  load(): Promise<SessionService> {
    this.loading ??= import('./session.service').then((m) => (this.loaded = this.injector.get(m.SessionService)));
    return this.loading;
  }
}
