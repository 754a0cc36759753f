/*
 * Drives the scanner page without a camera or a database: scanner, navigation, feedback and
 * session are fakes that setUp registers for one route. Tests push a text in through the callback
 * the page handed to the scanner, or straight into scanContinue. The person lookup then stays
 * pending until the test delivers or fails getUserByKey, so the usual order is start the scan,
 * deliver, then await it. The second block also shows a list on the CheckDesk the page uses, which
 * brings earlier stamps, group offers and undo into play.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Person, PersonResume, StaffSession } from '../entity';
import { QrScanner } from '../platform/qr-scanner';
import { fakeSession, settle } from '../../testing/fake-backend';
import { CheckDesk } from './check/check-desk';
import { ATTENDANCE } from './check/check-kind';
import { ScanFeedback } from './check/scan-feedback';
import { ManagerActivityScannerPage } from './manager-activity-scanner.page';

/**
 * CarSeatForChildren is the one flag set, so RECORD covers both a flag that is carried over and
 * absent ones that become false. Rol and HotelName are missing from RECORD, so a write that
 * included them would fail the match.
 */
const TOM: Person = { key: 'P2', FirstName: 'Tom', LastName: 'Bennett', CarSeatForChildren: true, Rol: 1, HotelName: 'H' };
/**
 * What one scan of TOM must write, compared whole. ScannedAt and DecidedAt differ on each run and
 * are matched by shape alone. The undo test also takes its list of members to restore from these
 * keys, so a member added here is expected there too.
 */
const RECORD = {
  key: 'P2',
  FirstName: 'Tom',
  LastName: 'Bennett',
  WheelChair: false,
  CarSeatForChildren: true,
  AutomaticWheelChair: false,
  ExtraStroller: false,
  ExtraLuggage: false,
  GolfClub: false,
  Scanned: true,
  ScannedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  ScannedByStaff: 'Sofia Ribeiro',
  ScannedByStaffKey: 'P-sofia',
  DecidedAt: expect.any(Number),
};

/**
 * Builds the page for one route: `page` is the letter that selects the list ('a' attendance, 's'
 * shuttle, anything else unknown) and `id` its key. In the returned object `page` is the component
 * instance instead.
 */
function setUp(page: string, id = 'K1') {
  const ctx = fakeSession();
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  // The callback the page passes to start(); it stays undefined until a scan has got that far.
  let found: ((text: string) => void) | undefined;
  // The defaults let a scan succeed: prepare grants access, and start keeps the callback and
  // resolves at once without reporting a code. Tests override prepare or start for other outcomes.
  const scanner = {
    prepare: vi.fn(async (): Promise<boolean> => true),
    start: vi.fn(async (cb: (text: string) => void) => void (found = cb)),
    stop: vi.fn(async () => undefined),
    hideApp: vi.fn(),
    showApp: vi.fn(),
    openSettings: vi.fn(async () => undefined),
  };
  const feedback = { signal: vi.fn(), prepare: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: NavController, useValue: nav },
      { provide: QrScanner, useValue: scanner },
      { provide: ScanFeedback, useValue: feedback },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id, page }) } } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', { CAMERA_REFUSED: 'Camera refused', CAMERA_UNAVAILABLE: 'No scanner' });
  // Event and staff must be in place before createComponent, because the page's constructor ties
  // the scan to the session that is open at that moment.
  ctx.useEvent('E1');
  ctx.auth.state.set({ credential: { user: { uid: 'uid-sofia' } } as never });
  // This key and the FullName set next come back in RECORD as ScannedByStaffKey and
  // ScannedByStaff.
  ctx.auth.state.set({ mainPersonKey: 'P-sofia' });
  ctx.auth.state.set({ personStaff: { ...new StaffSession(), info: { FullName: 'Sofia Ribeiro' } } });
  const fixture = TestBed.createComponent(ManagerActivityScannerPage);
  const page$ = fixture.componentInstance;
  /** The camera reads `text`, as the platform scanner would report it. */
  const read = async (text: string) => {
    // The scan has to be awaited first, since `found` is assigned inside start(). After settle()
    // the lookup is under way but unanswered; the test still has to deliver the person.
    await page$.scan();
    found!(text);
    await settle();
  };
  // The first argument of every toast, in the order shown, so tests can check both the texts and
  // that nothing else appeared.
  const toasts = () => ctx.toast.presentToast.mock.calls.map((c) => (c as unknown[])[0]);
  return { ...ctx, nav, scanner, feedback, fixture, page: page$, read, toasts };
}

