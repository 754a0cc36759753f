import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PhoneChrome } from './platform/chrome';
import { DevicePlatform } from './platform/device';
import { PhotoLibrary } from './platform/photos';
import { FCMService } from './services/fcm.service';
import { SessionService } from './services/session.service';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnInit {
  private readonly device = inject(DevicePlatform);
  private readonly chrome = inject(PhoneChrome);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly fcm = inject(FCMService);
  private readonly photos = inject(PhotoLibrary);

  ngOnInit(): void {
    void this.startUp();
  }

  async startUp(): Promise<void> {
    await this.device.ready();
    void this.chrome.setDefaultStatusBar();
    this.restoreLanguage();
    void this.chrome.hideSplash();
    void this.router.navigateByUrl('/login');
    this.fcm.grantPersmissions().catch((err) => console.log('push permission', err));
    this.photos.requestPermission().catch((err) => console.log('photo library permission', err));
  }

  /** English at once; the stored language replaces it as soon as the store answers. */
  restoreLanguage(): void {
    this.session.restoreLanguage();
  }
}
