/*
 * Tests how the attendee outbox keeps a change on the device, sends it, and reports what became of
 * it. Each test builds one or more app runs with run(); handing the same store to a second run
 * plays a restart, since only the stored records carry over. The fake backend's mocks decide
 * whether a write is acknowledged, refused, fails offline or stays unanswered. A test then
 * compares the outcome returned by record(), the records left in the store and the order of the
 * writes.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ActivityResume, Person, PersonResume } from '../../entity';
import { ChangeStore, MemoryRecordStore } from '../../platform/outbox-store';
import { FakeAuth, fakeSession, settle } from '../../../testing/fake-backend';
import { AttendeeChange, AttendeeOutbox, WaitingChange } from './attendee-outbox.service';
import { ACK_WAIT } from './checkin-outbox.service';
import { CONNECTION_TIMING } from './connection.service';

const tom: PersonResume = { key: 'P-tom', FirstName: 'Tom', Status: 1, Scanned: false, ScannedAt: null };
const fado: ActivityResume = { key: 'A-fado', Name: 'Fado' };
const add: AttendeeChange = { kind: 'attend', attend: tom, activity: fado };
/**
 * A removal carries keys for the write and names for the message, so the phone can still name both
 * when the answer comes after a restart.
 */
const drop: AttendeeChange = { kind: 'unattend', person: 'P-tom', activity: 'A-fado', names: { person: 'TOM', activity: 'FADO' } };
const edit = (person: Person): AttendeeChange => ({ kind: 'person', person, fresh: false });
/**
 * A write the SDK has taken but the backend has not acknowledged: the promise stays pending.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * The two errors must lead to different ends: after the offline one the change stays on the device
 * for another try, after a refusal it is dropped.
 */
const offlineError = () => new Error('Error: Client is offline.');
const refusal = () => new Error('PERMISSION_DENIED: Permission denied');

/**
 * One run of the app over `store` (the device's IndexedDB): a new run over the same store is the
 * app after a reload or a kill.
 */
function run(store: MemoryRecordStore<WaitingChange>, ackWait = 60_000) {
  // Must come before the new configuration: it discards the services of the previous run, so
  // whatever the next one knows of earlier changes comes from `store`.
  TestBed.resetTestingModule();
  const ctx = fakeSession();
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: ChangeStore, useValue: store },
      { provide: CONNECTION_TIMING, useValue: { settle: 0, retry: 60_000 } },
      { provide: ACK_WAIT, useValue: ackWait },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    CHANGE_KEPT: 'kept on this phone, sent when the connection returns',
    MSG_SAVE_FAILED: 'Not saved',
    MSG_ALREADY_ATTENDED: '{{person}} already attended {{activity}}',
  });
  const outbox = TestBed.inject(AttendeeOutbox);
  // Changes belong to an account and an event, so both are set here. The defaults are the pair
  // most tests make their changes under.
  const signIn = (uid = 'uid-laura', event = 'E1') => {
    ctx.auth.state.set({ credential: { user: { uid } } as never });
    ctx.useEvent(event);
  };
  const offline = async () => {
    ctx.auth.connection.next(false);
    // Lets the outbox notice the lost connection before the test records anything.
    await settle();
  };
  return { ...ctx, outbox, signIn, offline };
}

/** Every write the outbox asked of the backend, in order, by kind. */
function writes(auth: FakeAuth): string[] {
  // The call order numbers are counted across all mocks, so they can be merged into one sequence:
  // attend at 3 and 6 with edit at 4 reads attend, edit, attend.
  const calls: [string, { invocationCallOrder: number[] }][] = [
    ['attend', auth.addAttendToActivity.mock],
    ['unattend', auth.removeAttend.mock],
    ['new', auth.newPerson.mock],
    ['edit', auth.editPerson.mock],
  ];
  return calls
    .flatMap(([name, mock]) => mock.invocationCallOrder.map((order) => [order, name] as const))
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name);
}