// Some tests below freeze Date.now without putting it back themselves; without this the fixed
// clock would leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('ManagerActivityScannerPage', () => {
  it.each([
    ['a', 'changeAttendStatus', '/manager-activity-scan/K1'],
    ['s', 'changePassengerStatus', '/manager-shuttle-list/K1'],
  ] as const)('page %s: the first code read marks that person on its list and goes back', async (letter, write, back) => {
    const { page, scanner, read, backend, auth, toasts, nav, feedback } = setUp(letter);
    await read('P2');
    expect(scanner.hideApp).toHaveBeenCalledBefore(scanner.start);
    expect(scanner.showApp).toHaveBeenCalled();
    expect(scanner.stop).toHaveBeenCalled();
    // The person has not been delivered yet: the camera is already stopped and the app visible
    // while the page waits in its lookup.
    expect(page.state()).toBe('marking');
    backend.deliver('getUserByKey:P2', TOM);
    await settle();
    expect(auth[write]).toHaveBeenCalledWith(RECORD, 'K1');
    // Two toasts: found() shows the raw text at once, and the successful mark adds OK.
    expect(toasts()).toEqual(['P2', 'OK']);
    expect(feedback.signal).toHaveBeenCalledWith('ok');
    expect(nav.navigateBack).toHaveBeenCalledWith(back);
  });

  it('takes the text exactly as read, blanks included', async () => {
    const { read, backend, toasts } = setUp('a');
    await read(' P2 ');
    // Blanks are allowed in a key, so the text reaches the lookup untrimmed. No person is
    // delivered, which is why the raw text is the single toast.
    expect(backend.opened).toContain('getUserByKey: P2 ');
    expect(toasts()).toEqual([' P2 ']);
  });

  it.each(['', 'a/b', 'P.2', 'P#2', 'P$2', 'P[2]', 'line\nbreak'])(
    'a text that cannot be a key (%j) is not found without any read',
    async (text) => {
      const { page, backend, toasts, nav, auth, feedback } = setUp('a');
      // Can be awaited with nothing delivered: isKeyText turns the text down, so lookUp returns
      // null before any read is opened.
      await page.scanContinue(text);
      expect(backend.opened.filter((n) => n.startsWith('getUserByKey'))).toEqual([]);
      expect(toasts()).toEqual(['NOT FOUND/NO ENCONTRADO']);
      expect(feedback.signal).toHaveBeenCalledWith('notfound');
      expect(nav.navigateBack).toHaveBeenCalledWith('/manager-activity-scan/K1');
      expect(auth.changeAttendStatus).not.toHaveBeenCalled();
    },
  );

  it('a key of nobody in this event: "NOT FOUND/NO ENCONTRADO", then back', async () => {
    const { page, backend, toasts, nav, auth } = setUp('s');
    const done = page.scanContinue('P-other-event');
    // null means the read worked and found nobody, which ends in a toast and a return to the list.
    // A failed read yields undefined and is handled differently, as a later test shows.
    backend.deliver('getUserByKey:P-other-event', null);
    await done;
    expect(toasts()).toEqual(['NOT FOUND/NO ENCONTRADO']);
    expect(nav.navigateBack).toHaveBeenCalledWith('/manager-shuttle-list/K1');
    expect(auth.changePassengerStatus).not.toHaveBeenCalled();
  });

  it('a refused write: "ERROR", then back', async () => {
    const { page, backend, toasts, nav, auth, feedback } = setUp('a');
    // Must be set before the scan starts. A failed write still counts as a finished scan, so the
    // page leaves; just a stale one would keep it open.
    auth.changeAttendStatus.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', TOM);
    await done;
    expect(toasts()).toEqual(['ERROR']);
    expect(feedback.signal).toHaveBeenCalledWith('error');
    expect(nav.navigateBack).toHaveBeenCalledWith('/manager-activity-scan/K1');
    error.mockRestore();
  });

  it('a failed read is only logged: the screen stays ready', async () => {
    const { page, backend, toasts, nav } = setUp('a');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.scanContinue('P2');
    // The lookup gives undefined here, so scanContinue sets the state back to ready and returns
    // before any result or navigation, and the same code can be scanned again.
    backend.fail('getUserByKey:P2', new Error('PERMISSION_DENIED'));
    await done;
    expect(error).toHaveBeenCalledWith('Error in getUserByKey() subscribe function : ', expect.any(Error));
    expect(toasts()).toEqual([]);
    expect(page.state()).toBe('ready');
    expect(nav.navigateBack).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it.each([
    ['found', TOM, [], false],
    ['not found', null, ['NOT FOUND/NO ENCONTRADO'], true],
  ] as const)('another page value, person %s: nothing written; login only when not found', async (_n, person, shown, login) => {
    // 'x' matches no kind of list, so the page has no list to write to. A found person simply
    // returns it to ready, while an unknown one goes through close(), which falls back to the
    // login route.
    const { page, backend, toasts, nav, auth } = setUp('x');
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', person);
    await done;
    expect(auth.changeAttendStatus).not.toHaveBeenCalled();
    expect(auth.changePassengerStatus).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
    expect(nav.navigateRoot.mock.calls).toEqual(login ? [['/login']] : []);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // Checked for the found person alone: the not-found path leaves the page without resetting the
    // state, which is then still 'marking'.
    if (!login) expect(page.state()).toBe('ready');
  });

  // Both rows end in refused(). The error's message is appended in brackets when there is one, so
  // a plain refusal shows the bare text and a rejection gives 'No scanner (NotFoundError)'.
  it.each<[string, () => Promise<boolean>, string]>([
    ['refused', async () => false, 'Camera refused'],
    ['failing', () => Promise.reject(new Error('NotFoundError')), 'No scanner (NotFoundError)'],
  ])('camera access %s: the settings page and a toast; no code is read', async (_n, prepare, text) => {
    const { page, scanner, toasts } = setUp('a');
    scanner.prepare.mockImplementation(prepare);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.scan();
    // The settings call and the translated toast are not awaited by scan(), so they need a further
    // turn before they are checked.
    await settle();
    expect(scanner.openSettings).toHaveBeenCalled();
    expect(scanner.start).not.toHaveBeenCalled();
    expect(scanner.hideApp).not.toHaveBeenCalled();
    expect(toasts()).toEqual([text]);
    expect(page.state()).toBe('ready');
    error.mockRestore();
  });

  it('one run reads one code: a second code of the same run is ignored', async () => {
    const { page, scanner, backend, auth } = setUp('a');
    let found: ((t: string) => void) | undefined;
    scanner.start.mockImplementation(async (cb) => void (found = cb));
    await page.scan();
    found!('P2');
    // The state is 'marking' by now, so this call returns at scan()'s first check and prepare is
    // not called again.
    await page.scan();
    expect(scanner.prepare).toHaveBeenCalledTimes(1);
    backend.deliver('getUserByKey:P2', TOM);
    await settle();
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(1);
  });

  it('the close control while scanning stops the camera and goes back; leaving shows the app again', async () => {
    const { page, scanner, nav } = setUp('s');
    await page.scan();
    expect(page.state()).toBe('scanning');
    page.cancelScan();
    expect(scanner.stop).toHaveBeenCalled();
    expect(scanner.showApp).toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledWith('/manager-shuttle-list/K1');
    // Clears the calls made by cancelScan, so the count of two below is exactly one from leaving
    // and one from entering.
    scanner.showApp.mockClear();
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(scanner.showApp).toHaveBeenCalledTimes(2);
  });

  it('another current event ends the scan and goes back without writing', async () => {
    const { page, backend, useEvent, auth, nav } = setUp('a');
    const done = page.scanContinue('P2');
    // The switch comes while the lookup is pending. The page closes at once, before any answer;
    // the person delivered afterwards belongs to the old session and must not be written.
    useEvent('E2');
    expect(nav.navigateBack).toHaveBeenCalledWith('/manager-activity-scan/K1');
    backend.deliver('getUserByKey:P2', TOM);
    await done;
    expect(auth.changeAttendStatus).not.toHaveBeenCalled();
  });
});

