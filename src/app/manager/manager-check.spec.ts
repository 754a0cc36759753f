/*
 * Tests the attendance check and the boarding check, two screens with the same duties but
 * different details. The shared cases run once for each screen from the `TWINS` table; the two
 * later groups pin down where the screens differ, such as empty deliveries, toasts and refused
 * writes. A test delivers the activity or shuttle record first and its list of people second, acts
 * through a button or a page method, then checks the write, the toasts, the navigation and which
 * queries were opened.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PersonResume, StaffSession } from '../entity';
import { fakeSession, settle } from '../../testing/fake-backend';
import { CheckDesk } from './check/check-desk';
import { ManagerActivityScanPage } from './manager-activity-scan.page';
import { ManagerShuttleListPage } from './manager-shuttle-list.page';

/**
 * Holds both permissions, so the same staff member sees the camera button on either screen.
 */
const SOFIA = { info: { FullName: 'Sofia Ribeiro' }, permissions: { CheckActivity: true, CheckShuttle: true } };
/**
 * The three entries differ on purpose: Laura is not yet checked, Thomas is checked and carries a
 * staff stamp, and Ana is checked but has no Status and a first name stored as false.
 */
const laura: PersonResume = { key: 'P1', FirstName: 'Laura', LastName: 'Bennett', Status: 1, Scanned: false, GolfClub: true };
const tom: PersonResume = { key: 'P2', FirstName: 'Thomas', LastName: 'Bennett', Status: 2, Scanned: true, ScannedByStaff: 'Miguel Costa' };
const ana: PersonResume = { key: 'P3', FirstName: false, LastName: 'Bennett', Scanned: true, WheelChair: true };

/** Each twin with the names of its listeners and its write. */
const TWINS = [
  {
    name: 'attendance check',
    page: ManagerActivityScanPage as Type<unknown>,
    record: 'getActivity:K1',
    list: 'getAttends:K1',
    write: 'changeAttendStatus' as const,
    permission: 'CheckActivity',
    letter: 'a',
    listRoute: '/manager-activity',
  },
  {
    name: 'boarding check',
    page: ManagerShuttleListPage as Type<unknown>,
    record: 'getShuttle:K1',
    list: 'getPassengers:K1',
    write: 'changePassengerStatus' as const,
    permission: 'CheckShuttle',
    letter: 's',
    listRoute: '/manager-shuttle',
  },
];

// The console spies of the refusal cases end with their test.
afterEach(() => vi.restoreAllMocks());

/** An Ionic button by its accessible name, which Ionic moves from the host into its inner button. */
export function buttonNamed(root: HTMLElement, label: string): HTMLElement | null {
  // `getAttribute` gives null when the label has moved, which lets `??` go on to the inner button.
  // The label must match in full, so "Check in LAURA" does not find "Check in LAURA BENNETT".
  return (
    [...root.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
    ) ?? null
  );
}

/**
 * Builds a signed-in session in event E1 and then the page. Passing null for `staff` leaves the
 * staff data out; leaving the argument out means Sofia, as a default applies only to undefined.
 */
