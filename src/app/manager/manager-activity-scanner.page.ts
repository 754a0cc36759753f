import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { NavController } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';
import { filter, firstValueFrom, skip } from 'rxjs';
import { Person } from '../entity';
import { QrScanner } from '../platform/qr-scanner';
import { AuthService } from '../services/auth.service';
import { SessionService } from '../services/session.service';
import { logListenerError } from '../shared/log';
import { ToastService } from '../shared/toast.service';
import { kindOfPage } from './check/check-kind';
import { isKeyText, scannerRecord } from './check/marks';
import { ScanFeedback } from './check/scan-feedback';
import { NOT_FOUND_TEXT } from './manager-activity-scan.page';

export type ScannerState = 'ready' | 'preparing' | 'scanning' | 'marking';

/** Reads one attendee's code with the camera and marks that person on the list it came from. */
@Component({
  selector: 'app-manager-activity-scanner',
  templateUrl: './manager-activity-scanner.page.html',
  styleUrl: './manager-activity-scanner.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class ManagerActivityScannerPage {
  private readonly auth = inject(AuthService);
  private readonly scanner = inject(QrScanner);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(ScanFeedback);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  readonly activityKey = this.params.get('id') ?? '';
  readonly pageFrom = this.params.get('page') ?? '';
  readonly state = signal<ScannerState>('ready');

  private readonly eventKey = this.auth.theEvent.key;
  private gone = false;

  constructor() {
    addIcons({ camera, close });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.endPreview();
    });
    // A scan belongs to the event the screen opened with.
    inject(SessionService)
      .eventKeys.pipe(
        skip(1),
        filter((key) => key !== this.eventKey),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.close());
  }

  ionViewWillEnter(): void {
    this.gone = false;
    this.scanner.showApp();
  }

  ionViewWillLeave(): void {
    this.endPreview();
    this.gone = true;
  }

  /** Reads one code with the camera, then marks the person it names. */
  async scan(): Promise<void> {
    if (this.state() !== 'ready') return;
    this.state.set('preparing');
    let granted: boolean;
    try {
      granted = await this.scanner.prepare();
    } catch (err) {
      console.error('Error preparing the QR scanner : ', err);
      return this.refused('CAMERA_UNAVAILABLE', err);
    }
    if (this.gone) {
      this.state.set('ready');
      void this.scanner.stop();
      return;
    }
    if (!granted) return this.refused('CAMERA_REFUSED');
    this.state.set('scanning');
    this.scanner.hideApp();
    try {
      await this.scanner.start((text) => void this.found(text));
    } catch (err) {
      console.error('Error starting the QR scanner : ', err);
      this.endPreview();
      return this.refused('CAMERA_UNAVAILABLE', err);
    }
  }

  /** Leaves a scan before any code is read. */
  cancelScan(): void {
    this.endPreview();
    this.close();
  }

  private async found(text: string): Promise<void> {
    void this.toast.presentToast(text);
    this.scanner.showApp();
    const marking = this.scanContinue(text);
    void this.scanner.stop().catch((err) => console.error('Error stopping the QR scanner : ', err));
    await marking;
  }

  /** Looks the scanned person up and writes the mark, then goes back to the list. */
  async scanContinue(text: string): Promise<void> {
    this.scanner.showApp();
    this.state.set('marking');
    let person: Person | null = null;
    if (isKeyText(text)) {
      try {
        person = await firstValueFrom(this.auth.getUserByKey(text).value());
      } catch (err) {
        logListenerError('getUserByKey', err);
        this.state.set('ready');
        return;
      }
    }
    if (!person) {
      this.feedback.signal('notfound');
      void this.toast.presentToast(NOT_FOUND_TEXT);
      this.close();
      return;
    }
    const kind = kindOfPage(this.pageFrom);
    if (!kind || this.auth.theEvent.key !== this.eventKey) {
      this.state.set('ready');
      return;
    }
    try {
      await kind.write(this.auth, scannerRecord(text, person), this.activityKey);
    } catch (err) {
      console.error('Error in ' + (kind.page === 'a' ? 'changeAttendStatus' : 'changePassengerStatus') + '() : ', err);
      this.feedback.signal('error');
      void this.toast.presentToast('ERROR');
      this.close();
      return;
    }
    this.feedback.signal('ok');
    void this.toast.presentToast('OK');
    this.close();
  }

  /** Back to the check screen that opened the scanner; the login screen for an unknown page. */
  close(): void {
    const kind = kindOfPage(this.pageFrom);
    if (kind) void this.nav.navigateBack(kind.checkRoute(encodeURIComponent(this.activityKey)));
    else void this.nav.navigateRoot('/login');
  }

  private refused(key: string, err?: unknown): void {
    this.state.set('ready');
    this.scanner.showApp();
    void this.scanner.openSettings().catch((e) => console.error('Error opening the settings : ', e));
    const detail = err ? String((err as Error)?.message ?? err) : '';
    this.translate.get(key).subscribe((text: string) => void this.toast.presentToast(detail ? `${text} (${detail})` : text));
  }

  private endPreview(): void {
    this.scanner.showApp();
    if (this.state() === 'scanning' || this.state() === 'preparing') {
      void this.scanner.stop().catch((err) => console.error('Error stopping the QR scanner : ', err));
      if (this.state() === 'scanning') this.state.set('ready');
    }
  }
}
