/*
 * Plays the itinerary page's live listeners by hand: a fake session stands behind the page, and
 * tests deliver group, activity, link and shuttle lists under a listener's name, then read the
 * page's signals, its alerts and the calls made to the fakes. setUp builds the page and hands it
 * back together with those fakes. A test that needs a member delivers the group first, since the
 * page opens a member's listeners only once it knows who is shown. The cases go from loading and
 * swiping to removals, reminders and a change of event.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Activity, ActivityResume, Person, ShuttleResume } from '../entity';
import { DevicePlatform } from '../platform/device';
import { LocalNotificationsClient } from '../platform/local-notifications';
import { fakeSession } from '../../testing/fake-backend';
import { ItineraryPage } from './itinerary.page';

const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett' };
const tom: Person = { key: 'p2', FirstName: 'Tom', LastName: 'Bennett' };
const events: Activity[] = [
  { key: 'a1', Name: 'Golf', StartDate: '2027-05-10', EndDate: '2027-05-10' },
  { key: 'a2', Name: 'Fado Night', StartDate: '2027-05-14', EndDate: '' },
];
const link = (key: string): ActivityResume => ({ key });
const PACK = 'getPack:laura@example.com';

/** `event`: the key of the session's current event, none for a fresh session. */
function setUp(event: string | null = 'ev') {
  const ctx = fakeSession();
  ctx.auth.state.set({ accountEmail: 'laura@example.com' });
  ctx.auth.state.set({ credential: { user: { uid: 'uid-laura' } } as never });
  const alerts: { message: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  const alertController = {
    create: vi.fn(async (opts: (typeof alerts)[number]) => {
      alerts.push(opts);
      // onDidDismiss never settles, so an alert counts as open for the whole test; a test answers
      // it by calling a button's handler itself.
      return { present: () => Promise.resolve(), onDidDismiss: () => new Promise(() => undefined) };
    }),
  };
  // Permission is granted unless a test overrides it.
  const notifications = { ensurePermission: vi.fn(async () => true), schedule: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: AlertController, useValue: alertController },
      { provide: LocalNotificationsClient, useValue: notifications },
      { provide: DevicePlatform, useValue: { isAndroid: () => true, isIos: () => false, isNative: () => true } },
    ],
  });
  // MSG_REMOVED_FROM carries a blank at both ends on purpose of the check below: removalMessage
  // adds its own blanks around it, so the expected message has two blanks on each side.
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_REMOVED_FROM: ' will be removed from the itinerary for ',
    MSG_ALREADY_ATTENDED: '{{person}} already attended {{activity}}: it stays in the itinerary',
    ITINERARY: 'Itinerary',
    OF_PEOPLE: 'of',
  });
  // The spy has to be in place before the component is created, because the page checks for a
  // current event in its constructor and navigates from there.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // Also before the creation: the constructor looks for the event once and opens no listener when
  // there is none.
  if (event) ctx.useEvent(event);
  const fixture = TestBed.createComponent(ItineraryPage);
  // The itinerary's own listeners, without the session's event record.
  const opened = () => ctx.backend.opened.filter((n) => !n.startsWith('getEvent:'));
  return { ...ctx, live: ctx.backend, fixture, page: fixture.componentInstance, alerts, notifications, navigate, opened };
}

/**
 * Text of the rendered page with each run of white space made one blank, so that line breaks in
 * the template do not matter to the checks.
 */
async function shown(fixture: { whenStable(): Promise<unknown>; nativeElement: HTMLElement }): Promise<string> {
  await fixture.whenStable();
  return fixture.nativeElement.textContent?.replace(/\s+/g, ' ') ?? '';
}

