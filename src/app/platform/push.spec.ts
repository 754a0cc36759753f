/*
 * Exercises the browser side of the push client: when web push counts as available, how a token is
 * obtained, and which service worker messages reach the app. Firebase messaging is mocked, and a
 * bare `EventTarget` stands in for `navigator.serviceWorker`, so a test can define `ready` on it
 * or dispatch messages through it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AppShell } from './app-shell';
import { DevicePlatform } from './device';
import { PushClient, WEB_PUSH_OPENED } from './push';
import { WEB_PUSH_BACKEND } from './web-push-backend';

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object.
 * `supported` is read at each call, so a test can switch it midway.
 */
const messaging = vi.hoisted(() => ({
  supported: true,
  getToken: vi.fn(async (_m: unknown, _o: unknown): Promise<string> => 'web-token'),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => messaging.supported,
  getMessaging: (app: unknown) => ({ app }),
  getToken: messaging.getToken,
}));

describe('PushClient in a browser', () => {
  let workers: EventTarget;

  // `worker` is what the app shell answers about a usable service worker. A second client within
  // one test needs `TestBed.resetTestingModule()` first, since a module already in use cannot be
  // configured again.
  function client(config: { useLocalBackend: boolean; vapidKey?: string }, worker = true) {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isNative: () => false, isIos: () => false } },
        { provide: WEB_PUSH_BACKEND, useValue: { app: {}, config } },
        { provide: AppShell, useValue: { usable: () => worker } },
      ],
    });
    return TestBed.inject(PushClient);
  }

  beforeEach(() => {
    workers = new EventTarget();
    // The client only looks whether these names exist in `window`, so empty classes are enough.
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', class {});
    // Configurable, so that `afterEach` can delete it: `vi.unstubAllGlobals` does not undo a
    // property defined this way.
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it.each([
    ['the local backend, even with a key', { useLocalBackend: true, vapidKey: 'k'.repeat(80) }, true, false],
    ['a real project without a web push key', { useLocalBackend: false }, true, false],
    ['a real project with a key but no service worker (development build)', { useLocalBackend: false, vapidKey: 'k'.repeat(80) }, false, false],
    ['a real project with a key and the app worker', { useLocalBackend: false, vapidKey: 'k'.repeat(80) }, true, true],
  ])('%s: web push %s', (_case, config, worker, expected) => {
    expect(client(config, worker).onWeb()).toBe(expected);
  });

  it('without web push the browser gives no token and asks for nothing', async () => {
    const ready = vi.fn();
    // A getter, so that merely reading `ready` would be counted.
    Object.defineProperty(workers, 'ready', { get: ready });
    expect(await client({ useLocalBackend: false }).token()).toBeNull();
    expect(ready).not.toHaveBeenCalled();
  });

  it('asks Cloud Messaging for the token with the key and the app worker; none where refused or unsupported', async () => {
    const registration = { scope: '/' };
    Object.defineProperty(workers, 'ready', { value: Promise.resolve(registration) });
    const key = 'k'.repeat(80);
    messaging.supported = true;
    expect(await client({ useLocalBackend: false, vapidKey: key }).token()).toBe('web-token');
    expect(messaging.getToken).toHaveBeenCalledExactlyOnceWith({ app: {} }, { vapidKey: key, serviceWorkerRegistration: registration });

    // Rejects one call only; the client catches the error and turns it into null.
    messaging.getToken.mockRejectedValueOnce(new Error('messaging/permission-blocked'));
    TestBed.resetTestingModule();
    expect(await client({ useLocalBackend: false, vapidKey: key }).token()).toBeNull();

    messaging.supported = false;
    TestBed.resetTestingModule();
    expect(await client({ useLocalBackend: false, vapidKey: key }).token()).toBeNull();
    // Two calls for three clients: the granted one and the refused one. The third stops at
    // `isSupported` before asking for a token.
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
  });

  it('passes on the messages the worker reports opened, and nothing else it posts', async () => {
    const push = client({ useLocalBackend: false, vapidKey: 'k'.repeat(80) });
    // Subscribes before anything is posted, because events are not replayed. `take(2)` completes
    // on the second message let through, so the other type and the null data must be skipped
    // without an error.
    const opened = firstValueFrom(push.openedMessages().pipe(take(2), toArray()));
    const post = (data: unknown) => workers.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'VERSION_READY' });
    post({ type: WEB_PUSH_OPENED, message: { body: 'Bus at 9', gate: 'B' } });
    post(null);
    post({ type: WEB_PUSH_OPENED, message: { body: 'Dinner moved' } });
    expect(await opened).toEqual([{ body: 'Bus at 9', gate: 'B' }, { body: 'Dinner moved' }]);
  });
});
