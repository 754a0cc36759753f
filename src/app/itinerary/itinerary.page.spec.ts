import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Activity, ActivityResume, Person, ShuttleResume } from '../entity';
import { DevicePlatform } from '../platform/device';
import { LocalNotificationsClient } from '../platform/local-notifications';
import { AuthService } from '../services/auth.service';
import { ItineraryPage } from './itinerary.page';

/** One Subject per live query, created on first use, so a test can deliver to any of them. */
class LiveLists {
  private readonly subjects = new Map<string, Subject<unknown[]>>();
  readonly opened: string[] = [];

  query(name: string) {
    return {
      keyed: () => {
        this.opened.push(name);
        return this.subject(name).asObservable();
      },
    };
  }

  deliver(name: string, list: unknown[]): void {
    this.subject(name).next(list);
  }

  listening(name: string): boolean {
    return this.subjects.get(name)?.observed ?? false;
  }

  private subject(name: string): Subject<unknown[]> {
    let s = this.subjects.get(name);
    if (!s) this.subjects.set(name, (s = new Subject()));
    return s;
  }
}

const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett' };
const tom: Person = { key: 'p2', FirstName: 'Tom', LastName: 'Bennett' };
const events: Activity[] = [
  { key: 'a1', Name: 'Golf', StartDate: '2027-05-10', EndDate: '2027-05-10' },
  { key: 'a2', Name: 'Fado Night', StartDate: '2027-05-14', EndDate: '' },
];
const link = (key: string): ActivityResume => ({ key });

function setUp(session: { key?: string } = { key: 'ev' }) {
  const live = new LiveLists();
  const auth = {
    theEvent: session,
    email: 'laura@example.com',
    getPack: (email: string) => live.query('pack:' + email),
    getActivities: () => live.query('activities'),
    getUserActivites: (key: string) => live.query('links:' + key),
    getUserShuttles: (key: string) => live.query('shuttles:' + key),
    removeAttend: vi.fn(),
  };
  const alerts: { message: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  const alertController = {
    create: vi.fn(async (opts: (typeof alerts)[number]) => {
      alerts.push(opts);
      return { present: () => Promise.resolve() };
    }),
  };
  const notifications = { ensurePermission: vi.fn(async () => true), schedule: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: AlertController, useValue: alertController },
      { provide: LocalNotificationsClient, useValue: notifications },
      { provide: DevicePlatform, useValue: { isAndroid: () => true, isIos: () => false, isNative: () => true } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_REMOVED_FROM: ' will be removed from the itinerary for ',
    ITINERARY: 'Itinerary',
    OF_PEOPLE: 'of',
  });
  const fixture = TestBed.createComponent(ItineraryPage);
  return { fixture, page: fixture.componentInstance, live, auth, alerts, notifications };
}

async function shown(fixture: { whenStable(): Promise<unknown>; nativeElement: HTMLElement }): Promise<string> {
  await fixture.whenStable();
  return fixture.nativeElement.textContent?.replace(/\s+/g, ' ') ?? '';
}

