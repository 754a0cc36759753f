/*
 * Shows two things above a check list: how many marks still wait to be sent, and the outcome of
 * the last check made on that list. The data comes from signals of the injected CheckDesk and the
 * connection service, and the only state kept here is whether the undo button is open. A result
 * passes from the desk through a filter on the list id to the template, and the same filtered
 * result drives an effect that times the undo button. The buttons do no work themselves: they call
 * the desk with the id of the result on screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, close, cloudUploadOutline, helpCircle, people, repeat, saveOutline } from 'ionicons/icons';
import { ConnectionService } from '../../services/offline/connection.service';
import { CheckDesk, ResultTone } from './check-desk';

/**
 * The Record type makes the compiler demand an icon for each tone, so a new ResultTone fails the
 * build until it is added here. The names are the kebab-case forms of the icons registered in the
 * constructor, and an icon missing there would not be drawn.
 */
const ICONS: Record<ResultTone, string> = {
  ok: 'checkmark-circle',
  duplicate: 'repeat',
  kept: 'save-outline',
  notfound: 'help-circle',
  error: 'alert-circle',
};

/**
 * Above a check list: the marks still waiting to be sent, and the last result of this list with
 * its undo (for five seconds) and its group offer.
 */
@Component({
  selector: 'app-check-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (showWaiting() && waiting() > 0) {
      <div class="waiting" role="status">
        <ion-icon name="cloud-upload-outline" aria-hidden="true" />
        <span>{{ (waiting() === 1 ? 'MARKS_WAITING_ONE' : 'MARKS_WAITING') | translate: { count: waiting() } }}</span>
        @if (offline()) {
          <span class="later">{{ 'MARKS_SENT_LATER' | translate }}</span>
        }
      </div>
    }
    @if (shown(); as r) {
      <div class="result" [attr.data-tone]="r.tone" [attr.data-warn]="r.warn ? '' : null" role="status" aria-live="polite">
        <ion-icon class="tone" [name]="icons[r.tone]" aria-hidden="true" />
        <div class="text">
          @if (r.name) {
            <strong class="name">{{ r.name }}</strong>
          }
          <span class="line">{{ r.line.key | translate: r.line.params }}</span>
          @if (r.group; as g) {
            <span class="group">{{ g.names.join(', ') }}</span>
          }
        </div>
        <div class="actions">
          @if (r.group; as g) {
            <ion-button size="small" color="quorveldark" (click)="desk.checkGroup(r.id)">
              <ion-icon slot="start" name="people" aria-hidden="true" />
              {{ 'CHECK_IN_GROUP' | translate: { count: g.persons.length } }}
            </ion-button>
          }
          @if (undoOpen()) {
            <ion-button size="small" fill="outline" color="dark" (click)="desk.undo(r.id)">{{ 'UNDO' | translate }}</ion-button>
          }
          <ion-button class="dismiss" fill="clear" size="small" color="medium" (click)="desk.dismiss(r.id)" [attr.aria-label]="'DISMISS' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .waiting {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      margin: 8px 12px 0;
      padding: 6px 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #6b3a00;
      font-size: 0.9rem;
    }
    .waiting ion-icon {
      font-size: 1.2rem;
    }
    .waiting .later {
      color: #8a5a1f;
    }
    .result {
      --tone: var(--ion-color-success, #2dd55b);
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px 10px;
      margin: 8px 12px 0;
      padding: 8px 6px 8px 12px;
      border-radius: 10px;
      border-left: 6px solid var(--tone);
      background: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.18);
      color: #1a1a1a;
    }
    .result[data-tone='duplicate'] {
      --tone: var(--qvl-duplicate, #e8590c);
      background: #fff1e8;
    }
    .result[data-warn] {
      background: #fff1e8;
    }
    .result[data-tone='kept'] {
      --tone: var(--ion-color-primary, #0054e9);
    }
    .result[data-tone='notfound'] {
      --tone: var(--ion-color-warning, #ffc409);
    }
    .result[data-tone='error'] {
      --tone: var(--ion-color-danger, #c5000f);
    }
    ion-icon.tone {
      flex: none;
      font-size: 1.6rem;
      color: var(--tone);
    }
    .text {
      flex: 1 1 160px;
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .name {
      overflow-wrap: anywhere;
    }
    .line {
      font-size: 0.92rem;
    }
    .result[data-tone='duplicate'] .line,
    .result[data-warn] .line {
      color: #9a3a05;
      font-weight: 600;
    }
    .group {
      font-size: 0.85rem;
      color: #555;
    }
    .actions {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-left: auto;
    }
    .actions ion-button {
      margin: 0;
    }
  `,
})
export class CheckStatusComponent {
  /**
   * Stays ahead of the fields below, because `waiting` reads it while the instance is still being
   * initialised.
   */
  protected readonly desk = inject(CheckDesk);
  /** The list whose results are shown (`listId`). */
  readonly list = input.required<string>();
  /** Whether the waiting marks' count shows here. */
  readonly showWaiting = input(true);

  protected readonly icons = ICONS;
  /**
   * Taken as the outbox gives it, without a filter on `list`; `showWaiting` lets a parent hide the
   * count.
   */
  protected readonly waiting = this.desk.outbox.waiting;
  protected readonly offline = inject(ConnectionService).offline;
  /**
   * The desk holds one current result, whichever list it belongs to. A result whose list id
   * differs from this input gives null, which hides the whole result block and closes its undo.
   */
  protected readonly shown = computed(() => {
    const r = this.desk.result();
    return r && r.list === this.list() ? r : null;
  });
  /**
   * A signal of its own because the passing of time notifies no computed: something has to set it
   * to false when the deadline arrives.
   */
  protected readonly undoOpen = signal(false);

  constructor() {
    addIcons({ checkmarkCircle, repeat, saveOutline, helpCircle, alertCircle, close, cloudUploadOutline, people });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Without this, a timer still pending when the component goes away would fire later and set
    // the signal of a destroyed component.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    // Runs again whenever the filtered result changes. It does not run inside the constructor, so
    // the required `list` input is bound by the time `shown` reads it.
    effect(() => {
      const until = this.shown()?.undoUntil;
      // The earlier timer must go before a new one is set. With results three seconds apart and
      // five seconds of undo, the first timer would otherwise close the second result's undo after
      // only two.
      clearTimeout(timer);
      // The deadline is a clock time, not a duration, so a component created late offers only what
      // remains: a deadline 5000 ms ahead, first seen 2000 ms later, leaves 3000. A result without
      // a deadline gives 0 and shows no undo.
      const left = until ? until - Date.now() : 0;
      this.undoOpen.set(left > 0);
      if (left > 0) timer = setTimeout(() => this.undoOpen.set(false), left);
    });
  }
}
