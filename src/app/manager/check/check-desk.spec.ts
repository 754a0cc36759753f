/*
 * Drives CheckDesk against a fake session and a stubbed outbox whose record call can answer,
 * reject or be held open. A test opens a list with desk.opened, hands that to mark, and checks
 * both the returned outcome and the result signal the screen shows. Later groups send news after
 * the mark, through the outbox's lost and refused subjects or through changed rows, and check
 * which result and toast follow. The desk is built with an account and event E1 already set, and
 * some tests switch these midway.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { CheckAction, Delivery, LostMark, PersonResume, RefusedMark } from '../../entity';
import { CheckinOutbox } from '../../services/offline/checkin-outbox.service';
import { ConnectionService } from '../../services/offline/connection.service';
import { fakeSession, settle } from '../../../testing/fake-backend';
import { CheckDesk } from './check-desk';
import { ATTENDANCE, BOARDING } from './check-kind';

// Puts console.error back after the test that silences it, so later tests log again.
afterEach(() => vi.restoreAllMocks());

/**
 * The providers have to be in place before the desk is injected, and the account and event are set
 * first so that the desk starts inside E1.
 */
function setUp() {
  const ctx = fakeSession();
  // The unused parameters give the mock its types: a test below reads the fifth one, the decision
  // time, from its calls. The return type lets single tests answer "kept" in place of "sent".
  const record = vi.fn(async (_list: string, _target: string, _entries: PersonResume[], _action: CheckAction, _decidedAt?: number): Promise<Delivery> => 'sent');
  const outbox = { record, lost: new Subject<LostMark>(), refused: new Subject<RefusedMark>(), pendingFor: () => [] };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideTranslateService({ lang: 'en' }),
      { provide: CheckinOutbox, useValue: outbox },
      { provide: ConnectionService, useValue: { offline: () => false } },
    ],
  });
  // The cast lets a bare uid stand in for a whole credential.
  ctx.auth.state.set({ credential: { user: { uid: 'uid-sofia' } } as never, event: { key: 'E1' } });
  return { ...ctx, record, outbox, desk: TestBed.inject(CheckDesk) };
}

const tom: PersonResume = { key: 'P2', Scanned: true };

