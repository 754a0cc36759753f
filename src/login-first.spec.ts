import en from './assets/i18n/en.json';
import es from './assets/i18n/es.json';
import fr from './assets/i18n/fr.json';
import ptBr from './assets/i18n/pt-br.json';
import { LOGIN_TEXTS, LOGIN_TEXT_KEYS, formReleased, formTouched, loginForm, resetLoginFirst, startLoginFirst, takeOverLogin } from './login-first';
import { addLoginForm, memoryStorage } from './testing/login-form';

/** `idle` false: the browser's own idle time (else the test says when it comes: `ctx.idle()`). */
async function start(items: Record<string, string> = {}, native = false, idle = true) {
  resetLoginFirst();
  // Starts from a tab's address, so a later `/login` can only come from the module under test.
  history.replaceState(null, '', '/tabs/tab1');
  const root = addLoginForm();
  const boot = vi.fn();
  const idleTimes: (() => void)[] = [];
  // Keeps the callbacks instead of running them, so idle time comes only when a test calls
  // `idle()`. With undefined, the module falls back to its own idle handling.
  const whenIdle = idle ? (_view: Window, run: () => void) => void idleTimes.push(run) : undefined;
  await startLoginFirst({ boot, native, idb: undefined, storage: memoryStorage(items), whenIdle });
  await Promise.resolve();
  const f = loginForm()!;
  return { root, boot, f, idleTimes, idle: () => idleTimes.forEach((run) => run()) };
}

