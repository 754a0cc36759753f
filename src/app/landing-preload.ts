import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { whenIdle } from './platform/next-task';

/** Route data of the screens a sign-in lands on. */
export const LANDING = { landing: true } as const;

/**
 * Loads the screens a sign-in lands on (the attendee's event tab, the staff home) while the login
 * form is worked, so the sign-in waits for no download once the account is accepted. Nothing
 * loads before the login asks for it, and then one screen at a time, each in an idle moment.
 */
@Injectable({ providedIn: 'root' })
export class LandingPreload implements PreloadingStrategy {
  private ask!: () => void;
  private readonly asked = new Promise<void>((resolve) => (this.ask = resolve));
  private queue: Promise<void> = this.asked;

  private signInStarted = false;

  /** The login is on screen and its session loaded: the landings may come now. */
  wanted(): void {
    this.ask();
  }

  /**
   * A sign-in has begun: it has the phone's time to itself, and its navigation loads the one
   * screen it lands on. What is loading goes on; what has not started stays unloaded.
   */
  signInBegun(): void {
    this.signInStarted = true;
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['landing'] !== true) return of(null);
    // Each screen starts in an idle moment of its own. Only the starts queue: a screen's load
    // goes on to preload its own children, which queue behind it.
    const turn = (this.queue = this.queue.then(() => whenIdle()));
    return from(turn).pipe(
      switchMap(() => (this.signInStarted ? of(null) : load())),
      // Offline before the offline copy: the navigation itself loads the screen, or says why not.
      catchError(() => of(null)),
    );
  }
}
