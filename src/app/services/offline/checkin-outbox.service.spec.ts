/*
 * Runs the check-in outbox against an in-memory store and a mocked backend, and checks what is
 * written, what stays stored and what the screen is told. A test builds a run, signs in, decides
 * how the backend answers, records a mark and then compares the mock calls with the store. The
 * store is what two runs of one test share, so whatever the second run sends must have come from
 * it. Backend answers have to be set before the step that triggers a write, and settle() lets
 * pending asynchronous work finish before the expectations read its result.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { PersonResume } from '../../entity';
import { MemoryRecordStore, OutboxStore } from '../../platform/outbox-store';
import { FakeAuth, fakeSession, settle } from '../../../testing/fake-backend';
import { CONNECTION_TIMING, ConnectionService } from './connection.service';
import type { WaitingMark } from '../../entity';
import { ACK_WAIT, CheckinOutbox } from './checkin-outbox.service';

/**
 * Spread into both entries. `ScannedAt` is also the `markedAt` expected in the log entry; the
 * separate `DecidedAt` is added by the outbox, so it is absent here.
 */
const STAMP = { ScannedAt: '2027-05-12T09:58:00.000Z', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'P-sofia' };
const tom: PersonResume = { key: 'P-tom', FirstName: 'Tom', Scanned: true, ...STAMP };
const ana: PersonResume = { key: 'P-ana', FirstName: 'Ana', Scanned: true, ...STAMP };

/** A write the test settles itself, as the backend's acknowledgement (or refusal) would. */
function pending() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  // A promise's executor runs synchronously, so both functions are assigned before `pending`
  // returns; the `!` on their declarations relies on that.
  const promise = new Promise<undefined>((res, rej) => {
    resolve = () => res(undefined);
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One run of the app over `store` (the device's IndexedDB): a new run over the same store is
 * the app after a reload. `uid` and `event` are the signed-in account and the current event.
 */
function run(store: MemoryRecordStore<WaitingMark>, uid = 'uid-sofia', event = 'E1', ackWait = 60_000) {
  // Needed because a test may call `run` twice: an injector already in use cannot be configured
  // again, and the second run must get an outbox with nothing in memory.
  TestBed.resetTestingModule();
  const ctx = fakeSession();
  // The store comes from the caller, so its records outlive the injector. The default `ackWait` of
  // 60 seconds is far longer than a test takes, so the timer plays no part unless a test passes a
  // short one.
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: OutboxStore, useValue: store },
      { provide: CONNECTION_TIMING, useValue: { settle: 0, retry: 60_000 } },
      { provide: ACK_WAIT, useValue: ackWait },
    ],
  });
  // Created before any sign-in, so a test decides what happens between the start of the app and
  // the arrival of the account.
  const outbox = TestBed.inject(CheckinOutbox);
  // Without arguments it signs in the run's own account and event; a test passes another pair to
  // switch scope within the same run.
  const signIn = (as = uid, at = event) => {
    ctx.auth.state.set({ credential: { user: { uid: as } } as never });
    ctx.auth.state.set({ mainPersonKey: 'P-sofia' });
    ctx.useEvent(at);
  };
  return { ...ctx, outbox, signIn };
}

/** The entries written, without the made-at stamp every mark carries (a number, checked here). */
const writes = (auth: FakeAuth) =>
  auth.changeAttendStatus.mock.calls.map((c) => {
    const [{ DecidedAt, ...entry }, target] = c as unknown as [PersonResume, string];
    expect(DecidedAt).toEqual(expect.any(Number));
    return [entry, target];
  });
/**
 * The counterpart of `writes` for comparing whole call arguments: the stamp stays in and matches
 * any number.
 */
const decided = (entry: PersonResume) => ({ ...entry, DecidedAt: expect.any(Number) });

