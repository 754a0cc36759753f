import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline, calendarOutline, camera, close, helpBuoy, pencil, personAdd, timeOutline } from 'ionicons/icons';
import { BehaviorSubject, EMPTY, catchError, distinctUntilChanged, switchMap, take } from 'rxjs';
import { Person, isSet } from '../entity';
import { PhotoLibrary } from '../platform/photos';
import { AttendeeOutbox } from '../services/offline/attendee-outbox.service';
import { AuthService } from '../services/backend/auth.service';
import { ConnectionService } from '../services/offline/connection.service';
import { TOO_LARGE_TEXT } from '../services/backend/picture-fit';
import { SessionService } from '../services/session/session.service';
import { upperName } from '../services/ui/display';
import { perEvent } from '../shared/live-list';
import { logListenerError } from '../services/ui/log';
import { OpenOnce } from '../shared/once';
import { PictureComponent } from '../shared/picture.component';
import { requireEvent } from '../shared/require-event';
import { SlidesComponent } from '../shared/slides.component';
import { ToastService } from '../services/ui/toast.service';
import { isoDay, isoTime, pickerDefault, showDay, showTime } from './picker-values';
import { Field, PROFILE_FORM, maxLength, nameAccepted, pictureName, pictureRefusal, trimNames } from './profile-form';
import { QrcodemodalPage } from './qrcodemodal.page';


/** How long SAVE stays busy at most while a write waits for the connection. */
const SAVE_HOLD_MS = 2000;

