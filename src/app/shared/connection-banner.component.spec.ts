/*
 * Checks the banner's text and body class against two sources, the device's network and the
 * session's database connection, and then the offer of a new version. Each test builds its own
 * component through setUp(), pushes values into the subjects by hand and reads the outcome through
 * shown(). The session, its auth calls and the page reload are fakes, so the tests can also count
 * how often the database is told to disconnect or reconnect.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { DeviceNetwork } from '../platform/network';
import { CONNECTION_TIMING } from '../services/offline/connection.service';
import { EventStore } from '../services/offline/event-store';
import { fakeSession, settle } from '../../testing/fake-backend';
import { BANNER_CLASS, ConnectionBannerComponent } from './connection-banner.component';

function setUp() {
  const ctx = fakeSession();
  // A plain Subject replays nothing, so tests push the first network value after setUp() has
  // created the component.
  const network = new Subject<boolean>();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: DeviceNetwork, useValue: { online: () => network.asObservable() } },
      { provide: CONNECTION_TIMING, useValue: { settle: 0, retry: 60_000 } },
    ],
  });
  // The first inject() fixes the test module, so all providers have to be configured above this
  // point.
  TestBed.inject(TranslateService).setTranslation('en', { OFFLINE_BANNER: 'Offline', UPDATE_AVAILABLE: 'Update available' });
  vi.spyOn(TestBed.inject(AppShell), 'reload').mockImplementation(reload);
  const fixture = TestBed.createComponent(ConnectionBannerComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending work finish, then waits for rendering, and returns the whole element's text; an
  // empty string therefore means that no banner is drawn.
  const shown = async () => {
    await settle();
    await fixture.whenStable();
    return el.textContent?.trim() ?? '';
  };
  return { ...ctx, network, reload, fixture, el, shown };
}

describe('the connection banner', () => {
  // The body outlives each test's component, so a class left on it would leak into the next test.
  afterEach(() => document.body.classList.remove(BANNER_CLASS));

  it.each<[string, boolean, boolean | undefined, string]>([
    ['before a session, a device with a network', true, undefined, ''],
    ['before a session, a device without one', false, undefined, 'Offline'],
    ['in a session, the database connected (the device says offline)', false, true, ''],
    ['in a session, the database dropped', true, false, 'Offline'],
  ])('%s', async (_case, device, database, text) => {
    const { network, auth, useEvent, shown } = setUp();
    network.next(device);
    // Undefined and false are different cases: undefined opens no session, so the device alone
    // decides, while false opens one whose database is down.
    if (database !== undefined) {
      useEvent('E1');
      auth.connection.next(database);
    }
    expect(await shown()).toBe(text);
    expect(document.body.classList.contains(BANNER_CLASS)).toBe(text !== '');
  });

  it('goes when the database comes back, and the connection is retried at once when the device gets its network back', async () => {
    const { network, auth, useEvent, shown } = setUp();
    network.next(true);
    useEvent('E1');
    auth.connection.next(false);
    expect(await shown()).toBe('Offline');
    network.next(false);
    // Checked without awaiting anything, so the call has to happen synchronously with the network
    // change.
    expect(auth.disconnect).toHaveBeenCalledTimes(1);
    network.next(true);
    expect(auth.reconnect).toHaveBeenCalledTimes(1);
    auth.connection.next(true);
    expect(await shown()).toBe('');
  });

  it('the device reporting itself offline during a session is down at once, though the socket still looks open', async () => {
    const { network, auth, useEvent, shown } = setUp();
    network.next(true);
    useEvent('E1');
    auth.connection.next(true);
    expect(await shown()).toBe('');
    network.next(false);
    expect(await shown()).toBe('Offline');
    // The database is told to stay off until the device is back, and the retries leave it so.
    expect(auth.disconnect).toHaveBeenCalledTimes(1);
    expect(auth.reconnect).not.toHaveBeenCalled();
    network.next(true);
    expect(auth.reconnect).toHaveBeenCalledTimes(1);
    // No new database value was pushed: the last one was true, so the device's return alone clears
    // the banner.
    expect(await shown()).toBe('');
  });

  it('offline, what the screens show from the device says when it was last updated', async () => {
    const { network, shown, el } = setUp();
    // The final true merges these texts into those from setUp() instead of replacing them.
    TestBed.inject(TranslateService).setTranslation('en', { OFFLINE_BANNER: 'Offline', KEPT_COPY: 'kept {{time}}' }, true);
    network.next(false);
    expect(await shown()).toBe('Offline');
    // setHours() returns a timestamp for 10:04 today, and a time of today is shown without its
    // date.
    TestBed.inject(EventStore).keptAt.set(new Date().setHours(10, 4));
    // Awaited only to get the new state rendered; the full text would hold both the offline words
    // and the kept time, so the span is read by itself below.
    await shown();
    expect(el.querySelector('.kept')?.textContent?.trim()).toBe('kept 10:04');
    TestBed.inject(EventStore).keptAt.set(undefined);
    expect(await shown()).toBe('Offline');
  });

  it('a sign-out stops watching the database: the device decides again', async () => {
    const { network, auth, useEvent, session, shown } = setUp();
    network.next(true);
    useEvent('E1');
    auth.connection.next(false);
    expect(await shown()).toBe('Offline');
    session().endSignIn();
    // With the session gone, the device's last report, true, decides, although the database's last
    // value was false.
    expect(await shown()).toBe('');
    expect(auth.connection.observed).toBe(false);
  });

  it('a newer version offers itself; a tap reloads into it', async () => {
    const { network, el, reload, shown } = setUp();
    // Offline takes precedence over the update offer in the template, so the device has to be
    // online for the button to appear.
    network.next(true);
    const worker = new EventTarget();
    TestBed.inject(AppShell).listen(worker);
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_DETECTED' } }));
    // Detecting a version is not enough; the offer waits for the ready message.
    expect(await shown()).toBe('');
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } }));
    expect(await shown()).toBe('Update available');
    el.querySelector('button')!.click();
    expect(reload).toHaveBeenCalled();
  });
});
