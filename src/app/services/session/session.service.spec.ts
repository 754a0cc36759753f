/*
 * Runs the session service against a fake backend and checks what a sign-in, an event switch, a
 * restart and a sign-out leave behind. A test starts an action without awaiting it, delivers or
 * fails the named listeners it opens (such as `getEvent:A`), and only then awaits the outcome.
 * Session state is read back through the fake auth object and the session's own signals, while
 * listener names show which reads are open or were ever opened. The restart tests share one
 * in-memory kept store between two test modules, which stands for the same phone started twice.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { EventResume, Person, QvlEvent, StaffSession } from '../../entity';
import { DevicePlatform } from '../../platform/device';
import { OpenedPush, PushClient } from '../../platform/push';
import { FakeSessionOptions, fakeSession, settle } from '../../../testing/fake-backend';
import { KeptCopies, MemoryKeptStore } from '../../platform/kept-store';
import { EventStore } from '../offline/event-store';
import { FCMService } from '../backend/fcm.service';
import { FIREBASE } from '../backend/firebase';
import { Keyed } from '../backend/live-query';
import { SIGN_IN_WAIT, SignInOutcome } from './session.service';

/**
 * Builds a fresh session over the fakes. Extra `providers` come last in the list, so they win over
 * the fake ones for the same token; the push and resume tests rely on this.
 */
function setUp(opts: FakeSessionOptions = {}, providers: Provider[] = []) {
  const ctx = fakeSession(opts);
  TestBed.configureTestingModule({
    providers: [...ctx.providers, provideRouter([]), provideTranslateService(), ...providers],
  });
  // The router is stubbed to succeed without navigating, so a test sees the address asked for and
  // no screen has to exist.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const keys: (string | undefined)[] = [];
  const session = ctx.session();
  // `eventKeys` replays its current value, so `keys` begins with `undefined` before any event is
  // chosen. Full comparisons of the list must count that first entry.
  session.eventKeys.subscribe((k) => keys.push(k));
  return { ...ctx, session, navigate, keys };
}

type Ctx = ReturnType<typeof setUp>;

/**
 * The `key` of a link is its own; `EventId` names the event. Choosing `l1` therefore leads to the
 * listener `getEvent:A`.
 */
const lisbon: Keyed<EventResume> = { key: 'l1', EventId: 'A', EventName: 'Lisbon' };
const douro: Keyed<EventResume> = { key: 'l2', EventId: 'B', EventName: 'Douro' };
const eventA: QvlEvent = { key: 'A', Name: 'Lisbon' };
/**
 * `Rol` decides the home route in these tests: 100 gives `/manager` and a true `IsAdmin`, 1 gives
 * `/tabs/tab1` and a false one.
 */
const laura: Person = { key: 'p1', MainEmail: 'laura@example.com', Rol: 100 };
const carlos: Person = { key: 'p7', MainEmail: 'carlos@example.com', Rol: 1 };

/** A whole sign-in through the account's only event. */
async function signedIn(ctx: Ctx, person: Person): Promise<SignInOutcome> {
  // Not awaited here, because the sign-in cannot finish before the answers below arrive. They are
  // given in the order in which the sign-in asks: links, event record, person. With a single link
  // no choice is offered.
  const outcome = ctx.session.signIn(person.MainEmail!, 'pw');
  await ctx.answer(['getEventsByUser', [lisbon]], ['getEvent:A', eventA], [`getUser:${person.MainEmail}`, [person]]);
  return outcome;
}