describe('ManagerActivityScannerPage at the door', () => {
  const ANA: Person = { key: 'P3', FirstName: 'Ana', LastName: 'Bennett', MasterPerson: 'laura@x' };
  const LAURA: Person = { key: 'P1', FirstName: 'Laura', LastName: 'Bennett', MasterPerson: 'laura@x' };
  // MasterPerson is the key of the group, the one getPack is asked with. Plain TOM has none, so
  // this copy puts him in a group with LAURA and ANA.
  const TOM_IN_GROUP: Person = { ...TOM, MasterPerson: 'laura@x' };
  const today = new Date();
  // Set in local time but stored as an ISO string in UTC, so the '10:02' expected below holds
  // whatever time zone the tests run in.
  today.setHours(10, 2);
  const listed: PersonResume[] = [
    { key: 'P1', FirstName: 'Laura', Scanned: true, ScannedAt: today.toISOString(), ScannedByStaff: 'Miguel Costa' },
    { key: 'P2', FirstName: 'Tom', Scanned: false },
    { key: 'P3', FirstName: 'Ana', Scanned: false },
    { key: 'P4', FirstName: 'Nadia', Scanned: false },
  ];

  /** The attendance check under the scanner shows `rows`. */
  function atTheDoor(rows: PersonResume[] = listed) {
    const ctx = setUp('a');
    const desk = TestBed.inject(CheckDesk);
    // Showing the rows after the page exists is early enough, because mark() asks the desk for the
    // listed entry at scan time. An empty array still counts as a known list, which the undo test
    // relies on.
    desk.show(ATTENDANCE, 'K1', () => rows as never);
    return { ...ctx, desk };
  }

  it('a person the list shows as in: the earlier stamp stays, the result warns with its time and staff', async () => {
    const { page, backend, auth, desk, toasts, feedback } = atTheDoor();
    const done = page.scanContinue('P1');
    backend.deliver('getUserByKey:P1', LAURA);
    await done;
    const [written] = auth.changeAttendStatus.mock.calls[0] as unknown as [PersonResume];
    expect(written).toMatchObject({ key: 'P1', Scanned: true });
    // The stamp members must be absent rather than null: null is what undo writes to clear a
    // member, so it would wipe the earlier stamp.
    expect(written).not.toHaveProperty('ScannedAt');
    expect(written).not.toHaveProperty('ScannedByStaff');
    expect(toasts()).toEqual(['OK']);
    expect(feedback.signal).toHaveBeenCalledWith('duplicate');
    expect(desk.result()).toMatchObject({ tone: 'duplicate', name: 'LAURA', line: { key: 'ALREADY_IN_AT_BY', params: { time: '10:02', name: 'Miguel Costa' } } });
    expect(desk.result()?.undoUntil).toBeUndefined();
  });

  it('offers the others of the group on the list not yet in; one tap marks them in one update, each stamped; undo unmarks them', async () => {
    const { page, backend, auth, desk } = atTheDoor();
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', TOM_IN_GROUP);
    await done;
    // The offer comes after the result is drawn.
    expect(desk.result()?.group).toBeUndefined();
    // After a drawn frame: on a busy run a frame can take longer than waitFor's default second.
    await vi.waitFor(() => expect(backend.listening('getPack:laura@x')).toBe(true), { timeout: 5000 });
    // Laura is in already; Carla is of another group; Yuki is not on this list.
    backend.deliver('getPack:laura@x', [
      LAURA,
      TOM_IN_GROUP,
      ANA,
      { key: 'P4', FirstName: 'Nadia', MasterPerson: 'laura@x' },
      { key: 'P5', FirstName: 'Yuki', MasterPerson: 'laura@x' },
      { key: 'P6', FirstName: 'Carla', MasterPerson: 'carla@x' },
    ]);
    await settle();
    const offered = desk.result()!;
    // Besides those ruled out above, Tom is missing because he is the person just scanned. Nadia
    // has no last name, and hers is shown without a trailing blank.
    expect(offered.group?.names).toEqual(['Ana Bennett', 'Nadia']);
    await desk.checkGroup(offered.id);
    const stamped = { Scanned: true, ScannedAt: expect.any(String), ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'P-sofia' };
    expect(auth.markCheckins).toHaveBeenCalledWith('a', 'K1', [
      expect.objectContaining({ key: 'P3', FirstName: 'Ana', ...stamped }),
      expect.objectContaining({ key: 'P4', FirstName: 'Nadia', ...stamped }),
    ]);
    expect(auth.appendCheckinLog.mock.calls.slice(-2).map(([, e]) => [e.person, e.action])).toEqual([
      ['P3', 'group'],
      ['P4', 'group'],
    ]);
    // The group mark replaced the earlier result, so undo needs the id read from this new one and
    // not the id of the offer.
    const marked = desk.result()!;
    expect(marked).toMatchObject({ tone: 'ok', line: { key: 'GROUP_CHECKED_IN', params: { count: 2 } } });
    await desk.undo(marked.id);
    // Each entry as it was: not in, and no stamp of a check-in that never was.
    const asBefore = { Scanned: false, ScannedAt: null, ScannedByStaff: null, ScannedByStaffKey: null, LastName: null, WheelChair: null };
    expect(auth.markCheckins).toHaveBeenLastCalledWith('a', 'K1', [
      expect.objectContaining({ key: 'P3', FirstName: 'Ana', ...asBefore }),
      expect.objectContaining({ key: 'P4', FirstName: 'Nadia', ...asBefore }),
    ]);
    expect(desk.result()?.line.key).toBe('UNDONE');
  });

  it.each([
    ['a person not on the list: the entry the scan made is removed whole', undefined],
    ['a person on the list not yet in: the entry is written back as it was', { key: 'P2', FirstName: 'Tom', Status: 1, Scanned: false }],
  ])('undo of a scan of %s', async (_case, before) => {
    const { page, backend, auth, desk } = atTheDoor(before ? [before] : []);
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', TOM);
    await done;
    await desk.undo(desk.result()!.id);
    const members = Object.keys(RECORD).filter((m) => m !== 'key');
    // Each member the scan writes goes back to its earlier value, or to null if it had none: for
    // the listed Tom, FirstName stays 'Tom' and Scanned false, while LastName and ScannedAt become
    // null. Status is not among them, as the scan never wrote it.
    const expected = Object.fromEntries(members.map((m) => [m, (before as Record<string, unknown> | undefined)?.[m] ?? null]));
    // DecidedAt has to follow the spread, which holds null for it: restoring an entry is a new
    // decision with its own time, whereas a removal clears it as well.
    if (before) expect(auth.changeAttendStatus).toHaveBeenLastCalledWith({ key: 'P2', ...expected, DecidedAt: expect.any(Number) }, 'K1');
    // A removal goes as one update that also removes the key, so nothing of the entry stays.
    else expect(auth.markCheckins).toHaveBeenLastCalledWith('a', 'K1', [{ key: 'P2', ...expected }]);
  });

  it('with the persons the staff screens hold, the group comes from them and the database is not asked', async () => {
    const { page, backend, auth, desk } = atTheDoor();
    // Nadia is on the list but not among these persons, so she is not offered; Laura is already in
    // and Carla has another group, which leaves Ana.
    auth.held = [LAURA, TOM_IN_GROUP, ANA].map((p) => ({ ...p, key: p.key! })).concat({ key: 'P6', FirstName: 'Carla', MasterPerson: 'carla@x' });
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', TOM_IN_GROUP);
    await done;
    expect(desk.result()?.group).toBeUndefined();
    await vi.waitFor(() => expect(desk.result()?.group?.names).toEqual(['Ana Bennett']), { timeout: 5000 });
    expect(backend.opened).not.toContain('getPack:laura@x');
  });

  it('the audio for the tones is prepared when the scanner opens, before any scan', () => {
    const { page, feedback } = atTheDoor();
    page.ionViewWillEnter();
    expect(feedback.prepare).toHaveBeenCalled();
    expect(feedback.signal).not.toHaveBeenCalled();
  });

  it('no undo once its five seconds are over', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    const { page, backend, auth, desk } = atTheDoor();
    const done = page.scanContinue('P2');
    backend.deliver('getUserByKey:P2', TOM);
    await done;
    // The window opened at 1,000,000 and ends five seconds later, so this is one millisecond past
    // it. P2 is on the list, so an accepted undo would have made a second changeAttendStatus call.
    now.mockReturnValue(1_000_000 + 5001);
    await desk.undo(desk.result()!.id);
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(1);
  });

  it('keep scanning: stays on the camera, marks each code once while it is seen again within three seconds, and shows no toast', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    const { page, scanner, backend, auth, nav, toasts, desk } = atTheDoor();
    let found: ((t: string) => void) | undefined;
    scanner.start.mockImplementation(async (cb) => void (found = cb));
    // Must be set before scan(), which reads it once per run to choose between the one-code and
    // the continuous callback.
    page.keepScanning.set(true);
    await page.scan();
    expect(scanner.start).toHaveBeenCalledWith(expect.any(Function), { continuous: true });
    // Reports a code `at` milliseconds after the start. A person is passed just where a lookup is
    // expected; a repeat that is ignored opens none, so there is nothing to deliver.
    const read = async (text: string, at: number, person?: Person) => {
      now.mockReturnValue(1_000_000 + at);
      found!(text);
      if (person) backend.deliver(`getUserByKey:${text}`, person);
      await settle();
    };
    await read('P2', 0, TOM);
    await read('P2', 1000);
    await read('P3', 1500, ANA);
    // 3.9 s after the mark, yet ignored: the sighting at 1000 moved the window, and this one moves
    // it again to 3900. P3 has its own window and does not affect it.
    await read('P2', 3900); // 2.9 s after it was last seen
    expect(auth.changeAttendStatus.mock.calls.map((c) => (c as unknown as [PersonResume])[0].key)).toEqual(['P2', 'P3']);
    await read('P2', 7000, TOM); // out of view for 3.1 s
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(3);
    expect(page.state()).toBe('scanning');
    expect(scanner.stop).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(desk.result()).toMatchObject({ name: 'TOM' });
  });
});