describe('ItineraryPage', () => {
  it('without a current event goes to the settings tab and opens no listener', () => {
    const { navigate, opened } = setUp(null);
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(opened()).toEqual([]);
  });

  it('waits for the group with the progress bar and both counts at 0', async () => {
    const { fixture, page, live } = setUp();
    // An empty group is not taken as loaded: the page's subscriber returns before it touches a
    // signal, so the progress bar stays.
    live.deliver(PACK, []);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).not.toBeNull();
    expect(page.usersLoaded()).toBe(false);
    expect([page.totalActivities(), page.totalShuttles()]).toEqual([0, 0]);
  });

  it('rebuilds the first member\'s activities from both live lists', async () => {
    const { fixture, page, live } = setUp();
    live.deliver(PACK, [laura, tom]);
    // Three links, but one names an activity missing from the event and one is a repeat: the total
    // becomes 3 while the list shows a2 once.
    live.deliver('getUserActivites:p1', [link('a2'), link('gone'), link('a2')]);
    // Nothing until both lists have delivered.
    expect(page.totalActivities()).toBe(0);
    live.deliver('getActivities', events);
    expect(page.totalActivities()).toBe(3);
    expect(page.activities().map((a) => a.key)).toEqual(['a2']);
    // Only the links are delivered again; the page joins them with the activities it received
    // before, and the list follows the order of the links.
    live.deliver('getUserActivites:p1', [link('a1'), link('a2')]);
    expect(page.activities().map((a) => a.key)).toEqual(['a1', 'a2']);
    const text = await shown(fixture);
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
    expect(text).toContain('ITINERARY OF');
    expect(text).toContain('LAURA BENNETT');
    expect(text).toContain('Golf');
    // Fado Night has an empty end date, so nothing but the start and the dash is expected.
    expect(text).toContain('2027-05-14 -');
  });

  it('drops deliveries for the member shown before a swipe', () => {
    const { page, live } = setUp();
    live.deliver(PACK, [laura, tom]);
    live.deliver('getActivities', events);
    live.deliver('getUserActivites:p1', [link('a1')]);
    live.deliver('getUserShuttles:p1', [{ key: 's1', Name: 'Airport' }]);

    // Stands in for a swipe to Tom: the page sets the index first, then closes Laura's listeners
    // and opens Tom's.
    page.onSlideChanged(1);
    expect(page.user()?.key).toBe('p2');
    // The activity part starts empty for the new member; the head's late deliveries change nothing.
    expect(page.activities()).toEqual([]);
    live.deliver('getUserActivites:p1', [link('a1'), link('a2')]);
    live.deliver('getUserShuttles:p1', [{ key: 's1' }, { key: 's2' }]);
    // The old listeners are really closed, not just ignored.
    expect(live.listening('getUserActivites:p1')).toBe(false);
    expect(live.listening('getUserShuttles:p1')).toBe(false);
    live.deliver('getUserActivites:p2', [link('a2')]);
    // The swipe made a new pair of activity and link listeners, and the page joins them only after
    // both have emitted.
    live.deliver('getActivities', events);
    live.deliver('getUserShuttles:p2', []);
    expect(page.activities().map((a) => a.key)).toEqual(['a2']);
    expect(page.totalShuttles()).toBe(0);
  });

  it('goes back to the first member when the group is delivered again', () => {
    const { page, live } = setUp();
    live.deliver(PACK, [laura, tom]);
    page.onSlideChanged(1);
    // The group grows by one while the second member is shown; the page does not try to keep the
    // place.
    live.deliver(PACK, [laura, tom, { key: 'p3', FirstName: 'Ana' }]);
    expect(page.index_user()).toBe(0);
    expect(page.user()?.key).toBe('p1');
    // An empty delivery keeps the group.
    live.deliver(PACK, []);
    expect(page.pack().length).toBe(3);
  });

  it.each([
    ['Ok', true],
    ['No', false],
  ])('removal answered "%s" on the second member removes that member\'s link: %s', async (answer, removed) => {
    const { page, live, auth, alerts, opened: listeners } = setUp();
    live.deliver(PACK, [laura, tom]);
    page.onSlideChanged(1);
    live.deliver('getActivities', events);
    live.deliver('getUserActivites:p2', [link('a2')]);
    // Not awaited: the alert comes only after the stored entry has been looked up and the text
    // translated, hence the wait on the next line.
    page.removeItinerary(events[1]);
    await vi.waitFor(() => expect(alerts.length).toBe(1));
    expect(alerts[0].message).toBe('FADO NIGHT  will be removed from the itinerary for  TOM');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['No', 'Ok']);
    expect(alerts[0].buttons[0].role).toBe('cancel');
    // Counted just before the answer, so that the slice further down holds only the listeners
    // opened by confirming.
    const opened = listeners().length;
    // The "No" button has no handler, so for that answer this line runs nothing and the dialog
    // leaves everything as it was.
    alerts[0].buttons.find((b) => b.text === answer)?.handler?.();
    if (removed) {
      await vi.waitFor(() => expect(auth.removeAttend).toHaveBeenCalledWith('p2', 'a2'));
      // The same member's itinerary is loaded again.
      expect(listeners().slice(opened)).toEqual(['getActivities', 'getUserActivites:p2', 'getUserShuttles:p2']);
    } else {
      expect(auth.removeAttend).not.toHaveBeenCalled();
    }
    // Reloading keeps the index, so the page stays on Tom instead of jumping to the first member.
    expect(page.user()?.key).toBe('p2');
  });

  it.each([
    ['read when the bin is tapped', true],
    ['told by the backend at the removal', false],
  ])('an activity staff checked the member in at stays, %s, and the page says it was attended', async (_when, readFirst) => {
    const { page, live, auth, alerts, toast } = setUp();
    live.deliver(PACK, [laura, tom]);
    page.onSlideChanged(1);
    live.deliver('getActivities', events);
    live.deliver('getUserActivites:p2', [link('a2')]);
    // Checked in at the tap, or by the time the removal reaches the backend.
    if (readFirst) auth.checkinEntry.mockResolvedValue({ key: 'p2', Scanned: true });
    // Set in both cases, but reached only in the second: when the entry is read first, the page
    // returns before it asks or removes.
    auth.removeAttend.mockResolvedValue('attended');
    await page.removeItinerary(events[1]);
    // With no check-in found at the tap, the question is asked as usual, and the refusal shows up
    // only after "Ok".
    if (!readFirst) {
      await vi.waitFor(() => expect(alerts.length).toBe(1));
      alerts[0].buttons.find((b) => b.text === 'Ok')?.handler?.();
    }
    // Both ways end in the same sentence, although the first is said by the page itself and the
    // second follows from the outcome of the removal.
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('TOM already attended FADO NIGHT: it stays in the itinerary'));
    // An entry read in time means no question and no call to the backend; otherwise there is one
    // of each.
    expect(alerts).toHaveLength(readFirst ? 0 : 1);
    expect(auth.removeAttend).toHaveBeenCalledTimes(readFirst ? 0 : 1);
  });

  it('schedules one reminder per shuttle after the permission, and nothing without shuttles', async () => {
    const { page, live, notifications } = setUp();
    live.deliver(PACK, [laura]);
    // With an empty list the page returns before it asks for the permission, so a person without
    // shuttles is not prompted for nothing.
    live.deliver('getUserShuttles:p1', []);
    await page.createAlerts();
    expect(notifications.ensurePermission).not.toHaveBeenCalled();
    expect(notifications.schedule).not.toHaveBeenCalled();

    // The page compares the starts with the real clock, so they lie far ahead to stay in the
    // future whenever the test runs.
    const shuttles: ShuttleResume[] = [
      { key: 's1', Name: 'Airport', StartDate: '2999-05-11T10:00:00' },
      { key: 's2', Name: 'Sintra', StartDate: '2999-05-12T08:15:00' },
    ];
    live.deliver('getUserShuttles:p1', shuttles);
    await page.createAlerts();
    expect(notifications.ensurePermission).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the whole list: both reminders go out in one
    // schedule call.
    const [reminders] = notifications.schedule.mock.calls[0] as unknown as [{ body: string; sound: string }[]];
    // The sound is the Android one because setUp's device answers true to isAndroid.
    expect(reminders.map((r) => [r.body, r.sound])).toEqual([
      ['Airport', 'file://sound.mp3'],
      ['Sintra', 'file://sound.mp3'],
    ]);
  });

  it('schedules nothing when the permission is refused', async () => {
    const { page, live, notifications } = setUp();
    notifications.ensurePermission.mockResolvedValue(false);
    live.deliver(PACK, [laura]);
    live.deliver('getUserShuttles:p1', [{ key: 's1', StartDate: '2999-01-01T00:00' }]);
    // The page logs the refusal; the spy keeps that line out of the test's output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.createAlerts();
    expect(notifications.schedule).not.toHaveBeenCalled();
  });
});