/** The records of the signed-in attendee's group, one form for the member shown, pictures and QR codes. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonProgressBar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonModal,
    IonDatetime,
    TranslatePipe,
    PictureComponent,
    SlidesComponent,
  ],
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly photos = inject(PhotoLibrary);
  private readonly outbox = inject(AttendeeOutbox);
  private readonly connection = inject(ConnectionService);
  private readonly chooser = viewChild(SlidesComponent);
  private readonly content = viewChild(IonContent);
  /** A double tap opens one QR view, one gallery. */
  private readonly codeView = new OpenOnce();
  private readonly gallery = new OpenOnce();

  /** The member the form edits; every edit sets a new copy, so what is computed from it follows. */
  readonly user = signal<Person>(new Person());
  /** The signed-in person's record. */
  readonly masterPerson = signal<Person | undefined>(undefined);
  readonly pack = signal<Person[]>([]);
  readonly index_user = signal(0);
  readonly addingNew = signal(false);
  readonly usersLoaded = signal(false);
  readonly infoSaving = signal(false);
  /** The date or time field whose picker is open. */
  readonly picking = signal<Field | null>(null);
  /** The key of the companion this screen created last. */
  private created?: string;

  protected readonly form = PROFILE_FORM;
  protected readonly memberNames = computed(() =>
    this.pack().map((p) => upperName(p.FirstName) + ' ' + upperName(p.LastName)),
  );
  protected readonly upperName = upperName;
  protected readonly showDay = showDay;
  protected readonly showTime = showTime;
  private readonly master$ = toObservable(this.masterPerson);
  /** The address the group is looked up by. */
  private readonly groupEmail = new BehaviorSubject<string | undefined>(undefined);

  constructor() {
    addIcons({ personAdd, close, barcodeOutline, camera, helpBuoy, pencil, calendarOutline, timeOutline });
    if (!requireEvent()) return;

    const reset = () => {
      this.masterPerson.set(undefined);
      this.pack.set([]);
      this.usersLoaded.set(false);
      this.index_user.set(0);
      this.addingNew.set(false);
      this.user.set(new Person());
      this.picking.set(null);
    };
    // Opened first, so it asks with the session e-mail as it is before the signed-in record arrives;
    // asked again with the head's address when that record names another head (a companion with an
    // account, whose own address heads no group and is refused the group query).
    const groupOf = (email: string | undefined) =>
      this.auth
        .getPack(email)
        .keyed()
        .pipe(
          catchError((err: unknown) => {
            logListenerError('getPack', err);
            return EMPTY;
          }),
        );
    const openGroup = () => {
      this.groupEmail.next(this.auth.email);
      return this.groupEmail.pipe(distinctUntilChanged(), switchMap(groupOf));
    };
    perEvent('getPack', openGroup, reset).subscribe((list) => {
      if (!list.length) return;
      // Copies: the form edits them in place, other screens share the delivered records.
      this.pack.set(list.map((p) => ({ ...p })));
      this.usersLoaded.set(true);
      this.keepMember();
    });
    perEvent('getUser', () => this.auth.getUser(this.auth.accountEmail).keyed()).subscribe((list) => {
      const me = list[0];
      if (!me) return;
      this.masterPerson.set({ ...me });
      // From now on the session looks groups up by the head's address.
      this.session.useGroupEmail(me.MasterPerson);
      if (me.MasterPerson) this.groupEmail.next(me.MasterPerson);
    });
  }

  // ---- the member shown

  /**
   * After a delivery of the group: the member being edited stays current, with the delivered
   * values; a new companion being entered stays in the form.
   */
  private keepMember(): void {
    if (this.addingNew()) return;
    const key = this.user().key;
    const at = key ? this.pack().findIndex((p) => p.key === key) : -1;
    // A companion just created may reach the group a delivery later: keep it in the form meanwhile.
    if (at < 0 && key && key === this.created) return;
    this.index_user.set(Math.max(at, 0));
    this.chooser()?.slideTo(this.index_user());
    this.changeUser();
  }

  changeUser(): void {
    const member = this.pack()[this.index_user()];
    if (member) this.user.set(member);
  }

  onSlideChanged(index: number): void {
    const member = this.pack()[index];
    if (member) {
      this.index_user.set(index);
      this.user.set(member);
    }
    this.addingNew.set(false);
  }

  addUser(): void {
    this.user.set(new Person());
    this.addingNew.set(true);
    // The empty form starts at the top, under the line that says a companion is being added.
    this.content()
      ?.scrollToTop(300)
      .catch(() => undefined);
  }

  cancelAdding(): void {
    this.addingNew.set(false);
    this.index_user.set(0);
    this.changeUser();
    this.chooser()?.slideTo(this.index_user());
  }

  // ---- the form

  protected readonly maxLength = maxLength;

  protected text(member: keyof Person): string {
    const value = this.user()[member];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  protected setText(member: keyof Person, value: string | null | undefined): void {
    this.edit(member, value ?? '');
  }

  protected isOn(member: keyof Person): boolean {
    return isSet(this.user()[member]);
  }

  protected setFlag(member: keyof Person, on: boolean): void {
    this.edit(member, on);
  }

  private edit(member: keyof Person, value: unknown): void {
    this.user.update((u) => ({ ...u, [member]: value }));
  }

  protected choice(member: keyof Person): unknown {
    return this.user()[member];
  }

  openPicker(field: Field): void {
    this.picking.set(field);
  }

  /** The picker opens on the stored value, else on the day or time it shows, so DONE stores what is shown. */
  pickerStart(field: Field): string {
    return this.pickerValue(field) ?? pickerDefault(field.kind, field.min, field.max);
  }

  /** The picker's dialog is named after its field; the modal takes a name only when it is first drawn. */
  namePicker(event: Event): void {
    const field = this.picking();
    const dialog = (event.target as HTMLElement).shadowRoot?.querySelector('[role="dialog"]');
    if (!field || !dialog) return;
    const key = field.label ?? (field.kind === 'time' ? 'HOUR' : 'DATE');
    dialog.setAttribute('aria-label', String(this.translate.instant(key)).replace(/:\s*$/, ''));
  }

  /** What the picker opens on: the stored date or time, read in whichever ISO form it has. */
  pickerValue(field: Field): string | undefined {
    const stored = this.user()[field.member];
    return field.kind === 'time' ? isoTime(stored) : isoDay(stored);
  }

  /** Stores exactly YYYY-MM-DD or HH:mm, whatever form the picker hands over. */
  picked(field: Field, value: string | string[] | null | undefined): void {
    if (typeof value !== 'string') return;
    const written = field.kind === 'time' ? isoTime(value) : isoDay(value);
    if (written) this.edit(field.member, written);
  }

  // ---- saving

  /** `tapped`: from SAVE, where a second tap while the write runs does nothing. */
  updateInfo(given: Person = this.user(), tapped = true): void {
    if (tapped && this.infoSaving()) return;
    this.infoSaving.set(true);
    const shown = given === this.user();
    const member = { ...given };
    trimNames(member);
    if (!nameAccepted(member.FirstName)) {
      this.say('MSG_ERROR_NAME');
      this.infoSaving.set(false);
      return;
    }
    const master = this.masterPerson();
    if (!master) {
      this.infoSaving.set(false);
      return;
    }
    // Someone new to the group: a companion of the signed-in person's head.
    const fresh = member.MasterPerson !== master.MasterPerson;
    if (fresh) {
      member.MasterPerson = master.MasterPerson;
      // Adding ends with the save; the form stays on the new member, whose card comes next.
      if (shown) this.addingNew.set(false);
    }
    // Through the device's outbox: written now, or kept on the phone and sent when the connection returns.
    const done = this.outbox.record({ kind: 'person', person: member, fresh });
    if (fresh) this.created = member.key;
    // The form shows what was written: trimmed names, and a new member's key and group.
    if (shown) this.user.set(member);
    const saved = this.translate.get('SAVED').pipe(take(1));
    void done.then((outcome) => saved.subscribe((text: string) => this.outbox.tell(outcome, text)));
    // A second tap waits for the write, or a moment when it waits for the connection.
    void Promise.race([done, new Promise((resolve) => setTimeout(resolve, SAVE_HOLD_MS))]).then(() =>
      this.infoSaving.set(false),
    );
  }

  emergencyCmd(): void {
    console.log('emergency action send to the staff');
  }

  // ---- the picture

  /**
   * A card's own picture control: the picture is that card's member's, whichever member the form
   * shows, and the card's member is shown (while a new companion is entered, the form stays on it).
   */
  changePicture(member: Person, index: number): Promise<void> {
    if (!this.addingNew() && this.pack()[index] === member && index !== this.index_user()) {
      this.onSlideChanged(index);
      this.chooser()?.show(index);
    }
    return this.loadMultipleImageFromGallery(member);
  }

  /** `member`: whose picture it is, fixed at the tap, whatever is shown when it arrives. */
  async loadMultipleImageFromGallery(member: Person = this.user()): Promise<void> {
    const eventKey = this.auth.theEvent.key;
    let allowed: boolean;
    try {
      allowed = await this.photos.mayRead();
    } catch (err) {
      console.error('Error in checkPermissions() : ', err);
      return;
    }
    if (!allowed) {
      // Asked now; the next tap picks.
      await this.photos.requestPermission();
      return;
    }
    let picked;
    try {
      picked = await this.gallery.run(() => this.photos.pickOne());
    } catch (err) {
      console.error('Error in pickImages() : ', err);
      return;
    }
    const photo = picked?.answer;
    if (!photo) return;
    const refusal = pictureRefusal(photo);
    if (refusal) {
      this.say(refusal);
      return;
    }
    this.uploadImageToFirebase(photo.webPath, member, eventKey);
  }

  uploadImageToFirebase(imageURI: string, member: Person, eventKey = this.auth.theEvent.key): void {
    const uid = this.auth.currentCredential?.user.uid;
    if (!uid) {
      console.error('Error in uploadImage() : no signed-in account');
      return;
    }
    // The picture goes to the backend's storage at once: offline it cannot, and nothing is kept of it.
    if (this.connection.offline()) {
      this.say('MSG_PICTURE_NEEDS_CONNECTION');
      return;
    }
    // A new companion's picture is named after the key its record will have, never a stray id.
    if (!member.key && member === this.user() && this.addingNew()) {
      member = { ...member, key: this.auth.reservePersonKey() };
      this.user.set(member);
    }
    this.auth
      .uploadImage(
        imageURI,
        pictureName(member.key, uid),
        'profilepics',
        (url) => {
          // A picture of another event's member must not reach the event now current.
          if (this.auth.theEvent.key !== eventKey) {
            console.log('picture of the previous event not stored');
            return;
          }
          // The freshest copy of that member: the form's while it shows the member (with what was
          // typed since), else the group's, which may have been delivered during the upload.
          const form = this.user();
          const showing = member.key !== undefined && form.key === member.key;
          const latest = showing ? form : (member.key && this.pack().find((p) => p.key === member.key)) || member;
          const target = { ...latest, Photo: url };
          if (showing) this.user.set(target);
          this.updateInfo(target, false);
        },
        (text) => (text === TOO_LARGE_TEXT ? this.say('MSG_PICTURE_TOO_BIG') : void this.toast.presentToast(text)),
      )
      // The failure has been shown through its progress text.
      .catch(() => undefined);
  }

  // ---- the QR codes

  async openModal(): Promise<void> {
    await this.codeView.present(() =>
      this.modals.create({
        component: QrcodemodalPage,
        componentProps: { masterPerson: this.masterPerson(), pack: this.pack(), masterArrives: this.master$ },
        htmlAttributes: { 'aria-label': this.translate.instant('QR_CODE') },
      }),
    );
  }

  private say(key: string): void {
    this.translate
      .get(key)
      .pipe(take(1))
      .subscribe((text: string) => void this.toast.presentToast(text));
  }
}