describe('CheckDesk.mark', () => {
  // The last column is the translation key of the line shown. It depends on the action and the
  // delivery together: a kept scan and a kept undo have different lines.
  it.each<[string, CheckAction, PersonResume[], Delivery, string]>([
    ['a mark', 'mark', [tom], 'sent', 'CHECKED_IN'],
    ['an unmark', 'unmark', [{ key: 'P2', Scanned: false }], 'sent', 'CHECKED_OUT'],
    ['a scan kept on the device', 'scan', [tom], 'kept', 'CHECKIN_KEPT'],
    ['a group', 'group', [tom, { key: 'P3', Scanned: true }], 'sent', 'GROUP_CHECKED_IN'],
    ['an undo kept on the device', 'undo', [{ key: 'P2', Scanned: false }], 'kept', 'UNDO_KEPT'],
  ])('%s writes once and shows its line', async (_case, action, records, delivery, key) => {
    const { desk, record, toast } = setUp();
    record.mockResolvedValueOnce(delivery);
    const marked = await desk.mark(desk.opened(ATTENDANCE, 'K1'), records, action, { name: 'TOM' });
    // ATTENDANCE reaches the outbox as list "a". The time is taken inside mark, so only its type
    // can be checked.
    expect(record).toHaveBeenCalledExactlyOnceWith('a', 'K1', records, action, expect.any(Number));
    expect(marked).toMatchObject({ delivery, result: { tone: delivery === 'kept' ? 'kept' : 'ok', line: { key } } });
    // A stale outcome carries no result, hence the narrowing. The comparison is by identity: the
    // object returned is the very one on show.
    expect(desk.result()).toBe(marked.delivery !== 'stale' ? marked.result : undefined);
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it('a refused write logs one line, toasts ERROR when asked and shows the failure without undo', async () => {
    const { desk, record, toast } = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    record.mockRejectedValueOnce(new Error('permission_denied'));
    // The failure is caught inside mark, so this await resolves with delivery "error" and does not
    // throw. An undo is offered on purpose, to prove below that a failed write gets no undo time.
    const marked = await desk.mark(desk.opened(BOARDING, 'S1'), [tom], 'mark', { name: 'TOM', toast: true, undo: { marked: [tom] } });
    expect(log).toHaveBeenCalledExactlyOnceWith('Error in changePassengerStatus() : ', expect.any(Error));
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith('ERROR');
    expect(marked).toMatchObject({ delivery: 'error', result: { tone: 'error', line: { key: 'CHECKIN_FAILED' } } });
    expect(desk.result()?.undoUntil).toBeUndefined();
  });

  // What opened returns stays tied to the event and account of that moment. The first half
  // switches the event, the second reopens the list in E2 and switches only the account.
  it('a list opened in another event or account writes and shows nothing', async () => {
    const { desk, record, auth } = setUp();
    const inE1 = desk.opened(ATTENDANCE, 'K1');
    auth.state.set({ event: { key: 'E2' } });
    expect(await desk.mark(inE1, [tom], 'mark', { name: 'TOM', toast: true })).toEqual({ delivery: 'stale' });
    const inE2 = desk.opened(ATTENDANCE, 'K1');
    auth.state.set({ credential: { user: { uid: 'uid-other' } } as never });
    expect(await desk.mark(inE2, [tom], 'mark', { name: 'TOM' })).toEqual({ delivery: 'stale' });
    expect(record).not.toHaveBeenCalled();
    expect(desk.result()).toBeNull();
  });

  // The order matters: the write starts in E1, the event changes while it is pending, and only
  // then does the answer come.
  it('the undo of a result that arrived after an event switch writes nothing', async () => {
    const { desk, record, auth } = setUp();
    // Gets its value only when record is called, so the answer can be given after the switch.
    let answer!: (d: Delivery) => void;
    record.mockImplementationOnce(() => new Promise<Delivery>((resolve) => (answer = resolve)));
    const marking = desk.mark(desk.opened(ATTENDANCE, 'K1'), [tom], 'mark', { name: 'TOM', undo: { marked: [tom] } });
    // Gives mark the time to reach the pending write before the event changes.
    await settle();
    auth.state.set({ event: { key: 'E2' } });
    answer('sent');
    const marked = await marking;
    // Narrows the type and also guards the set-up: a stale outcome would mean that the switch came
    // too early and the undo was never tested.
    if (marked.delivery === 'stale') throw new Error('the write was made before the switch');
    expect(marked.result.undoUntil).toBeDefined();
    // The result still carries an undo time, so it is the undo itself that must notice the other
    // event. The one recorded call is the mark.
    await desk.undo(marked.result.id);
    expect(record).toHaveBeenCalledTimes(1);
  });
});

describe('CheckDesk: what became of a mark after its screen stopped waiting', () => {
  // Real texts with placeholders, so the toasts prove which name, time and staff were filled in.
  const texts = {
    CHECKIN_LOST_OUT: '{{name}} was checked out at {{time}} by {{staff}} after your mark',
    CHECKIN_LOST_IN_NOBODY: '{{name}} was checked in at {{time}} after your unmark',
    CHECKIN_REFUSED: 'Not saved: {{names}}',
  };

  // The second case shows two readings of stored data: Scanned 1 counts as checked in, and "(No
  // Assign)" counts as no staff name, which picks the NOBODY text.
  it.each([
    ['checked out later by another phone', { Scanned: false, ScannedByStaff: 'Miguel Costa' }, 'CHECKIN_LOST_OUT', 'TOM was checked out at 10:04 by Miguel Costa after your mark'],
    ['checked in later without a staff name', { Scanned: 1, ScannedByStaff: '(No Assign)' }, 'CHECKIN_LOST_IN_NOBODY', 'TOM was checked in at 10:04 after your unmark'],
  ])('a mark lost because the entry was %s is toasted and shown on its list, saying who decided what, and when', async (_case, later, key, text) => {
    const { desk, outbox, toast } = setUp();
    TestBed.inject(TranslateService).setTranslation('en', texts);
    // Built from local date parts, so 10:04 is expected in whatever time zone the tests run.
    const stored = { key: 'P-tom', ...later, DecidedAt: new Date(2027, 4, 12, 10, 4).getTime() } as PersonResume;
    // A Subject does not replay, so the desk must exist before this, as setUp ensures. The entry
    // is a check-in in both cases: the wording follows the stored state, not the mark that was
    // lost.
    outbox.lost.next({ list: 'a', target: 'K1', entry: { key: 'P-tom', FirstName: 'Tom', Scanned: true }, stored });
    await settle();
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(desk.result()).toMatchObject({ list: 'a:K1', tone: 'duplicate', name: 'TOM', line: { key, params: { name: 'TOM', time: '10:04' } } });
  });

  it('a mark refused for another reason is toasted with the names it held', async () => {
    const { desk, outbox, toast } = setUp();
    TestBed.inject(TranslateService).setTranslation('en', texts);
    outbox.refused.next({ list: 's', target: 'S1', entries: [{ key: 'P1', FirstName: 'Tom' }, { key: 'P2', FirstName: 'ana' }] });
    await settle();
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith('Not saved: TOM, ANA');
    // A refusal is only toasted, with the names upper-cased and joined by commas; it puts no
    // result on the list.
    expect(desk.result()).toBeNull();
  });
});

describe('CheckDesk results against the list', () => {
  // Someone not on the list is still marked; the line changes and a warning is set. The flag may
  // be absent on an ordinary result, hence the default of false below.
  it.each<[string, boolean, Delivery, string, boolean]>([
    ['a scan of someone not on the list', true, 'sent', 'CHECKED_IN_NOT_LISTED', true],
    ['the same, kept on the device', true, 'kept', 'CHECKIN_KEPT_NOT_LISTED', true],
    ['a scan of someone on the list', false, 'sent', 'CHECKED_IN', false],
  ])('%s says so in its line', async (_case, notListed, delivery, key, warn) => {
    const { desk, record } = setUp();
    record.mockResolvedValueOnce(delivery);
    const marked = await desk.mark(desk.opened(ATTENDANCE, 'K1'), [tom], 'scan', { name: 'TOM', notListed });
    expect(marked).toMatchObject({ result: { line: { key } } });
    expect(desk.result()?.warn ?? false).toBe(warn);
  });

  // Another phone's mark, made later but sent after this one (it waited offline), overwrites the entry.
  it.each<[string, number, string | undefined]>([
    ['a later decision of another phone', 60_000, 'CHECKIN_LOST_OUT'],
    ['the echo of this mark', 0, undefined],
    ['an older decision', -60_000, undefined],
  ])('the result shown follows the stored entry: %s', async (_case, later, lostKey) => {
    const { desk, record, toast } = setUp();
    const rows = signal<(PersonResume & { key: string })[]>([{ key: 'P2', FirstName: 'Tom', Scanned: false }]);
    // The rows are passed as a function over a signal, so the desk can follow entries that change
    // after the mark.
    desk.show(ATTENDANCE, 'K1', () => rows());
    const marked = await desk.mark(desk.opened(ATTENDANCE, 'K1'), [tom], 'mark', { name: 'TOM', undo: { marked: [tom] } });
    if (marked.delivery === 'stale') throw new Error('not written');
    // The decision time the desk gave its own mark. Offsets from it make the stored entry later
    // (+60000 ms), equal (the echo) or older (-60000 ms), whatever the clock says.
    const at = record.mock.calls[0][4] as number;
    rows.set([{ key: 'P2', FirstName: 'Tom', Scanned: later > 0 ? false : true, DecidedAt: at + later, ScannedByStaff: 'Miguel Costa' }]);
    // Runs the effects that react to the new rows; settle then lets the pending promises finish
    // before the toast is checked.
    TestBed.tick();
    await settle();
    if (lostKey) {
      expect(desk.result()).toMatchObject({ tone: 'duplicate', name: 'TOM', line: { key: lostKey, params: { staff: 'Miguel Costa' } } });
      expect(desk.result()?.undoUntil).toBeUndefined();
      // No texts are loaded in this test, so the translation gives back the key itself.
      expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(lostKey);
      // The first mark's undo is void once another decision has replaced it: the count stays at
      // the one write of the mark.
      await desk.undo(marked.result.id);
      expect(record).toHaveBeenCalledTimes(1);
      // A still later decision (that phone's undo, sent after its mark) is followed too, told once.
      rows.set([{ key: 'P2', FirstName: 'Tom', Scanned: true, DecidedAt: at + later + 1000, ScannedByStaff: 'Miguel Costa' }]);
      TestBed.tick();
      // One second later still, the entry is checked in again. The line turns round with it, but
      // the toast count stays at one.
      expect(desk.result()).toMatchObject({ tone: 'duplicate', line: { key: 'CHECKIN_LOST_IN' } });
      expect(toast.presentToast).toHaveBeenCalledTimes(1);
    } else {
      // An equal or older decision time leaves the result as it was, so the desk does not take its
      // own write coming back for someone else's.
      expect(desk.result()).toMatchObject({ tone: 'ok', line: { key: 'CHECKED_IN' } });
      expect(toast.presentToast).not.toHaveBeenCalled();
    }
  });
});
