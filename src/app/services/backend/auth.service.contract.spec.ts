/*
 * Exercises AuthService with its real collaborators against a local test backend instead of mocks.
 * The backend is reseeded before each test, which then builds one or more clients, puts a
 * credential and an event key into their SessionState, and calls the service. Those two session
 * fields steer the rest: the account's uid and the current event's key decide which database paths
 * a call touches. Effects are checked either through the service's live queries or by reading the
 * raw path. Where a write is not awaited, the test waits for a listener, or repeats a read, until
 * the result shows.
 */
import { Injector } from '@angular/core';
import { get, ref } from './database';
import { Observable, firstValueFrom, filter, take, toArray } from 'rxjs';
import { DEMO_EVENT, DOURO_EVENT, adminUpdate, reseedTestBackend, testBackend } from '../../../testing/test-backend';
import accounts from '../../../../fixtures/demo/accounts.json';
import { Person, PersonResume, QvlEvent } from '../../entity';
import { SessionState } from '../session/session-state';
import { AuthService } from './auth.service';
import { EventStore } from '../offline/event-store';
import { ServerClock } from './server-clock';
import { FIREBASE, FirebaseHandles, connectFirebase } from './firebase';
import { DEMO } from '../../../../fixtures/demo-keys.mjs';

/**
 * The non-null assertions rest on the fixture holding these exact addresses. Without one, the
 * constant would be undefined and signedIn would fail on reading its email.
 */
const LAURA = accounts.find((a) => a.email === 'laura.bennett@example.com')!;
const CARLOS = accounts.find((a) => a.email === 'carlos.mendez@example.com')!;
const SOFIA = accounts.find((a) => a.email === 'sofia.ribeiro@example.com')!;
const LAURA_KEY = DEMO.person.laura;
const TOM_KEY = DEMO.person.tom;
const INES_IN_DOURO = DEMO.douroPerson.ines;
// Activities and a shuttle of the demo events nobody is linked to yet (the rules take links to existing ones only).
const FADO = DEMO.activity.fado;
const FAREWELL = DEMO.activity.farewell;
const CRUISE = DEMO.douroActivity.cruise;
const DEPARTURES = DEMO.shuttle.departures;

/**
 * One simulated device: the service under test, the session it reads, and the connection that raw
 * uses to look behind the service's back.
 */
interface Client {
  auth: AuthService;
  state: SessionState;
  fb: FirebaseHandles;
}

/**
 * Builds a client that is not signed in and has no event. Every call makes a new injector, so each
 * client has its own SessionState and AuthService; this is what lets one test run two accounts
 * side by side.
 */
function client(): Client {
  const fb = connectFirebase(testBackend());
  const injector = Injector.create({ providers: [{ provide: FIREBASE, useValue: fb }, SessionState, EventStore, ServerClock, AuthService] });
  return { auth: injector.get(AuthService), state: injector.get(SessionState), fb };
}

/**
 * Login only returns the credential and leaves the session alone, so the helper has to store it.
 * Methods such as getEventsByUser take the uid from there, and event-bound paths need the event
 * key, so both must be set before a test calls the service.
 */
async function signedIn(account = LAURA, eventKey = DEMO_EVENT): Promise<Client> {
  const c = client();
  c.state.set({ credential: await c.auth.Login(account.email, account.password) });
  c.state.set({ event: { key: eventKey } });
  return c;
}

/**
 * Takes one emission and unsubscribes; an error of the listener becomes a rejection, which the
 * test of refused listeners relies on.
 */
const first = <T>(o: Observable<T>) => firstValueFrom(o);
/**
 * Reads with the client's own connection, so the database rules of the signed-in account apply to
 * the check as well. An absent path gives null.
 */
const raw = async (c: Client, path: string) => (await get(ref(c.fb.db, path))).val();

/** Waits for the first emission that satisfies the test. */
const until = <T>(o: Observable<T>, ok: (v: T) => boolean) => firstValueFrom(o.pipe(filter(ok)));

