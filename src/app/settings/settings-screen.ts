import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom, take } from 'rxjs';
import { IonModalToken } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { EventResume } from '../entity';
import { NativeDialog } from '../platform/dialog';
import { AuthService } from '../services/backend/auth.service';
import { CheckinOutbox } from '../services/offline/checkin-outbox.service';
import { logListenerError } from '../services/ui/log';
import { Keyed } from '../services/backend/live-query';
import { LocalSettingsService } from '../services/session/local-settings.service';
import { SessionService } from '../services/session/session.service';
import { ToastService } from '../services/ui/toast.service';

/**
 * What the settings tab and the staff pop-up share: the event switch, the language choice and
 * the sign-out. The twins override only where the pop-up behaves differently.
 */
@Directive()
export abstract class SettingsScreen {
  protected readonly auth = inject(AuthService);
  protected readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  protected readonly settings = inject(LocalSettingsService);
  protected readonly translate = inject(TranslateService);
  // Not named `modal`: Ionic reserves that property on a component shown in a modal view.
  private readonly hostModal = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly destroyRef = inject(DestroyRef);
  private readonly outbox = inject(CheckinOutbox);
  private readonly signOutDialog = inject(NativeDialog);

  readonly events = signal<Keyed<EventResume>[]>([]);
  readonly selectedEvent = signal<EventResume>(new EventResume());
  readonly languaje = signal<string | undefined>(undefined);

  /** Fills the choice from the session's current event and starts following it. */
  protected start(fillLanguage: boolean): void {
    const current = this.auth.theEvent;
    this.selectedEvent.set({ key: current?.key, EventId: current?.key, Name: current?.Name });
    if (fillLanguage) this.languaje.set(this.auth.language);
    this.setEvent();
    this.auth
      .getEventsByUser(true)
      .keyed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.events.set(list);
          this.eventsDelivered(list);
        },
        error: (err) => logListenerError('getEventsByUser', err),
      });
  }

  /** Each delivery of the account's event links, after `events` holds it. */
  protected abstract eventsDelivered(list: Keyed<EventResume>[]): void;

  abstract setLanguaje(): Promise<void>;

  chooseEvent(eventId: string | undefined): void {
    const link = this.events().find((e) => e.EventId === eventId);
    this.selectedEvent.set(link ?? { EventId: eventId });
  }

  setEvent(): void {
    const id = this.selectedEvent().EventId;
    if (!id) return;
    void this.session.followEvent(id).then((found) => {
      if (found) return;
      // A link to an event that is gone: say so, and show the event that stays current.
      this.translate
        .get('MSG_EVENT_GONE')
        .pipe(take(1))
        .subscribe((text) => void this.toast.presentToast(String(text)));
      const current = this.auth.theEvent;
      this.selectedEvent.set(
        current.key ? { key: current.key, EventId: current.key, Name: current.Name } : new EventResume(),
      );
    });
  }

  /**
   * Marks still waiting to be sent stay on the phone for this account's next sign-in: ask first.
   * Resolves false when the user chose to stay signed in.
   */
  async logout(): Promise<boolean> {
    const waiting = this.outbox.waiting();
    if (waiting > 0) {
      const message = waiting === 1 ? 'SIGN_OUT_WAITING_ONE' : 'SIGN_OUT_WAITING';
      const t = await firstValueFrom(
        this.translate.get(['SIGN_OUT_WAITING_TITLE', message, 'SIGN_OUT_ANYWAY', 'STAY_SIGNED_IN'], { count: waiting }),
      );
      const button = await this.signOutDialog.confirm({
        title: t['SIGN_OUT_WAITING_TITLE'],
        message: t[message],
        ok: t['SIGN_OUT_ANYWAY'],
        cancel: t['STAY_SIGNED_IN'],
      });
      if (button !== 1) return false;
    }
    await this.session.logout();
    return true;
  }

  /** Dismisses the screen when it is shown as a modal view; on the tab there is nothing to close. */
  async close(): Promise<void> {
    await this.hostModal?.dismiss();
  }
}
