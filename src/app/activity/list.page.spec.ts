/*
 * Drives the schedule page against a fake session and backend, from delivered lists to rendered
 * cards, and from taps to the links written and the toasts shown. `setUp` builds the page and
 * returns helpers around it: `deliver` plays the database, `cards` reads the screen and `tap`
 * clicks a chip. The second group of tests changes or ends the session under a living page, to
 * prove that nothing of the old event stays on screen or gets written.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Activity, Person } from '../entity';
import { fakeSession } from '../../testing/fake-backend';
import { DetailModalPage } from './detail-modal.page';
import { ListPage } from './list.page';

/**
 * One case of dates each: a day beside a day with a time, which both print as 05/10/2027; texts
 * that are no dates, which leave only the dash; and a start with an empty end.
 */
const activities: Activity[] = [
  { key: 'a1', Name: 'Golf', StartDate: '2027-05-10', EndDate: '2027-05-10T14:00', Comments: 'Bring clubs' },
  { key: 'a2', Name: 'Farewell', StartDate: 'to be announced', EndDate: 'soon' },
  { key: 'a3', Name: 'Fado', StartDate: '2100-12-31T10:30', EndDate: '' },
];
const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett', WheelChair: true, MainEmail: 'l@x' };
/**
 * Has no last name and no requirements, so the written link shows what absent members become. The
 * small accented name checks the capitals: TOMÁS.
 */
const tom: Person = { key: 'p2', FirstName: 'tomás' };

/** `event`: the key of the session's current event, none for a fresh session. */
function setUp(event: string | null = 'ev') {
  const ctx = fakeSession();
  // Set before the page is created, as its constructor asks for the group of this address. The
  // fake backend knows that query as `getPack:l@x`.
  ctx.auth.state.set({ accountEmail: 'l@x' });
  ctx.auth.state.set({ credential: { user: { uid: 'uid-laura' } } as never });
  // `onDidDismiss` never settles, so an opened modal counts as open until the test ends.
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: ModalController, useValue: modals },
    ],
  });
  // ACTIVITY_DETAIL is left out on purpose of the test: an untranslated key comes back as itself,
  // and the modal test expects just that as the label.
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_ADDED_TO: 'Added to itinerary for',
    SUBSCRIBE_TO_ACTIVITY: 'Subscribe',
  });
  // Stubbed because the router has no routes here, so a real navigation to the settings tab would
  // fail.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // Must come before `createComponent`: the page's constructor checks for an event and follows no
  // list without one.
  if (event) ctx.useEvent(event);
  const fixture = TestBed.createComponent(ListPage);
  const el = fixture.nativeElement as HTMLElement;
  // Waits for rendering to settle, then reads the cards as text. Runs of white space in a chip
  // become one space, so the template's line breaks don't matter.
  const cards = async () => {
    await fixture.whenStable();
    return [...el.querySelectorAll('ion-card')].map((c) => ({
      subtitle: c.querySelector('ion-card-subtitle')?.textContent?.trim(),
      title: c.querySelector('ion-card-title')?.textContent?.trim(),
      chips: [...c.querySelectorAll('ion-chip')].map((chip) => chip.textContent?.replace(/\s+/g, ' ').trim()),
    }));
  };
  // Leaving out `pack` means the group has not arrived yet, which is not the same as delivering an
  // empty group.
  const deliver = (list: Activity[], pack?: Person[]) => {
    ctx.backend.deliver('getActivities', list);
    if (pack) ctx.backend.deliver('getPack:l@x', pack);
  };
  /** Taps chip `chip` of card `card`. */
  const tap = async (card: number, chip: number) => {
    // The chips exist only after the delivered lists are rendered. Both indexes count from 0, so
    // `tap(0, 1)` is Tom's chip on the Golf card.
    await fixture.whenStable();
    (el.querySelectorAll('ion-card')[card].querySelectorAll('ion-chip')[chip] as HTMLElement).click();
  };
  return { ...ctx, fixture, page: fixture.componentInstance, el, navigate, modals, modal, cards, deliver, tap };
}