describe('SessionService: every sign-in starts from nothing', () => {
  it('Carlos after Laura finds no event chosen and nothing of Laura’s session', async () => {
    const ctx = setUp();
    expect(await signedIn(ctx, laura)).toEqual({ kind: 'done', route: '/manager' });
    ctx.backend.deliver('getPersonStaff:p1', { FullName: 'Laura Bennett' });
    expect(ctx.auth.personStaff.info).toEqual({ FullName: 'Laura Bennett' });

    // The second sign-in begins without a sign-out in between, so the clearing must come from the
    // sign-in itself. It is left waiting for the event list while the state is checked.
    const outcome = ctx.session.signIn('carlos@example.com', 'pw');
    await settle();
    expect(ctx.auth.theEvent).toEqual(new QvlEvent());
    expect(ctx.session.event()).toEqual(new QvlEvent());
    // The key stream had emitted `A` for Laura. A last value of `undefined` shows that listeners
    // were told the event is gone, besides the field being empty.
    expect(ctx.keys.at(-1)).toBeUndefined();
    expect(ctx.auth.email).toBe('carlos@example.com');
    expect([ctx.auth.mainPersonKey, ctx.auth.IsAdmin]).toEqual([undefined, undefined]);
    expect(ctx.auth.personStaff).toEqual(new StaffSession());
    // Laura's staff listeners end with her session.
    expect(ctx.backend.listening('getPersonStaff:p1')).toBe(false);
    expect(ctx.backend.listening('getPersonStaffPermissions:p1')).toBe(false);

    // Two links leave a choice to the user, so the sign-in ends with `choose` and no event is
    // current yet.
    ctx.backend.deliver('getEventsByUser', [lisbon, douro]);
    expect(await outcome).toEqual({ kind: 'choose', events: [lisbon, douro] });
    expect(ctx.auth.theEvent.key).toBeUndefined();
  });

  it('an account with no events gets an empty choice, and SAVE without a choice loads nothing', async () => {
    const ctx = setUp();
    await signedIn(ctx, laura);
    const outcome = ctx.session.signIn('carlos@example.com', 'pw');
    await ctx.answer(['getEventsByUser', []]);
    expect(await outcome).toEqual({ kind: 'choose', events: [] });
    // Remembers how many listeners were opened so far; the slice below then holds just those
    // opened by `chooseEvent`, which must be none.
    const opened = ctx.backend.opened.length;
    expect(await ctx.session.chooseEvent(undefined)).toEqual({ kind: 'cancelled' });
    expect(ctx.backend.opened.slice(opened)).toEqual([]);
    expect(ctx.auth.theEvent.key).toBeUndefined();
  });

  it.each([
    ['finds nobody', (ctx: Ctx) => ctx.backend.deliver('getUser:carlos@example.com', [])],
    ['is refused by the rules', (ctx: Ctx) => ctx.backend.fail('getUser:carlos@example.com', new Error('permission_denied'))],
  ])(
    'a stored event whose person look-up %s is forgotten, and the account’s events are offered',
    async (_case, noPerson) => {
      // With a stored event the sign-in skips the list and goes straight to the person look-up.
      // That is why the event is already current below, before anything has been delivered.
      const ctx = setUp({ storedEvent: eventA });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const outcome = ctx.session.signIn('carlos@example.com', 'pw');
      await settle();
      expect(ctx.auth.theEvent).toEqual(eventA);
      noPerson(ctx);
      await settle();
      // The stored event has to go from the device too, else the next sign-in would start from it
      // again and fail in the same way.
      expect(ctx.settings.removeEvent).toHaveBeenCalledTimes(1);
      expect(ctx.auth.theEvent.key).toBeUndefined();
      ctx.backend.deliver('getEventsByUser', [lisbon, douro]);
      expect(await outcome).toEqual({ kind: 'choose', events: [lisbon, douro] });
      // The account itself was accepted, so it stays signed in while it chooses another event.
      expect(ctx.auth.LogOut).not.toHaveBeenCalled();
    },
  );
});

