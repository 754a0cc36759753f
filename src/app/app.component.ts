import { ChangeDetectionStrategy, Component, Injector, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PhoneChrome } from './platform/chrome';
import { DevicePlatform } from './platform/device';
import { nextTask, whenIdle } from './platform/next-task';
import { hasKeptSession } from './services/session/kept-session';
import { SessionLoader } from './services/session/session-loader';
import type { SessionService } from './services/session/session.service';
import { ConnectionBannerComponent } from './shared/connection-banner.component';
import { ROUTE, screensAt } from './entity/routes';

// A signed-out start's permissions, worker and outboxes come this long after the login screen.
const AFTER_START_MS = 5000;

@Component({
  selector: 'app-root',
  // The banner (and the backend's connection state it shows) loads once the first screen is up.
  template: '<ion-app>@defer (on idle) {<app-connection-banner />}<ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, ConnectionBannerComponent],
})
export class AppComponent implements OnInit {
  private readonly device = inject(DevicePlatform);
  private readonly chrome = inject(PhoneChrome);
  private readonly sessions = inject(SessionLoader);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    void this.startUp();
  }

  /** The outboxes loaded and started, once start-up has begun them. */
  outboxes?: Promise<void>;

  async startUp(): Promise<void> {
    await this.device.ready();
    void this.chrome.setDefaultStatusBar();
    // A session kept on the device opens where it belongs, online or not; otherwise the login,
    // which works its form before the session and the backend have loaded.
    const kept = hasKeptSession() ? await this.sessions.load() : undefined;
    kept?.restoreLanguage();
    const home = kept ? await kept.resume() : null;
    void this.chrome.hideSplash();
    // The first screen is made in a task of its own (each step of the start-up stays short).
    await nextTask();
    const shown = this.router.navigateByUrl(home ? this.resumeAt(kept!, home) : ROUTE.login);
    if (!kept) {
      await shown.catch(() => undefined);
      await whenIdle();
      this.restoreLanguage();
      // Not in the way of a LOGIN tapped right after the form is worked.
      await new Promise((resolve) => setTimeout(resolve, AFTER_START_MS));
      await whenIdle();
    }
    this.afterStart();
  }

  /** What no first screen waits for: permissions, the offline copy, the outboxes. */
  private afterStart(): void {
    const ask = (what: string, p: Promise<unknown>) => p.catch((err) => console.log(what, err));
    void ask(
      'push permission',
      import('./services/backend/fcm.service').then((m) => this.injector.get(m.FCMService).grantPersmissions()),
    );
    void ask(
      'photo library permission',
      import('./platform/photos').then((m) => this.injector.get(m.PhotoLibrary).requestPermission()),
    );
    void import('./platform/app-shell').then((m) => this.injector.get(m.AppShell).register());
    // Check-in marks and attendee changes kept from an earlier run wait for their account's sign-in; they load apart.
    // The check-in outbox starts with the door that tells staff what became of a mark.
    this.outboxes = Promise.all([import('./manager/check/check-desk'), import('./services/offline/attendee-outbox.service')])
      .then(([door, changes]) => Promise.all([this.injector.get(door.CheckDesk).outbox.start(), this.injector.get(changes.AttendeeOutbox).start()]))
      .then(
        () => undefined,
        (err) => console.error('Error starting the outboxes : ', err),
      );
  }

  /** The address the app was opened at when it belongs to the resumed account's screens, else its home. */
  private resumeAt(session: SessionService, home: string): string {
    const path = typeof location === 'undefined' ? '' : location.pathname + location.search;
    const desk = home.startsWith(ROUTE.desk());
    if (desk && screensAt(path) === 'desk') return path;
    // An organiser who also attends or works as staff may have been on those screens.
    const start = desk ? (session.organiserOtherStart() ?? home) : home;
    if (start.startsWith(ROUTE.desk())) return home;
    return screensAt(path) === (start === ROUTE.staffHome ? 'staff' : 'tabs') ? path : home;
  }

  /** English at once; the stored language replaces it as soon as the store answers. */
  restoreLanguage(): void {
    this.sessions.load().then(
      (session) => session.restoreLanguage(),
      (err) => console.error('Error restoring the language', err),
    );
  }
}