describe('ListPage', () => {
  it('without a current event goes to the settings tab and loads nothing', () => {
    const { navigate, backend } = setUp(null);
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
    // An empty list shows that the constructor stopped before opening any query.
    expect(backend.opened).toEqual([]);
  });

  it('shows a card per activity in delivered order, with month-first dates, before any chip', async () => {
    const { deliver, cards } = setUp();
    deliver(activities);
    expect(await cards()).toEqual([
      { subtitle: '05/10/2027 - 05/10/2027', title: 'Golf', chips: [] },
      { subtitle: '-', title: 'Farewell', chips: [] },
      { subtitle: '12/31/2100 -', title: 'Fado', chips: [] },
    ]);
  });

  it('keeps the last cards and chips when a list is delivered empty', async () => {
    const { deliver, cards } = setUp();
    deliver(activities.slice(0, 1), [laura, tom]);
    deliver([], []);
    expect(await cards()).toEqual([
      { subtitle: '05/10/2027 - 05/10/2027', title: 'Golf', chips: ['Subscribe LAURA', 'Subscribe TOMÁS'] },
    ]);
  });

  it('a chip writes both links for that member and confirms with a toast', async () => {
    const { deliver, tap, auth, toast } = setUp();
    deliver(activities, [laura, tom]);
    await tap(0, 1);
    // The write goes through the outbox, so it may come after the click has returned.
    await vi.waitFor(() => expect(auth.addAttendToActivity).toHaveBeenCalledTimes(1));
    const [attend, activity] = auth.addAttendToActivity.mock.calls[0] as unknown as [object, object];
    // LastName and WheelChair are absent in `tom` and must arrive as false, whereas the null of
    // ScannedAt clears an earlier stamp.
    expect(attend).toMatchObject({ key: 'p2', FirstName: 'tomás', LastName: false, WheelChair: false, Status: 1, Scanned: false, ScannedAt: null });
    expect(activity).toEqual({ key: 'a1', Name: 'Golf' });
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('Added to itinerary for TOMÁS'));
  });

  it('a double tap on a chip writes once and shows one toast once written; the next tap after the write writes again', async () => {
    const { deliver, tap, auth, toast, page } = setUp();
    let finish!: () => void;
    // Only the first write, Tom's, hangs until `finish()` is called; Laura's later one uses the
    // default mock and completes at once.
    auth.addAttendToActivity.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    deliver(activities, [laura, tom]);
    await tap(0, 1);
    await tap(0, 1);
    // Another member's chip is its own.
    await tap(0, 0);
    // Three taps, two writes: Tom's second tap falls while his first write still runs.
    await vi.waitFor(() => expect(auth.addAttendToActivity).toHaveBeenCalledTimes(2));
    // Only Laura's toast is there, as Tom's has to wait for his write.
    await vi.waitFor(() => expect(toast.presentToast.mock.calls).toEqual([['Added to itinerary for LAURA']]));
    finish();
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenLastCalledWith('Added to itinerary for TOMÁS'));
    expect(toast.presentToast).toHaveBeenCalledTimes(2);
    // The page frees a chip before it shows the toast, so Tom can be added again by now. Should
    // this block be retried while the new write runs, the extra `add` returns without writing.
    await vi.waitFor(async () => {
      page.add(tom, activities[0]);
      expect(auth.addAttendToActivity).toHaveBeenCalledTimes(3);
    });
  });

  it('opens the detail view as a modal with the activity and the group', async () => {
    const { page, backend, modals, modal } = setUp();
    backend.deliver('getPack:l@x', [laura]);
    await page.showDetail(activities[0]);
    expect(modals.create).toHaveBeenCalledWith({
      component: DetailModalPage,
      componentProps: { activity: activities[0], pack: [laura] },
      htmlAttributes: { 'aria-label': 'ACTIVITY_DETAIL' },
    });
    expect(modal.present).toHaveBeenCalled();
  });
});

describe('ListPage after an event switch', () => {
  const cruise: Activity = { key: 'b1', Name: 'Cruise', StartDate: '2027-09-01', EndDate: '2027-09-01' };
  // The same traveller has another key in each event, so a link written with a key left over from
  // A would show up as p1 instead of pB.
  const lauraInB: Person = { key: 'pB', FirstName: 'Laura' };

  it('drops the old event’s cards and group, and writes only with the new event’s keys', async () => {
    const t = setUp('A');
    t.deliver(activities.slice(0, 1), [laura, tom]);
    expect((await t.cards()).map((c) => c.title)).toEqual(['Golf']);

    // The page is not created again: the same instance has to drop its lists and follow the new
    // event.
    t.useEvent('B');
    expect(await t.cards()).toEqual([]);
    // B's schedule before B's group: no chip can carry a person of A.
    t.deliver([cruise]);
    expect(await t.cards()).toEqual([{ subtitle: '09/01/2027 - 09/01/2027', title: 'Cruise', chips: [] }]);
    t.backend.deliver('getPack:l@x', [lauraInB]);
    expect((await t.cards())[0].chips).toEqual(['Subscribe LAURA']);

    await t.tap(0, 0);
    await vi.waitFor(() => expect(t.auth.addAttendToActivity).toHaveBeenCalled());
    const [attend, activity] = t.auth.addAttendToActivity.mock.calls[0] as unknown as [{ key: string }, { key: string }];
    expect([attend.key, activity.key]).toEqual(['pB', 'b1']);
    expect(t.auth.addAttendToActivity).toHaveBeenCalledTimes(1);
    // One listener per list and event: A's were closed, B's opened.
    expect(t.backend.opened.filter((n) => !n.startsWith('getEvent:'))).toEqual(['getActivities', 'getPack:l@x', 'getActivities', 'getPack:l@x']);
  });

  it('a sign-out empties the screen', async () => {
    const t = setUp('A');
    t.deliver(activities.slice(0, 1), [laura]);
    t.session().endSignIn();
    expect(await t.cards()).toEqual([]);
    // An empty screen alone could hide a listener that is still open, so the closing is checked as
    // well.
    expect(t.backend.listening('getActivities')).toBe(false);
  });
});