// Each row of `steps` gives a name, the stored event, the answers delivered before the silence,
// and the listener left without one. The last row starts from a stored event, so it reaches the
// person look-up with no answers at all.
describe('SessionService: a database that cannot be reached after the account is accepted', () => {
  /** How far the sign-in gets before the database stops answering, and the listener left waiting. */
  const steps: [string, QvlEvent | null, [string, unknown][], string][] = [
    ['the event list', null, [], 'getEventsByUser'],
    ['the event record', null, [['getEventsByUser', [lisbon]]], 'getEvent:A'],
    [
      'the person',
      null,
      [
        ['getEventsByUser', [lisbon]],
        ['getEvent:A', eventA],
      ],
      'getUser:carlos@example.com',
    ],
    ['the person of the stored event', eventA, [], 'getUser:carlos@example.com'],
  ];

  /** The sign-in, left waiting for `silent`; its outcome is wrapped so that awaiting this does not wait for it. */
  async function stopsAt(ctx: Ctx, answers: [string, unknown][], silent: string) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = ctx.session.signIn('carlos@example.com', 'pw');
    await ctx.answer(...answers);
    // Makes sure the sign-in really got as far as the step under test; otherwise a failure at an
    // earlier step could pass for this one.
    expect(ctx.backend.listening(silent)).toBe(true);
    return { outcome };
  }

  // The common end of a sign-in that could not load: a dead end with the load message, exactly one
  // sign-out, and neither event nor address left in the session.
  function expectEnded(ctx: Ctx, outcome: SignInOutcome): void {
    expect(outcome).toEqual({ kind: 'deadEnd', key: 'MSG_LOAD_FAILED' });
    // Signed out, and nothing of the half-done session stays.
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1);
    expect(ctx.auth.theEvent.key).toBeUndefined();
    expect(ctx.auth.email).toBeUndefined();
  }

  // Fake timers let the tests move through the whole sign-in wait without real time passing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(steps)('silent at %s: gives up after the wait, signed out', async (_case, storedEvent, answers, silent) => {
    const ctx = setUp({ storedEvent });
    const wait = TestBed.inject(SIGN_IN_WAIT);
    const { outcome } = await stopsAt(ctx, answers, silent);
    let ended: SignInOutcome | undefined;
    // Records the outcome when it comes, without waiting for it, so that the test can also show
    // that nothing has ended at half time.
    void outcome.then((o) => (ended = o));
    // The wait is passed in two halves: after the first the sign-in must still be pending, after
    // the second it must have given up. This pins the length to `SIGN_IN_WAIT` from both sides.
    await vi.advanceTimersByTimeAsync(wait / 2);
    expect(ended).toBeUndefined();
    await vi.advanceTimersByTimeAsync(wait / 2);
    expectEnded(ctx, await outcome);
    // Giving up must also close the unanswered listener, or it would stay open on the backend
    // after the sign-out.
    expect(ctx.backend.listening(silent)).toBe(false);
  });

  it.each(steps)('a broken listener at %s ends the sign-in at once', async (_case, storedEvent, answers, silent) => {
    const ctx = setUp({ storedEvent });
    const { outcome } = await stopsAt(ctx, answers, silent);
    // The test advances no time before awaiting the outcome, so the end comes from the listener's
    // error and not from the wait running out.
    ctx.backend.fail(silent, new Error('Connection lost'));
    expectEnded(ctx, await outcome);
  });

  // `step` is an index into `steps`: 1 stops at the event record, 2 at the person. After a refusal
  // the account's membership in the event picks the message: `null` means not found, while an
  // existing membership means the load failed.
  it.each([
    ['the event record', 1, 'getEvent:A', null, 'MSG_PERSON_NOT_FOUND'],
    ['the person', 2, 'getUser:carlos@example.com', null, 'MSG_PERSON_NOT_FOUND'],
    // A participant whose read is refused is told the event did not load, never that they are not registered.
    ['the event record', 1, 'getEvent:A', { person: 'p1', staff: false }, 'MSG_LOAD_FAILED'],
    ['the person', 2, 'getUser:carlos@example.com', { person: 'p1', staff: false }, 'MSG_LOAD_FAILED'],
  ])('%s refused by the rules, membership %j: %s, signed out', async (_case, step, refused, member, key) => {
    const ctx = setUp();
    const { outcome } = await stopsAt(ctx, steps[step][2], refused);
    ctx.backend.fail(refused, new Error('permission_denied at /' + refused));
    // The membership is asked for only once the refusal is in, so this answer must follow the
    // failure above.
    await ctx.answer(['getMembership:A', member]);
    expect(await outcome).toEqual({ kind: 'deadEnd', key });
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after the sign-in gave up changes nothing', async () => {
    const ctx = setUp();
    const { outcome } = await stopsAt(ctx, steps[1][2], 'getEvent:A');
    await vi.advanceTimersByTimeAsync(TestBed.inject(SIGN_IN_WAIT));
    await outcome;
    // The sign-in has already ended here. Were its listener still connected, this delivery would
    // make event `A` current in a signed-out session.
    ctx.backend.deliver('getEvent:A', eventA);
    expect(ctx.auth.theEvent.key).toBeUndefined();
  });
});

describe('SessionService: the account service', () => {
  it('the person is looked up with the e-mail the account service signed in, not the typed one', async () => {
    const ctx = setUp();
    // The account service answers with an address spelled differently from the typed one. Every
    // later look-up must use this spelling, because the fake's listener names contain the address
    // exactly as it was asked for.
    ctx.auth.Login.mockResolvedValue({ user: { uid: 'u1', email: 'laura.bennett@example.com' } } as never);
    const outcome = ctx.session.signIn('Laura.Bennett@Example.com', 'pw');
    await settle();
    expect(ctx.auth.email).toBe('laura.bennett@example.com');
    await ctx.answer(['getEventsByUser', [lisbon]], ['getEvent:A', eventA]);
    // Filters by prefix so that a second look-up with the typed address would show up as an extra
    // entry.
    expect(ctx.backend.opened.filter((n) => n.startsWith('getUser:'))).toEqual(['getUser:laura.bennett@example.com']);
    // The same person with `Rol` 1 in place of 100 lands on the attendee tab, so the route follows
    // the record and not the account.
    ctx.backend.deliver('getUser:laura.bennett@example.com', [{ ...laura, Rol: 1 }]);
    expect(await outcome).toEqual({ kind: 'done', route: '/tabs/tab1' });
  });

  it('a companion with an account of her own has her head’s group at sign-in, her own record by her own address', async () => {
    const ctx = setUp();
    const nadia: Person = { key: 'p5', MainEmail: 'nadia@example.com', MasterPerson: 'laura@example.com', Rol: 1 };
    expect(await signedIn(ctx, nadia)).toEqual({ kind: 'done', route: '/tabs/tab1' });
    expect(ctx.auth.email).toBe('laura@example.com');
    expect(ctx.session.accountEmail()).toBe('nadia@example.com');
    expect(ctx.auth.mainPersonKey).toBe('p5');
  });

  // Only the network error has a message key of its own. The other cases, including an error with
  // no `code`, share one fixed text.
  it.each([
    ['no connection', { code: 'auth/network-request-failed' }, { kind: 'refused', key: 'MSG_NETWORK_ERROR' }],
    ['a wrong password', { code: 'auth/invalid-credential' }, { kind: 'refused', text: 'veifica usuario y contraseña' }],
    ['no such account', { code: 'auth/user-not-found' }, { kind: 'refused', text: 'veifica usuario y contraseña' }],
    ['an error without a code', new Error('boom'), { kind: 'refused', text: 'veifica usuario y contraseña' }],
  ])('a refusal for %s', async (_case, err, refused) => {
    const ctx = setUp();
    ctx.auth.Login.mockRejectedValue(err);
    expect(await ctx.session.signIn('laura@example.com', 'pw')).toEqual(refused);
    // A refused login must stop before the database: no listener was opened, and the typed address
    // is not left in the session.
    expect(ctx.backend.opened).toEqual([]);
    expect(ctx.auth.email).toBeUndefined();
  });
});

