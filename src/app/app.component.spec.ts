/*
 * Checks the order of start-up: English at once, the stored language when the store answers, the
 * login screen before the session is loaded, and the slower work last. `setUp` takes the store's
 * answer as a promise, so a test can have it resolve or fail, and swaps the translation service
 * for spies whose calls tell the order.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppComponent } from './app.component';
import { PhoneChrome } from './platform/chrome';
import { PhotoLibrary } from './platform/photos';
import { fakeSession } from '../testing/fake-backend';
import { SessionLoader } from './services/session/session-loader';

function setUp(stored: Promise<string | null>) {
  const ctx = fakeSession();
  ctx.settings.getLanguage.mockReturnValue(stored);
  const translate = { setFallbackLang: vi.fn(), use: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...ctx.providers,
      provideRouter([]),
      provideTranslateService(),
      { provide: TranslateService, useValue: translate },
      { provide: PhotoLibrary, useValue: { requestPermission: vi.fn(() => Promise.resolve()) } },
      { provide: PhoneChrome, useValue: { setDefaultStatusBar: vi.fn(), hideSplash: vi.fn() } },
    ],
  });
  // Made as a plain object: nothing is rendered and Angular calls no lifecycle hooks, so each test
  // starts `restoreLanguage` or `startUp` itself.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { ...ctx, app, translate };
}

const loadedSession = () => TestBed.inject(SessionLoader).load();

describe('start-up language', () => {
  afterEach(() => vi.useRealTimers());

  // Columns: case, stored value, final interface language, language kept in the session. With
  // nothing usable stored the interface stays English, but the session's language stays undefined.
  it.each([
    ['a stored code', 'fr', 'fr', 'fr'],
    ['an unknown stored code, still applied', 'xx', 'xx', 'xx'],
    ['an empty text', '', 'en', undefined],
    ['nothing stored', null, 'en', undefined],
  ])('with %s the interface ends in %s', async (_case, stored, lang, sessionLanguage) => {
    const { app, translate, auth } = setUp(Promise.resolve(stored));
    app.restoreLanguage();
    // English is applied first, before the store answers.
    await vi.waitFor(() => expect(translate.use).toHaveBeenNthCalledWith(1, 'en'));
    expect(translate.setFallbackLang).toHaveBeenNthCalledWith(1, 'en');
    await vi.waitFor(() => expect(translate.use).toHaveBeenLastCalledWith(lang));
    expect(translate.setFallbackLang).toHaveBeenLastCalledWith(lang);
    expect(auth.language).toBe(sessionLanguage);
  });

  it('keeps English when the store fails', async () => {
    const { app, translate, auth } = setUp(Promise.reject(new Error('no store')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.restoreLanguage();
    await loadedSession();
    // One turn of the timer lets pending promise callbacks finish, so a wrong second `use` would
    // be counted below.
    await new Promise((r) => setTimeout(r));
    expect(translate.use).toHaveBeenCalledTimes(1);
    expect(auth.language).toBeUndefined();
  });

  it('opens the login screen after start-up, the session loading only after it', async () => {
    const { app, translate } = setUp(Promise.resolve('fr'));
    const router = TestBed.inject(Router);
    // Starts as a text so that undefined can only come from the navigation itself, with the
    // session not yet loaded.
    let loadedAtNavigation: unknown = 'not navigated';
    const nav = vi.spyOn(router, 'navigateByUrl').mockImplementation(async () => ((loadedAtNavigation = TestBed.inject(SessionLoader).loaded), true));
    // Only `setTimeout` is faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const started = app.startUp();
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith('/login'));
    expect(loadedAtNavigation).toBeUndefined();
    // The stored language still applies.
    await vi.waitFor(() => expect(translate.use).toHaveBeenLastCalledWith('fr'));
    // The permissions and the outboxes come seconds later.
    expect(app.outboxes).toBeUndefined();
    // Start-up waits on the faked timer, so awaiting `started` before moving the clock would hang.
    await vi.advanceTimersByTimeAsync(5000);
    await started;
    // The outboxes load apart: done before the test ends, so nothing of it runs after.
    await app.outboxes;
  });
});
