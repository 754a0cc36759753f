/*
 * Tests the browser path of CredentialStore, with isNative fixed to false, against real
 * localStorage and a fake browser password store. They check that the password stays out of
 * localStorage and comes back only for the matching address.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialStore } from './credential-store';
import { DevicePlatform } from './device';
import { SecureStore } from './secure-store';

const account = { email: 'laura@example.com', password: 's3cret!', eventcode: '' };

/**
 * With browserStore false, both the PasswordCredential constructor and navigator.credentials are
 * undefined, so set skips storing and get returns an empty password.
 */
function setUp(browserStore: boolean) {
  const kept: { id: string; password: string }[] = [];
  const credentials = {
    store: vi.fn(async (c: { id: string; password: string }) => void kept.push(c)),
    get: vi.fn(async () => kept.at(-1) ?? null),
    preventSilentAccess: vi.fn(async () => undefined),
  };
  // The stub copies its init fields onto itself, so the id and password handed to store can be
  // read back by get.
  vi.stubGlobal('PasswordCredential', browserStore ? class { constructor(init: object) { Object.assign(this, init); } } : undefined);
  // Must stay configurable, because each setUp defines the property again and unstubAllGlobals
  // does not undo it.
  Object.defineProperty(navigator, 'credentials', { value: browserStore ? credentials : undefined, configurable: true });
  const secure = { get: vi.fn(), set: vi.fn(), remove: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { isNative: () => false } },
      { provide: SecureStore, useValue: secure },
    ],
  });
  return { store: TestBed.inject(CredentialStore), credentials, secure };
}

describe('remembered credentials in a browser', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with the browser password store', true, account.password],
    ['without one', false, ''],
  ])('%s the page keeps the e-mail and the tick, never the password', async (_case, browserStore, password) => {
    const { store, secure } = setUp(browserStore);
    await store.set({ property: account, remember: true });
    expect(JSON.stringify({ ...localStorage })).not.toContain(account.password);
    expect(await store.get()).toEqual({ property: { ...account, password }, remember: true });
    expect(secure.set).not.toHaveBeenCalled();
  });

  it('a password the browser keeps for another address is not handed to this one', async () => {
    const { store, credentials } = setUp(true);
    await store.set({ property: account, remember: true });
    // Overrides one get call only; the id differs from the remembered e-mail, so browserPassword
    // returns an empty string.
    credentials.get.mockResolvedValueOnce({ id: 'other@example.com', password: 'x' });
    expect((await store.get())?.property?.password).toBe('');
  });

  it('remove forgets the e-mail, the tick and the sealed form of earlier builds', async () => {
    const { store, credentials } = setUp(true);
    // Only the item's presence matters, as forgetSealedForm never reads its content.
    localStorage.setItem('qvl-sealed:save01', 'iv.data');
    await store.set({ property: account, remember: true });
    await store.remove();
    expect(await store.get()).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(credentials.preventSilentAccess).toHaveBeenCalled();
  });
});
