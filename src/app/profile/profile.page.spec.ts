/*
 * Drives ProfilePage against a fake session and backend, from opening the group through saving,
 * carousel, dates and pictures. A case calls setUp first, since that configures the test module
 * and builds the page, then delivers or fails listeners by name. Deliveries fill the page's
 * signals. The case then calls the page's methods or taps its DOM and reads signals, rendered text
 * and the spies on writes, uploads and toasts. Writes pass through the outbox and finish later, so
 * a case that expects one waits with settle or vi.waitFor before reading the spy.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Person } from '../entity';
import { PhotoLibrary, PickedPhoto } from '../platform/photos';
import { fakeSession, settle } from '../../testing/fake-backend';
import { ConnectionService } from '../services/offline/connection.service';
import { pickerDefault } from './picker-values';
import { PROFILE_FORM } from './profile-form';
import { ProfilePage } from './profile.page';
import { QrcodemodalPage } from './qrcodemodal.page';

/**
 * One address serves as account e-mail and as head of the group, so the signed-in record names the
 * address already in use and the group listener is not opened a second time.
 */
const HEAD = 'laura@example.com';
const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett', MainEmail: HEAD, MasterPerson: HEAD, Rol: 1 };
/**
 * MasterPerson must equal the signed-in record's. updateInfo takes a member whose head differs for
 * a new companion and would create a record instead of editing this one.
 */
const tom: Person = { key: 'p2', FirstName: 'Tom', LastName: 'Bennett', MasterPerson: HEAD };
const ana: Person = { key: 'p3', FirstName: 'Ana', LastName: 'Bennett', MasterPerson: HEAD };
/**
 * The fake backend names a listener by its operation and the address asked for; deliver, fail and
 * the opened list all use that form.
 */
const PACK = `getPack:${HEAD}`;
const USER = `getUser:${HEAD}`;
/**
 * Passes pictureRefusal by type and size, so the default pick goes on to the upload.
 */
const png: PickedPhoto = { webPath: 'blob:picked', type: 'image/png', size: 2048 };

/** `event`: the key of the session's current event, none for a fresh session. */
function setUp(event: string | null = 'ev') {
  const ctx = fakeSession();
  ctx.auth.state.set({ accountEmail: HEAD });
  // The uid becomes the second half of a picture's name, as in p2_uid-laura. Without one,
  // uploadImageToFirebase stops before it uploads.
  ctx.auth.state.set({ credential: { user: { uid: 'uid-laura' } } as never });
  // By default reading is allowed and a picture is picked, so one call of
  // loadMultipleImageFromGallery reaches uploadImage. A case overrides just the step it is about.
  const photos = {
    mayRead: vi.fn(async () => true),
    requestPermission: vi.fn(async () => undefined),
    pickOne: vi.fn(async (): Promise<PickedPhoto | null> => png),
  };
  // onDidDismiss gives a promise that never settles, so an opened view stays open for the rest of
  // the case.
  const modals = { create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) })) };
  // Has to run before the first TestBed.inject, which builds the module and closes it to further
  // configuration.
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: PhotoLibrary, useValue: photos },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The texts differ from their keys, so a toast check also proves the translation.
  // MSG_PICTURE_TOO_LARGE answers a file refused before the upload, MSG_PICTURE_TOO_BIG one the
  // uploader itself gives up on.
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_ERROR_NAME: 'The name must have at least 3 letters',
    MSG_NOT_A_PICTURE: 'not a picture',
    MSG_PICTURE_TOO_LARGE: 'too large',
    SAVED: 'Saved',
    MSG_PICTURE_TOO_BIG: 'This picture is too large (translated)',
    MSG_SAVE_FAILED: 'Not saved',
  });
  // Replaced before the component is created, because the page may navigate from its constructor.
  // The stub resolves true and no real route is needed.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // The event must be current before createComponent: the constructor calls requireEvent once and
  // returns without opening listeners if there is none.
  if (event) ctx.useEvent(event);
  const fixture = TestBed.createComponent(ProfilePage);
  // Listeners for the event itself are left out, so the expected lists hold just the page's
  // getPack and getUser.
  const opened = () => ctx.backend.opened.filter((n) => !n.startsWith('getEvent:'));
  /** The group and the signed-in record, as the backend delivers them. */
  const load = (pack: Person[] = [laura, tom, ana], me: Person = laura) => {
    // Sets masterPerson, without which updateInfo writes nothing. Cases that need that state
    // deliver PACK alone instead of calling load.
    ctx.backend.deliver(USER, [me]);
    ctx.backend.deliver(PACK, pack);
  };
  return { ...ctx, fixture, page: fixture.componentInstance, photos, modals, navigate, opened, load };
}