function setUp<T>(page: Type<T>, staff: Partial<StaffSession> | null = SOFIA) {
  const ctx = fakeSession();
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'K1' }) } } },
    ],
  });
  // The labels need real texts with `{{name}}` in them, because the tests find a row's button by
  // the name of its person.
  TestBed.inject(TranslateService).setTranslation('en', {
    MARK_PERSON: 'Check in {{name}}',
    UNMARK_PERSON: 'Undo {{name}}',
    SCAN_CODE: 'Scan',
    COUNT_SCHEDULED: 'Scheduled',
    SCHEDULED: '',
  });
  ctx.useEvent('E1');
  // Each `set` adds to the state already there: the stamp expected later needs both the person key
  // and the staff data, which are set in separate calls.
  ctx.auth.state.set({ credential: { user: { uid: 'uid-sofia' } } as never });
  if (staff) {
    ctx.auth.state.set({ mainPersonKey: 'P-sofia' });
    // Starts from a blank staff session, so a test may give only the members it cares about.
    ctx.auth.state.set({ personStaff: { ...new StaffSession(), ...staff } });
  }
  const fixture = TestBed.createComponent(page);
  const el = fixture.nativeElement as HTMLElement;
  // Ionic calls this hook when a page is shown in its outlet; the fixture has no outlet, so the
  // tests call it themselves.
  const enter = async () => {
    (fixture.componentInstance as { ionViewWillEnter(): void }).ionViewWillEnter();
    await fixture.whenStable();
  };
  const count = (name: string) => el.querySelector(`[data-count="${name}"] .count`)?.textContent?.trim();
  const rowButton = (label: string) => buttonNamed(el, label);
  const rows = () => [...el.querySelectorAll('app-check-rows ion-item:not(.empty) ion-label')].map((l) => l.textContent?.trim());
  // Counts every opening of a query so far, closed ones included. A list that is listened to
  // afresh therefore shows as 2, not as 1.
  const listens = (name: string) => ctx.backend.opened.filter((n) => n === name).length;
  return { ...ctx, nav, fixture, page: fixture.componentInstance, el, enter, count, rowButton, rows, listens };
}

