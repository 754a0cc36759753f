import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DOCUMENT } from '@angular/common';
import { Router } from '@angular/router';
// One module per element: the package's root would bring every screen's elements to this one.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import {
  LOGIN_TEXTS,
  LOGIN_TEXT_KEYS,
  LoginFormElements,
  applyLoginTexts,
  emptyLoginForm,
  formReleased,
  formTouched,
  loginForm,
  takeOverLogin,
} from '../../login-first';
import { EventResume } from '../entity';
import type { Keyed } from '../services/backend/live-query';
import { LocalSettingsService, RememberedAccount } from '../services/session/local-settings.service';
import { SessionLoader } from '../services/session/session-loader';
import { LandingPreload } from '../landing-preload';
import type { SessionService, SignInOutcome } from '../services/session/session.service';
import { EventChoiceComponent } from '../shared/event-choice.component';
import { ToastService } from '../services/ui/toast.service';
import { whenIdle } from '../platform/next-task';
import { releasePicture } from '../platform/still-picture';

/**
 * Sign-in, the choice of the event, and the routing of attendees and staff. The credentials form
 * is the plain one of index.html, drawn before the app loaded: the screen moves it into itself
 * and works it from here. The session (and the backend behind it) loads once the screen works the
 * form; a LOGIN or reset tapped before waits for it.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The card, its button and the pipe are used only in deferred blocks, so they load apart.
  imports: [IonContent, IonSpinner, EventChoiceComponent, IonCard, IonCardContent, IonButton, TranslatePipe],
})
export class LoginPage {
  private readonly sessions = inject(SessionLoader);
  private readonly landings = inject(LandingPreload);
  private readonly injector = inject(Injector);
  private readonly settings = inject(LocalSettingsService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  private readonly slot = viewChild.required<ElementRef<HTMLElement>>('slot');
  private readonly form = signal<LoginFormElements | null>(null);

  readonly account = signal<RememberedAccount>({ email: '', password: '', eventcode: '' });
  readonly rememberCredentials = signal<boolean | undefined>(undefined);
  readonly isLogged = signal(false);
  readonly captureEvent = signal(false);
  readonly events = signal<Keyed<EventResume>[]>([]);
  readonly selectedEvent = signal<EventResume>(new EventResume());
  readonly signingIn = signal(false);

  private touched = false;
  private storeAnswered = false;
  private entered = false;
  private releaseTaps?: () => void;
  /** The session once this entry has ended any sign-in with it. */
  private entry?: Promise<SessionService>;

  constructor() {
    this.settings.getCredentials().then(
      (saved) => {
        this.storeAnswered = true;
        // The store answers late; what the user already typed or ticked wins.
        if (!saved || this.touched || formTouched()) return;
        const p = saved.property;
        if (p) this.account.set({ email: p.email ?? '', password: p.password ?? '', eventcode: p.eventcode ?? '' });
        this.rememberCredentials.set(saved.remember);
        this.showAccount();
      },
      (err) => console.error('Error reading the remembered credentials', err),
    );
    const destroyRef = inject(DestroyRef);
    let gone = false;
    destroyRef.onDestroy(() => (gone = true));
    afterNextRender(() => {
      const f = loginForm(this.doc);
      // A LOGIN being pressed right now would lose its click if its button moved under the finger.
      if (f) void formReleased().then(() => gone || this.adopt(f, destroyRef));
    });
    // The form shows what the screen holds.
    effect(() => {
      const f = this.form();
      if (!f) return;
      this.account();
      this.showAccount();
      // Unknown until the store answers: the tick the first script showed stays meanwhile.
      const remember = this.rememberCredentials();
      if (remember !== undefined) f.remember.checked = remember;
      f.login.disabled = this.signingIn();
      f.root.hidden = this.isLogged();
    });
  }

  /** Moves the first document's form into this screen, with what was typed and the focus. */
  private adopt(f: LoginFormElements, destroyRef: DestroyRef): void {
    const focused = this.doc.activeElement;
    f.root.classList.add('qvl-in-app');
    this.slot().nativeElement.appendChild(f.root);
    if (focused instanceof HTMLElement && f.root.contains(focused) && this.doc.activeElement !== focused) {
      focused.focus({ preventScroll: true });
    }
    this.touched ||= formTouched();
    if (this.touched || !this.storeAnswered) {
      this.account.update((a) => ({ ...a, email: f.email.value, password: f.password.value }));
      if (this.touched) this.rememberCredentials.set(f.remember.checked);
    }
    const onInput = (e: Event) => {
      if (e.target === f.email) this.setEmail(f.email.value);
      else if (e.target === f.password) this.setPassword(f.password.value);
    };
    const onChange = (e: Event) => {
      if (e.target === f.remember) this.setRemember(f.remember.checked);
    };
    f.form.addEventListener('input', onInput);
    f.form.addEventListener('change', onChange);
    this.translate
      .stream([...LOGIN_TEXT_KEYS])
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((texts: Record<string, string>) => {
        // A key with no text in the language (or still waiting for its file) shows in English.
        const found = Object.fromEntries(Object.entries(texts).filter(([k, v]) => v && v !== k));
        applyLoginTexts(f, { ...LOGIN_TEXTS['en'], ...found });
      });
    destroyRef.onDestroy(() => {
      this.releaseTaps?.();
      f.form.removeEventListener('input', onInput);
      f.form.removeEventListener('change', onChange);
    });
    this.form.set(f);
    this.armTaps();
  }

  /** A tap made before the app came is run once the screen is in place and entered (which signs out). */
  private armTaps(): void {
    const f = this.form();
    if (!f || !this.entered || this.releaseTaps) return;
    this.releaseTaps = takeOverLogin((action) => (action === 'login' ? void this.doLogin() : this.reset()));
    f.root.dataset['owner'] = 'app';
    releasePicture();
  }

  /** Every entry, also the return after a sign-out: end any sign-in, show the form as it was. */
  ionViewWillEnter(): void {
    const loaded = this.sessions.loaded;
    this.entry = undefined;
    if (loaded) this.entry = Promise.resolve(this.enter(loaded));
    this.signingIn.set(false);
    this.showForm();
    this.entered = true;
    this.armTaps();
    // The first entry of a run: the form works first, the session starts in the next idle time
    // (its files are on their way already); a LOGIN or reset tapped before starts it at once.
    // The screens a sign-in lands on load after it, while the form is still worked.
    if (!loaded) {
      void whenIdle()
        .then(() => this.session())
        .then(
          () => this.landings.wanted(),
          (err) => console.error('Error loading the session', err),
        );
    } else this.landings.wanted();
  }

  /** Ends any sign-in of the session at this entry. */
  private enter(session: SessionService): SessionService {
    // Back from a sign-out: the next person at a shared phone finds no password, and no e-mail unless remembered.
    const out = session.takeSignOut();
    if (out) this.emptyForm(out.email);
    session.endSignIn();
    return session;
  }

  /** The session, once this entry has ended any sign-in with it. */
  private session(): Promise<SessionService> {
    if (!this.entered) return this.sessions.load();
    this.entry ??= this.sessions.load().then((session) => this.enter(session));
    return this.entry;
  }

  private emptyForm(email: string): void {
    this.touched = false;
    emptyLoginForm(email, this.doc);
    this.account.set({ email, password: '', eventcode: '' });
    this.rememberCredentials.set(email !== '');
    this.showAccount();
  }

  /** An account linked to no event: end the sign-in and show the form again. */
  signOutNoEvent(): void {
    this.emptyForm(this.rememberCredentials() === true ? this.account().email : '');
    this.sessions.loaded?.endSignIn();
    this.showForm();
  }

  setEmail(value: string | null | undefined): void {
    this.touched = true;
    this.account.update((a) => ({ ...a, email: value ?? '' }));
    this.showAccount();
  }

  setPassword(value: string | null | undefined): void {
    this.touched = true;
    this.account.update((a) => ({ ...a, password: value ?? '' }));
    this.showAccount();
  }

  setRemember(checked: boolean): void {
    this.touched = true;
    this.rememberCredentials.set(checked);
  }

  async doLogin(): Promise<void> {
    if (this.signingIn()) return;
    this.landings.signInBegun();
    this.readForm();
    const account = { ...this.account() };
    this.signingIn.set(true);
    // Each sign-in starts from an empty choice: nothing of the last account's is offered.
    this.events.set([]);
    this.selectedEvent.set(new EventResume());
    let session: SessionService;
    try {
      session = await this.session();
    } catch {
      // Its files did not come (offline before the app's offline copy): nothing was sent.
      this.signingIn.set(false);
      this.say('MSG_NETWORK_ERROR');
      return;
    }
    const outcome = await session.signIn(account.email, account.password, () => {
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
    this.render(await (await this.session()).chooseEvent(id));
  }

  /** True while a reset request runs: a second tap sends nothing. */
  readonly resetting = signal(false);

  reset(): void {
    if (this.resetting()) return;
    this.readForm();
    this.resetting.set(true);
    const email = this.account().email;
    import('../services/backend/auth.service')
      .then((m) => this.injector.get(m.AuthService).resetPassword(email))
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

  /** At once, not at the next render: LOGIN reads the form back. */
  private showAccount(): void {
    const f = this.form();
    if (!f) return;
    const a = this.account();
    if (f.email.value !== a.email) f.email.value = a.email;
    if (f.password.value !== a.password) f.password.value = a.password;
  }

  /** What the form holds now: a password manager may fill it without telling anyone. */
  private readForm(): void {
    const f = this.form();
    if (!f) return;
    const a = this.account();
    if (f.email.value !== a.email || f.password.value !== a.password) {
      this.account.set({ ...a, email: f.email.value, password: f.password.value });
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
