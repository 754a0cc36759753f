import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { airplane, bookmarks, bus, caretDown, people, settings, time } from 'ionicons/icons';
import { Person } from '../entity';
import { AuthService } from '../services/backend/auth.service';
import { Keyed } from '../services/backend/live-query';
import { upperName } from '../services/ui/display';
import { perEvent } from '../shared/live-list';
import { OpenOnce } from '../shared/once';
import { RowPictureDirective } from '../shared/row-picture.directive';
import { RequirementIconsComponent } from '../shared/requirement-icons.component';
import { STAFF_SETTINGS } from '../shared/staff-settings';
import { ContentScroller } from '../shared/virtual-scroll';
import {
  FILTER_KINDS,
  FilterKind,
  IndexedPerson,
  OptionKind,
  OptionLists,
  fieldText,
  filterPersons,
  indexPersons,
  optionLists,
} from './attendee-filter';
import { ROUTE } from '../entity/routes';
import { afterThisTask } from '../platform/next-task';

/** Every attendee group is this tall, so only those on screen are drawn at any list length. */
export const GROUP_HEIGHT = 156;

const NO_OPTIONS: OptionLists = { Hotel: [], AAirline: [], AFly: [], DAirline: [], DFly: [] };
const LABEL_KEYS = [...new Set(FILTER_KINDS.flatMap((k) => k.label)), 'FILTER', 'SELECT'];

/** How an option reads: upper-cased; the empty text gets a visible mark. */
export function optionLabel(value: string): string {
  return value === '' ? '—' : value.toUpperCase();
}

/**
 * The staff hub: cards to the activity, shuttle and attendee screens, the staff settings, and
 * every attendee of the current event narrowed by one filter at a time.
 */
