import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
// One module per element: the package's root would bring every screen's elements to this one.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { EventResume } from '../entity';
import { AuthService } from '../services/auth.service';
import { Keyed } from '../services/live-query';
import { LocalSettingsService, RememberedAccount } from '../services/local-settings.service';
import { SessionService, SignInOutcome } from '../services/session.service';
import { EventChoiceComponent } from '../shared/event-choice.component';
import { ToastService } from '../services/toast.service';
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
  private readonly session = inject(SessionService);
  private readonly auth = inject(AuthService);
  private readonly settings = inject(LocalSettingsService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  readonly account = signal<RememberedAccount>({ email: '', password: '', eventcode: '' });
  readonly rememberCredentials = signal<boolean | undefined>(undefined);
  readonly isLogged = signal(false);
  readonly captureEvent = signal(false);
  readonly events = signal<Keyed<EventResume>[]>([]);
  readonly selectedEvent = signal<EventResume>(new EventResume());
  readonly signingIn = signal(false);

  private touched = false;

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
  }

  /** Every entry, also the return after a sign-out: end any sign-in, show the form as it was. */
  ionViewWillEnter(): void {
    this.session.endSignIn();
    this.signingIn.set(false);
    this.showForm();
  }

  /** An account linked to no event: end the sign-in and show the form again. */
  signOutNoEvent(): void {
    this.session.endSignIn();
    this.showForm();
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
    const account = { ...this.account() };
    this.signingIn.set(true);
    // Each sign-in starts from an empty choice: nothing of the last account's is offered.
    this.events.set([]);
    this.selectedEvent.set(new EventResume());
    const outcome = await this.session.signIn(account.email, account.password, () => {
      this.signingIn.set(false);
      this.isLogged.set(true);
      this.remember(account);
    });
    if (outcome.kind === 'refused') this.signingIn.set(false);
    this.render(outcome);
  }

  /** Keeps the form for the next start, or forgets it; the password lives only in the secure store. */
  private remember(account: RememberedAccount): void {
    const write =
      this.rememberCredentials() === true
        ? this.settings.setCredentials({ property: account, remember: true })
        : this.settings.removeCredentials();
    write.catch((err) => console.error('Error storing the remembered credentials', err));
  }

  chooseEvent(eventId: string | undefined): void {
    const link = this.events().find((e) => e.EventId === eventId);
    this.selectedEvent.set(link ?? { EventId: eventId });
  }

  async selectEvent(): Promise<void> {
    const id = this.selectedEvent().EventId;
    if (!id || !this.captureEvent()) return;
    this.captureEvent.set(false);
    this.render(await this.session.chooseEvent(id));
  }

  /** True while a reset request runs: a second tap sends nothing. */
  readonly resetting = signal(false);

  reset(): void {
    if (this.resetting()) return;
    this.resetting.set(true);
    this.auth
      .resetPassword(this.account().email)
      .then(
        () => void this.toast.presentToast('Se envìo un correo de recuperación'),
        () => void this.toast.presentToast('Verifica el formato del correo'),
      )
      .finally(() => this.resetting.set(false));
  }

  private render(outcome: SignInOutcome): void {
    switch (outcome.kind) {
      case 'refused':
        if (outcome.text) void this.toast.presentToast(outcome.text);
        if (outcome.key) this.say(outcome.key);
        return;
      case 'choose':
        this.events.set(outcome.events);
        this.captureEvent.set(true);
        return;
      case 'deadEnd':
        this.say(outcome.key);
        this.showForm();
        return;
      case 'done':
        void this.router.navigateByUrl(outcome.route);
        return;
      case 'cancelled':
        return;
    }
  }

  private showForm(): void {
    this.isLogged.set(false);
    this.captureEvent.set(false);
  }

  private say(key: string): void {
    this.translate
      .get(key)
      .pipe(take(1))
      .subscribe((text) => void this.toast.presentToast(String(text)));
  }
}
