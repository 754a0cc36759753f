/*
 * Runs push registration against the local Firebase backend, with only the platform and the push
 * client replaced by fakes. Each test builds a client with `phone`, signs in, fills the session
 * state and lets `FCMService` store the device document. The document is then read back over
 * Firestore's REST interface, so the assertions see what was really stored. Sign-in and session
 * values have to be in place before registering, because the service reads them at the moment it
 * saves.
 */
import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import accounts from '../../../../fixtures/demo/accounts.json';
import { DEMO_EVENT, DOURO_EVENT, testBackend } from '../../../testing/test-backend';
import { DevicePlatform, PlatformName } from '../../platform/device';
import { PushClient } from '../../platform/push';
import { SessionState } from '../session/session-state';
import { AuthService } from './auth.service';
import { EventStore } from '../offline/event-store';
import { ServerClock } from './server-clock';
import { FCMService } from './fcm.service';
import { FIREBASE, connectFirebase } from './firebase';
import { DEMO } from '../../../../fixtures/demo-keys.mjs';

const SOFIA = accounts.find((a) => a.email === 'sofia.ribeiro@example.com')!;
const CARLOS = accounts.find((a) => a.email === 'carlos.mendez@example.com')!;

/**
 * One client with its own Firebase app and session. A null `token` stands for a phone that gets
 * none, and `webPush` matters only on 'web'.
 */
function phone(platform: PlatformName, token: string | null, webPush = false) {
  const config = testBackend();
  const fb = connectFirebase(config);
  const device = { name: () => platform, isIos: () => platform === 'ios', isAndroid: () => platform === 'android', isNative: () => platform !== 'web' };
  // `tokens` hands out the first token and the refreshed ones, as the phone's push client does.
  const tokens = new Subject<string | null>();
  const push = {
    token: vi.fn(async () => token),
    tokens: () => tokens.asObservable(),
    requestPermission: vi.fn(async () => true),
    // Web push: only a deploy build with the project's web push key has it.
    onWeb: () => webPush && platform === 'web',
  };
  // This injector has no parent, so `providedIn: 'root'` does not apply: a further service
  // injected by `FCMService` or its dependencies must be listed here too.
  const injector = Injector.create({
    providers: [
      { provide: FIREBASE, useValue: fb },
      { provide: DevicePlatform, useValue: device },
      { provide: PushClient, useValue: push },
      SessionState,
      EventStore,
      ServerClock,
      AuthService,
      FCMService,
    ],
  });
  // Device documents are readable with admin rights only, as whoever sends the messages has.
  const read = async (eventKey: string, id: string) => {
    // The same place `saveToken` writes to: one collection per event, with the push token as
    // document id.
    const url = `http://127.0.0.1:${config.local.firestorePort}/v1/projects/demo-quorvel/databases/(default)/documents/devices-${eventKey}/${id}`;
    // The Firestore emulator takes this header as admin access, past the security rules.
    const res = await fetch(url, { headers: { authorization: 'Bearer owner' } });
    // A missing document becomes undefined, which is how a test asserts that nothing was
    // registered.
    if (res.status === 404) return undefined;
    return decodeFields((await res.json()).fields);
  };
  return { auth: injector.get(AuthService), state: injector.get(SessionState), fcm: injector.get(FCMService), push, tokens, read };
}

type FieldValue = { stringValue?: string; booleanValue?: boolean; integerValue?: string };

/**
 * REST wraps each value in its type and sends integers as strings: `{ Rol: { integerValue: '100' }
 * }` becomes `{ Rol: 100 }`. The `??` keeps a stored false, and a type not handled here stays
 * wrapped, so comparing it with a plain value fails.
 */
function decodeFields(fields: Record<string, FieldValue>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, v.stringValue ?? v.booleanValue ?? (v.integerValue !== undefined ? Number(v.integerValue) : v)]),
  );
}

// Tokens are new in every run, so the suite needs no reset and shares the backend safely.
const run = Math.random().toString(36).slice(2, 8);
/**
 * The same name gives the same token within a run, so tests that must not share a document need
 * different names.
 */
const tok = (name: string) => `${name}-${run}`;