async function shown(fixture: { whenStable(): Promise<unknown>; nativeElement: HTMLElement }): Promise<string> {
  // Waits for the scheduled rendering, so a signal set just before is in the text. Template line
  // breaks shrink to single blanks, which lets a check look for "LAURA BENNETT".
  await fixture.whenStable();
  return fixture.nativeElement.textContent?.replace(/\s+/g, ' ') ?? '';
}

// Console spies of one case must not collect the next case's lines.
afterEach(() => vi.restoreAllMocks());

/** What a person write spy received, as plain members. */
const written = (spy: ReturnType<typeof vi.fn>, call = 0) => ({ ...(spy.mock.calls[call][0] as Person) });

describe('ProfilePage: the group', () => {
  it('without a current event goes to the settings tab and opens no listener', () => {
    const { navigate, opened } = setUp(null);
    // No waiting is needed, as the constructor has already run inside setUp.
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(opened()).toEqual([]);
  });

  it('asks for the group with the e-mail as it is before the signed-in record arrives', () => {
    const { opened, auth, backend } = setUp();
    // The order matters: getPack is subscribed first and so takes the session's address before the
    // record of getUser can change it.
    expect(opened()).toEqual([PACK, USER]);
    // A companion with an account: the session now looks groups up by the head's address.
    backend.deliver(USER, [{ ...tom, MainEmail: HEAD, MasterPerson: 'head@example.com' }]);
    expect(auth.email).toBe('head@example.com');
    // Empty deliveries and a record without a head change nothing.
    backend.deliver(USER, []);
    // This record does reach useGroupEmail, with undefined for the head. The session has to keep
    // the address it had rather than drop it.
    backend.deliver(USER, [{ key: 'p9', MainEmail: HEAD }]);
    expect(auth.email).toBe('head@example.com');
  });

  it('a companion with an account, refused the group of its own address, is shown the head’s group', () => {
    const { opened, page, backend } = setUp();
    const nadia: Person = { key: 'p5', FirstName: 'Nadia', MainEmail: HEAD, MasterPerson: 'head@example.com' };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // groupOf catches the error inside the switchMap, so just the query for this address ends. The
    // outer stream lives on and can open a listener for the next address.
    backend.fail(PACK, new Error('permission_denied'));
    expect(log).toHaveBeenCalledWith('Error in getPack() subscribe function : ', expect.any(Error));
    // Nadia's head differs from HEAD, so groupEmail emits a new address and switchMap opens the
    // third listener.
    backend.deliver(USER, [nadia]);
    expect(opened()).toEqual([PACK, USER, 'getPack:head@example.com']);
    backend.deliver('getPack:head@example.com', [laura, nadia]);
    expect(page.pack().map((p) => p.key)).toEqual(['p1', 'p5']);
    // The form had no key yet, so keepMember finds index -1 and raises it to 0: the first of the
    // group is shown, not the signed-in companion.
    expect(page.user().key).toBe('p1');
    // The same head again opens nothing new.
    backend.deliver(USER, [nadia]);
    expect(opened()).toHaveLength(3);
  });

  it('shows the progress bar until a non-empty group arrives, then the first member in the form', async () => {
    const { fixture, page, backend } = setUp();
    // An empty list returns before usersLoaded is set, which keeps the progress bar on screen.
    backend.deliver(PACK, []);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('app-slides')).toBeNull();
    expect(page.usersLoaded()).toBe(false);

    backend.deliver(PACK, [laura, tom]);
    const text = await shown(fixture);
    expect(page.usersLoaded()).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
    expect(text).toContain('LAURA BENNETT');
    expect(text).toContain('TOM BENNETT');
    // Equal in content here, while the next check demands a different object.
    expect(page.user()).toEqual(laura);
    // The form edits a copy: the delivered record, shared with other screens, stays as it was.
    expect(page.user()).not.toBe(laura);
  });

  it('a delivery of the group keeps the member being edited, with the delivered values', () => {
    const { page, backend } = setUp();
    backend.deliver(PACK, [laura, tom, ana]);
    page.onSlideChanged(2);
    // Written straight into the object, which is also the element of pack(). The coming delivery
    // replaces both, so this unsaved value is lost.
    page.user().HotelName = 'unsaved';
    backend.deliver(PACK, [laura, tom, { ...ana, RoomNumber: '12' }]);
    // Found again by its key p3, not by its old position.
    expect(page.index_user()).toBe(2);
    expect(page.user()).toEqual({ ...ana, RoomNumber: '12' });
    // The next edit lands on the same person.
    page.user().HotelName = 'Tivoli';
    // Holds because changeUser puts the pack's own element in the form. Edits made through the
    // page's controls go through edit, which sets a copy and leaves the pack alone.
    expect(page.pack()[2].HotelName).toBe('Tivoli');
    backend.deliver(PACK, []);
    expect(page.pack()).toHaveLength(3);
    // A member that left the group hands the form to the first one.
    backend.deliver(PACK, [laura, tom]);
    // Ana's key is gone and is not that of a companion just created, so index -1 becomes 0.
    expect([page.index_user(), page.user().key]).toEqual([0, 'p1']);
  });

  it('a delivery while a companion is being entered keeps the form on the new companion', () => {
    const { page, load, backend } = setUp();
    load();
    page.addUser();
    page.user().FirstName = 'Lena';
    backend.deliver(PACK, [laura, { ...tom, HotelName: 'from another phone' }, ana]);
    // keepMember returns at once while adding, so neither the typed name nor the mode is touched.
    // toEqual ignores the class, so a Person matches a plain object.
    expect([page.addingNew(), page.user()]).toEqual([true, { FirstName: 'Lena' }]);
  });

  it('logs a refused listener with its operation and keeps what it shows', () => {
    const { page, backend } = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.deliver(PACK, [laura]);
    backend.fail(USER, new Error('permission_denied'));
    backend.fail(PACK, new Error('permission_denied'));
    // Compares the first argument of each call, the text with the operation's name; the error
    // object follows as a further argument.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Error in getUser() subscribe function : ',
      'Error in getPack() subscribe function : ',
    ]);
    expect(page.pack()).toHaveLength(1);
  });

  it('after an event switch shows nothing of the old event and saves nothing until the new record arrives', () => {
    const { page, backend, auth, useEvent } = setUp('A');
    backend.deliver(USER, [laura]);
    backend.deliver(PACK, [laura, tom]);
    page.addUser();
    useEvent('B');
    // The reset handed to perEvent has run by now. Clearing masterPerson is what blocks saving in
    // the lines below.
    expect([page.pack(), page.usersLoaded(), page.addingNew(), page.masterPerson()]).toEqual([[], false, false, undefined]);
    page.user().FirstName = 'Lena';
    // Lena passes the name check, so the missing signed-in record is what stops this save.
    page.updateInfo();
    expect(auth.newPerson).not.toHaveBeenCalled();
    expect(auth.editPerson).not.toHaveBeenCalled();
  });
});

