import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { EventResume, Person, QvlEvent } from '../entity';
import { DevicePlatform } from '../platform/device';
import { OpenedPush } from '../platform/push';
import { AuthService } from '../services/auth.service';
import { FCMService } from '../services/fcm.service';
import { LocalSettingsService, RememberedCredentials } from '../services/local-settings.service';
import { ToastService } from '../shared/toast.service';
import { LoginPage } from './login.page';
import { FakeLiveQueries } from '../../testing/fake-live-queries';

interface Options {
  /** 'later': the store answers when the test calls answerSaved. */
  saved?: RememberedCredentials | null | 'later';
  stored?: QvlEvent | null;
  refuse?: boolean;
  ios?: boolean;
}

function setUp(opts: Options = {}) {
  const backend = new FakeLiveQueries();
  const log: string[] = [];
  const pushes = new Subject<OpenedPush>();
  const auth = {
    theEvent: new QvlEvent(),
    email: undefined as string | undefined,
    mainPersonKey: undefined as string | undefined,
    IsAdmin: undefined as boolean | undefined,
    Login: vi.fn(async () => {
      if (opts.refuse) throw new Error('auth/invalid-credential');
      return {};
    }),
    LogOut: vi.fn(() => log.push('LogOut')),
    resetPassword: vi.fn(async (_email: string): Promise<void> => undefined),
    getEventsByUser: () => backend.query('links'),
    getEvent: (id: string) => backend.query('event:' + id),
    getUser: (email: string) => backend.query('person:' + email),
    getPersonStaffInfo: vi.fn(),
    getPersonStaffPermissionsList: vi.fn(),
  };
  let answerSaved: (saved: RememberedCredentials | null) => void = () => undefined;
  const savedAnswer =
    opts.saved === 'later'
      ? new Promise<RememberedCredentials | null>((r) => (answerSaved = r))
      : Promise.resolve(opts.saved ?? null);
  const settings = {
    getCredentials: vi.fn(() => savedAnswer),
    setCredentials: vi.fn(async () => undefined),
    removeCredentials: vi.fn(async () => undefined),
    getEvent: vi.fn(async () => opts.stored ?? null),
    setEvent: vi.fn(async () => undefined),
    removeEvent: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
  };
  const fcm = { getToken: vi.fn(async () => null), onNotifications: () => pushes.asObservable() };
  const toast = { presentToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: LocalSettingsService, useValue: settings },
      { provide: FCMService, useValue: fcm },
      { provide: ToastService, useValue: toast },
      { provide: DevicePlatform, useValue: { isIos: () => opts.ios ?? false, isNative: () => false } },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  return { fixture, page, backend, auth, settings, fcm, toast, navigate, pushes, log, answerSaved };
}

const settle = () => new Promise((r) => setTimeout(r));

async function signIn(ctx: ReturnType<typeof setUp>, email = 'laura@example.com', password = 'pw') {
  ctx.page.setEmail(email);
  ctx.page.setPassword(password);
  await ctx.page.doLogin();
  await settle();
}

const lisbon: EventResume = { key: 'l1', EventId: 'A', EventName: 'Lisbon' };
const douro: EventResume = { key: 'l2', EventId: 'B', EventName: 'Douro' };
const eventA: QvlEvent = { key: 'A', Name: 'Lisbon' };
const eventB: QvlEvent = { key: 'B', Name: 'Douro' };
const person = (Rol?: Person['Rol']): Person => ({ key: 'p1', MainEmail: 'laura@example.com', Rol });