describe('push registration', () => {
  it('an iPhone staff sign-in in French registers the device in the chosen event', async () => {
    const p = phone('ios', tok('ios'));
    p.state.set({ credential: await p.auth.Login(SOFIA.email, SOFIA.password) });
    p.state.set({ event: { key: DEMO_EVENT }, accountEmail: SOFIA.email, language: 'fr', isAdmin: true, mainPersonKey: DEMO.person.sofia });
    expect(await p.fcm.getToken()).toBe(tok('ios'));
    expect(await p.read(DEMO_EVENT, tok('ios'))).toEqual({
      token: tok('ios'), userId: SOFIA.email, Lan: 'fr', platform: 'ios', isAdmin: true, useKey: DEMO.person.sofia, Rol: 100,
    });
  });

  it('an Android attendee without a stored language registers "en"; one document per token and event', async () => {
    // An attendee of both demo events; a device document names the signed-in account only.
    const p = phone('android', tok('a'));
    p.state.set({ credential: await p.auth.Login(CARLOS.email, CARLOS.password) });
    // No language is set, so `saveToken` falls back to 'en'; `isAdmin` false gives `Rol` 1 instead
    // of 100.
    p.state.set({ event: { key: DEMO_EVENT }, accountEmail: CARLOS.email, isAdmin: false, mainPersonKey: 'k1' });
    await p.fcm.getToken();
    // The same phone again, with other values: the document is replaced, not duplicated.
    p.state.set({ mainPersonKey: 'k2' });
    // Token and event are unchanged, so this writes to the same document id, and `setDoc` without
    // a merge option replaces the content.
    await p.fcm.getToken();
    p.state.set({ event: { key: DOURO_EVENT } });
    // The event key is read at each save, so the same token now lands in the second event's
    // collection and the first document stays.
    await p.fcm.getToken();
    expect(await p.read(DEMO_EVENT, tok('a'))).toEqual({
      token: tok('a'), userId: CARLOS.email, Lan: 'en', platform: 'android', isAdmin: false, useKey: 'k2', Rol: 1,
    });
    expect((await p.read(DOURO_EVENT, tok('a')))?.['useKey']).toBe('k2');
  });

  it.each([
    ['a browser', 'web', tok('web')],
    ['a phone without a token', 'android', null],
  ] as const)('%s registers nothing', async (_case, platform, token) => {
    const p = phone(platform, token);
    p.state.set({ credential: await p.auth.Login(SOFIA.email, SOFIA.password) });
    p.state.set({ event: { key: DEMO_EVENT } });
    await p.fcm.getToken();
    expect(await p.read(DEMO_EVENT, tok('web'))).toBeUndefined();
    // The browser is turned away before a token is asked for (0 calls); the phone asks once, gets
    // null, and `saveToken` returns without writing.
    expect(p.push.token).toHaveBeenCalledTimes(platform === 'web' ? 0 : 1);
  });

  it('a browser with web push configured registers its token as "web"', async () => {
    // With web push on, a browser passes the same check as a phone, and being neither iOS nor
    // native it is stored as 'web'.
    const p = phone('web', tok('browser'), true);
    p.state.set({ credential: await p.auth.Login(CARLOS.email, CARLOS.password) });
    p.state.set({ event: { key: DEMO_EVENT }, accountEmail: CARLOS.email, isAdmin: false, mainPersonKey: 'k1' });
    expect(await p.fcm.getToken()).toBe(tok('browser'));
    expect(await p.read(DEMO_EVENT, tok('browser'))).toEqual({
      token: tok('browser'), userId: CARLOS.email, Lan: 'en', platform: 'web', isAdmin: false, useKey: 'k1', Rol: 1,
    });
  });

  it('a refreshed token is registered like the first, as long as the registration lasts', async () => {
    // The null token plays no part here: `registration()` listens to `tokens()` and does not call
    // `token()`.
    const p = phone('android', null);
    p.state.set({ credential: await p.auth.Login(SOFIA.email, SOFIA.password) });
    p.state.set({ event: { key: DEMO_EVENT }, accountEmail: SOFIA.email, isAdmin: true, mainPersonKey: 'k1' });
    let stored = 0;
    // Emits once per handled token, after its save has finished. A failed save is logged and
    // counts as well, so the documents read below are the real proof.
    const registration = p.fcm.registration().subscribe(() => stored++);
    p.tokens.next(tok('first'));
    await vi.waitFor(() => expect(stored).toBe(1));
    p.tokens.next(tok('refreshed'));
    await vi.waitFor(() => expect(stored).toBe(2));
    const device = { userId: SOFIA.email, Lan: 'en', platform: 'android', isAdmin: true, useKey: 'k1', Rol: 100 };
    expect(await p.read(DEMO_EVENT, tok('first'))).toEqual({ token: tok('first'), ...device });
    // A refreshed token gets a document of its own, and the one under the first token remains.
    expect(await p.read(DEMO_EVENT, tok('refreshed'))).toEqual({ token: tok('refreshed'), ...device });

    registration.unsubscribe();
    // Unsubscribing reaches through to the token stream, so later tokens are no longer registered.
    expect(p.tokens.observed).toBe(false);
  });
});