describe.each(TWINS)('$name', (twin) => {
  it('counts the delivered list by state and requirement', async () => {
    const { backend, fixture, count, enter } = setUp(twin.page);
    await enter();
    backend.deliver(twin.record, { key: 'K1', Name: 'Tagus Sunset Sail' });
    backend.deliver(twin.list, [laura, tom, ana]);
    await fixture.whenStable();
    // The states overlap: three people give counts that add up to five. The two scanned are Thomas
    // and Ana, whatever their Status.
    expect(['scheduled', 'confirmed', 'scanned', 'notcounted'].map(count)).toEqual(['1', '1', '2', '1']);
    // The wheelchair is Ana's and the golf club Laura's, so requirements are counted for checked
    // and unchecked people alike.
    expect(['WheelChairs', 'CarSeatForChildrens', 'GolfClubs'].map(count)).toEqual(['1', '0', '1']);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toContain('Tagus Sunset Sail');
  });

  // The number 1 grants the permission just as true does, but the text "true" does not, so a plain
  // truthiness test would be wrong here.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('permission stored as %j shows the camera button: %s', async (value, shown) => {
    const { rowButton, enter, backend } = setUp(twin.page, { info: {}, permissions: { [twin.permission]: value } });
    await enter();
    backend.deliver(twin.record, { key: 'K1' });
    backend.deliver(twin.list, [laura]);
    await enter();
    expect(rowButton('Scan') !== null).toBe(shown);
    // The manual marks are for every staff member who reaches the screen.
    expect(rowButton('Check in LAURA' + (twin.letter === 's' ? ' BENNETT' : ''))).not.toBeNull();
  });

  // Guards against one permission opening both cameras: each screen must ask for its own.
  it("the other check's permission does not show the camera button", async () => {
    const other = twin.permission === 'CheckActivity' ? 'CheckShuttle' : 'CheckActivity';
    const { rowButton, enter } = setUp(twin.page, { info: {}, permissions: { [other]: true } });
    await enter();
    expect(rowButton('Scan')).toBeNull();
  });

  it('scans and leaves by route', () => {
    const { page, nav } = setUp(twin.page);
    const p = page as { scan(): void; close?(): void; back?(): void };
    p.scan();
    // The route carries the list's key and the letter of the screen, which the scanner page reads
    // as `id` and `page` to know where marks go and where to return.
    expect(nav.navigateForward).toHaveBeenCalledWith(`/manager-activity-scanner/K1/${twin.letter}`);
    // The two pages name their way back differently, so whichever exists is used; `call` keeps
    // `this` bound to the page.
    (p.close ?? p.back)!.call(p);
    expect(nav.navigateBack).toHaveBeenCalledWith(twin.listRoute);
  });

  it('an unmark writes the entry as listed with only the check and the stamp changed', async () => {
    const { auth, backend, rowButton, enter, fixture } = setUp(twin.page);
    await enter();
    backend.deliver(twin.record, { key: 'K1', Name: 'X' });
    backend.deliver(twin.list, [tom]);
    await fixture.whenStable();
    rowButton(twin.letter === 'a' ? 'Undo THOMAS' : 'Undo THOMAS BENNETT')!.click();
    await settle();
    // An unmark is stamped as well: the time and the staff member are those of the person undoing
    // the check, so Miguel Costa gives way to Sofia Ribeiro. Spreading `tom` demands that the
    // other members are written back unchanged.
    expect(auth[twin.write]).toHaveBeenCalledWith(
      {
        ...tom,
        Scanned: false,
        ScannedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        ScannedByStaff: 'Sofia Ribeiro',
        ScannedByStaffKey: 'P-sofia',
        DecidedAt: expect.any(Number),
      },
      'K1',
    );
    // An unmark works from the listed entry alone and does not read the person's record.
    expect(backend.opened).not.toContain('getUserByKey:P2');
  });

  it('undo of an unmark puts back the check and the stamp the entry had, once; the result offers no second undo', async () => {
    const { auth, backend, rowButton, enter, fixture } = setUp(twin.page);
    await enter();
    backend.deliver(twin.record, { key: 'K1', Name: 'X' });
    backend.deliver(twin.list, [tom]);
    await fixture.whenStable();
    rowButton(twin.letter === 'a' ? 'Undo THOMAS' : 'Undo THOMAS BENNETT')!.click();
    await settle();
    const desk = TestBed.inject(CheckDesk);
    // Taken before the undo, since its id is what tells the desk which result to take back.
    const shown = desk.result()!;
    expect(shown).toMatchObject({ tone: 'ok', line: { key: 'CHECKED_OUT' } });
    // Undoes the same result twice on purpose. Only the first may write, which makes two writes in
    // all: the unmark and one undo.
    await desk.undo(shown.id);
    await desk.undo(shown.id);
    expect(auth[twin.write]).toHaveBeenCalledTimes(2);
    expect(auth[twin.write]).toHaveBeenLastCalledWith(
      // Every member the unmark wrote, as it was (absent ones removed), with the undo's own made-at stamp.
      { ...tom, Scanned: true, ScannedAt: null, ScannedByStaff: 'Miguel Costa', ScannedByStaffKey: null, DecidedAt: expect.any(Number) },
      'K1',
    );
    // The undo is logged under its own action, with the letter that tells the attendance list from
    // the boarding list.
    expect(auth.appendCheckinLog).toHaveBeenLastCalledWith(expect.any(String), expect.objectContaining({ person: 'P2', action: 'undo', list: twin.letter }));
  });

  it('without staff data the mark is stamped "(No Assign)" and removes the staff key', async () => {
    const { auth, backend, page, enter } = setUp(twin.page, null);
    await enter();
    backend.deliver(twin.record, { key: 'K1' });
    // The same action has a different name on each page, so both are declared optional and the one
    // present is called.
    const p = page as { unscan?(e: PersonResume): Promise<void>; unCheckPassenger?(e: PersonResume): void };
    await (p.unscan ?? p.unCheckPassenger)!.call(p, tom);
    // Awaiting the call is not enough for both screens: the boarding method returns no promise, so
    // the write may still be pending.
    await settle();
    expect(auth[twin.write]).toHaveBeenCalledWith(
      expect.objectContaining({ ScannedByStaff: '(No Assign)', ScannedByStaffKey: null }),
      'K1',
    );
  });

  it('another current event closes the lists and goes back to the staff list without writing', async () => {
    const { backend, useEvent, nav, page, auth, listens } = setUp(twin.page);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.deliver(twin.record, { key: 'K1' });
    // The page was created in E1, so from here on it belongs to an event that is no longer the
    // current one.
    useEvent('E2');
    expect(nav.navigateBack).toHaveBeenCalledWith(twin.listRoute);
    expect(backend.listening(twin.list)).toBe(false);
    expect(backend.listening(twin.record)).toBe(false);
    // Taken after the lists have closed, so an equal count at the end shows that the late unmark
    // did not open the list again.
    const before = listens(twin.list);
    const p = page as { unscan?(e: PersonResume): Promise<void>; unCheckPassenger?(e: PersonResume): void };
    await (p.unscan ?? p.unCheckPassenger)!.call(p, tom);
    expect(auth[twin.write]).not.toHaveBeenCalled();
    expect(listens(twin.list)).toBe(before);
  });
});