describe('the attendee outbox', () => {
  let store: MemoryRecordStore<WaitingChange>;
  beforeEach(() => (store = new MemoryRecordStore<WaitingChange>()));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, AttendeeChange, (auth: FakeAuth) => ReturnType<typeof vi.fn>]>([
    ['an itinerary link', add, (auth) => auth.addAttendToActivity],
    ['a removal', drop, (auth) => auth.removeAttend],
    ['a profile save', edit({ key: 'P-tom', HotelName: 'Tivoli' }), (auth) => auth.editPerson],
  ])('keeps %s on the device before writing it, and clears it once the backend has it', async (_what, change, writer) => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    let keptAtWrite = 0;
    writer(auth).mockImplementation(async () => {
      // Read inside the write itself: a count of 1 proves the record was stored before the backend
      // was asked. Had the writer not been called, it would still be 0.
      keptAtWrite = store.records.size;
      return change.kind === 'unattend' ? 'removed' : change.kind === 'person' ? true : undefined;
    });
    expect(await outbox.record(change)).toBe('sent');
    expect(keptAtWrite).toBe(1);
    expect(store.records.size).toBe(0);
  });

  it('offline, a change is said to be kept, stays on the device through a restart, and is sent once at the next sign-in of its account and event', async () => {
    const first = run(store);
    first.signIn();
    await first.offline();
    // Offline the SDK holds the link, and the read of the entry fails.
    first.auth.addAttendToActivity.mockRejectedValue(offlineError());
    // Unlike the failed link above, this save gets no answer at all; both must end as kept.
    first.auth.editPerson.mockReturnValue(never());
    expect(await first.outbox.record(add)).toBe('kept');
    expect(await first.outbox.record(edit({ key: 'P-laura', Allergy: 'nuts' }))).toBe('kept');
    expect(store.records.size).toBe(2);

    // Another account, then another event of the same account: neither sends them.
    const second = run(store);
    await second.outbox.start();
    second.signIn('uid-carlos');
    await settle();
    second.session().endSignIn();
    second.signIn('uid-laura', 'E2');
    await settle();
    expect(writes(second.auth)).toEqual([]);

    // Back to the account and event the changes were made under, so now both go out, in the order
    // they were made.
    second.session().endSignIn();
    second.signIn();
    await settle();
    expect(writes(second.auth)).toEqual(['attend', 'edit']);
    expect(second.auth.editPerson).toHaveBeenCalledWith({ key: 'P-laura', Allergy: 'nuts' });
    expect(store.records.size).toBe(0);
    // A reconnect later sends nothing again.
    await second.offline();
    second.auth.connection.next(true);
    await settle();
    expect(writes(second.auth)).toEqual(['attend', 'edit']);
  });

  it('on reconnect, a change whose write failed offline is sent again; one the SDK still holds is not sent twice', async () => {
    const { outbox, auth, signIn, offline } = run(store);
    signIn();
    await offline();
    // Only the first call fails; a repeat gets the mock's usual answer, so the retry after the
    // reconnect can succeed.
    auth.addAttendToActivity.mockRejectedValueOnce(offlineError());
    auth.editPerson.mockReturnValueOnce(never());
    await outbox.record(add);
    await outbox.record(edit({ key: 'P-laura', Allergy: 'nuts' }));
    auth.connection.next(true);
    await settle();
    // The second attend is the retry. A second edit would mean that the save still held by the SDK
    // had been sent twice.
    expect(writes(auth)).toEqual(['attend', 'edit', 'attend']);
    // The save the SDK holds still waits on the device until the SDK has it acknowledged.
    expect(store.records.size).toBe(1);
  });

  it.each([
    ['', false],
    [', also when both are made in the same millisecond', true],
  ])('a removal made after a link that never left the phone wins: the link is not written after it%s', async (_case, sameTime) => {
    // With the clock frozen both changes carry the same time, so the time alone cannot tell which
    // was made last.
    if (sameTime) vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-05-11T10:00:00Z'));
    const first = run(store);
    first.signIn();
    await first.offline();
    first.auth.addAttendToActivity.mockRejectedValue(offlineError());
    first.auth.removeAttend.mockReturnValue(never());
    await first.outbox.record(add);
    await first.outbox.record(drop);

    const second = run(store);
    second.signIn();
    await settle();
    // The link and the removal concern the same person and activity, so just the later one is
    // written, yet both records leave the store.
    expect(writes(second.auth)).toEqual(['unattend']);
    expect(store.records.size).toBe(0);
  });

  it('a new companion gets its key before it is kept; a replay after a restart merges at that key and makes no second person', async () => {
    const first = run(store);
    first.signIn();
    await first.offline();
    first.auth.newPerson.mockReturnValue(never());
    const kim: Person = { FirstName: 'Kim', MasterPerson: 'laura@x' };
    expect(await first.outbox.record({ kind: 'person', person: kim, fresh: true })).toBe('kept');
    // The screen's record holds the key too.
    expect(kim.key).toBe('reserved-1');
    expect(first.auth.newPerson).toHaveBeenCalledWith({ ...kim, key: 'reserved-1' });

    const second = run(store);
    second.signIn();
    await settle();
    // PersonRecords.newPerson() accepts only a key reserved in the same run and would replace this
    // one, making a second person. A merge at the stored key can be repeated without harm.
    expect(second.auth.newPerson).not.toHaveBeenCalled();
    expect(second.auth.reservePersonKey).not.toHaveBeenCalled();
    expect(second.auth.editPerson).toHaveBeenCalledWith({ FirstName: 'Kim', MasterPerson: 'laura@x', key: 'reserved-1' });
  });

  it('a change edited on screen after it was made is sent as made', async () => {
    const { outbox, auth, signIn } = run(store);
    signIn();
    const laura: Person = { key: 'P-laura', Allergy: 'nuts' };
    const sent = outbox.record(edit(laura));
    // Changed before the promise is awaited, so record() must have taken its copy during the call
    // itself, not at some later step.
    laura.Allergy = 'typed later';
    await sent;
    expect(auth.editPerson).toHaveBeenCalledWith({ key: 'P-laura', Allergy: 'nuts' });
  });

  // The answers are functions, so each run gets a promise of its own and a rejection does not
  // exist before the write asks for it.
  it.each([
    ['refused by the backend', () => Promise.reject(refusal()), 'refused', 'Not saved'],
    ['a removal staff had checked in', async () => 'attended' as const, 'attended', 'TOM already attended FADO'],
  ])('a change %s leaves the device; sent late, the phone is told', async (_what, answer, outcome, told) => {
    const now = run(store);
    now.signIn();
    now.auth.removeAttend.mockImplementation(answer);
    // Here the caller is still waiting and gets the outcome as the return value; in the second run
    // nobody waits, so a toast has to say it.
    expect(await now.outbox.record(drop)).toBe(outcome);
    expect(store.records.size).toBe(0);

    // The same answer to a change kept before a restart: said when it comes.
    const first = run(store);
    first.signIn();
    await first.offline();
    first.auth.removeAttend.mockReturnValue(never());
    await first.outbox.record(drop);
    const second = run(store);
    second.auth.removeAttend.mockImplementation(answer);
    second.signIn();
    // Polls, because the toast follows the sign-in only after several asynchronous steps.
    await vi.waitFor(() => expect(second.toast.presentToast).toHaveBeenCalledWith(told));
    expect(store.records.size).toBe(0);
  });

  it('a write that goes unanswered while the connection looks up counts as kept', async () => {
    // The wait for an acknowledgement is cut to 50 ms, so it runs out within the test although the
    // connection was not switched off.
    const { outbox, auth, signIn } = run(store, 50);
    signIn();
    auth.editPerson.mockReturnValue(never());
    expect(await outbox.record(edit({ key: 'P-laura', Allergy: 'nuts' }))).toBe('kept');
    expect(store.records.size).toBe(1);
  });

  it('a change the device could not keep is never said to be kept: offline it says it may not arrive', async () => {
    const failing = new MemoryRecordStore<WaitingChange>();
    // Makes every store write on this instance fail, as a full device would.
    failing.put = async () => {
      throw new Error('QuotaExceededError');
    };
    const { outbox, auth, signIn, offline } = run(failing);
    signIn();
    await offline();
    auth.editPerson.mockReturnValue(never());
    // Kept would promise that the change survives a restart, which holds only once it is stored.
    expect(await outbox.record(edit({ key: 'P-laura', Allergy: 'nuts' }))).toBe('unsent');
    // The SDK still holds it for this run.
    expect(auth.editPerson).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sent', 'Saved'],
    ['kept', 'Saved: kept on this phone, sent when the connection returns'],
    ['refused', 'Not saved'],
  ] as const)('says a change %s as "%s"', async (outcome, text) => {
    const { outbox, toast } = run(store);
    // The success text is the caller's own: a kept change adds the notice to it, a refused one
    // replaces it.
    outbox.tell(outcome, 'Saved');
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith(text));
  });
});