describe('LoginPage sign-in', () => {
  it('a refused sign-in shows the fixed toast and changes nothing else', async () => {
    const ctx = setUp({ refuse: true });
    await signIn(ctx);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith('veifica usuario y contraseña');
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.auth.email).toBeUndefined();
    expect(ctx.backend.opened).toEqual([]);
    expect(ctx.settings.setCredentials).not.toHaveBeenCalled();
    expect(ctx.settings.removeCredentials).not.toHaveBeenCalled();
    expect(ctx.page.account().email).toBe('laura@example.com');
  });

  it('an account with one event goes straight to its record and the person, never the event card', async () => {
    const ctx = setUp();
    await signIn(ctx);
    expect(ctx.page.isLogged()).toBe(true);
    expect(ctx.auth.email).toBe('laura@example.com');
    ctx.backend.deliver('links', [lisbon]);
    expect(ctx.page.captureEvent()).toBe(false);
    ctx.backend.deliver('event:A', { Name: 'Lisbon' });
    // The record's key is what every later path is built from.
    expect(ctx.auth.theEvent).toEqual(eventA);
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    expect(ctx.auth.mainPersonKey).toBe('p1');
    expect(ctx.navigate).toHaveBeenCalledWith('/tabs/tab1');
    expect(ctx.backend.opened).toEqual(['links', 'event:A', 'person:laura@example.com']);
  });

  it('several events show the card; SAVE loads the chosen one', async () => {
    const ctx = setUp();
    await signIn(ctx);
    ctx.backend.deliver('links', [lisbon, douro]);
    expect(ctx.page.captureEvent()).toBe(true);
    await ctx.fixture.whenStable();
    expect(ctx.fixture.nativeElement.querySelector('app-event-choice')).not.toBeNull();
    expect(ctx.fixture.nativeElement.querySelector('ion-input')).toBeNull();
    expect(ctx.backend.opened).not.toContain('event:A');

    ctx.page.chooseEvent('B');
    ctx.page.selectEvent();
    ctx.backend.deliver('event:B', eventB);
    expect(ctx.auth.theEvent).toEqual(eventB);
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    expect(ctx.navigate).toHaveBeenCalledWith('/tabs/tab1');
  });

  it('no events: an empty card on which SAVE does nothing', async () => {
    const ctx = setUp();
    await signIn(ctx);
    ctx.backend.deliver('links', []);
    expect(ctx.page.captureEvent()).toBe(true);
    expect(ctx.page.events()).toEqual([]);
    ctx.page.selectEvent();
    expect(ctx.backend.opened).toEqual(['links']);
  });

  it.each([
    ['with a key, it skips the event list', { key: 'B', Name: 'Douro' }, ['person:laura@example.com']],
    ['without a key, the event list is read', { Name: 'Douro' }, ['links']],
    ['an empty key, the event list is read', { key: '', Name: 'Douro' }, ['links']],
  ])('a stored event %s', async (_case, stored: QvlEvent, opened) => {
    const ctx = setUp({ stored });
    await signIn(ctx);
    expect(ctx.backend.opened).toEqual(opened);
    if (stored.key) expect(ctx.auth.theEvent).toEqual(stored);
  });

  it.each([
    ['100', 100, '/manager', true],
    ['"100"', '100', '/manager', true],
    ['1', 1, '/tabs/tab1', false],
    ['"1"', '1', '/tabs/tab1', false],
    ['none', undefined, '/tabs/tab1', false],
  ])('a person with Rol %s goes to %s', async (_case, rol, route, staff) => {
    const ctx = setUp({ stored: eventA });
    await signIn(ctx);
    ctx.backend.deliver('person:laura@example.com', [person(rol)]);
    expect(ctx.auth.IsAdmin).toBe(staff);
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
    expect(ctx.navigate).toHaveBeenCalledWith(route);
    expect(ctx.auth.getPersonStaffInfo).toHaveBeenCalledTimes(staff ? 1 : 0);
    expect(ctx.auth.getPersonStaffPermissionsList).toHaveBeenCalledTimes(staff ? 1 : 0);
    expect(ctx.fcm.getToken).toHaveBeenCalledTimes(1);
  });

  it('staff still reach the manager home when loading their staff record throws', async () => {
    const ctx = setUp({ stored: eventA });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ctx.auth.getPersonStaffInfo.mockImplementation(() => {
      throw new Error('boom');
    });
    await signIn(ctx);
    ctx.backend.deliver('person:laura@example.com', [person(100)]);
    expect(ctx.auth.getPersonStaffPermissionsList).toHaveBeenCalled();
    expect(ctx.navigate).toHaveBeenCalledWith('/manager');
  });

  it.each([
    ['the e-mail matches no person', 'person:laura@example.com', [], 'MSG_PERSON_NOT_FOUND'],
    ['the event record does not exist', 'event:A', null, 'MSG_EVENT_NOT_FOUND'],
  ])('when %s: a message, signed out, back on the form', async (_case, query, answer, message) => {
    const ctx = setUp();
    await signIn(ctx);
    ctx.backend.deliver('links', [lisbon]);
    if (query !== 'event:A') ctx.backend.deliver('event:A', eventA);
    const signOuts = ctx.auth.LogOut.mock.calls.length;
    ctx.backend.deliver(query, answer);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith(message);
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(signOuts + 1);
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.page.captureEvent()).toBe(false);
    expect(ctx.navigate).not.toHaveBeenCalled();
    await ctx.fixture.whenStable();
    expect(ctx.fixture.nativeElement.querySelector('ion-input')).not.toBeNull();
    // The typed credentials stay for another try.
    expect(ctx.page.account().email).toBe('laura@example.com');
  });

  it.each([
    ['a stored event is forgotten, so the next sign-in offers the account’s events', eventA, 1],
    ['an event from the list leaves the stored settings alone', null, 0],
  ])('no person in the event: %s', async (_case, stored, removed) => {
    const ctx = setUp({ stored });
    await signIn(ctx);
    if (!stored) {
      ctx.backend.deliver('links', [lisbon]);
      ctx.backend.deliver('event:A', eventA);
    }
    ctx.backend.deliver('person:laura@example.com', []);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith('MSG_PERSON_NOT_FOUND');
    expect(ctx.settings.removeEvent).toHaveBeenCalledTimes(removed);
  });

  it('only the first delivery counts: a later change of the person routes nobody again', async () => {
    const ctx = setUp({ stored: eventA });
    await signIn(ctx);
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    expect(ctx.backend.listening('person:laura@example.com')).toBe(false);
    ctx.backend.deliver('person:laura@example.com', [person(100)]);
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage entry', () => {
  it('every entry signs out and shows the form with what it held', async () => {
    const ctx = setUp({ stored: eventA });
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(1);
    await signIn(ctx, 'laura@example.com', 'secret');
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    ctx.page.ionViewWillEnter();
    expect(ctx.auth.LogOut).toHaveBeenCalledTimes(2);
    expect(ctx.page.isLogged()).toBe(false);
    expect(ctx.page.captureEvent()).toBe(false);
    expect(ctx.page.account()).toEqual({ email: 'laura@example.com', password: 'secret', eventcode: '' });
  });

  it('an entry drops a sign-in still waiting for the backend', async () => {
    const ctx = setUp();
    await signIn(ctx);
    expect(ctx.backend.listening('links')).toBe(true);
    ctx.page.ionViewWillEnter();
    expect(ctx.backend.listening('links')).toBe(false);
    ctx.backend.deliver('links', [lisbon, douro]);
    expect(ctx.page.captureEvent()).toBe(false);
  });
});