describe('the check-in outbox', () => {
  let store: MemoryRecordStore<WaitingMark>;
  // A mark left over from one test would otherwise be replayed at the next test's sign-in and add
  // to its calls.
  beforeEach(() => (store = new MemoryRecordStore<WaitingMark>()));
  // Puts `console.error` back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  it('stores a mark before writing it, writes the entry and its log entry, and clears it once acknowledged', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    const ack = pending();
    let storedAtWrite = 0;
    // The store is measured at the moment of the call. Looking afterwards would show that the mark
    // was stored, but not that it was stored first.
    auth.changeAttendStatus.mockImplementation(() => {
      storedAtWrite = store.records.size;
      return ack.promise;
    });
    const delivery = outbox.record('a', 'ACT', [tom], 'scan');
    // `delivery` is not awaited yet: it stays open until `ack` resolves, and awaiting it here
    // would hang the test.
    await settle();
    expect(storedAtWrite).toBe(1);
    expect(writes(auth)).toEqual([[tom, 'ACT']]);
    expect(auth.appendCheckinLog).toHaveBeenCalledWith('-L0001', {
      person: 'P-tom',
      list: 'a',
      target: 'ACT',
      action: 'scan',
      by: 'P-sofia',
      device: expect.any(String),
      markedAt: STAMP.ScannedAt,
    });
    expect(outbox.waiting()).toBe(1);
    ack.resolve();
    expect(await delivery).toBe('sent');
    expect(store.records.size).toBe(0);
    expect(outbox.waiting()).toBe(0);
  });

  // The offset is what must be added to the phone's clock to get server time: a phone ahead needs
  // a negative one, a phone an hour behind needs +3,600,000 ms.
  it.each([
    ['ten years ahead', -10 * 365 * 86_400_000],
    ['an hour behind', 3_600_000],
  ])('stamps the decision with the server clock when the phone clock runs %s', async (_clock, offset) => {
    const { outbox, auth, signIn } = run(store);
    auth.serverOffset = offset;
    signIn();
    expect(await outbox.record('a', 'ACT', [tom], 'scan')).toBe('sent');
    const [[{ DecidedAt }]] = auth.changeAttendStatus.mock.calls as unknown as [[PersonResume]];
    // The minute of tolerance covers the time between the mark and this line. A stamp taken from
    // the bare phone clock would be at least an hour off and fail.
    expect(Math.abs((DecidedAt as number) - (Date.now() + offset))).toBeLessThan(60_000);
  });

  it('a group is one write of every entry, with one log entry per person', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    expect(await outbox.record('s', 'BUS', [tom, ana], 'group')).toBe('sent');
    expect(auth.markCheckins).toHaveBeenCalledWith('s', 'BUS', [decided(tom), decided(ana)]);
    // A single mark on list 's' goes through this method, as the reload test shows; a call here
    // would mean the group was split into separate writes.
    expect(auth.changePassengerStatus).not.toHaveBeenCalled();
    expect(auth.appendCheckinLog.mock.calls.map(([key, entry]) => [key, entry.person, entry.action])).toEqual([
      ['-L0001', 'P-tom', 'group'],
      ['-L0002', 'P-ana', 'group'],
    ]);
  });

  it('offline, a mark is kept: the screen is told at once, and the mark leaves when the write is acknowledged later', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    // Settled before the mark is made, so the outbox already knows it is offline when `record`
    // starts.
    auth.connection.next(false);
    await settle();
    const ack = pending();
    auth.changeAttendStatus.mockReturnValue(ack.promise);
    expect(await outbox.record('a', 'ACT', [tom], 'mark')).toBe('kept');
    expect(store.records.size).toBe(1);
    expect(outbox.waiting()).toBe(1);
    // Back online: the SDK sends what it holds; the outbox does not send it a second time.
    auth.connection.next(true);
    await settle();
    // Still one call: the first write is unanswered but under way, so the reconnect must not start
    // another for the same mark.
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(1);
    ack.resolve();
    await settle();
    expect(store.records.size).toBe(0);
    expect(outbox.waiting()).toBe(0);
  });

  it('a connection lost while the write is on its way keeps the mark too', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    // This write never settles, so the lost connection is what ends the wait.
    auth.changeAttendStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    const delivery = outbox.record('a', 'ACT', [tom], 'mark');
    // Lets the write start while still online; dropping the connection any earlier would repeat
    // the offline case above.
    await settle();
    auth.connection.next(false);
    expect(await delivery).toBe('kept');
  });

  it('after a reload, the marks wait for their account and event and are sent once, with their original stamps and log keys', async () => {
    const first = run(store);
    first.signIn();
    first.auth.connection.next(false);
    first.auth.changeAttendStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    first.auth.changePassengerStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    await first.outbox.record('a', 'ACT', [tom], 'scan');
    // The spread keeps Ana's stamps and turns `Scanned` off, so the replay has to carry an unmark
    // as faithfully as a mark.
    await first.outbox.record('s', 'BUS', [{ ...ana, Scanned: false }], 'unmark');
    expect(store.records.size).toBe(2);

    // The reload: the SDK's memory is gone, the device's store is not.
    const second = run(store);
    // Loading alone sends nothing: the marks are in memory, but no account and event match them
    // yet.
    await second.outbox.start();
    expect(second.auth.changeAttendStatus).not.toHaveBeenCalled();
    second.signIn();
    await settle();
    expect(writes(second.auth)).toEqual([[tom, 'ACT']]);
    expect(second.auth.changePassengerStatus).toHaveBeenCalledWith(decided({ ...ana, Scanned: false }), 'BUS');
    // The log key is kept with the mark, so a replay addresses the same log entry instead of
    // adding another.
    expect(second.auth.appendCheckinLog.mock.calls.map(([key]) => key)).toEqual(
      first.auth.appendCheckinLog.mock.calls.map(([key]) => key),
    );
    expect(store.records.size).toBe(0);
    // A reconnect later sends nothing again.
    second.auth.connection.next(false);
    // The drop is settled before the return, so the two are handled as separate changes.
    await settle();
    second.auth.connection.next(true);
    await settle();
    expect(second.auth.changeAttendStatus).toHaveBeenCalledTimes(1);
  });

  it('a replay of a mark the backend had already taken (its acknowledgement lost) counts as sent and doubles nothing', async () => {
    const first = run(store);
    first.signIn();
    first.auth.changeAttendStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    first.auth.connection.next(false);
    await first.outbox.record('a', 'ACT', [tom], 'scan');

    const second = run(store);
    // The log entry is there: the write-once rule refuses it again.
    second.auth.appendCheckinLog.mockRejectedValue(new Error('PERMISSION_DENIED: Permission denied'));
    // Tells the refused log write apart from a real refusal: the entry exists under its key, so
    // the mark can count as sent. Both answers are set before `signIn`, which starts the replay.
    second.auth.checkinLogged.mockResolvedValue(true);
    second.signIn();
    await settle();
    expect(second.auth.checkinLogged).toHaveBeenCalledWith('-L0001');
    expect(writes(second.auth)).toEqual([[tom, 'ACT']]);
    expect(store.records.size).toBe(0);
  });

  it('marks belong to their account and event: another event or account neither sends nor counts them', async () => {
    const first = run(store);
    first.signIn('uid-sofia', 'E1');
    first.auth.connection.next(false);
    first.auth.changeAttendStatus.mockReturnValue(new Promise<undefined>(() => undefined));
    await first.outbox.record('a', 'ACT', [tom], 'scan');

    const second = run(store);
    second.signIn('uid-sofia', 'E2');
    await settle();
    // Zero means none for this scope, not that the mark is gone: the record is still in the store,
    // and the last sign-in below sends it.
    expect(second.outbox.waiting()).toBe(0);
    second.session().endSignIn();
    second.signIn('uid-miguel', 'E1');
    await settle();
    expect(second.outbox.waiting()).toBe(0);
    expect(second.auth.changeAttendStatus).not.toHaveBeenCalled();

    second.session().endSignIn();
    second.signIn('uid-sofia', 'E1');
    await settle();
    expect(writes(second.auth)).toEqual([[tom, 'ACT']]);
    expect(store.records.size).toBe(0);
  });

  it('a refused mark is dropped and the refusal reaches the screen', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.changeAttendStatus.mockRejectedValue(new Error('PERMISSION_DENIED'));
    // The screen is still waiting here because the connection is up, so the refusal arrives as a
    // rejection of `record` itself.
    await expect(outbox.record('a', 'ACT', [tom], 'mark')).rejects.toThrow('PERMISSION_DENIED');
    expect(store.records.size).toBe(0);
    expect(outbox.waiting()).toBe(0);
  });

  it('a write refused after a sign-out keeps the mark for its next sign-in', async () => {
    const { outbox, auth, signIn, session } = run(store);
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.connection.next(false);
    const refusal = pending();
    auth.changeAttendStatus.mockReturnValue(refusal.promise);
    await outbox.record('a', 'ACT', [tom], 'mark');
    // The order matters: the same refusal with the account still signed in would drop the mark.
    session().endSignIn();
    // The SDK sends what it held without the account: the rules refuse it.
    refusal.reject(new Error('PERMISSION_DENIED'));
    await settle();
    expect(store.records.size).toBe(1);

    auth.changeAttendStatus.mockResolvedValue(undefined);
    signIn();
    await settle();
    // One call for the refused write and one for the replay after signing in again.
    expect(auth.changeAttendStatus).toHaveBeenCalledTimes(2);
    expect(store.records.size).toBe(0);
  });

  it('no account or no event: no mark can be made', async () => {
    const { outbox } = run(store);
    // `signIn` is not called in this test, so there is no scope to file a mark under, and the
    // rejection comes before anything is stored.
    await expect(outbox.record('a', 'ACT', [tom], 'mark')).rejects.toThrow();
    expect(store.records.size).toBe(0);
  });

  it('holds no watch of the connection once its marks are told, however many there were', async () => {
    const { outbox, signIn } = run(store);
    signIn();
    // The cast reaches a private member, since the number of observers is not visible otherwise.
    const connection = TestBed.inject(ConnectionService) as unknown as { offline$: { observers: unknown[] } };
    await settle();
    // Taken after settling, so the lasting subscriptions are part of the baseline.
    const before = connection.offline$.observers.length;
    const marks = Array.from({ length: 50 }, (_, i) => outbox.record('a', 'ACT', [{ ...tom, key: `P-${i}` }], 'scan'));
    expect(connection.offline$.observers.length).toBeGreaterThanOrEqual(before);
    expect(await Promise.all(marks)).toEqual(Array(50).fill('sent'));
    // Must equal the baseline exactly: one watch left behind per mark would make it `before + 50`.
    expect(connection.offline$.observers.length).toBe(before);
  });

  it('a write unanswered past its wait while the connection looks up counts as kept, and a fresh socket is tried', async () => {
    // A wait of 20 ms lets the timer run out within the test, while the connection is never
    // reported as down.
    const { outbox, auth, signIn } = run(store, 'uid-sofia', 'E1', 20);
    signIn();
    await settle();
    auth.changeAttendStatus.mockReturnValue(pending().promise);
    expect(await outbox.record('a', 'ACT', [tom], 'mark')).toBe('kept');
    expect(auth.reconnect).toHaveBeenCalled();
    expect(outbox.waiting()).toBe(1);
  });

  it.each([
    ['checked out later by another phone', { Scanned: false, ScannedByStaff: 'Miguel Costa' }],
    ['checked in later without a staff name', { Scanned: true, ScannedByStaff: '(No Assign)' }],
  ])('a mark refused because the entry was %s goes out as lost, with the entry as stored, and shows nothing itself', async (_case, later) => {
    const { outbox, auth, signIn, toast } = run(store);
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.connection.next(false);
    const refusal = pending();
    auth.changeAttendStatus.mockReturnValue(refusal.promise);
    expect(await outbox.record('a', 'ACT', [tom], 'mark')).toBe('kept');
    // Months count from zero in this constructor, so 4 is May.
    const decidedLater = new Date(2027, 4, 12, 10, 4).getTime();
    auth.checkinEntry.mockResolvedValue({ key: 'P-tom', ...later, DecidedAt: decidedLater });
    const lost: unknown[] = [];
    // Subscribed before the refusal is released, so what goes out during `settle` is caught.
    outbox.lost.subscribe((l) => lost.push(l));
    refusal.reject(new Error('PERMISSION_DENIED'));
    await settle();
    expect(auth.checkinEntry).toHaveBeenCalledWith('a', 'ACT', 'P-tom');
    // `entry` is the mark that lost and `stored` is what the backend holds now, so a listener can
    // show both sides.
    expect(lost).toEqual([{ list: 'a', target: 'ACT', entry: expect.objectContaining({ key: 'P-tom', FirstName: 'Tom' }), stored: { key: 'P-tom', ...later, DecidedAt: decidedLater } }]);
    expect(toast.presentToast).not.toHaveBeenCalled();
    expect(store.records.size).toBe(0);
  });

  it('a refusal with no later decision stored goes out as refused', async () => {
    const { outbox, auth, signIn, toast } = run(store);
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.connection.next(false);
    const refusal = pending();
    auth.changeAttendStatus.mockReturnValue(refusal.promise);
    await outbox.record('a', 'ACT', [tom], 'mark');
    // A `DecidedAt` of 1 is older than any stamp a mark gets from the clock, so the stored entry
    // cannot be the later decision that beat it.
    auth.checkinEntry.mockResolvedValue({ key: 'P-tom', Scanned: false, DecidedAt: 1 });
    const lost: unknown[] = [];
    const refused: unknown[] = [];
    outbox.lost.subscribe((l) => lost.push(l));
    outbox.refused.subscribe((r) => refused.push(r));
    refusal.reject(new Error('PERMISSION_DENIED'));
    await settle();
    expect(lost).toEqual([]);
    // Unlike `lost`, which names one entry, `refused` carries a list of entries. Collecting both
    // streams shows that the refusal goes out on just one of them.
    expect(refused).toEqual([{ list: 'a', target: 'ACT', entries: [expect.objectContaining({ key: 'P-tom' })] }]);
    expect(toast.presentToast).not.toHaveBeenCalled();
  });
});