describe('ProfilePage: saving', () => {
  // The trimmed length decides: " Al " has four characters but two after trimming and is refused,
  // "Ana" has three and is accepted.
  it.each([
    ['two letters between blanks', ' Al ', false],
    ['three letters', 'Ana', true],
    ['none', undefined, false],
    ['two letters between other white space', '\u00a0Al\u2003', false],
    // Counted in UTF-16 code units: one emoji is two.
    ['one emoji', '😀', false],
    ['an emoji and a letter', '😀a', true],
  ])('first name of %s (%j) is accepted: %s', async (_what, FirstName, accepted) => {
    const { page, load, auth, toast } = setUp();
    load();
    page.user().FirstName = FirstName;
    page.updateInfo();
    if (accepted) {
      await vi.waitFor(() => expect(auth.editPerson).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('Saved'));
      // The flag falls when the write is done, or after SAVE_HOLD_MS at the latest if the write is
      // still waiting.
      await vi.waitFor(() => expect(page.infoSaving()).toBe(false));
      expect(toast.presentToast).toHaveBeenCalledTimes(1);
    } else {
      // Can be read at once: a refused name sets the flag and clears it again within the same
      // call.
      expect(page.infoSaving()).toBe(false);
      expect(auth.editPerson).not.toHaveBeenCalled();
      expect(auth.newPerson).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('The name must have at least 3 letters'));
    }
  });

  it('an existing member is merged into its record, every field the form holds included', async () => {
    const { page, load, auth } = setUp();
    load();
    page.onSlideChanged(1);
    page.user().HotelName = 'Gran Hotel';
    page.updateInfo();
    await settle();
    expect(auth.newPerson).not.toHaveBeenCalled();
    // The whole record goes to the write, not just the changed field. Tom's head equals Laura's,
    // so it counts as an edit.
    expect(written(auth.editPerson)).toEqual({ ...tom, HotelName: 'Gran Hotel' });
  });

  it('a new companion gets the head’s address and is created; adding ends and the form stays on it', async () => {
    const { page, load, auth, backend, fixture, toast } = setUp();
    // The key is reserved before the record is kept, and the record is written under it.
    let keys = 3;
    // Continues after the group's p1 to p3: the first reservation gives p4, the second p5.
    auth.reservePersonKey.mockImplementation(() => 'p' + ++keys);
    load();
    page.addUser();
    expect(page.user()).toEqual({});
    page.user().FirstName = '  Kim ';
    // A new Person has no MasterPerson, which differs from HEAD, so the save counts as new, fills
    // in HEAD and ends adding mode.
    page.updateInfo();
    // A second tap while the write runs writes nothing more.
    page.updateInfo();
    await settle();
    // The first tap already put key and head on the form, so a second save let through would show
    // up here as an edit of p4, not as another new record.
    expect(auth.editPerson).not.toHaveBeenCalled();
    expect(written(auth.newPerson)).toEqual({ FirstName: 'Kim', MasterPerson: HEAD, key: 'p4' });
    expect(page.addingNew()).toBe(false);
    expect(auth.newPerson).toHaveBeenCalledTimes(1);
    expect(auth.editPerson).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('Saved'));
    // Has to be awaited before Leo is saved below, since updateInfo ignores a tap while the flag
    // is set.
    await vi.waitFor(() => expect(page.infoSaving()).toBe(false));

    // The group comes back with the new member in the middle (key order): the form stays on it.
    const kim = { key: 'p4', FirstName: 'Kim', MasterPerson: HEAD };
    backend.deliver(PACK, [laura, kim, tom, ana]);
    // Kim's key p4 now sits at position 1, so the index moves from 0 to 1 along with the card.
    expect([page.index_user(), page.user()]).toEqual([1, kim]);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.swiper-slide')).toHaveLength(4);

    // A second companion in a row is a second new record; nobody else is written.
    page.addUser();
    page.user().FirstName = 'Leo';
    page.updateInfo();
    await settle();
    expect(auth.newPerson).toHaveBeenCalledTimes(2);
    // addUser put an empty Person in the form, so nothing of Kim, her key least of all, is carried
    // into Leo's record.
    expect(written(auth.newPerson, 1)).toEqual({ FirstName: 'Leo', MasterPerson: HEAD, key: 'p5' });
    expect(auth.editPerson).not.toHaveBeenCalled();
  });

  it('a picture that arrives while a save runs is still written', async () => {
    const { page, load, auth } = setUp();
    load();
    // Resolves once the upload has been started, not when the picture is stored.
    await page.loadMultipleImageFromGallery();
    page.updateInfo();
    // The fourth argument of uploadImage is the callback for the finished address. The case calls
    // it itself and so decides when the upload ends.
    const finish = (auth.uploadImage.mock.calls[0] as unknown as [string, string, string, (u: string) => void])[3];
    // The callback saves with tapped false, which passes the busy check that would swallow a
    // second tap. Otherwise the picture would be lost.
    finish('https://pictures/p1');
    await settle();
    expect(auth.editPerson).toHaveBeenCalledTimes(2);
    expect(written(auth.editPerson, 1)).toMatchObject({ key: 'p1', Photo: 'https://pictures/p1' });
  });

  it('a refused save says so instead of "Saved"', async () => {
    const { page, load, auth, toast } = setUp();
    // A write that resolves to false counts as refused, with nothing thrown. The outbox gets that
    // outcome together with the text for success and chooses what to tell.
    auth.editPerson.mockResolvedValueOnce(false);
    load();
    page.updateInfo();
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('Not saved'));
    expect(toast.presentToast).not.toHaveBeenCalledWith('Saved');
  });

  it('saves nothing before the signed-in record has arrived', () => {
    const { page, backend, auth } = setUp();
    backend.deliver(PACK, [laura]);
    page.updateInfo();
    expect(auth.editPerson).not.toHaveBeenCalled();
    // The early return must clear the flag too, or SAVE would stay locked once the record does
    // arrive.
    expect(page.infoSaving()).toBe(false);
  });
});

