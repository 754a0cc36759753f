/*
 * Works the rendered ManagerPage through taps and typed text on a fake session and checks what it
 * draws. Each test calls setUp, which builds a fresh page under the event 'ev' and returns the
 * helpers. The usual order is to deliver persons, choose a kind, choose an option, then read the
 * names, hint or note. Alerts and modals go to recording controllers, so a test answers a dialog
 * by calling its button's handler and then dismissing it. The acting helpers wait until the page
 * is stable, so assertions read settled markup.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Person } from '../entity';
import { STAFF_SETTINGS } from '../shared/staff-settings';
import { fakeSession } from '../../testing/fake-backend';
import { ManagerPage } from './manager.page';

/**
 * Empty component that STAFF_SETTINGS resolves to, so the gear test can recognise it in the
 * modal's options.
 */
@Component({ template: '' })
class PopUp {}

type Rec = Person & { key: string };

/**
 * The one fixture with photo, flight, date and requirements, so it can fill all four lines of a
 * group.
 */
const laura: Rec = {
  key: 'a-laura',
  FirstName: 'Laura',
  LastName: 'Bennett',
  Photo: 'assets/demo/people/laura.svg',
  HotelName: 'Gran Hotel Central',
  ArrivalAirline: 'TAP Air Portugal',
  ArrivalFly: 'TP1351',
  ArrivalFlyDate: '2027-05-11',
  ArrivalFlyTime: '09:40',
  ExtraLuggage: true,
  GolfClub: true,
};
/**
 * Differs from Laura's hotel only in letter case, so both must fall under one option.
 */
const carlos: Rec = { key: 'b-carlos', FirstName: 'Carlos', LastName: 'Méndez', HotelName: 'gran hotel central', ArrivalAirline: 'Iberia' };
/**
 * Lacks the space after "Gran". Normalising upper-cases and drops the first space only, so this
 * becomes GRANHOTELCENTRAL while Laura's becomes GRANHOTEL CENTRAL.
 */
const anabel: Rec = { key: 'c-anabel', FirstName: 'Anabel', LastName: 'Ortiz', HotelName: 'Granhotel Central', ArrivalAirline: 'Iberia' };
/**
 * Has neither hotel nor airline: he must add no option to those lists, yet still appear under
 * "Name".
 */
const paul: Rec = { key: 'd-paul', FirstName: 'Paul', LastName: 'MARTIN' };
const everyone = [laura, carlos, anabel, paul];

interface Shown {
  opts: { header?: string; inputs?: { label?: string; value?: unknown; checked?: boolean }[]; buttons?: { text: string; role?: string; handler?: (v: unknown) => unknown }[] };
  dismiss(): void;
}

/**
 * Builds a controller whose create records the options it was given. The overlay counts as open
 * until the test calls dismiss, which resolves the promise behind onDidDismiss.
 */
function overlays() {
  const shown: Shown[] = [];
  const ctrl = {
    create: vi.fn(async (opts: Shown['opts']) => {
      // The Promise executor runs synchronously, so dismissed is assigned before the push below
      // reads it; the exclamation mark tells the type checker so.
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      shown.push({ opts, dismiss: dismissed });
      return { present: vi.fn(async () => undefined), onDidDismiss: () => gone };
    }),
  };
  return { shown, ctrl };
}

function setUp() {
  const ctx = fakeSession();
  const alerts = overlays();
  const modals = overlays();
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: AlertController, useValue: alerts.ctrl },
      { provide: ModalController, useValue: modals.ctrl },
      { provide: NavController, useValue: nav },
      { provide: STAFF_SETTINGS, useValue: async () => PopUp },
    ],
  });
  // SETTINGS is left out on purpose of no test value: the gear test expects the bare key as its
  // label.
  TestBed.inject(TranslateService).setTranslation('en', {
    NAME: 'Name',
    HOTEL_NAME: 'Hotel Name',
    ARRIVE: 'Arrival',
    DEPARTURE: 'Departure',
    AIRLINE: 'Airline',
    FLY: 'Fly',
    MSG_CHOOSE_FILTER: 'Choose a filter',
    MSG_CHOOSE_OPTION: 'Choose a value',
    MSG_NO_MATCH: 'Nobody',
  });
  // Set before the page is created, because the page's constructor already subscribes to the
  // persons of the current event.
  ctx.useEvent('ev');
  const fixture = TestBed.createComponent(ManagerPage);
  const el = fixture.nativeElement as HTMLElement;
  const stable = () => fixture.whenStable();

  const deliver = async (list: Rec[]) => {
    ctx.backend.deliver('getAllAttends', list);
    await stable();
  };
  const names = () => [...el.querySelectorAll('.group .name')].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
  const hint = () => el.querySelector('.hint')?.textContent?.trim();
  const item = (n: number) => el.querySelectorAll<HTMLElement>('ion-card.filter ion-item')[n];
  const note = (n: number) => item(n).querySelector('ion-note')!.textContent!.trim();

  /** Taps a filter line and returns the dialog it opened. */
  const open = async (n: 0 | 1) => {
    item(n).click();
    await stable();
    // The newest dialog: shown also keeps those already dismissed.
    return alerts.shown.at(-1)!;
  };
  /** Answers a dialog with Ok on `value` (undefined: nothing ticked). */
  const ok = async (dialog: Shown, value: unknown) => {
    // The handler runs before the dismissal, and the dismissal must follow: the page guards each
    // filter line against a second dialog while one is still open.
    dialog.opts.buttons!.find((b) => b.text === 'Ok')!.handler!(value);
    dialog.dismiss();
    await stable();
  };
  const chooseKind = async (value: string) => ok(await open(0), value);
  const chooseOption = async (value: string) => ok(await open(1), value);
  // Reads the labels and leaves without Ok, so the selection stays as it was.
  const offered = async () => {
    const dialog = await open(1);
    const labels = dialog.opts.inputs!.map((i) => i.label);
    dialog.dismiss();
    await stable();
    return labels;
  };
  const type = async (text: string) => {
    // Sends the event an Ionic input emits, with the text in detail.value, instead of setting the
    // page's signal directly.
    el.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await stable();
  };
  return { ...ctx, fixture, page: fixture.componentInstance, el, nav, alerts, modals, deliver, names, hint, note, open, ok, chooseKind, chooseOption, offered, type, stable };
}