describe('AuthService against the local backend', () => {
  // Tests link, check in and remove people in the same activities, and expect fixed counts such as
  // 15 persons, so none may see what another left behind.
  beforeEach(async () => {
    await reseedTestBackend();
  });

  describe('reads', () => {
    it('a node query gives the value, or null when the node is absent', async () => {
      const c = await signedIn();
      const event = (await first(c.auth.getEvent(DEMO_EVENT).value())) as QvlEvent;
      expect(event.Name).toBe('Lisbon Leadership Summit 2027');
      expect(event.key).toBe(DEMO_EVENT);
      // An unknown key must emit null rather than stay silent; otherwise first would never settle
      // here.
      expect(await first(c.auth.getActivity('nobody').value())).toBeNull();
      expect(await first(c.auth.getShuttle('nobody').value())).toBeNull();
    });

    it('lists the events of the account that signed in last, keyed by link', async () => {
      const c = await signedIn(CARLOS);
      const events = await first(c.auth.getEventsByUser().keyed());
      expect(events.map((e) => e.EventId)).toEqual([DEMO_EVENT, DOURO_EVENT]);
      // The key is the link's own child name, while EventId names the event it points to; the two
      // must not be mixed up.
      expect(events.every((e) => e.key.startsWith('-PAyp'))).toBe(true);
      // The path is built from the uid at the moment of the call. A query made after this line
      // therefore asks for Laura's links, which are one event instead of Carlos's two.
      c.state.set({ credential: await c.auth.Login(LAURA.email, LAURA.password) });
      expect((await first(c.auth.getEventsByUser().keyed())).map((e) => e.EventId)).toEqual([DEMO_EVENT]);
    });

    // An attendee may look up only their own address; staff may look up any, which shows the exact match.
    it.each([
      ['the own exact address', [LAURA_KEY], LAURA, 'laura.bennett@example.com'],
      ['no value', [], LAURA, undefined],
      ['the exact address, as staff', [LAURA_KEY], SOFIA, 'laura.bennett@example.com'],
      ['another letter case, as staff', [], SOFIA, 'Laura.Bennett@example.com'],
      ['an unknown address, as staff', [], SOFIA, 'nobody@example.com'],
    ])('getUser with %s finds %j', async (_case, keys, account, email) => {
      // The first column only feeds the test title. A search without a match, or without an
      // address, has to come out as an empty list and not as an error.
      const c = await signedIn(account);
      expect((await first(c.auth.getUser(email).keyed())).map((p) => p.key)).toEqual(keys);
    });

    it('getPack gives the whole group, head included, in creation order', async () => {
      const c = await signedIn();
      const pack = await first(c.auth.getPack('laura.bennett@example.com').keyed());
      expect(pack.map((p) => p.FirstName)).toEqual(['Laura', 'Tom', 'Ana', 'Nadia']);
    });

    it('values drop the child names; keyed sets key unless the stored value has its own', async () => {
      // Two speakers that differ in one point: the first stores a key unlike its child name, the
      // second stores none. Keyed results must give 'stored-key' and 'zz-none' respectively, and
      // plain values must not invent a key for the second.
      await adminUpdate({
        [`Speakers/${DEMO_EVENT}/zz-own`]: { FirstName: 'Own', key: 'stored-key' },
        [`Speakers/${DEMO_EVENT}/zz-none`]: { FirstName: 'None' },
      });
      const c = await signedIn();
      const keyed = await first(c.auth.getAllSpeakers().keyed());
      expect(keyed.find((s) => s.FirstName === 'Own')!.key).toBe('stored-key');
      expect(keyed.find((s) => s.FirstName === 'None')!.key).toBe('zz-none');
      const values = await first(c.auth.getAllSpeakers().values());
      expect(values.find((s) => s.FirstName === 'None')).not.toHaveProperty('key');
      // Every person of the event: staff read them all.
      expect((await first((await signedIn(SOFIA)).auth.getAllAttends().values())).length).toBe(15);
    });
  });

  describe('writes', () => {
    it("markCheckins of a walk-in puts the names on the attendee list, and its removal takes them away", async () => {
      const c = await signedIn(SOFIA);
      // Shared by both walk-ins below, so the removal further down has to name each of these
      // members as well.
      const stamp = { Scanned: true, ScannedAt: '2027-05-11T10:00:00.000Z', ScannedByStaff: 'Sofia Ribeiro', DecidedAt: Date.now() };
      // One scanned walk-in, then a group of them.
      await c.auth.changeAttendStatus({ key: TOM_KEY, FirstName: 'Tom', LastName: 'Bennett', ...stamp } as PersonResume, FADO);
      // changeAttendStatus passes its entry to markCheckins as a list of one for 'a', which writes
      // the names to this second path in the same update. The check-in members must not show up
      // here.
      expect(await raw(c, `Activity_Attendee/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toEqual({ FirstName: 'Tom', LastName: 'Bennett' });
      // A person without a last name is stored with false for it, in the entry and the names alike.
      await c.auth.markCheckins('a', FADO, [{ key: LAURA_KEY, FirstName: 'Laura', LastName: false, ...stamp } as unknown as PersonResume]);
      expect(await raw(c, `Activity_Attendee/${DEMO_EVENT}/${FADO}/${LAURA_KEY}`)).toEqual({ FirstName: 'Laura', LastName: false });
      // An update touches only the paths it names, so every stored member is listed as null. With
      // all members but the key null, isRemoval holds and markCheckins also clears the key and the
      // attendee names. A single other value, say Scanned: false, would make it an ordinary merge
      // and the key would stay.
      const gone = { key: TOM_KEY, FirstName: null, LastName: null, Scanned: null, ScannedAt: null, ScannedByStaff: null, DecidedAt: null };
      await c.auth.markCheckins('a', FADO, [gone as unknown as PersonResume]);
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toBeNull();
      expect(await raw(c, `Activity_Attendee/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toBeNull();
    });

    it('editPerson merges: null removes a member, absent members stay; the directory entry follows', async () => {
      const c = await signedIn();
      const before = await raw(c, `Person/${DEMO_EVENT}/${LAURA_KEY}`);
      // Makes sure there is a last name to remove; otherwise the check for its absence below would
      // pass without proving anything.
      expect(before.LastName).toBeTruthy();
      c.auth.editPerson({ key: LAURA_KEY, HotelName: 'Tivoli', LastName: null } as never);
      // The edit is not awaited, so the new hotel name in the live record is the sign that it has
      // been applied.
      await until(c.auth.getUserByKey(LAURA_KEY).value(), (p) => p?.HotelName === 'Tivoli');
      const after = await raw(c, `Person/${DEMO_EVENT}/${LAURA_KEY}`);
      expect(after).not.toHaveProperty('LastName');
      expect(after.FirstName).toBe(before.FirstName);
      // The removed last name must be gone from the directory too, and the hotel name must not
      // leak into it.
      expect(await raw(c, `Directory/${DEMO_EVENT}/${LAURA_KEY}`)).toEqual({ FirstName: before.FirstName, Photo: before.Photo });
    });

    it('newPerson pushes, then writes the generated key into the node and the record', async () => {
      const c = await signedIn();
      // The undefined Photo stands for a member that was never filled in. The database refuses
      // undefined values, so it has to be dropped before the write; the expected node has no
      // Photo.
      const person: Person = { FirstName: 'Zoë', MasterPerson: 'laura.bennett@example.com', Rol: 1, Photo: undefined };
      c.auth.newPerson(person);
      // Checked straight after the call with no await in between: the key must be on the caller's
      // object synchronously, before the write has completed.
      expect(person).toHaveProperty('key');
      const key = person.key!;
      // The rules let the group read the node once it holds the group's MasterPerson.
      await vi.waitFor(async () =>
        expect(await raw(c, `Person/${DEMO_EVENT}/${key}`)).toEqual({ FirstName: 'Zoë', MasterPerson: 'laura.bennett@example.com', Rol: 1, key }),
      );
      expect(await first(c.auth.getUserByKey(key).value())).toEqual({ FirstName: 'Zoë', MasterPerson: 'laura.bennett@example.com', Rol: 1, key });
      expect(await raw(c, `Directory/${DEMO_EVENT}/${key}`)).toEqual({ FirstName: 'Zoë' });
    });

    it('addAttendToActivity writes both sides and the names-only attendee entry', async () => {
      const c = await signedIn();
      // The false values must be stored as they are, while ScannedAt: null leaves no trace,
      // because the Realtime Database keeps no null members. That is why the full entry expected
      // below lacks ScannedAt.
      const entry: PersonResume = { key: TOM_KEY, FirstName: 'Tom', LastName: false, WheelChair: false, Status: 1, Scanned: false, ScannedAt: null };
      c.auth.addAttendToActivity(entry, { key: FADO, Name: 'Fado Night in Alfama' });
      const attendees = await until(c.auth.getAttendees(FADO).keyed(), (l) => l.length === 1);
      expect(attendees).toEqual([{ key: TOM_KEY, FirstName: 'Tom', LastName: false }]);
      // Her own group's full entry she may read; other groups' she reads through the names only.
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toEqual({
        key: TOM_KEY, FirstName: 'Tom', LastName: false, WheelChair: false, Status: 1, Scanned: false,
      });
      expect(await raw(c, `Person_Activity/${DEMO_EVENT}/${TOM_KEY}/${FADO}`)).toEqual({ key: FADO, Name: 'Fado Night in Alfama' });
    });

    // Each row gives what is stored before the link is made again and what must remain. The
    // incoming entry is the same each time, with Status 1 and not scanned. A stored Status 2 with
    // a check-in therefore survives, while Status 0 without one becomes 1 and its old ScannedAt
    // 'T0' disappears.
    it.each([
      ['a confirmed, checked-in entry keeps its status and check-in', { Status: 2, Scanned: true, ScannedAt: 'T1' }, { Status: 2, Scanned: true, ScannedAt: 'T1' }],
      ['a "1" check-in counts as checked in', { Status: '2', Scanned: '1', ScannedAt: 'T1' }, { Status: '2', Scanned: '1', ScannedAt: 'T1' }],
      ['an entry not checked in is scheduled again', { Status: 0, Scanned: false, ScannedAt: 'T0' }, { Status: 1, Scanned: false }],
    ])('re-linking: %s, names refreshed, staff stamp kept', async (_case, stored, expected) => {
      await adminUpdate({
        [`Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`]: {
          key: TOM_KEY, FirstName: 'Old', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'staff-1', ...stored,
        },
      });
      const c = await signedIn();
      // GolfClub is new and FirstName differs from the stored 'Old', so the result shows which
      // members come from the new entry and which from the stored one.
      c.auth.addAttendToActivity(
        { key: TOM_KEY, FirstName: 'Tom', GolfClub: true, Status: 1, Scanned: false, ScannedAt: null },
        { key: FADO, Name: 'Fado Night in Alfama' },
      );
      await until(c.auth.getAttendees(FADO).values(), (l) => l[0]?.FirstName === 'Tom');
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toEqual({
        key: TOM_KEY, FirstName: 'Tom', GolfClub: true, ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'staff-1', ...expected,
      });
    });

    it('removeAttend removes both sides, also when one is already gone', async () => {
      // Seeds the activity's side alone; the link under Person_Activity is missing, and the
      // removal must cope with that.
      await adminUpdate({ [`Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`]: { key: TOM_KEY } });
      const c = await signedIn();
      c.auth.removeAttend(TOM_KEY, FADO);
      await until(c.auth.getAttendees(FADO).values(), (l) => l.length === 0);
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toBeNull();
      expect(await raw(c, `Person_Activity/${DEMO_EVENT}/${TOM_KEY}/${FADO}`)).toBeNull();
    });

    it('removeAttend keeps an entry staff checked in, with its link and names, and says it was attended', async () => {
      // Scanned: true is what marks the entry as checked in. All three places are seeded, so a
      // partial removal would show in one of the checks below.
      const entry = { key: TOM_KEY, FirstName: 'Tom', Status: 1, Scanned: true, ScannedAt: 'T1', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'staff-1' };
      await adminUpdate({
        [`Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`]: entry,
        [`Activity_Attendee/${DEMO_EVENT}/${FADO}/${TOM_KEY}`]: { FirstName: 'Tom' },
        [`Person_Activity/${DEMO_EVENT}/${TOM_KEY}/${FADO}`]: { key: FADO, Name: 'Fado Night in Alfama' },
      });
      const c = await signedIn();
      // The refusal is a normal result, not a rejection: callers tell the two outcomes apart by
      // 'attended' and 'removed'.
      await expect(c.auth.removeAttend(TOM_KEY, FADO)).resolves.toBe('attended');
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${FADO}/${TOM_KEY}`)).toEqual(entry);
      expect(await raw(c, `Person_Activity/${DEMO_EVENT}/${TOM_KEY}/${FADO}`)).toEqual({ key: FADO, Name: 'Fado Night in Alfama' });
      expect(await first(c.auth.getAttendees(FADO).keyed())).toEqual([{ key: TOM_KEY, FirstName: 'Tom' }]);
    });

    it('check-in writes report completion, and a refused write rejects', async () => {
      const c = await signedIn(SOFIA);
      // Awaiting matters to the screens' callers: the promise must settle once the write is done,
      // and carry the error when the rules refuse it.
      await expect(c.auth.changeAttendStatus({ key: TOM_KEY, Scanned: true }, FAREWELL)).resolves.toBeUndefined();
      await expect(c.auth.changePassengerStatus({ key: TOM_KEY, Scanned: true }, DEPARTURES)).resolves.toBeUndefined();
      expect(await raw(c, `Shuttles/${DEMO_EVENT}/${DEPARTURES}/Passengers/${TOM_KEY}`)).toEqual({ key: TOM_KEY, Scanned: true });
      // LogOut returns nothing to wait for, and it leaves SessionState as it is. The event key is
      // still there, so the next write is aimed at the same path and fails for lack of a signed-in
      // account.
      c.auth.LogOut();
      // The database hears of the sign-out a moment after LogOut returns.
      await vi.waitFor(() =>
        expect(c.auth.changeAttendStatus({ key: TOM_KEY, Scanned: false }, FAREWELL)).rejects.toThrow(/permission/i),
      );
    });
  });

  describe('listeners', () => {
    it('a listener refused by the rules reports an error', async () => {
      const c = client();
      // The event is set without a credential, so the path is complete and the missing sign-in is
      // the reason for the refusal.
      c.state.set({ event: { key: DEMO_EVENT } });
      await expect(first(c.auth.getAllAttends().values())).rejects.toThrow(/permission/i);
    });

    it('two clients see each other’s writes live', async () => {
      const a = await signedIn(LAURA);
      const b = await signedIn(CARLOS);
      // Collects exactly two emissions: the empty list on subscribing, then the list after the
      // other client's write.
      const seen = firstValueFrom(b.auth.getAttendees(FAREWELL).values().pipe(take(2), toArray()));
      // Gives the listener time to deliver the empty list first. If the write came earlier, the
      // first emission could already hold Tom and the expected pair would not appear.
      await new Promise((r) => setTimeout(r, 200));
      a.auth.addAttendToActivity({ key: TOM_KEY, FirstName: 'Tom', LastName: 'Bennett', Status: 1, Scanned: false }, { key: FAREWELL, Name: 'Farewell' });
      expect(await seen).toEqual([[], [{ FirstName: 'Tom', LastName: 'Bennett' }]]);
    });

    it('after an event switch new calls use the new event while old listeners keep the old one', async () => {
      // Staff of both events.
      const c = await signedIn(SOFIA);
      // Keeps the names of every emission of the old listener, so a single wrong list in between
      // is caught, not just a wrong last one.
      const oldNames: string[][] = [];
      const sub = c.auth.getAllAttends().keyed().subscribe((l) => oldNames.push(l.map((p) => p.FirstName ?? '')));
      // Waits until the old event's full list has arrived before switching, so the switch happens
      // under a listener that is already running.
      await until(c.auth.getAllAttends().keyed(), (l) => l.length === 15);
      c.state.set({ event: { key: DOURO_EVENT } });
      const douro = await first(c.auth.getAllAttends().keyed());
      expect(douro.map((p) => p.FirstName)).toEqual(['Carlos', 'Sofia', 'Inês']);
      await c.auth.changeAttendStatus({ key: INES_IN_DOURO, Scanned: true }, CRUISE);
      // Leaves the old listener time to react wrongly to the switch or the write. Had it followed
      // the new event, a list of 3 names would be among those collected.
      await new Promise((r) => setTimeout(r, 300));
      sub.unsubscribe();
      expect(oldNames.every((names) => names.length === 15)).toBe(true);
      // The write went to the new event's activity.
      expect(await raw(c, `Activity_Person/${DOURO_EVENT}/${CRUISE}/${INES_IN_DOURO}/Scanned`)).toBe(true);
      // The same activity key under the old event must stay empty, which shows that the path was
      // built from the event current at the time of the call.
      expect(await raw(c, `Activity_Person/${DEMO_EVENT}/${CRUISE}`)).toBeNull();
    });
  });

  describe('staff information', () => {
    it('loads the staff record and its permissions for the signed-in staff member', async () => {
      const c = await signedIn(SOFIA);
      // The information and the permissions are two separate records, both found by the staff
      // member's person key rather than by the account's uid.
      const info = await firstValueFrom(c.auth.getPersonStaff(DEMO.person.sofia).value());
      const permissions = await firstValueFrom(c.auth.getPersonStaffPermissions(DEMO.person.sofia).value());
      expect(info?.FullName).toBe('Sofia Ribeiro');
      expect(permissions).toEqual({ CheckActivity: true, CheckShuttle: true });
    });
  });
});