describe('ProfilePage: adding mode and the carousel', () => {
  it('cancel shows the first member whatever card the carousel shows; a swipe also ends adding', async () => {
    const { page, load, fixture } = setUp();
    load();
    page.onSlideChanged(2);
    page.addUser();
    await fixture.whenStable();
    // Queried anew at each call, because the header's buttons change with the mode.
    const header = () => fixture.nativeElement.querySelector('ion-header') as HTMLElement;
    // Ionic moves a button's aria-label inside it: find the buttons by their icons.
    expect(header().querySelector('ion-button.cancel-adding ion-icon[name="close"]')).not.toBeNull();
    expect(header().querySelector('ion-icon[name="person-add"]')).toBeNull();
    page.cancelAdding();
    // The carousel stood on index 2, but cancelAdding sets 0 rather than returning to the member
    // shown before.
    expect(page.user().key).toBe('p1');
    expect(page.addingNew()).toBe(false);
    await fixture.whenStable();
    expect(header().querySelector('ion-icon[name="person-add"]')).not.toBeNull();

    page.addUser();
    page.onSlideChanged(1);
    expect([page.addingNew(), page.user().key]).toEqual([false, 'p2']);
  });

  it('opens one QR view for a double tap, with the signed-in record and the group as they stand', async () => {
    const { page, load, modals } = setUp();
    load();
    // Both calls start before either view is created, so the second one meets the first still
    // under way in the shared OpenOnce.
    await Promise.all([page.openModal(), page.openModal()]);
    expect(modals.create).toHaveBeenCalledTimes(1);
    const [opts] = modals.create.mock.calls[0] as unknown as [{ component: unknown; componentProps: Record<string, unknown> }];
    expect(opts.component).toBe(QrcodemodalPage);
    expect(opts.componentProps['masterPerson']).toEqual(laura);
    expect((opts.componentProps['pack'] as Person[]).map((p) => p.key)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('ProfilePage: dates and times', () => {
  it('shows stored dates as YYYY/MM/DD and times as HH:mm, whatever ISO form they were stored in', async () => {
    const { fixture, load } = setUp();
    // One value in each stored form: full timestamp, plain day, time with offset, time with
    // seconds. 09:40 stays 09:40 in spite of its +01:00, as the time is shown as written.
    load([{ ...laura, Birthday: '1984-03-21T00:00:00.000Z', ArrivalFlyDate: '2027-05-11', ArrivalFlyTime: '2027-05-11T09:40:00+01:00', DepartureFlyTime: '18:05:00' }]);
    const text = await shown(fixture);
    for (const value of ['1984/03/21', '2027/05/11', '09:40', '18:05']) expect(text).toContain(value);
  });

  it('writes exactly YYYY-MM-DD and HH:mm from what the picker hands over', async () => {
    const { page, load, auth } = setUp();
    load();
    const fields = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields));
    // A member that is not on the form gives undefined, and picked would then fail on its kind, so
    // a field dropped from PROFILE_FORM breaks the case.
    const field = (member: string) => fields.find((f) => f.member === member)!;
    page.picked(field('Birthday'), '1990-07-04T00:00:00');
    page.picked(field('ArrivalFlyDate'), '2027-05-12');
    // A time picker hands over a day as well. isoTime keeps 07:05 and drops the 2026-01-01.
    page.picked(field('ArrivalFlyTime'), '2026-01-01T07:05:00');
    page.picked(field('DepartureFlyTime'), '23:59');
    // Nothing usable leaves the stored value alone.
    page.picked(field('DepartureFlyDate'), ['2027-05-14']);
    // The list before was turned away for not being a string. This value is one, but isoDay reads
    // no day in it, so edit is not called.
    page.picked(field('DepartureFlyDate'), 'soon');
    page.updateInfo();
    await settle();
    expect(written(auth.editPerson)).toEqual({
      ...laura,
      Birthday: '1990-07-04',
      ArrivalFlyDate: '2027-05-12',
      ArrivalFlyTime: '07:05',
      DepartureFlyTime: '23:59',
    });
  });

  it('shows a picked day and time at once, and leaves the group as delivered until it is saved', async () => {
    const { page, fixture, load } = setUp();
    load([{ ...laura, Birthday: '1984-03-21', ArrivalFlyTime: '09:40' }, tom]);
    // Renders the old day first, so the later checks prove that a pick redraws a page already on
    // screen.
    expect(await shown(fixture)).toContain('1984/03/21');
    const fields = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields));
    page.picked(fields.find((f) => f.member === 'Birthday')!, '1990-07-04');
    page.picked(fields.find((f) => f.member === 'ArrivalFlyTime')!, '21:15');
    const text = await shown(fixture);
    expect(text).toContain('1990/07/04');
    expect(text).toContain('21:15');
    expect(text).not.toContain('1984/03/21');
    // picked goes through edit, which puts a changed copy in the form, so the pack's element keeps
    // the delivered day.
    expect(page.pack()[0].Birthday).toBe('1984-03-21');
  });

  it('an empty picker opens on a value it shows, today within its range or the time now, so DONE stores it', () => {
    const { page, load } = setUp();
    load([{ ...tom }]);
    const fields = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields));
    const start = (member: string) => page.pickerStart(fields.find((f) => f.member === member)!);
    // These starts depend on today's clock, so just their form is checked; the exact results
    // further down pass a fixed date.
    expect(start('Birthday')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(start('ArrivalFlyTime')).toMatch(/^\d{2}:\d{2}$/);
    const arrival = start('ArrivalFlyDate');
    // Comparing as text works because YYYY-MM-DD sorts in calendar order.
    expect(arrival >= '2018-12-31' && arrival <= '2029-12-31').toBe(true);
    // Months count from 0, so this is 5 January 2031, past the upper limit, and the limit itself
    // comes back. The 2010 date below is raised to the lower limit in the same way.
    expect(pickerDefault('date', '2018-12-31', '2029-12-31', new Date(2031, 0, 5))).toBe('2029-12-31');
    expect(pickerDefault('date', '2018-12-31', '2029-12-31', new Date(2010, 0, 5))).toBe('2018-12-31');
    expect(pickerDefault('time', undefined, undefined, new Date(2027, 4, 1, 7, 5))).toBe('07:05');
  });

  it('opens the pickers on the stored value read in its ISO form, and on nothing for an unreadable one', () => {
    const { page, load } = setUp();
    // In UTC this birthday is already 22 March at 04:30, yet the picker must open on the 21st as
    // written. 0940 is ISO's form without a colon, while 21/03/1984 is no ISO form.
    load([{ ...laura, Birthday: '1984-03-21T23:30:00-05:00', ArrivalFlyTime: '0940', DepartureFlyDate: '21/03/1984' }]);
    const fields = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields));
    const opens = (member: string) => page.pickerValue(fields.find((f) => f.member === member)!);
    // Unreadable and absent both give undefined, which lets pickerStart fall back to its default.
    expect([opens('Birthday'), opens('ArrivalFlyTime'), opens('DepartureFlyDate'), opens('DepartureFlyTime')]).toEqual([
      '1984-03-21',
      '09:40',
      undefined,
      undefined,
    ]);
  });
});