describe('SessionService: push registration, once per session', () => {
  /** A phone whose push client counts the listeners the app holds on it. */
  function phone() {
    const tokens = new Subject<string | null>();
    const opened = new Subject<OpenedPush>();
    const held = { tokens: 0, opened: 0 };
    // Wraps a subject so that each subscription adds one to its count and each teardown takes one
    // off. The counts thus show the listeners held now, not how many there ever were.
    const counted = <T>(source: Subject<T>, kind: keyof typeof held) =>
      new Observable<T>((sub) => {
        held[kind]++;
        const inner = source.subscribe(sub);
        return () => {
          held[kind]--;
          inner.unsubscribe();
        };
      });
    const client = {
      tokens: () => counted(tokens, 'tokens'),
      openedMessages: () => counted(opened, 'opened'),
      requestPermission: async () => true,
    };
    // Puts the real `FCMService` back in place of the fake one, over a counted push client and an
    // Android phone. The registration code itself runs, and only its outer edges are replaced.
    const ctx = setUp({}, [
      { provide: FCMService, useClass: FCMService },
      { provide: PushClient, useValue: client },
      { provide: FIREBASE, useValue: {} },
      { provide: DevicePlatform, useValue: { isIos: () => false, isAndroid: () => true, isNative: () => true } },
    ]);
    // What each device document would hold: the token and the session at that moment.
    const saved: { token?: string | null; email?: string; person?: string; staff?: boolean; event?: string }[] = [];
    // Replaces the write of the device document with a record of the session fields, read at the
    // moment of the call. A save made too early or too late would show the wrong person or event.
    vi.spyOn(TestBed.inject(FCMService), 'saveToken').mockImplementation(async (token) => {
      const a = ctx.auth;
      saved.push({ token, email: a.email, person: a.mainPersonKey, staff: a.IsAdmin, event: a.theEvent.key });
    });
    return { ctx, tokens, opened, held, saved };
  }

  it('holds one listener of each kind however often someone signs in, and none after sign-out', async () => {
    const p = phone();
    await signedIn(p.ctx, laura);
    await signedIn(p.ctx, carlos);
    // Two sign-ins without a sign-out between them still leave one listener of each kind. A leaked
    // one would count 2 here and show the message below twice.
    expect(p.held).toEqual({ tokens: 1, opened: 1 });
    p.opened.next({ body: 'Bus at 9' });
    expect(p.ctx.toast.presentToast).toHaveBeenCalledExactlyOnceWith('Bus at 9');

    await p.ctx.session.logout();
    expect(p.held).toEqual({ tokens: 0, opened: 0 });
    // Both subjects emit again after the sign-out. With no subscriber left, no token is saved and
    // the toast count stays at the one from before.
    p.tokens.next('late');
    p.opened.next({ body: 'after sign-out' });
    expect(p.saved).toEqual([]);
    expect(p.ctx.toast.presentToast).toHaveBeenCalledTimes(1);
  });

  it('stores the first token and every refreshed one with the session of the moment', async () => {
    const p = phone();
    await signedIn(p.ctx, laura);
    p.tokens.next('t1');
    p.tokens.next('t2');
    // Saving follows the token asynchronously, so the test polls until both records are in rather
    // than counting on a fixed number of turns.
    await vi.waitFor(() => expect(p.saved).toHaveLength(2));
    const lauras = { email: 'laura@example.com', person: 'p1', staff: true, event: 'A' };
    expect(p.saved).toEqual([
      { token: 't1', ...lauras },
      { token: 't2', ...lauras },
    ]);
  });

  it('a sign-in that ends before its person is found registers nothing', async () => {
    const p = phone();
    void p.ctx.session.signIn('laura@example.com', 'pw');
    await p.ctx.answer(['getEventsByUser', [lisbon]], ['getEvent:A', eventA]);
    // Ends the sign-in while its person look-up is still open. The person delivered next comes too
    // late and must not start the push registration.
    p.ctx.session.endSignIn();
    p.ctx.backend.deliver('getUser:laura@example.com', [laura]);
    await settle();
    expect(p.held).toEqual({ tokens: 0, opened: 0 });
  });
});

