import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable, filter, take } from 'rxjs';
import { Person } from '../entity';
import { upperName } from '../services/ui/display';
import { QrCodeComponent } from './qr-code.component';

/** The signed-in person's code is drawn in the app's blue, the others' in black. */
export const OWN_CODE_COLOUR = '#3880ff';
export const OTHER_CODE_COLOUR = '#000000';

/** A heading of first and last name in capitals; a missing one leaves no stray blank. */
export function codeHeading(person: Person): string {
  return [upperName(person.FirstName), upperName(person.LastName)].filter((n) => n !== '').join(' ');
}

interface CodeCard {
  key: string;
  heading: string;
  colour: string;
}

/** One QR code per member of the group, the signed-in person's first; the payload is the person key. */
@Component({
  selector: 'app-qrcodemodal',
  templateUrl: './qrcodemodal.page.html',
  styleUrl: './qrcodemodal.page.scss',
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
    IonCardContent,
    IonSpinner,
    TranslatePipe,
    QrCodeComponent,
  ],
})
export class QrcodemodalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by the opener: the signed-in person's record as it stands, if it has arrived. */
  masterPerson?: Person;
  /** Set by the opener: the group as it stands, in the profile's order. */
  pack: Person[] = [];
  /** Set by the opener when the signed-in record has not arrived yet: its arrival. */
  masterArrives?: Observable<Person | undefined>;

  private readonly own = signal<Person | undefined>(undefined);
  private readonly group = signal<Person[]>([]);

  /** Whether the signed-in person's own code is still to come. */
  readonly ownPending = computed(() => !this.own()?.key);

  readonly cards = computed<CodeCard[]>(() => {
    const own = this.own();
    const ownKey = own?.key;
    const cards: CodeCard[] = [];
    if (own && ownKey) cards.push({ key: ownKey, heading: codeHeading(own), colour: OWN_CODE_COLOUR });
    for (const member of this.group()) {
      if (!member.key || member.key === ownKey) continue;
      cards.push({ key: member.key, heading: codeHeading(member), colour: OTHER_CODE_COLOUR });
    }
    return cards;
  });

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.own.set(this.masterPerson);
    this.group.set(this.pack ?? []);
    if (!this.masterPerson?.key && this.masterArrives) {
      this.masterArrives
        .pipe(
          filter((p): p is Person => !!p?.key),
          take(1),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((p) => this.own.set(p));
    }
  }

  close(): void {
    void this.modals.dismiss();
  }
}