describe('attendance check', () => {
  // The activity has to be delivered before the people: the page starts listening to its list only
  // when the activity has arrived.
  const open = async () => {
    const ctx = setUp(ManagerActivityScanPage);
    await ctx.enter();
    ctx.backend.deliver('getActivity:K1', { key: 'K1', Name: 'Sail' });
    ctx.backend.deliver('getAttends:K1', [laura, tom, ana]);
    await ctx.fixture.whenStable();
    return ctx;
  };

  it('rows: the first name in capitals, the state icon by Status, an empty name for false', async () => {
    const { rows, el } = await open();
    expect(rows()).toEqual(['LAURA', 'THOMAS', '']);
    const icons = [...el.querySelectorAll('app-check-rows ion-item ion-icon[slot="start"]')].map((i) => [i.getAttribute('name'), i.getAttribute('color')]);
    // The icon follows Status and ignores the check: Laura with Status 1 gets the bookmark, while
    // Thomas with Status 2 and Ana with none share the question mark.
    expect(icons).toEqual([
      ['bookmarks', 'secondary'],
      ['help', 'warning'],
      ['help', 'warning'],
    ]);
  });

  it('opens the list only once the activity is there, and again at each change of it', async () => {
    const ctx = setUp(ManagerActivityScanPage);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(ctx.listens('getAttends:K1')).toBe(0);
    // A missing activity is logged as an error and opens no list; the page keeps listening, so a
    // later delivery still works.
    ctx.backend.deliver('getActivity:K1', null);
    expect(ctx.listens('getAttends:K1')).toBe(0);
    expect(error).toHaveBeenCalledWith('Error in getActivity() subscribe function : ', expect.any(Error));
    ctx.backend.deliver('getActivity:K1', { key: 'K1', Name: 'A' });
    // Only the name has changed, yet the list is opened a second time, so the count is 2 after two
    // usable deliveries.
    ctx.backend.deliver('getActivity:K1', { key: 'K1', Name: 'B' });
    expect(ctx.listens('getAttends:K1')).toBe(2);
  });

  it('an empty delivery keeps the rows and counts shown before', async () => {
    const { backend, rows, count, fixture } = await open();
    // The boarding check does the opposite and clears its rows, so the two must not be given one
    // common rule for empty lists.
    backend.deliver('getAttends:K1', []);
    await fixture.whenStable();
    expect(rows()).toEqual(['LAURA', 'THOMAS', '']);
    expect(count('scanned')).toBe('2');
  });

  it('a manual mark reads the person, refreshes names and flags, keeps Status, toasts the name and "OK"', async () => {
    const { backend, auth, toast, rowButton, listens } = await open();
    rowButton('Check in LAURA')!.click();
    await settle();
    expect(backend.opened).toContain('getUserByKey:P1');
    // The mark waits for this record. It has a new last name and a wheelchair but no golf club, so
    // the write must say GolfClub false even though the listed entry says true.
    backend.deliver('getUserByKey:P1', { key: 'P1', FirstName: 'Laura', LastName: 'Bennett-Smith', WheelChair: true });
    await settle();
    const written = auth.changeAttendStatus.mock.calls[0] as unknown as [PersonResume, string];
    expect(written[1]).toBe('K1');
    expect(written[0]).toEqual({
      key: 'P1',
      FirstName: 'Laura',
      LastName: 'Bennett-Smith',
      WheelChair: true,
      CarSeatForChildren: false,
      AutomaticWheelChair: false,
      ExtraStroller: false,
      ExtraLuggage: false,
      GolfClub: false,
      Scanned: true,
      ScannedAt: expect.any(String),
      ScannedByStaff: 'Sofia Ribeiro',
      ScannedByStaffKey: 'P-sofia',
      DecidedAt: expect.any(Number),
    });
    // Status is left out of the write altogether and not sent as null or as the listed value.
    expect(written[0]).not.toHaveProperty('Status');
    expect(toast.presentToast.mock.calls).toEqual([['LAURA'], ['OK']]);
    // The list is listened to afresh after the write.
    expect(listens('getAttends:K1')).toBe(2);
  });

  it('a person without a first name is still marked, with an empty name toast', async () => {
    const { page, backend, auth, toast } = await open();
    // Not awaited yet, because the promise settles only after the person's record is delivered on
    // the next line; awaiting it here would hang the test.
    const marked = page.scanContinue('P3');
    backend.deliver('getUserByKey:P3', { key: 'P3', LastName: 'Bennett' });
    await marked;
    // The record has no first name, and the write puts false in its place, the same form in which
    // Ana's entry is listed.
    expect(auth.changeAttendStatus).toHaveBeenCalledWith(expect.objectContaining({ key: 'P3', FirstName: false }), 'K1');
    expect(toast.presentToast.mock.calls).toEqual([[''], ['OK']]);
  });

  it('a person whose record is gone: "NOT FOUND/NO ENCONTRADO" and no write', async () => {
    const { page, backend, auth, toast } = await open();
    const marked = page.scanContinue('P1');
    // A null delivery means the person does not exist. The mark ends there, so neither a name nor
    // "OK" is toasted.
    backend.deliver('getUserByKey:P1', null);
    await marked;
    expect(toast.presentToast.mock.calls).toEqual([['NOT FOUND/NO ENCONTRADO']]);
    expect(auth.changeAttendStatus).not.toHaveBeenCalled();
  });

  // The name is toasted before the write is tried, so a refused mark shows both the name and
  // "ERROR"; an unmark shows no name at all. The count of 1 shows that the list is opened again
  // only after a write that succeeded.
  it.each([
    ['mark', (p: ManagerActivityScanPage) => p.scanContinue('P1'), [['LAURA'], ['ERROR']]],
    ['unmark', (p: ManagerActivityScanPage) => p.unscan(tom), [['ERROR']]],
  ] as const)('a refused %s shows "ERROR" and listens to nothing new', async (_name, act, toasts) => {
    const { page, backend, auth, toast, listens } = await open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.changeAttendStatus.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    const done = act(page);
    // Only the mark needs this record; the unmark reads nobody and is unaffected by it.
    backend.deliver('getUserByKey:P1', { key: 'P1', FirstName: 'Laura' });
    await done;
    expect(toast.presentToast.mock.calls).toEqual(toasts);
    expect(listens('getAttends:K1')).toBe(1);
  });

  it('a later change of the person record does not mark again', async () => {
    const { page, backend, auth } = await open();
    const marked = page.scanContinue('P1');
    backend.deliver('getUserByKey:P1', { key: 'P1', FirstName: 'Laura' });
    await marked;
    // The read takes the first record and then stops. If it went on listening, each edit of the
    // person would check them in again.
    backend.deliver('getUserByKey:P1', { key: 'P1', FirstName: 'Laura Jane' });
    await settle();
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(1);
  });
});