describe('SessionService: following the current event', () => {
  it.each([
    ['answers that it does not exist', (ctx: Ctx) => ctx.backend.deliver('getEvent:B', null)],
    ['is refused by the rules', (ctx: Ctx) => ctx.backend.fail('getEvent:B', new Error('permission_denied'))],
  ])('a link to an event that %s: false, and the current event stays, followed again', async (_case, gone) => {
    const ctx = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ctx.useEvent('A', eventA);
    // `A` stays the event to return to while `B` is tried. Both a missing record and a refused
    // read must resolve to `false` rather than reject.
    const found = ctx.session.followEvent('B');
    gone(ctx);
    expect(await found).toBe(false);
    expect(ctx.auth.theEvent).toEqual(eventA);
    expect(ctx.session.event()).toEqual(eventA);
    // Listeners of the key must end on `A`, else they would go on showing data for an event that
    // was never entered.
    expect(ctx.keys.at(-1)).toBe('A');
    expect(ctx.backend.listening('getEvent:B')).toBe(false);
    // A's record is followed again: a later change of it still reaches the session and the store.
    ctx.backend.deliver('getEvent:A', { key: 'A', Name: 'Lisbon, renamed' });
    expect(ctx.auth.theEvent.Name).toBe('Lisbon, renamed');
    expect(ctx.settings.setEvent).toHaveBeenLastCalledWith({ key: 'A', Name: 'Lisbon, renamed' });
  });

  it('an existing event becomes current and stored, with its key, and its record is followed', async () => {
    const ctx = setUp();
    ctx.useEvent('A', eventA);
    const found = ctx.session.followEvent('B');
    // The record arrives without a key, and the session adds the one it asked for: `{ Name:
    // 'Douro' }` becomes `{ key: 'B', Name: 'Douro' }` both in the session and in the store.
    ctx.backend.deliver('getEvent:B', { Name: 'Douro' });
    expect(await found).toBe(true);
    expect(ctx.session.event()).toEqual({ key: 'B', Name: 'Douro' });
    expect(ctx.settings.setEvent).toHaveBeenLastCalledWith({ key: 'B', Name: 'Douro' });
    // The exact list shows that the switch goes from `A` to `B` in one step, with no `undefined`
    // between them that would make listeners believe there was no event.
    expect(ctx.keys).toEqual([undefined, 'A', 'B']);
    expect(ctx.backend.listening('getEvent:A')).toBe(false);
    ctx.backend.deliver('getEvent:B', { key: 'B', Name: 'Douro, renamed' });
    expect(ctx.session.event().Name).toBe('Douro, renamed');
  });
});

describe('SessionService: the signed-in person after an event switch', () => {
  it('a staff member switching event gets that event’s person key and staff record', async () => {
    const ctx = setUp();
    await signedIn(ctx, laura);
    // The profile had moved the session e-mail to the group head's.
    ctx.session.useGroupEmail('head@example.com');
    const found = ctx.session.followEvent('B');
    ctx.backend.deliver('getEvent:B', { key: 'B', Name: 'Douro' });
    expect(await found).toBe(true);
    // The group address belonged to the person's record in the old event. The switch drops it and
    // goes back to the account's own address, which the look-up in the new event then uses.
    expect(ctx.auth.email).toBe('laura@example.com');
    await ctx.answer(['getUser:laura@example.com', [{ ...laura, key: 'q1' }]]);
    expect(ctx.auth.mainPersonKey).toBe('q1');
    // The staff listeners hang on the person key, so they must move from `p1` to `q1`; otherwise
    // permissions from the old event could still reach the session.
    expect(ctx.backend.listening('getPersonStaff:p1')).toBe(false);
    expect(ctx.backend.listening('getPersonStaff:q1')).toBe(true);
    ctx.backend.deliver('getPersonStaffPermissions:q1', { CheckShuttle: true });
    expect(ctx.auth.personStaff.permissions).toEqual({ CheckShuttle: true });
  });

  it('an event without a person of this account leaves no key of the old one', async () => {
    const ctx = setUp();
    await signedIn(ctx, carlos);
    void ctx.session.followEvent('B');
    ctx.backend.deliver('getEvent:B', { key: 'B' });
    // An empty answer means that the account has no person in `B`. The old key `p7` must go, since
    // it names a record of event `A`.
    await ctx.answer(['getUser:carlos@example.com', []]);
    expect(ctx.auth.mainPersonKey).toBeUndefined();
  });
});

