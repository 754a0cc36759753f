import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonToggle } from '@ionic/angular';
import { NavController } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';

import { Person, isSet } from '../entity';
import { QrScanner } from '../platform/qr-scanner';
import { AuthService } from '../services/backend/auth.service';
import { upperName } from '../services/ui/display';
import { ToastService } from '../services/ui/toast.service';
import { CheckDesk, CheckOn, Marked, listId } from './check/check-desk';
import { kindOfPage } from './check/check-kind';
import { CheckStatusComponent } from './check/check-status.component';
import { isKeyText, markRecord, restoreOf, staffStamp } from './check/marks';
import { ScanFeedback } from './check/scan-feedback';
import { ROUTE } from '../entity/routes';

export type ScannerState = 'ready' | 'preparing' | 'scanning' | 'marking';

/** The same code read again within this time counts once while scanning on. */
export const REPEAT_MS = 3000;

/** Reads one attendee's code with the camera and marks that person on the list it came from. */
@Component({
  selector: 'app-manager-activity-scanner',
  templateUrl: './manager-activity-scanner.page.html',
  styleUrl: './manager-activity-scanner.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonToggle, TranslatePipe, CheckStatusComponent],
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
  /** Stay on the camera after each result; off: one code per run, as the check screens expect. */
  readonly keepScanning = signal(false);
  readonly listId = listId(this.pageFrom, this.activityKey);
  private readonly desk = inject(CheckDesk);
  /** The list the scans go to, in the session the scanner opened in; none for an unknown page. */
  private readonly on?: CheckOn;
  /** When each code was last seen while scanning on. */
  private readonly sightings = new Map<string, number>();
  private busy = false;
  private gone = false;

  constructor() {
    addIcons({ camera, close });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.endPreview();
    });
    const kind = kindOfPage(this.pageFrom);
    this.on = kind ? this.desk.opened(kind, this.activityKey) : undefined;
    // A scan belongs to the session the screen opened in.
    if (this.on) this.desk.left(this.on).pipe(takeUntilDestroyed()).subscribe(() => this.close());
  }

  ionViewWillEnter(): void {
    this.gone = false;
    this.scanner.showApp();
    this.feedback.prepare();
  }

  ionViewWillLeave(): void {
    this.endPreview();
    this.gone = true;
  }

  /** Reads one code with the camera, then marks the person it names (with `keepScanning`, every code read). */
  async scan(): Promise<void> {
    if (this.state() !== 'ready') return;
    // The tap lets a context made on entry start playing.
    this.feedback.prepare();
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
    const continuous = this.keepScanning();
    try {
      await this.scanner.start((text) => void (continuous ? this.seen(text) : this.found(text)), { continuous });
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
    const person = await this.lookUp(text);
    if (person === undefined) {
      this.state.set('ready');
      return;
    }
    if (!person) {
      this.feedback.signal('notfound');
      this.desk.notFound();
      if (this.on) this.desk.report(this.on, 'notfound', '', { key: 'NOT_FOUND', params: { code: text } });
      this.close();
      return;
    }
    const marked = this.on ? await this.mark(this.on, text, person, true) : undefined;
    if (!marked || marked.delivery === 'stale') {
      this.state.set('ready');
      return;
    }
    this.close();
  }

  /**
   * Keep scanning: every code read is marked and shown in the overlay, and the camera stays on.
   * A code read again within three seconds of its last sighting counts once.
   */
  private async seen(text: string): Promise<void> {
    const now = Date.now();
    const last = this.sightings.get(text);
    // Every sighting counts as one: a code held in view, or back within the window, is not marked again.
    if (last !== undefined) this.sightings.set(text, now);
    if (this.busy || (last !== undefined && now - last < REPEAT_MS)) return;
    this.sightings.set(text, now);
    this.busy = true;
    try {
      const on = this.on;
      const person = await this.lookUp(text);
      if (!on || person === undefined || this.gone || !this.desk.current(on.scope)) return;
      if (!person) {
        this.feedback.signal('notfound');
        this.desk.report(on, 'notfound', '', { key: 'NOT_FOUND', params: { code: text } });
        return;
      }
      await this.mark(on, text, person, false);
    } finally {
      this.busy = false;
      this.sightings.set(text, Date.now());
    }
  }

  /** The person of a scanned text: null when there is none, undefined when the read failed. */
  private async lookUp(text: string): Promise<Person | null | undefined> {
    if (!isKeyText(text)) return null;
    return this.desk.person(text);
  }

  /**
   * Writes the scan of a found person and shows its result: a person the list already shows as in
   * keeps the earlier stamp and is told apart; the group's others on the list are offered.
   */
  private async mark(on: CheckOn, key: string, person: Person, toast: boolean): Promise<Marked> {
    const before = this.desk.listed(on.kind, on.target, key);
    const already = !!before && isSet(before.Scanned);
    const record = markRecord(key, person, already ? undefined : staffStamp(this.auth));
    const marked = await this.desk.mark(on, [record], 'scan', {
      name: upperName(person.FirstName) || key,
      toast,
      duplicateOf: already ? before : undefined,
      // Only a list a check screen shows can tell who is on it.
      notListed: !before && this.desk.known(on.kind, on.target),
      // Undo puts the entry back as it was, or removes it when the person was not on the list.
      undo: { marked: [record], restore: this.desk.known(on.kind, on.target) ? [restoreOf(before, record)] : undefined },
    });
    if (marked.delivery === 'stale') return marked;
    this.feedback.signal(marked.result.tone);
    if (marked.delivery !== 'error') void this.desk.offerGroup(on.kind, on.target, { ...person, key }, marked.result.id);
    return marked;
  }

  /** Back to the check screen that opened the scanner; the login screen for an unknown page. */
  close(): void {
    const kind = kindOfPage(this.pageFrom);
    if (kind) void this.nav.navigateBack(kind.checkRoute(this.activityKey));
    else void this.nav.navigateRoot(ROUTE.login);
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