@Component({
  selector: 'app-manager',
  templateUrl: './manager.page.html',
  styleUrl: './manager.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rows' icons as masks of two variables set once here: no icon element per row.
  host: { '[style.--time-icon]': 'timeIcon', '[style.--flight-icon]': 'flightIcon' },
  imports: [
    ScrollingModule,
    ContentScroller,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    TranslatePipe,
    RowPictureDirective,
    RequirementIconsComponent,
  ],
})
export class ManagerPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly staffSettings = inject(STAFF_SETTINGS);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly timeIcon = `url("${time}")`;
  protected readonly flightIcon = `url("${airplane}")`;
  // A double tap on the gear or on a filter line opens one view or dialog. One guard each, so a
  // tap on the next line while a dialog is still leaving is not lost.
  private readonly onceSettings = new OpenOnce();
  private readonly onceKind = new OpenOnce();
  private readonly onceOption = new OpenOnce();

  /** The current event's persons, in key order. */
  readonly attends = signal<Keyed<Person>[]>([]);
  /** The same persons prepared for filtering, rebuilt per delivery. */
  private readonly index = signal<IndexedPerson[]>([]);
  /** The option list of each kind, rebuilt per delivery. */
  readonly lists = signal<OptionLists>(NO_OPTIONS);

  readonly filter = signal<FilterKind | undefined>(undefined);
  readonly nameFilter = signal<string | undefined>(undefined);
  /** Kept when the kind changes. */
  readonly filterListSelected = signal<string | undefined>(undefined);
  /** The options offered: taken from `lists` only when a kind is chosen. */
  readonly filterListOptions = signal<string[] | undefined>(undefined);

  readonly shown = computed(() => {
    const started = performance.now();
    const shown = filterPersons(this.index(), {
      filter: this.filter(),
      nameFilter: this.nameFilter(),
      selected: this.filterListSelected(),
    });
    // Read by the benchmark: the filter's own work per keystroke.
    performance.measure?.('manager:filter', { start: started });
    return shown;
  });

  private readonly words = toSignal(this.translate.stream(LABEL_KEYS), { initialValue: {} as Record<string, string> });
  protected readonly kinds = computed(() => {
    const words = this.words();
    return FILTER_KINDS.map((k) => ({ value: k.value, text: k.label.map((key) => words[key] ?? key).join(' ') }));
  });
  protected readonly kindText = computed(() => this.kinds().find((k) => k.value === this.filter())?.text ?? '');
  protected readonly selectedText = computed(() => {
    const v = this.filterListSelected();
    return v === undefined ? '' : optionLabel(v);
  });
  /** What the attendee card says when it lists nobody. */
  protected readonly emptyHint = computed(() => {
    if (this.shown().length) return undefined;
    if (!this.filter()) return 'MSG_CHOOSE_FILTER';
    if (this.filter() !== 'Name' && this.filterListSelected() === undefined) return 'MSG_CHOOSE_OPTION';
    return 'MSG_NO_MATCH';
  });

  protected readonly groupHeight = GROUP_HEIGHT;
  protected readonly upperName = upperName;
  protected readonly text = (v: unknown) => fieldText(v) ?? '';
  // By position: a keystroke refills the drawn groups instead of replacing them.
  protected readonly trackRow = (index: number) => index;

  constructor() {
    addIcons({ settings, bookmarks, bus, people, caretDown });
    // A new event starts the screen afresh: its persons, options and filter.
    perEvent('getAllAttends', () => this.auth.getAllAttends().keyed(), () => this.clear()).subscribe((list) => {
      const started = performance.now();
      this.attends.set(list);
      this.stadistics();
      // Read by the benchmark: the delivery's work, from the list to the rebuilt option lists.
      performance.measure?.('manager:stadistics', { start: started });
    });
  }

  /** Rebuilds the option lists (and the filter's prepared persons) from `attends`. */
  stadistics(): void {
    const index = indexPersons(this.attends());
    this.index.set(index);
    this.lists.set(optionLists(index));
  }

  /** A kind was chosen: the option selection now offers that kind's current values. */
  changeFilter(): void {
    const kind = this.filter();
    if (kind && kind !== 'Name') this.filterListOptions.set(this.lists()[kind as OptionKind]);
  }

  async chooseFilter(): Promise<void> {
    const chosen = this.filter();
    await this.choose(
      this.onceKind,
      this.words()['FILTER'] ?? 'FILTER',
      this.kinds().map((k) => ({ value: k.value, label: k.text, checked: k.value === chosen })),
      (value) => {
        // As a selection does, a kind chosen again changes nothing.
        if (value === this.filter()) return;
        this.filter.set(value as FilterKind);
        this.changeFilter();
      },
    );
  }

  async chooseOption(): Promise<void> {
    const chosen = this.filterListSelected();
    await this.choose(
      this.onceOption,
      this.words()['SELECT'] ?? 'SELECT',
      (this.filterListOptions() ?? []).map((v) => ({ value: v, label: optionLabel(v), checked: v === chosen })),
      (value) => this.filterListSelected.set(value),
    );
  }

  setNameFilter(value: string | null | undefined): void {
    this.nameFilter.set(value ?? '');
    // Redrawn in a task of its own right after the keystroke's: the browser's editing lays out the
    // field alone first (with the rows already changed that layout took them too), and the rows'
    // pictures still load before the next frame.
    afterThisTask(() => this.cdr.detectChanges());
  }

  async settings(): Promise<void> {
    await this.onceSettings.present(async () => this.modals.create({ component: await this.staffSettings(), htmlAttributes: { 'aria-label': this.translate.instant('SETTINGS') } }));
  }

  manageActivity(): void {
    void this.nav.navigateForward(ROUTE.activities);
  }

  manageShuttle(): void {
    void this.nav.navigateForward(ROUTE.shuttles);
  }

  manageAttends(): void {
    void this.nav.navigateForward(ROUTE.persons);
  }

  /** A single-choice dialog with "Cancel" and "Ok"; Ok with nothing ticked changes nothing. */
  private async choose(
    once: OpenOnce,
    header: string,
    inputs: { value: string; label: string; checked: boolean }[],
    picked: (value: string) => void,
  ): Promise<void> {
    await once.present(() =>
      this.alerts.create({
        header,
        cssClass: 'filter-choice',
        inputs: inputs.map((i) => ({ type: 'radio' as const, ...i })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Ok',
            handler: (value: unknown) => {
              if (typeof value === 'string') picked(value);
            },
          },
        ],
      }),
    );
  }

  private clear(): void {
    this.attends.set([]);
    this.index.set([]);
    this.lists.set(NO_OPTIONS);
    this.filter.set(undefined);
    this.nameFilter.set(undefined);
    this.filterListSelected.set(undefined);
    this.filterListOptions.set(undefined);
  }
}