describe('SessionService: the live data kept for the current event', () => {
  /** A read as the data service makes it: through the store of the current event. */
  function read(ctx: Ctx) {
    // The store shares one backend listener per path. The function passed in runs only when the
    // store holds nothing for that path, so the number of `getActivities` entries in `opened`
    // tells whether a read was served from the store.
    return TestBed.inject(EventStore).shared('Activity/A', () => ctx.backend.query('getActivities').keyed());
  }

  it('a screen that comes back gets the last delivery at once, without a new backend listener', () => {
    const ctx = setUp();
    ctx.useEvent('A', eventA);
    const away = read(ctx).subscribe();
    ctx.backend.deliver('getActivities', [{ key: 'a1' }]);
    away.unsubscribe();

    const back: unknown[] = [];
    // The first subscriber has already left, so this value can only come from what the store kept.
    read(ctx).subscribe((v) => back.push(v));
    expect(back).toEqual([[{ key: 'a1' }]]);
    expect(ctx.backend.opened).toEqual(['getEvent:A', 'getActivities']);
  });

  it.each([
    ['an event change', (ctx: Ctx) => ctx.useEvent('B')],
    ['a sign-out', (ctx: Ctx) => ctx.session.endSignIn()],
  ])('%s closes the kept listeners; the next read asks the backend again', (_case, change) => {
    const ctx = setUp();
    ctx.useEvent('A', eventA);
    const seen: unknown[] = [];
    // Completion is recorded as `closed`, so the order can be checked too: the delivered list
    // first, then the end of the stream.
    read(ctx).subscribe({ next: (v) => seen.push(v), complete: () => seen.push('closed') });
    ctx.backend.deliver('getActivities', [{ key: 'a1' }]);
    change(ctx);
    expect(seen).toEqual([[{ key: 'a1' }], 'closed']);
    expect(ctx.backend.listening('getActivities')).toBe(false);

    const later: unknown[] = [];
    // The path is the same as before the change. Had the store kept its entry, the old list would
    // be replayed here at once; an empty result and a second backend listener show that it did
    // not.
    read(ctx).subscribe((v) => later.push(v));
    expect(later).toEqual([]);
    expect(ctx.backend.opened.filter((n) => n === 'getActivities')).toHaveLength(2);
  });

  it('a refused listener is not kept: the next screen asks the backend again', () => {
    const ctx = setUp();
    ctx.useEvent('A', eventA);
    const refused: unknown[] = [];
    read(ctx).subscribe({ error: (err) => refused.push(err) });
    ctx.backend.fail('getActivities', new Error('permission_denied'));
    expect(refused).toHaveLength(1);
    // A kept error would be replayed to this second reader without asking the backend, and the
    // count below would stay at 1.
    read(ctx).subscribe({ error: () => undefined });
    expect(ctx.backend.opened.filter((n) => n === 'getActivities')).toHaveLength(2);
  });
});

describe('SessionService: claims follow the organiser’s import', () => {
  it('renews the token when the account’s own membership changes while signed in, not on the first answer', async () => {
    const ctx = setUp();
    await signedIn(ctx, carlos);
    expect(ctx.backend.listening('getMembership:A')).toBe(true);
    // The first delivery only sets what later ones are compared with. The second one is equal in
    // content though it is a new object, so it must not renew the token either.
    ctx.backend.deliver('getMembership:A', { person: 'p7', staff: false });
    await settle();
    expect(ctx.auth.refreshToken).not.toHaveBeenCalled();
    ctx.backend.deliver('getMembership:A', { person: 'p7', staff: false });
    await settle();
    expect(ctx.auth.refreshToken).not.toHaveBeenCalled();

    // The import made Carlos staff.
    ctx.backend.deliver('getMembership:A', { person: 'p7', staff: true });
    await settle();
    expect(ctx.auth.refreshToken).toHaveBeenCalledTimes(1);

    ctx.session.endSignIn();
    expect(ctx.backend.listening('getMembership:A')).toBe(false);
  });
});

