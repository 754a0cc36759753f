/*
 * Joins two sources in one modal: the activity comes ready-made from the opener, while the
 * attendee names come from a live query that `ngOnInit` starts with the activity's key. Each
 * delivery lands in the `attends` signal, which redraws the view. The query lives as long as the
 * component, so closing the modal also ends the listening.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, close, locationOutline, personCircleOutline } from 'ionicons/icons';
import { Activity, Person, asList } from '../entity';
import { AttendeeName, AuthService } from '../services/backend/auth.service';
import { logListenerError } from '../services/ui/log';
import { upperName } from '../services/ui/display';
import { PictureComponent } from '../shared/picture.component';
import { SlidesComponent } from '../shared/slides.component';

/** One activity's particulars, as handed over at opening, and its live attendee list. */
@Component({
  selector: 'app-detail-modal',
  templateUrl: './detail-modal.page.html',
  styleUrl: './detail-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    UpperCasePipe,
    PictureComponent,
    SlidesComponent,
  ],
})
export class DetailModalPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by the opener through the modal's component properties. */
  activity: Activity = new Activity();
  /** The schedule's group, held for the opener; not shown. */
  pack: Person[] = [];

  /**
   * Empty until the first delivery, and throughout for an activity without a key.
   */
  readonly attends = signal<(AttendeeName & { key?: string })[]>([]);
  protected readonly upperName = upperName;

  constructor() {
    addIcons({ close, calendarOutline, locationOutline, personCircleOutline });
  }

  ngOnInit(): void {
    // Read here and not in the constructor, where `activity` is still the blank default. Without a
    // key no query is opened.
    if (!this.activity.key) return;
    // Names only: other groups' requirements and check-in state stay with staff.
    this.auth
      .getAttendees(this.activity.key)
      .keyed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Replaces the whole list, with an empty delivery too, so the names go when the last
        // attendee does.
        next: (list) => this.attends.set(list),
        // An error ends the subscription: the names delivered so far stay on screen, and opening
        // the modal again starts a new query.
        error: (err) => logListenerError('getAttendees', err),
      });
  }

  protected pictures(): { Url?: string }[] {
    return asList(this.activity.Pictures);
  }

  /**
   * Passes neither data nor a role, so the opener learns only that the modal closed.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
