import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton, IonCard, IonCardContent, IonCheckbox, IonContent, IonInput, IonSpinner } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';
import { EventResume, STAFF_ROL, sameNumber } from '../entity';
import { DevicePlatform } from '../platform/device';
import { AuthService } from '../services/auth.service';
import { logListenerError } from '../shared/log';
import { FCMService, pushText } from '../services/fcm.service';
import { Keyed } from '../services/live-query';
import { LocalSettingsService, RememberedAccount } from '../services/local-settings.service';
import { EventChoiceComponent } from '../shared/event-choice.component';
import { SessionSwitchService } from '../settings/session-switch.service';
import { ToastService } from '../shared/toast.service';
import { LoginPictureComponent } from './login-picture.component';

/** Sign-in, the choice of the event, and the routing of attendees and staff. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonCheckbox,
    IonButton,
    IonSpinner,
    EventChoiceComponent,
    LoginPictureComponent,
    TranslatePipe,
  ],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(LocalSettingsService);
  private readonly session = inject(SessionSwitchService);
  private readonly fcm = inject(FCMService);
  private readonly device = inject(DevicePlatform);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly account = signal<RememberedAccount>({ email: '', password: '', eventcode: '' });
  readonly rememberCredentials = signal<boolean | undefined>(undefined);
  readonly isLogged = signal(false);
  readonly captureEvent = signal(false);
  readonly events = signal<Keyed<EventResume>[]>([]);
  readonly selectedEvent = signal<EventResume>(new EventResume());
  readonly signingIn = signal(false);

  // Each entry and each sign-in starts a new attempt; answers for an older one are dropped.
  private attempt = 0;
  private touched = false;
  private step?: Subscription;
  private pushes?: Subscription;

  constructor() {
    this.settings.getCredentials().then(
      (saved) => {
        // The store answers late; what the user already typed or ticked wins.
        if (!saved || this.touched) return;
        const p = saved.property;
        if (p) this.account.set({ email: p.email ?? '', password: p.password ?? '', eventcode: p.eventcode ?? '' });
        this.rememberCredentials.set(saved.remember);
      },
      (err) => console.error('Error reading the remembered credentials', err),
    );
    this.destroyRef.onDestroy(() => this.step?.unsubscribe());
  }

  /** Every entry, also the return after a sign-out: end any sign-in, show the form as it was. */
  ionViewWillEnter(): void {
    this.attempt++;
    this.step?.unsubscribe();
    this.signingIn.set(false);
    this.session.endSignIn();
    this.isLogged.set(false);
    this.captureEvent.set(false);
  }

  setEmail(value: string | null | undefined): void {
    this.touched = true;
    this.account.update((a) => ({ ...a, email: value ?? '' }));
  }

  setPassword(value: string | null | undefined): void {
    this.touched = true;
    this.account.update((a) => ({ ...a, password: value ?? '' }));
  }

  setRemember(checked: boolean): void {
    this.touched = true;
    this.rememberCredentials.set(checked);
  }

  async doLogin(): Promise<void> {
    if (this.signingIn()) return;
    const run = ++this.attempt;
    const account = { ...this.account() };
    this.signingIn.set(true);
    try {
      await this.auth.Login(account.email, account.password);
    } catch {
      if (run === this.attempt) void this.toast.presentToast('veifica usuario y contraseña');
      return;
    } finally {
      if (run === this.attempt) this.signingIn.set(false);
    }
    if (run !== this.attempt) return;
    this.auth.email = account.email;
    this.isLogged.set(true);
    this.remember(account);

    let stored = null;
    try {
      stored = await this.settings.getEvent();
    } catch (err) {
      console.error('Error reading the stored event', err);
    }
    if (run !== this.attempt) return;
    if (stored && typeof stored.key === 'string' && stored.key !== '') {
      this.auth.theEvent = stored;
      this.getUserData(true);
    } else {
      this.getEvents();
    }
  }

  /** Keeps the form for the next start, or forgets it; the password lives only in the secure store. */
  private remember(account: RememberedAccount): void {
    const write =
      this.rememberCredentials() === true
        ? this.settings.setCredentials({ property: account, remember: true })
        : this.settings.removeCredentials();
    write.catch((err) => console.error('Error storing the remembered credentials', err));
  }

  getEvents(): void {
    this.listen(
      this.auth
        .getEventsByUser()
        .keyed()
        .pipe(take(1))
        .subscribe({
          next: (list) => {
            this.events.set(list);
            if (list.length === 1) {
              this.selectedEvent.set(list[0]);
              this.getEventInfo();
            } else {
              this.captureEvent.set(true);
            }
          },
          error: (err) => logListenerError('getEventsByUser', err),
        }),
    );
  }

  chooseEvent(eventId: string | undefined): void {
    const link = this.events().find((e) => e.EventId === eventId);
    this.selectedEvent.set(link ?? { EventId: eventId });
  }

  selectEvent(): void {
    if (this.selectedEvent().EventId) this.getEventInfo();
  }

  getEventInfo(): void {
    const id = this.selectedEvent().EventId;
    if (!id) return;
    this.listen(
      this.auth
        .getEvent(id)
        .value()
        .pipe(take(1))
        .subscribe({
          next: (record) => {
            if (!record) {
              this.deadEnd('MSG_EVENT_NOT_FOUND');
              return;
            }
            this.auth.theEvent = { ...record, key: record.key || id };
            this.getUserData();
          },
          error: (err) => {
            logListenerError('getEvent', err);
            this.deadEnd('MSG_EVENT_NOT_FOUND');
          },
        }),
    );
  }

  /** `fromStore`: the event came from the phone's settings rather than the account's list. */
  getUserData(fromStore = false): void {
    this.listen(
      this.auth
        .getUser(this.auth.email)
        .keyed()
        .pipe(take(1))
        .subscribe({
          next: (persons) => {
            const person = persons[0];
            if (!person) {
              // An event remembered from another account would stop every later sign-in here.
              if (fromStore) {
                this.settings.removeEvent().catch((err) => console.error('Error forgetting the stored event', err));
              }
              this.deadEnd('MSG_PERSON_NOT_FOUND');
              return;
            }
            this.auth.mainPersonKey = person.key;
            // Decided before the push token can arrive, so the device document carries it.
            const staff = sameNumber(person.Rol, STAFF_ROL);
            this.auth.IsAdmin = staff;
            this.notificationSetup();
            if (staff) {
              this.loadStaffInfo();
              void this.router.navigateByUrl('/manager');
            } else {
              void this.router.navigateByUrl('/tabs/tab1');
            }
          },
          error: (err) => {
            logListenerError('getUser', err);
            this.deadEnd('MSG_PERSON_NOT_FOUND');
          },
        }),
    );
  }

  private loadStaffInfo(): void {
    try {
      this.auth.getPersonStaffInfo();
    } catch (err) {
      console.error('Error in getPersonStaffInfo() : ', err);
    }
    try {
      this.auth.getPersonStaffPermissionsList();
    } catch (err) {
      console.error('Error in getPersonStaffPermissionsList() : ', err);
    }
  }

  notificationSetup(): void {
    this.fcm.getToken().catch((err) => console.log('push registration failed', err));
    // One listener for the life of the screen, however often someone signs in.
    this.pushes?.unsubscribe();
    this.pushes = this.fcm
      .onNotifications()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => {
        const text = pushText(message, this.device.isIos());
        if (text) void this.toast.presentToast(text);
      });
  }

  reset(): void {
    this.auth.resetPassword(this.account().email).then(
      () => void this.toast.presentToast('Se envìo un correo de recuperación'),
      () => void this.toast.presentToast('Verifica el formato del correo'),
    );
  }

  /** A sign-in that cannot go on: say why and go back to the form, signed out. */
  private deadEnd(key: string): void {
    this.translate
      .get(key)
      .pipe(take(1))
      .subscribe((text) => void this.toast.presentToast(String(text)));
    this.session.endSignIn();
    this.isLogged.set(false);
    this.captureEvent.set(false);
  }

  private listen(sub: Subscription): void {
    // A take(1) step may already be over; only a pending one needs closing later.
    if (!sub.closed) {
      this.step?.unsubscribe();
      this.step = sub;
    }
  }
}
