import { ChangeDetectionStrategy, Component, Injector, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppShell } from './platform/app-shell';
import { PhoneChrome } from './platform/chrome';
import { DevicePlatform } from './platform/device';
import { PhotoLibrary } from './platform/photos';
import { FCMService } from './services/backend/fcm.service';
import { SessionService } from './services/session/session.service';
import { ConnectionBannerComponent } from './shared/connection-banner.component';
import { ROUTE, screensAt } from './entity/routes';

@Component({
  selector: 'app-root',
  template: '<ion-app><app-connection-banner /><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, ConnectionBannerComponent],
})
export class AppComponent implements OnInit {
  private readonly device = inject(DevicePlatform);
  private readonly chrome = inject(PhoneChrome);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly fcm = inject(FCMService);
  private readonly photos = inject(PhotoLibrary);
  private readonly shell = inject(AppShell);
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    void this.startUp();
  }

  /** The outboxes loaded and started, once start-up has begun them. */
  outboxes?: Promise<void>;

  async startUp(): Promise<void> {
    await this.device.ready();
    void this.chrome.setDefaultStatusBar();
    this.restoreLanguage();
    // A session kept on the device opens where it belongs, online or not; otherwise the login.
    const home = await this.session.resume();
    void this.chrome.hideSplash();
    void this.router.navigateByUrl(home ? this.resumeAt(home) : ROUTE.login);
    this.fcm.grantPersmissions().catch((err) => console.log('push permission', err));
    this.photos.requestPermission().catch((err) => console.log('photo library permission', err));
    this.shell.register();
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
  private resumeAt(home: string): string {
    const path = typeof location === 'undefined' ? '' : location.pathname + location.search;
    const desk = home.startsWith(ROUTE.desk());
    if (desk && screensAt(path) === 'desk') return path;
    // An organiser who also attends or works as staff may have been on those screens.
    const start = desk ? (this.session.organiserOtherStart() ?? home) : home;
    if (start.startsWith(ROUTE.desk())) return home;
    return screensAt(path) === (start === ROUTE.staffHome ? 'staff' : 'tabs') ? path : home;
  }

  /** English at once; the stored language replaces it as soon as the store answers. */
  restoreLanguage(): void {
    this.session.restoreLanguage();
  }
}
