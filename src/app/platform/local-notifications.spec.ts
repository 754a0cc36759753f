/*
 * Checks the browser path of the reminders client against a fake clock and a fake `Notification`
 * that records the options it was built with. Moving the clock fires the client's timers, and
 * `posted` then shows what appeared and in which order.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import { LocalNotificationsClient, Reminder } from './local-notifications';

describe('LocalNotificationsClient in a browser', () => {
  const posted: { body?: string; tag?: string }[] = [];

  beforeEach(() => {
    posted.length = 0;
    vi.useFakeTimers({ now: new Date(2027, 0, 1) });
    class FakeNotification {
      static permission = 'granted';
      constructor(_title: string, options: { body?: string; tag?: string }) {
        posted.push(options);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: { isNative: () => false } }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const DAY = 24 * 3600 * 1000;
  const reminder = (id: number, inMs: number, body = 'Shuttle'): Reminder => ({
    id,
    body,
    at: new Date(Date.now() + inMs),
    sound: '',
    extra: {},
  });

  it('posts a reminder weeks ahead at its instant, not early (timers overflow past ~24.8 days)', async () => {
    const client = TestBed.inject(LocalNotificationsClient);
    // 40 days are 3,456,000,000 ms, above the timer limit of 2,147,483,647. The client waits that
    // limit first, then arms again for the remaining 1,308,516,353 ms.
    await client.schedule([reminder(1, 40 * DAY)]);
    vi.advanceTimersByTime(40 * DAY - 1000);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(posted).toEqual([{ body: 'Shuttle', tag: '1', data: {} }]);
  });

  it('replaces an earlier reminder with the same id', async () => {
    const client = TestBed.inject(LocalNotificationsClient);
    await client.schedule([reminder(7, 1000, 'old'), reminder(8, 1000, 'other')]);
    await client.schedule([reminder(7, 5000, 'new')]);
    // Passes both due times: 'other' fires at 1000 and 'new' at 5000, while 'old' was cancelled
    // when id 7 was armed again.
    vi.advanceTimersByTime(6000);
    expect(posted.map((p) => p.body)).toEqual(['other', 'new']);
  });
});