describe('ItineraryPage after an event switch', () => {
  // Laura again, but under another key, so listeners opened for the new event can be told from
  // those of the old one.
  const lauraInB: Person = { key: 'pB', FirstName: 'Laura', LastName: 'Bennett' };

  it('starts again from the new event’s group; the old members’ listeners are closed', () => {
    const t = setUp('A');
    t.live.deliver(PACK, [laura, tom]);
    t.page.onSlideChanged(1);
    t.live.deliver('getActivities', events);
    t.live.deliver('getUserActivites:p2', [link('a1')]);
    t.live.deliver('getUserShuttles:p2', [{ key: 's1', Name: 'Airport' }]);
    // Both counts are above 0 before the switch, otherwise the zeros checked after it would prove
    // nothing.
    expect([t.page.totalActivities(), t.page.totalShuttles()]).toEqual([1, 1]);

    // The switch alone must clear the page: no group of the new event has been delivered at this
    // point.
    t.useEvent('B');
    expect(t.page.pack()).toEqual([]);
    expect(t.page.usersLoaded()).toBe(false);
    expect([t.page.index_user(), t.page.totalActivities(), t.page.totalShuttles()]).toEqual([0, 0, 0]);
    expect(t.live.listening('getUserActivites:p2')).toBe(false);
    expect(t.live.listening('getUserShuttles:p2')).toBe(false);

    t.live.deliver(PACK, [lauraInB]);
    expect(t.page.user()?.key).toBe('pB');
    // The last three listeners opened, in the order the page opens them: activities, the member's
    // links, then the shuttles.
    expect(t.opened().slice(-3)).toEqual(['getActivities', 'getUserActivites:pB', 'getUserShuttles:pB']);
  });

  it('a removal confirmed after the switch removes nothing', async () => {
    const t = setUp('A');
    t.live.deliver(PACK, [laura]);
    t.page.removeItinerary(events[0]);
    await vi.waitFor(() => expect(t.alerts.length).toBe(1));
    // The question was opened under event A, and the page remembered that key; by the time "Ok"
    // runs the current key is B, so the two differ and the removal is skipped.
    t.useEvent('B');
    t.alerts[0].buttons.find((b) => b.text === 'Ok')?.handler?.();
    expect(t.auth.removeAttend).not.toHaveBeenCalled();
  });
});