describe('ProfilePage: the picture', () => {
  it('uploads under the chosen member’s key and the uploader, and stores the address in that member even after a swipe', async () => {
    const { page, load, auth, backend, toast } = setUp();
    load();
    page.onSlideChanged(1);
    await page.loadMultipleImageFromGallery();
    const [uri, name, folder, finish, progress] = auth.uploadImage.mock.calls[0] as unknown as [
      string,
      string,
      string,
      (url: string) => void,
      (text: string, ok: boolean) => void,
    ];
    // The name is the member's key joined to the uploader's uid, so Tom's picture gets p2 although
    // Laura is signed in.
    expect([uri, name, folder]).toEqual(['blob:picked', 'p2_uid-laura', 'profilepics']);
    progress('Upload is 100% done', true);
    progress('Upload ok', true);
    // The uploader's texts reach the toast unchanged, and there is no "Saved" yet because nothing
    // is written before the address arrives.
    expect(toast.presentToast.mock.calls).toEqual([['Upload is 100% done'], ['Upload ok']]);

    // The user swipes on and the group arrives again while the picture travels.
    page.onSlideChanged(2);
    backend.deliver(PACK, [laura, { ...tom, HotelName: 'from another phone' }, ana]);
    finish('https://pictures/p2');
    await settle();
    // The form shows Ana by now, so the callback looks Tom up in the pack by key. The copy held
    // since the tap lacks the new hotel name.
    expect(written(auth.editPerson)).toEqual({ ...tom, HotelName: 'from another phone', Photo: 'https://pictures/p2' });
  });

  it('a card’s own picture control acts on that card’s member and shows it, whoever the form showed', async () => {
    const { page, load, auth, fixture } = setUp();
    load();
    await fixture.whenStable();
    expect(page.user().key).toBe('p1');
    // Tom's card control, reached without a swipe (a scripted tap, the keyboard).
    const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.swiper-slide button.photo');
    buttons[1].click();
    // A click returns no promise, so the upload it leads to has to be waited for.
    await vi.waitFor(() => expect(auth.uploadImage).toHaveBeenCalled());
    expect((auth.uploadImage.mock.calls[0] as unknown as string[])[1]).toBe('p2_uid-laura');
    expect([page.index_user(), page.user().key]).toEqual([1, 'p2']);
    const finish = (auth.uploadImage.mock.calls[0] as unknown as [string, string, string, (u: string) => void])[3];
    finish('https://pictures/p2');
    await settle();
    expect(written(auth.editPerson)).toMatchObject({ key: 'p2', Photo: 'https://pictures/p2' });
  });

  it('names the picture of a new companion after the key its record gets, so a second upload replaces it', async () => {
    const { page, load, auth } = setUp();
    load();
    page.addUser();
    await page.loadMultipleImageFromGallery();
    await page.loadMultipleImageFromGallery();
    const names = auth.uploadImage.mock.calls.map((c) => (c as unknown as string[])[1]);
    expect(names).toEqual(['reserved-1_uid-laura', 'reserved-1_uid-laura']);
    // The first upload puts the reserved key on the form. The second finds it there and asks for
    // no other.
    expect(auth.reservePersonKey).toHaveBeenCalledTimes(1);
    // The new member is created under that key with its picture once it has a name.
    page.user().FirstName = 'Lena';
    const finish = (auth.uploadImage.mock.calls[1] as unknown as [string, string, string, (u: string) => void])[3];
    // The form still has the reserved key, so the picture joins the name typed since the upload
    // began. Without a name the save would be refused.
    finish('https://pictures/new');
    await settle();
    expect(auth.newPerson).toHaveBeenCalledTimes(1);
    expect(written(auth.newPerson)).toEqual({ FirstName: 'Lena', Photo: 'https://pictures/new', MasterPerson: HEAD, key: 'reserved-1' });
  });

  // An empty type is refused like a wrong one. The last row has an accepted type, so its size of
  // 10485760 is what fails.
  it.each([
    ['a text file', { webPath: 'blob:t', type: 'text/plain', size: 10 }, 'not a picture'],
    ['a file of no known type', { webPath: 'blob:t', type: '', size: 10 }, 'not a picture'],
    ['a picture of 10 MB', { webPath: 'blob:b', type: 'image/jpeg', size: 10 * 1024 * 1024 }, 'too large'],
  ])('refuses %s before uploading', async (_what, picked, message) => {
    const { page, load, auth, photos, toast } = setUp();
    photos.pickOne.mockResolvedValue(picked);
    load();
    await page.loadMultipleImageFromGallery();
    expect(auth.uploadImage).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith(message));
  });

  it('offline, a picture is not uploaded and the page says it needs a connection; a new companion still saves', async () => {
    const { page, load, auth, toast } = setUp();
    // The last argument merges this text into the ones from setUp instead of replacing them.
    TestBed.inject(TranslateService).setTranslation('en', { MSG_PICTURE_NEEDS_CONNECTION: 'needs a connection' }, true);
    load();
    auth.connection.next(false);
    // The page reads offline(), which need not follow the change at once, so the wait may last
    // longer than the default of one second.
    await vi.waitFor(() => expect(TestBed.inject(ConnectionService).offline()).toBe(true), { timeout: 3000 });
    page.addUser();
    await page.loadMultipleImageFromGallery();
    expect(auth.uploadImage).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('needs a connection'));
    page.user().FirstName = 'Lena';
    page.updateInfo();
    await vi.waitFor(() => expect(auth.newPerson).toHaveBeenCalledTimes(1));
    // The offline check comes before a key is reserved for a picture, so reserved-1 was first
    // asked for by the save.
    expect(written(auth.newPerson)).toEqual({ FirstName: 'Lena', MasterPerson: HEAD, key: 'reserved-1' });
  });

  it('without the gallery permission asks for it and picks nothing; a cancelled pick uploads nothing', async () => {
    const { page, load, auth, photos } = setUp();
    load();
    photos.mayRead.mockResolvedValueOnce(false);
    // With permission refused this tap ends at the request. The gallery would open on a later tap.
    await page.loadMultipleImageFromGallery();
    expect(photos.requestPermission).toHaveBeenCalledTimes(1);
    expect(photos.pickOne).not.toHaveBeenCalled();
    photos.pickOne.mockResolvedValueOnce(null);
    await page.loadMultipleImageFromGallery();
    expect(auth.uploadImage).not.toHaveBeenCalled();
  });

  it('a failed upload changes no member; one that ends after an event switch writes nothing', async () => {
    const { page, load, auth, useEvent } = setUp('A');
    // The page swallows this rejection. Left unhandled, it would fail the test run.
    auth.uploadImage.mockRejectedValueOnce('error');
    load();
    await page.loadMultipleImageFromGallery();
    await page.loadMultipleImageFromGallery();
    expect(page.pack()[0].Photo).toBeUndefined();
    // Index 1 is the second upload, as the first one was rejected.
    const finish = (auth.uploadImage.mock.calls[1] as unknown as [string, string, string, (u: string) => void])[3];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useEvent('B');
    // The event key was taken at the tap as A and is compared with B now, so the callback returns
    // before it saves.
    finish('https://pictures/p1');
    expect(auth.editPerson).not.toHaveBeenCalled();
  });

  it('says in the language in use that a picture is too large even once scaled', async () => {
    const { page, load, auth, toast } = setUp();
    load();
    await page.loadMultipleImageFromGallery();
    const progress = (auth.uploadImage.mock.calls[0] as unknown as [string, string, string, unknown, (t: string, ok: boolean) => void])[4];
    // Must match TOO_LARGE_TEXT exactly: the page recognises this one text and translates it,
    // while other texts are shown as they come.
    progress('This picture is too large', false);
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('This picture is too large (translated)'));
  });

  it('opens one gallery for a double tap', async () => {
    const { page, load, photos } = setUp();
    load();
    let choose!: (p: PickedPhoto | null) => void;
    // The pick stays open until choose is called, which keeps the gallery busy during the second
    // tap.
    photos.pickOne.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    const first = page.loadMultipleImageFromGallery();
    // Awaited without a choice having been made: the second call finds the gallery busy, gets no
    // photo and returns.
    await page.loadMultipleImageFromGallery();
    choose(null);
    await first;
    expect(photos.pickOne).toHaveBeenCalledTimes(1);
  });
});