describe('LoginPage remembered credentials', () => {
  it.each([
    [
      'credentials and remember',
      { property: { email: 'a@b.c', password: 'pw', eventcode: '' }, remember: true },
      { email: 'a@b.c', password: 'pw', eventcode: '' },
      true,
    ],
    ['a record without credentials', { property: null, remember: false }, { email: '', password: '', eventcode: '' }, false],
    ['nothing', null, { email: '', password: '', eventcode: '' }, undefined],
  ])('opening with %s', async (_case, saved, account, remember) => {
    const ctx = setUp({ saved });
    await settle();
    expect(ctx.page.account()).toEqual(account);
    expect(ctx.page.rememberCredentials()).toBe(remember);
    await ctx.fixture.whenStable();
    const input = ctx.fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.value).toBe(account.email);
  });

  it('what the user typed or ticked before the store answers is kept', async () => {
    const ctx = setUp({ saved: 'later' });
    ctx.page.setRemember(false);
    ctx.answerSaved({ property: { email: 'old@b.c', password: 'old', eventcode: '' }, remember: true });
    await settle();
    expect(ctx.page.account().email).toBe('');
    expect(ctx.page.rememberCredentials()).toBe(false);
  });

  it.each([
    ['ticked', true, 'set'],
    ['unticked', false, 'remove'],
    ['never touched', undefined, 'remove'],
  ])('a sign-in with the box %s', async (_case, ticked, write) => {
    const ctx = setUp();
    ctx.page.rememberCredentials.set(ticked);
    await signIn(ctx, 'a@b.c', 'pw');
    if (write === 'set') {
      expect(ctx.settings.setCredentials).toHaveBeenCalledWith({
        property: { email: 'a@b.c', password: 'pw', eventcode: '' },
        remember: true,
      });
      expect(ctx.settings.removeCredentials).not.toHaveBeenCalled();
    } else {
      expect(ctx.settings.removeCredentials).toHaveBeenCalledTimes(1);
      expect(ctx.settings.setCredentials).not.toHaveBeenCalled();
    }
  });

  it('a failing store does not hold up the sign-in', async () => {
    const ctx = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ctx.settings.removeCredentials.mockRejectedValue(new Error('store'));
    await signIn(ctx);
    expect(ctx.backend.opened).toEqual(['links']);
  });
});

describe('LoginPage messages', () => {
  it.each([
    ['sent', () => Promise.resolve(), 'Se envìo un correo de recuperación'],
    ['refused', () => Promise.reject(new Error('auth/invalid-email')), 'Verifica el formato del correo'],
  ])('password reset %s', async (_case, answer, text) => {
    const ctx = setUp();
    ctx.auth.resetPassword.mockImplementation(answer);
    ctx.page.setEmail('laura@example.com');
    ctx.page.reset();
    await settle();
    expect(ctx.auth.resetPassword).toHaveBeenCalledWith('laura@example.com');
    expect(ctx.toast.presentToast).toHaveBeenCalledWith(text);
  });

  it.each([
    ['iOS', true, 'from aps'],
    ['Android', false, 'from body'],
  ])('an opened push on %s shows its text once, however often someone signed in', async (_case, ios, text) => {
    const ctx = setUp({ stored: eventA, ios });
    await signIn(ctx);
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    ctx.page.ionViewWillEnter();
    await signIn(ctx);
    ctx.backend.deliver('person:laura@example.com', [person(1)]);
    ctx.pushes.next({ aps: { alert: 'from aps' }, body: 'from body' });
    expect(ctx.toast.presentToast).toHaveBeenCalledTimes(1);
    expect(ctx.toast.presentToast).toHaveBeenCalledWith(text);
  });
});