describe('ItineraryPage', () => {
  it('without a current event goes to the settings tab and opens no listener', () => {
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl').mockResolvedValue(true);
    const { live } = setUp({});
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(live.opened).toEqual([]);
  });

  it('waits for the group with the progress bar and both counts at 0', async () => {
    const { fixture, page, live } = setUp();
    live.deliver('pack:laura@example.com', []);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).not.toBeNull();
    expect(page.usersLoaded()).toBe(false);
    expect([page.totalActivities(), page.totalShuttles()]).toEqual([0, 0]);
  });

  it('rebuilds the first member\'s activities from both live lists', async () => {
    const { fixture, page, live } = setUp();
    live.deliver('pack:laura@example.com', [laura, tom]);
    live.deliver('links:p1', [link('a2'), link('gone'), link('a2')]);
    // Nothing until both lists have delivered.
    expect(page.totalActivities()).toBe(0);
    live.deliver('activities', events);
    expect(page.totalActivities()).toBe(3);
    expect(page.activities().map((a) => a.key)).toEqual(['a2']);
    live.deliver('links:p1', [link('a1'), link('a2')]);
    expect(page.activities().map((a) => a.key)).toEqual(['a1', 'a2']);
    const text = await shown(fixture);
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
    expect(text).toContain('ITINERARY OF');
    expect(text).toContain('LAURA BENNETT');
    expect(text).toContain('Golf');
    expect(text).toContain('2027-05-14 -');
  });

  it('drops deliveries for the member shown before a swipe', () => {
    const { page, live } = setUp();
    live.deliver('pack:laura@example.com', [laura, tom]);
    live.deliver('activities', events);
    live.deliver('links:p1', [link('a1')]);
    live.deliver('shuttles:p1', [{ key: 's1', Name: 'Airport' }]);

    page.onSlideChanged(1);
    expect(page.user()?.key).toBe('p2');
    // The activity part starts empty for the new member; the head's late deliveries change nothing.
    expect(page.activities()).toEqual([]);
    live.deliver('links:p1', [link('a1'), link('a2')]);
    live.deliver('shuttles:p1', [{ key: 's1' }, { key: 's2' }]);
    expect(live.listening('links:p1')).toBe(false);
    expect(live.listening('shuttles:p1')).toBe(false);
    live.deliver('links:p2', [link('a2')]);
    live.deliver('activities', events);
    live.deliver('shuttles:p2', []);
    expect(page.activities().map((a) => a.key)).toEqual(['a2']);
    expect(page.totalShuttles()).toBe(0);
  });

  it('goes back to the first member when the group is delivered again', () => {
    const { page, live } = setUp();
    live.deliver('pack:laura@example.com', [laura, tom]);
    page.onSlideChanged(1);
    live.deliver('pack:laura@example.com', [laura, tom, { key: 'p3', FirstName: 'Ana' }]);
    expect(page.index_user()).toBe(0);
    expect(page.user()?.key).toBe('p1');
    // An empty delivery keeps the group.
    live.deliver('pack:laura@example.com', []);
    expect(page.pack().length).toBe(3);
  });

  it.each([
    ['Ok', true],
    ['No', false],
  ])('removal answered "%s" on the second member removes that member\'s link: %s', async (answer, removed) => {
    const { page, live, auth, alerts } = setUp();
    live.deliver('pack:laura@example.com', [laura, tom]);
    page.onSlideChanged(1);
    live.deliver('activities', events);
    live.deliver('links:p2', [link('a2')]);
    page.removeItinerary(events[1]);
    await vi.waitFor(() => expect(alerts.length).toBe(1));
    expect(alerts[0].message).toBe('FADO NIGHT  will be removed from the itinerary for  TOM');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['No', 'Ok']);
    expect(alerts[0].buttons[0].role).toBe('cancel');
    const opened = live.opened.length;
    alerts[0].buttons.find((b) => b.text === answer)?.handler?.();
    if (removed) {
      expect(auth.removeAttend).toHaveBeenCalledWith('p2', 'a2');
      // The same member's itinerary is loaded again.
      expect(live.opened.slice(opened)).toEqual(['activities', 'links:p2', 'shuttles:p2']);
    } else {
      expect(auth.removeAttend).not.toHaveBeenCalled();
    }
    expect(page.user()?.key).toBe('p2');
  });

  it('schedules one reminder per shuttle after the permission, and nothing without shuttles', async () => {
    const { page, live, notifications } = setUp();
    live.deliver('pack:laura@example.com', [laura]);
    live.deliver('shuttles:p1', []);
    await page.createAlerts();
    expect(notifications.ensurePermission).not.toHaveBeenCalled();
    expect(notifications.schedule).not.toHaveBeenCalled();

    const shuttles: ShuttleResume[] = [
      { key: 's1', Name: 'Airport', StartDate: '2999-05-11T10:00:00' },
      { key: 's2', Name: 'Sintra', StartDate: '2999-05-12T08:15:00' },
    ];
    live.deliver('shuttles:p1', shuttles);
    await page.createAlerts();
    expect(notifications.ensurePermission).toHaveBeenCalledTimes(1);
    const [reminders] = notifications.schedule.mock.calls[0] as unknown as [{ body: string; sound: string }[]];
    expect(reminders.map((r) => [r.body, r.sound])).toEqual([
      ['Airport', 'file://sound.mp3'],
      ['Sintra', 'file://sound.mp3'],
    ]);
  });

  it('schedules nothing when the permission is refused', async () => {
    const { page, live, notifications } = setUp();
    notifications.ensurePermission.mockResolvedValue(false);
    live.deliver('pack:laura@example.com', [laura]);
    live.deliver('shuttles:p1', [{ key: 's1', StartDate: '2999-01-01T00:00' }]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.createAlerts();
    expect(notifications.schedule).not.toHaveBeenCalled();
  });
});