describe('SessionService: a session kept on the device resumes at start', () => {
  // The resume marker lives in the browser's local storage, which outlasts a test module, so it is
  // cleared to keep one test from leaking into the next.
  afterEach(() => localStorage.clear());

  /** A first run signs in; the second, over the same device (kept copy), starts with the user the Auth SDK kept. */
  async function restart(person: Person, keptUser: { uid: string } | null = { uid: 'uid-1' }) {
    const kept = new MemoryKeptStore();
    const first = setUp({}, [{ provide: KeptCopies, useValue: kept }]);
    expect(await signedIn(first, person)).toMatchObject({ kind: 'done' });
    first.backend.deliver('getPersonStaff:p1', { FullName: 'Laura Bennett' });
    first.backend.deliver('getPersonStaffPermissions:p1', { CheckActivity: true });
    // Lets the pending writes to the kept store finish before the first module is torn down; the
    // second run reads what they left.
    await settle();
    TestBed.resetTestingModule();
    const second = setUp({}, [{ provide: KeptCopies, useValue: kept }]);
    // The second run gets its user in two ways: as the one the Auth SDK kept and as the current
    // value of the account stream. Passing `null` or another uid makes the two runs disagree about
    // whose session it is.
    second.auth.keptUser.mockResolvedValue(keptUser as never);
    second.auth.account.next(keptUser);
    return { kept, second };
  }

  it('a staff member resumes offline with the event, the person key, the staff record and permissions, and goes to the manager home', async () => {
    const { second } = await restart(laura);
    // No backend answer is delivered in this run, so everything checked below comes from the kept
    // copy.
    expect(await second.session.resume()).toBe('/manager');
    expect(second.auth.theEvent).toEqual(eventA);
    expect(second.keys.at(-1)).toBe('A');
    expect([second.auth.email, second.auth.mainPersonKey, second.auth.IsAdmin]).toEqual(['laura@example.com', 'p1', true]);
    expect(second.auth.personStaff).toEqual({ info: { FullName: 'Laura Bennett' }, permissions: { CheckActivity: true } });
    expect(second.auth.currentCredential?.user.uid).toBe('uid-1');
    // Live again once the backend answers.
    expect(second.backend.listening('getEvent:A')).toBe(true);
    expect(second.backend.listening('getPersonStaffPermissions:p1')).toBe(true);
    expect(second.auth.Login).not.toHaveBeenCalled();
  });

  it('offline, a switch to an event this phone was in takes its kept copy: record, person key and permissions', async () => {
    const kept = new MemoryKeptStore();
    const first = setUp({}, [{ provide: KeptCopies, useValue: kept }]);
    await signedIn(first, laura);
    void first.session.followEvent('B');
    first.backend.deliver('getEvent:B', { key: 'B', Name: 'Douro' });
    await first.answer(['getUser:laura@example.com', [{ ...laura, key: 'q1' }]]);
    first.backend.deliver('getPersonStaffPermissions:q1', { CheckShuttle: true });
    // Goes back to `A` before the restart. The device then holds a copy for each of the two
    // events, and the plain resume opens in `A`, the last one used.
    void first.session.followEvent('A');
    first.backend.deliver('getEvent:A', eventA);
    await first.answer(['getUser:laura@example.com', [laura]]);
    first.backend.deliver('getPersonStaffPermissions:p1', { CheckActivity: true });
    await settle();
    TestBed.resetTestingModule();
    const second = setUp({}, [{ provide: KeptCopies, useValue: kept }]);
    second.auth.keptUser.mockResolvedValue({ uid: 'uid-1' } as never);
    second.auth.account.next({ uid: 'uid-1' });
    expect(await second.session.resume()).toBe('/manager');

    // Nothing answers: the backend is out of reach.
    expect(await second.session.followEvent('B')).toBe(true);
    expect(second.auth.theEvent).toEqual({ key: 'B', Name: 'Douro' });
    expect(second.auth.mainPersonKey).toBe('q1');
    expect(second.auth.personStaff.permissions).toEqual({ CheckShuttle: true });
    // The connection back: the live record replaces the copy, and a gone event returns to the one before.
    second.backend.deliver('getEvent:B', { key: 'B', Name: 'Douro, live' });
    expect(second.auth.theEvent.Name).toBe('Douro, live');
    // This phone was never in `C`, so there is no copy to fall back on, and the answer `null`
    // sends the session back to `B`.
    const gone = second.session.followEvent('C');
    second.backend.deliver('getEvent:C', null);
    expect(await gone).toBe(false);
    expect(second.auth.theEvent.key).toBe('B');
  });

  it('an attendee resumes onto the event tab', async () => {
    const { second } = await restart(carlos);
    expect(await second.session.resume()).toBe('/tabs/tab1');
    // Checks for `false` and not just a falsy value: `undefined` would mean that the role was not
    // restored.
    expect(second.auth.IsAdmin).toBe(false);
  });

  it.each([
    ['the Auth SDK kept no user', null],
    ['the kept user is another account', { uid: 'uid-2' }],
  ])('nothing resumes when %s', async (_case, user) => {
    // The kept copy belongs to `uid-1`. It may be used only when the SDK's user has the same uid,
    // so both no user and `uid-2` leave the session empty and the start without a route.
    const { second } = await restart(laura, user);
    expect(await second.session.resume()).toBeNull();
    expect(second.auth.theEvent.key).toBeUndefined();
    expect(second.session.home()).toBeNull();
  });

  it('a sign-out empties what the device kept: the next start opens the login', async () => {
    const kept = new MemoryKeptStore();
    const ctx = setUp({}, [{ provide: KeptCopies, useValue: kept }]);
    await signedIn(ctx, laura);
    await settle();
    // Shows first that something was kept, since an empty store after the sign-out would otherwise
    // prove nothing.
    expect(kept.values.size).toBeGreaterThan(0);
    await ctx.session.logout();
    await settle();
    expect(kept.values.size).toBe(0);
    expect(localStorage.getItem('qvl-kept-session')).toBeNull();
  });

  it('a sign-in the server ends later (account removed, password changed) goes back to the login with a message', async () => {
    const { second } = await restart(laura);
    expect(await second.session.resume()).toBe('/manager');
    // A `null` on the account stream without a call to `logout()` is how a sign-in ended from
    // outside appears to the session.
    second.auth.account.next(null);
    await settle();
    expect(second.navigate).toHaveBeenCalledWith('/login');
    expect(second.toast.presentToast).toHaveBeenCalled();
    expect(second.session.home()).toBeNull();
  });
});