describe('boarding check', () => {
  // The shuttle can be replaced by a test, as its Type decides which details are drawn.
  const open = async (shuttle: object = { key: 'K1', Name: 'Airport', Type: 'Round Trip' }) => {
    const ctx = setUp(ManagerShuttleListPage);
    await ctx.enter();
    ctx.backend.deliver('getShuttle:K1', shuttle);
    ctx.backend.deliver('getPassengers:K1', [laura, tom, ana]);
    await ctx.fixture.whenStable();
    return ctx;
  };
  const details = (el: HTMLElement) => [...el.querySelectorAll('ion-card.details dt')].map((d) => d.textContent?.trim());

  it('rows: both names in capitals, no state icon; the title chip shows the boarded total', async () => {
    const { rows, el, page } = await open();
    expect(rows()).toEqual(['LAURA BENNETT', 'THOMAS BENNETT', 'BENNETT']);
    expect(el.querySelector('app-check-rows ion-icon[slot="start"]')).toBeNull();
    // The total counts those on board, not those listed: 2 of the 3 passengers here.
    expect(page.totalPassengers()).toBe(page.sumatory().scanned);
    expect(el.querySelector('ion-chip.total')?.textContent).toContain('2');
  });

  // Only the exact text "One Way" hides the drop-off. Other spellings and a missing Type count as
  // a trip with a return, so the row is shown in doubt.
  it.each([
    ['One Way', false],
    ['Round Trip', true],
    [undefined, true],
    ['one way', true],
  ])('Type %j shows the drop-off row: %s', async (type, shown) => {
    const { el, fixture } = await open({ key: 'K1', Type: type, StartDate: '2027-05-11', StartTime: '10:00', EndDate: '2027-05-11', EndTime: '10:45' });
    await fixture.whenStable();
    expect(details(el)).toEqual(['Chofer', 'Type', 'Transportator', 'Pick up', ...(shown ? ['Drop off'] : [])]);
    expect(el.querySelector('ion-card.details')?.textContent).toContain('2027-05-11 10:00');
  });

  it('an empty delivery shows no rows and all counts 0', async () => {
    const { backend, rows, count, page, fixture } = await open();
    // Here an empty delivery is taken at its word, and the rows and counts of the three passengers
    // go.
    backend.deliver('getPassengers:K1', []);
    await fixture.whenStable();
    expect(rows()).toEqual([]);
    expect(['scheduled', 'confirmed', 'scanned', 'notcounted', 'WheelChairs'].map(count)).toEqual(['0', '0', '0', '0', '0']);
    expect(page.totalPassengers()).toBe(0);
  });

  it('a manual mark writes the listed entry checked and stamped, listens afresh at once, reads nobody, toasts nothing', async () => {
    const { auth, backend, toast, rowButton, listens } = await open();
    rowButton('Check in LAURA BENNETT')!.click();
    // Checked without waiting: the second listening starts within the click itself, before the
    // write. It is still 2 after settling, so the finished write does not start a third.
    expect(listens('getPassengers:K1')).toBe(2);
    // Kept on the device first, then written.
    await settle();
    // The entry goes out whole, with Laura's Status and golf club as listed, because no person
    // record is read to refresh them.
    expect(auth.changePassengerStatus).toHaveBeenCalledWith(
      { ...laura, Scanned: true, ScannedAt: expect.any(String), ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'P-sofia', DecidedAt: expect.any(Number) },
      'K1',
    );
    expect(listens('getPassengers:K1')).toBe(2);
    expect(backend.opened.some((n) => n.startsWith('getUserByKey'))).toBe(false);
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it('a refused mark shows nothing', async () => {
    const { auth, page, toast } = await open();
    auth.changePassengerStatus.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.checkPassenger(laura);
    await settle();
    // Unlike the attendance check, which toasts "ERROR", a refusal here reaches only the console.
    expect(toast.presentToast).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