/**
 * The timeout is set inside the frame callback, so it resolves after that frame's work and not in
 * the middle of it.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));

describe('the login form before the app', () => {
  afterEach(() => document.getElementById('qvl-login')?.remove());

  it.each([
    ['en', en],
    ['es', es],
    ['fr', fr],
    ['pt-br', ptBr],
  ])('its %s texts are the translation files’ own', (code, file) => {
    // The form carries its own copy of these texts, so a wording changed in a translation file
    // alone fails here, with the key as the message.
    for (const key of LOGIN_TEXT_KEYS) {
      expect(LOGIN_TEXTS[code][key], key).toBe((file as Record<string, string>)[key]);
    }
  });

  it('a first visit shows the form on the login route and boots the app at a touch before the idle time, once', async () => {
    const { root, boot, f, idle } = await start();
    expect(root.hidden).toBe(false);
    expect(location.pathname).toBe('/login');
    await nextFrame();
    // A frame has passed and the idle callback is still held: painting alone must not boot the app
    // on a first visit.
    expect(boot).not.toHaveBeenCalled();
    f.email.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Two events in one turn, as when someone focuses the field and types, must still give a
    // single boot.
    f.email.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    expect(formTouched()).toBe(true);
    // The idle callback was requested before the touch and still fires; it must find the boot
    // already under way.
    idle();
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it('a first visit boots the app in the idle time after the form; a touch during that boot starts no second one', async () => {
    const { boot, f, idle, idleTimes } = await start();
    expect(idleTimes).toHaveLength(1);
    idle();
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    for (const type of ['pointerdown', 'focusin', 'keydown', 'input']) f.email.dispatchEvent(new Event(type, { bubbles: true }));
    f.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    // The tap is still kept for the app.
    expect(f.login.getAttribute('aria-busy')).toBe('true');
  });

  it('with a prepare step, the idle time readies the app and only a touch starts it, each once', async () => {
    // Starts by hand because `start()` passes no `prepare`. With it, idle time calls `prepare`
    // where it would otherwise call `boot`.
    resetLoginFirst();
    addLoginForm();
    const boot = vi.fn();
    const prepare = vi.fn();
    const idleTimes: (() => void)[] = [];
    await startLoginFirst({ boot, prepare, idb: undefined, storage: memoryStorage({}), whenIdle: (_v, run) => void idleTimes.push(run) });
    const f = loginForm()!;
    idleTimes.forEach((run) => run());
    // The second run repeats the same callbacks, to show that `prepare` is guarded against being
    // called twice.
    idleTimes.forEach((run) => run());
    await Promise.resolve();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(boot).not.toHaveBeenCalled();
    f.email.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  describe('the idle time', () => {
    let idleCalls: IdleRequestCallback[];
    let hidden: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      idleCalls = [];
      vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idleCalls.push(cb));
      // Fixes visibility, so the result does not depend on whether the test browser's page is in
      // front.
      hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      hidden.mockRestore();
    });
    const idleNow = async () => {
      // `splice(0)` empties the queue before running it, so no callback runs twice and one queued
      // meanwhile waits for the next call.
      idleCalls.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 10 }));
      await Promise.resolve();
    };

    it('comes after the form is painted', async () => {
      const { boot } = await start({}, false, false);
      expect(idleCalls).toHaveLength(0);
      await nextFrame();
      // Polls, because the idle request may come slightly later than the frame awaited above.
      await vi.waitFor(() => expect(idleCalls).toHaveLength(1));
      await idleNow();
      expect(boot).toHaveBeenCalledTimes(1);
    });

    it('of a page opened in the background waits until it is seen', async () => {
      hidden.mockReturnValue(true);
      const { boot } = await start({}, false, false);
      await nextFrame();
      // Two frames go by while hidden, so the missing request is due to visibility and not to a
      // frame that has yet to come.
      await nextFrame();
      expect(idleCalls).toHaveLength(0);
      hidden.mockReturnValue(false);
      document.dispatchEvent(new Event('visibilitychange'));
      // Checked without an await: the request is made inside the visibilitychange handler, and
      // only once.
      expect(idleCalls).toHaveLength(1);
      await idleNow();
      expect(boot).toHaveBeenCalledTimes(1);
    });
  });

  it('a LOGIN tap before the app is kept, shown as waiting, and handed over once', async () => {
    const { boot, f } = await start();
    f.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(1);
    expect(f.login.getAttribute('aria-busy')).toBe('true');

    const handled = vi.fn();
    const release = takeOverLogin(handled);
    // The kept tap is delivered after `takeOverLogin` has returned, hence the microtask before the
    // check.
    await Promise.resolve();
    expect(handled.mock.calls).toEqual([['login']]);
    expect(f.login.hasAttribute('aria-busy')).toBe(false);
    // From now on every tap goes straight to the screen.
    f.reset.click();
    expect(handled.mock.calls).toEqual([['login'], ['reset']]);
    release();
    // A second takeover receives nothing: the count stays at 2, as the kept tap was used up by the
    // first.
    takeOverLogin(handled);
    await Promise.resolve();
    expect(handled).toHaveBeenCalledTimes(2);
  });

  it('remembered credentials fill the e-mail and the tick and boot the app after the first paint', async () => {
    const { boot, f } = await start({ 'qvl-remember': JSON.stringify({ email: 'a@b.c', remember: true }) });
    expect(f.email.value).toBe('a@b.c');
    expect(f.remember.checked).toBe(true);
    // The record holds an e-mail and a tick but no password, so that field stays empty.
    expect(f.password.value).toBe('');
    await nextFrame();
    // No touch was sent and the idle callbacks were not run, so the remembered record alone causes
    // this boot.
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a kept signed-in user', { 'firebase:authUser:key:[DEFAULT]': '{}', 'qvl-kept-session': '1' }, false],
    ['a native shell', {}, true],
  ])('%s boots the app without waiting for a touch', async (_case, items, native) => {
    const { root, boot } = await start(items, native);
    await nextFrame();
    expect(boot).toHaveBeenCalledTimes(1);
    // Resuming a session: the form never shows.
    expect(root.hidden).toBe(!native);
  });

  it('a signed-in user the app does not mark as a session to resume gets the form', async () => {
    // Same stored user as in the resuming case but without `qvl-kept-session`; that marker decides
    // between hiding the form and showing it.
    const { root, boot } = await start({ 'firebase:authUser:key:[DEFAULT]': '{}' });
    await nextFrame();
    expect(root.hidden).toBe(false);
    expect(boot).not.toHaveBeenCalled();
  });

  it('an app whose files did not come is tried again at the next tap; a dropped connection boots it', async () => {
    resetLoginFirst();
    addLoginForm();
    const boot = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An idle time that never comes leaves the taps as the only cause of a boot.
    await startLoginFirst({ boot, idb: undefined, storage: memoryStorage(), whenIdle: () => undefined });
    const f = loginForm()!;
    f.form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    // Waits until the failure has been reported; a tap sent earlier would fall into the first
    // attempt and not count as a retry.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    f.reset.click();
    await Promise.resolve();
    expect(boot).toHaveBeenCalledTimes(2);

    resetLoginFirst();
    addLoginForm();
    const second = vi.fn();
    await startLoginFirst({ boot: second, idb: undefined, storage: memoryStorage(), whenIdle: () => undefined });
    // No tap here: losing the connection is enough by itself to start the boot.
    window.dispatchEvent(new Event('offline'));
    await Promise.resolve();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a broken remembered record opens an empty form', async () => {
    const { f, root } = await start({ 'qvl-remember': '{not json' });
    expect(root.hidden).toBe(false);
    expect(f.email.value).toBe('');
    expect(f.remember.checked).toBe(false);
  });

  describe('a press under way holds the form where it is', () => {
    // Key events need a real KeyboardEvent to carry `key`; for the others a plain Event with the
    // right type is enough.
    const ev = (type: string, init: KeyboardEventInit = {}) =>
      type.startsWith('key') ? new KeyboardEvent(type, { bubbles: true, ...init }) : new Event(type, { bubbles: true });
    type Step = [target: 'login' | 'remember' | 'window', type: string, key?: string];
    // Each case lists the events in order, then the milliseconds from the last event until the
    // form may go.
    it.each<[string, Step[], number]>([
      ['a tap on LOGIN: until the click after the release', [['login', 'pointerdown'], ['window', 'pointerup'], ['login', 'click']], 0],
      ['a press dragged off the button: a moment after the release', [['login', 'pointerdown'], ['window', 'pointerup']], 100],
      ['a cancelled press: at its cancel', [['login', 'pointerdown'], ['window', 'pointercancel']], 0],
      ['the space bar on the tick: until its key comes up', [['remember', 'keydown', ' '], ['remember', 'keyup', ' ']], 0],
    ])('%s', async (_name, steps, wait) => {
      // Set before `start()`, so timers the module creates are fake ones too.
      vi.useFakeTimers();
      try {
        const { f } = await start();
        let free = false;
        void formReleased().then(() => (free = true));
        await vi.advanceTimersByTimeAsync(0);
        expect(free, 'before any press').toBe(true);
        free = false;
        for (const [i, [target, type, key]] of steps.entries()) {
          const el = target === 'window' ? window : f[target];
          el.dispatchEvent(ev(type, { key }));
          // Asks once, right after the press begins; the same promise must stay pending through
          // the later steps.
          if (i === 0) void formReleased().then(() => (free = true));
          await vi.advanceTimersByTimeAsync(0);
          // Inside the press, and inside the click's own dispatch, the form stays.
          if (i < steps.length - 1) expect(free, `after ${type}`).toBe(false);
        }
        // Stops one millisecond short of the limit. For the dragged press that is 99 of 100 ms,
        // still held, and the next millisecond frees it. With a wait of 0 nothing is advanced and
        // the form must be free already.
        await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
        expect(free).toBe(wait === 0);
        await vi.advanceTimersByTimeAsync(1);
        expect(free).toBe(true);
      } finally {
        // In `finally`, so a failed expectation does not leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('a press whose release the page never saw ends after three seconds', async () => {
      vi.useFakeTimers();
      try {
        const { f } = await start();
        f.login.dispatchEvent(ev('pointerdown'));
        let free = false;
        void formReleased().then(() => (free = true));
        await vi.advanceTimersByTimeAsync(2900);
        expect(free).toBe(false);
        // 2900 + 101 = 3001 ms, just past the three-second limit that stands in for the release.
        await vi.advanceTimersByTimeAsync(101);
        expect(free).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