describe('SessionService: an organiser lands on the desk', () => {
  /** The account's token names it organiser of `events`. */
  function organiser(ctx: Ctx, events: string[]) {
    // Replaces the fake login so that its user carries a token. For `['A', 'B']` the claim is `{
    // A: true, B: true }`, the shape that `organisedEvents` reads.
    ctx.auth.Login.mockImplementation(async (email: string) => {
      ctx.auth.account.next({ uid: 'uid-1' });
      const claims = { organiser: Object.fromEntries(events.map((e) => [e, true])) };
      return { user: { uid: 'uid-1', email, getIdTokenResult: async () => ({ claims }) } } as never;
    });
  }

  // The last two columns are the route the sign-in lands on and the other start offered on the
  // desk. One organised event gives its own desk, `/desk/A`; two give the list, `/desk`. For staff
  // the usual `/manager` is replaced by the desk and kept as the other start.
  it.each<[string, string[], [string, unknown][], string, string | undefined]>([
    ['of one event, attending none', ['A'], [['getEventsByUser', []]], '/desk/A', undefined],
    ['of two events', ['A', 'B'], [['getEventsByUser', []]], '/desk', undefined],
    // The links are read once to decide, then by the usual sign-in.
    ['who is also staff', ['A'], [['getEventsByUser', [lisbon]], ['getEventsByUser', [lisbon]], ['getEvent:A', eventA], ['getUser:laura@example.com', [laura]]], '/desk/A', '/manager'],
    ['who also attends', ['B'], [['getEventsByUser', [lisbon]], ['getEventsByUser', [lisbon]], ['getEvent:A', eventA], ['getUser:laura@example.com', [carlos]]], '/desk/B', '/tabs/tab1'],
    // Linked to an event that has no person for the account: the desk still opens, signed in.
    ['whose attendee side fails', ['A'], [['getEventsByUser', [lisbon]], ['getEventsByUser', [lisbon]], ['getEvent:A', eventA], ['getUser:laura@example.com', []]], '/desk/A', undefined],
  ])('%s', async (_, events, answers, route, other) => {
    const ctx = setUp();
    organiser(ctx, events);
    const outcome = ctx.session.signIn('laura@example.com', 'pw');
    await ctx.answer(...answers);
    expect(await outcome).toEqual({ kind: 'done', route });
    expect(ctx.session.organiserOtherStart()).toBe(other);
    // `home()` must agree with the landing route, so that returning to the start later does not
    // take an organiser to the attendee side.
    expect(ctx.session.home()).toBe(route);
    expect(ctx.auth.LogOut).not.toHaveBeenCalled();
  });

  it('an account without the claim signs in as before, and the next sign-in forgets the desk', async () => {
    const ctx = setUp();
    organiser(ctx, ['A']);
    const first = ctx.session.signIn('laura@example.com', 'pw');
    await ctx.answer(['getEventsByUser', []]);
    expect(await first).toEqual({ kind: 'done', route: '/desk/A' });
    // An empty claim object gives no organised events. The second sign-in must overwrite the first
    // one's list, or Laura would land on `/desk/A` again instead of `/manager`.
    organiser(ctx, []);
    expect(await signedIn(ctx, laura)).toEqual({ kind: 'done', route: '/manager' });
    expect(ctx.session.organiserOtherStart()).toBeUndefined();
    expect(ctx.session.home()).toBe('/manager');
  });
});