describe('ManagerPage', () => {
  it('lists nobody before a filter kind is chosen, with the option selection empty, and says so', async () => {
    const t = setUp();
    await t.deliver(everyone);
    expect(t.names()).toEqual([]);
    expect(t.hint()).toBe('Choose a filter');
    expect(t.note(0)).toBe('');
    // The dialog still opens before a kind is chosen; the undefined options become an empty list.
    expect(await t.offered()).toEqual([]);
  });

  it('offers the six kinds with their labels, "Cancel" and "Ok"; Cancel and an empty Ok change nothing', async () => {
    const t = setUp();
    await t.deliver(everyone);
    const dialog = await t.open(0);
    // The flight and airline labels are joined from two translated words, such as ARRIVE and
    // AIRLINE giving "Arrival Airline".
    expect(dialog.opts.inputs!.map((i) => [i.value, i.label])).toEqual([
      ['Name', 'Name'],
      ['Hotel', 'Hotel Name'],
      ['AAirline', 'Arrival Airline'],
      ['AFly', 'Arrival Fly'],
      ['DAirline', 'Departure Airline'],
      ['DFly', 'Departure Fly'],
    ]);
    expect(dialog.opts.buttons!.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
    // Ok with nothing ticked passes undefined, and the handler accepts only strings.
    await t.ok(dialog, undefined);
    expect(t.page.filter()).toBeUndefined();
    expect(t.note(0)).toBe('');
  });

  it('kind "Name" lists everyone in key order, upper-cased, and the search narrows it', async () => {
    const t = setUp();
    await t.deliver([paul, laura]);
    // The second delivery replaces the first, so Paul and Laura are not listed twice.
    await t.deliver(everyone);
    await t.chooseKind('Name');
    expect(t.note(0)).toBe('Name');
    expect(t.names()).toEqual(['LAURA BENNETT', 'CARLOS MÉNDEZ', 'ANABEL ORTIZ', 'PAUL MARTIN']);
    // A search of blanks alone must count as no search.
    await t.type('   ');
    expect(t.names()).toHaveLength(4);
    await t.type('mar');
    expect(t.names()).toEqual(['PAUL MARTIN']);
    await t.type('zz');
    expect(t.names()).toEqual([]);
    expect(t.hint()).toBe('Nobody');
  });

  it('kind "Hotel" offers normalised distinct hotels; "GRANHOTEL CENTRAL" lists both spellings and not "Granhotel Central"', async () => {
    const t = setUp();
    await t.deliver(everyone);
    await t.chooseKind('Hotel');
    expect(t.hint()).toBe('Choose a value');
    // Four persons give two options: Laura and Carlos share one, Anabel has her own, and Paul has
    // none.
    expect(await t.offered()).toEqual(['GRANHOTEL CENTRAL', 'GRANHOTELCENTRAL']);
    await t.chooseOption('GRANHOTEL CENTRAL');
    expect(t.note(1)).toBe('GRANHOTEL CENTRAL');
    expect(t.names()).toEqual(['LAURA BENNETT', 'CARLOS MÉNDEZ']);
  });

  it('switching the kind keeps the chosen value, so nobody is listed until an airline is chosen', async () => {
    const t = setUp();
    await t.deliver(everyone);
    await t.chooseKind('Hotel');
    await t.chooseOption('GRANHOTEL CENTRAL');
    await t.chooseKind('AAirline');
    expect(t.note(1)).toBe('GRANHOTEL CENTRAL');
    // The kept hotel value matches no airline, so the list is empty although an option is
    // selected.
    expect(t.names()).toEqual([]);
    // Options stand in order of first appearance, not alphabetically: Laura's airline comes first,
    // and the Iberia of Carlos and Anabel appears once.
    expect(await t.offered()).toEqual(['TAPAIR PORTUGAL', 'IBERIA']);
    await t.chooseOption('IBERIA');
    expect(t.names()).toEqual(['CARLOS MÉNDEZ', 'ANABEL ORTIZ']);
  });

  it('offers a hotel that arrived while "Hotel" is chosen only once the kind is chosen again, after another', async () => {
    const t = setUp();
    await t.deliver(everyone);
    await t.chooseKind('Hotel');
    await t.deliver([...everyone, { key: 'e-yuki', FirstName: 'Yuki', HotelName: 'Avenida Palace' }]);
    // The lists are rebuilt on each delivery, but the dialog offers the array taken when the kind
    // was chosen, hence the different result on the next line.
    expect(t.page.lists().Hotel).toContain('AVENIDAPALACE');
    expect(await t.offered()).not.toContain('AVENIDAPALACE');
    // Choosing the current kind again returns early and does not refresh the options.
    await t.chooseKind('Hotel');
    expect(await t.offered()).not.toContain('AVENIDAPALACE');
    // "Name" leaves the offered options alone; it only makes the next choice of "Hotel" a real
    // change, which takes the current list.
    await t.chooseKind('Name');
    await t.chooseKind('Hotel');
    expect(await t.offered()).toContain('AVENIDAPALACE');
  });

  it('shows each attendee as four lines: avatar and name, arrival time, airline and flight, requirement icons', async () => {
    const t = setUp();
    await t.deliver([laura, paul]);
    await t.chooseKind('Name');
    const groups = [...t.el.querySelectorAll('.group')].map((g) => ({
      photo: g.querySelector('.avatar img')?.getAttribute('src') ?? null,
      arrival: g.querySelector('.arrival .chip-text')!.textContent,
      flight: g.querySelector('.flight .chip-text')!.textContent,
      icons: [...g.querySelectorAll('app-requirement-icons img')].map((i) => (i as HTMLElement).dataset['requirement']),
    }));
    // The texts are compared untrimmed: with no date or flight, Paul's lines keep just their
    // separators, " " and " | ".
    expect(groups).toEqual([
      { photo: 'assets/demo/people/laura.svg', arrival: '2027-05-11 09:40', flight: 'TAP Air Portugal | TP1351', icons: ['ExtraLuggage', 'GolfClub'] },
      { photo: null, arrival: ' ', flight: ' | ', icons: [] },
    ]);
  });

  it('draws only the groups near the screen at 10,000 persons, in key order', async () => {
    const t = setUp();
    // Padding to five digits makes text order equal number order: k00010 sorts after k00009, where
    // k10 would sort before k9.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ key: `k${String(i).padStart(5, '0')}`, FirstName: `Guest${i}` }));
    await t.deliver(many);
    await t.chooseKind('Name');
    const drawn = t.names();
    expect(drawn.length).toBeGreaterThan(0);
    // At 156 pixels a group, 40 groups would span 6240 pixels, so the bound leaves room for a tall
    // viewport and its buffer while still ruling out a full draw.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.slice(0, 3)).toEqual(['GUEST0', 'GUEST1', 'GUEST2']);
    // The last person is far below the drawn range, so finding them shows that the search covers
    // the whole list and not just the drawn groups.
    await t.type('guest9999');
    expect(t.names()).toEqual(['GUEST9999']);
  });

  it('the gear opens the staff pop-up, without parameters', async () => {
    const t = setUp();
    await t.stable();
    t.el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    await t.stable();
    expect(t.modals.ctrl.create).toHaveBeenCalledWith({ component: PopUp, htmlAttributes: { 'aria-label': 'SETTINGS' } });
  });

  // The number is the card's position in the navigation, so reordering the cards in the template
  // means reordering these rows.
  it.each([
    [0, '/manager-activity'],
    [1, '/manager-shuttle'],
    [2, '/manager-attends'],
  ])('navigation card %i leads to %s', async (n, route) => {
    const t = setUp();
    await t.stable();
    t.el.querySelectorAll<HTMLElement>('nav ion-card')[n].click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith(route);
  });

  it('starts afresh when the current event changes: no persons, options or filter of the old one', async () => {
    const t = setUp();
    await t.deliver(everyone);
    await t.chooseKind('Hotel');
    await t.chooseOption('GRANHOTEL CENTRAL');
    // Nothing is delivered for 'ev2', so whatever is empty below was emptied by the event change
    // itself and not by a new list.
    t.useEvent('ev2');
    await t.stable();
    expect(t.names()).toEqual([]);
    expect(t.page.filter()).toBeUndefined();
    expect(t.page.filterListSelected()).toBeUndefined();
    expect(t.page.lists().Hotel).toEqual([]);
    // One query per event: the first for 'ev', the second for 'ev2'.
    expect(t.backend.opened.filter((n) => n === 'getAllAttends')).toHaveLength(2);
  });

  it('logs a listener error and keeps what it shows', async () => {
    // The spy also keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    await t.deliver(everyone);
    await t.chooseKind('Name');
    const err = new Error('permission_denied');
    t.backend.fail('getAllAttends', err);
    await t.stable();
    expect(log).toHaveBeenCalledWith('Error in getAllAttends() subscribe function : ', err);
    // A failed listener must not clear the page: all four persons delivered earlier stay listed.
    expect(t.names()).toHaveLength(4);
  });
});
