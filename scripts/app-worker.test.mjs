// The app's service worker (public/app-worker.js), run in a stand-in worker scope: Cloud Messaging's
// pushes show once and open the app; everything else is left to the Angular worker it loads.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';

/**
 * Kept as text because every worker() call runs it again in a new context, so no handlers or
 * recorded calls carry over between tests.
 */
const source = readFileSync(new URL('../public/app-worker.js', import.meta.url), 'utf8');
/**
 * The final slash matters: expected addresses are built by appending to it, and the worker's
 * prefix check compares against it.
 */
const SCOPE = 'https://qv-summit.web.app/';

/** Loads the worker; the Angular worker's own handlers come after its, as importScripts puts them. */
function worker({ windows = [] } = {}) {
  const listeners = {};
  const shown = [];
  const opened = [];
  const imported = [];
  const scope = {
    URL,
    console,
    registration: { scope: SCOPE, showNotification: async (title, options) => shown.push({ title, ...options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => opened.push(url) },
    addEventListener: (type, fn) => (listeners[type] ??= []).push(fn),
    // The worker calls this on its last line, so these handlers land behind its own in the
    // listeners arrays.
    importScripts: (name) => {
      imported.push(name);
      // What ngsw does with a push: it shows any payload with a notification title.
      scope.addEventListener('push', (e) => {
        let d;
        try {
          d = e.data?.json();
        } catch {
          return;
        }
        if (d?.notification?.title) shown.push({ title: d.notification.title, by: 'ngsw' });
      });
      scope.addEventListener('notificationclick', () => opened.push('ngsw'));
    },
  };
  // The worker uses both self.addEventListener and a bare importScripts, so self has to be the
  // global object itself, set before the source runs.
  scope.self = scope;
  vm.runInNewContext(source, scope);

  // Calls handlers in the order they were added and stops after one that calls
  // stopImmediatePropagation, then waits for the promises given to waitUntil; without that wait,
  // assertions could run before a window is focused or opened.
  async function dispatch(type, event) {
    let stopped = false;
    const waits = [];
    Object.assign(event, { stopImmediatePropagation: () => (stopped = true), waitUntil: (p) => waits.push(p) });
    for (const fn of listeners[type] ?? []) {
      fn(event);
      if (stopped) break;
    }
    await Promise.all(waits);
  }
  // A string is parsed only when a handler calls json(), so malformed JSON throws inside the
  // handler's own try; undefined becomes a push with null data.
  const push = (payload) => dispatch('push', { data: payload === undefined ? null : { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
  const click = (data) => dispatch('notificationclick', { notification: { data, close() {} } });
  return { imported, shown, opened, push, click };
}

const message = {
  from: '123456789012',
  fcmMessageId: 'm-1',
  collapse_key: 'bus',
  notification: { title: 'Shuttle', body: 'The bus leaves at 9 from gate B' },
  data: { shuttle: 's1' },
};

describe('the app worker', () => {
  it('loads the Angular worker for the offline copy', () => {
    assert.deepEqual(worker().imported, ['ngsw-worker.js']);
  });

  it('shows a Cloud Messaging push once, with the app icon, and leaves other pushes to the Angular worker', async () => {
    const w = worker();
    await w.push(message);
    assert.equal(w.shown.length, 1);
    // Picked fields only, since the recorded entry also holds image and data, which a strict
    // comparison would count.
    assert.deepEqual(
      { title: w.shown[0].title, body: w.shown[0].body, icon: w.shown[0].icon, tag: w.shown[0].tag },
      { title: 'Shuttle', body: 'The bus leaves at 9 from gate B', icon: `${SCOPE}icons/icon-192.png`, tag: 'bus' },
    );

    const other = worker();
    await other.push({ notification: { title: 'Not from Cloud Messaging' } });
    assert.deepEqual(other.shown, [{ title: 'Not from Cloud Messaging', by: 'ngsw' }]);
  });

  it('shows nothing for a data-only message, a push without data or one that is not JSON', async () => {
    const w = worker();
    await w.push({ from: '123456789012', data: { refresh: '1' } });
    await w.push(undefined);
    await w.push('{"from":');
    assert.deepEqual(w.shown, []);
  });

  it('a click brings an open app forward and hands it the message', async () => {
    const posted = [];
    let focused = 0;
    // The JSON round trip rebuilds the message with this realm's prototypes; the strict deepEqual
    // would reject an object literal created inside the vm context.
    const w = worker({ windows: [{ url: `${SCOPE}tabs/tab1`, postMessage: (m) => posted.push(JSON.parse(JSON.stringify(m))), focus: async () => focused++ }] });
    await w.click({ cloudMessage: message });
    assert.equal(focused, 1);
    assert.deepEqual(posted, [{ type: 'PUSH_OPENED', message: { shuttle: 's1', body: 'The bus leaves at 9 from gate B' } }]);
    assert.deepEqual(w.opened, []);
  });

  it('a click with no app open opens the link when it is a page of the app, and the app otherwise', async () => {
    // Each extra replaces whole top-level keys of message. For example, 'tabs/tab2' resolves
    // against SCOPE and passes the prefix check, while the javascript: link parses as a URL but
    // fails it, so SCOPE is opened.
    const cases = [
      [{ fcmOptions: { link: `${SCOPE}tabs/tab3` } }, `${SCOPE}tabs/tab3`],
      [{ fcmOptions: { link: 'tabs/tab2' } }, `${SCOPE}tabs/tab2`],
      [{ fcmOptions: { link: 'https://elsewhere.example/login' } }, SCOPE],
      [{ notification: { body: 'x', click_action: 'javascript:alert(1)' } }, SCOPE],
      [{}, SCOPE],
    ];
    for (const [extra, expected] of cases) {
      const w = worker();
      await w.click({ cloudMessage: { ...message, ...extra } });
      assert.deepEqual(w.opened, [expected], JSON.stringify(extra));
    }
  });

  it('leaves clicks on other notifications to the Angular worker', async () => {
    const w = worker();
    // Without cloudMessage in the data, the worker returns before stopping propagation, so the
    // next handler gets the click.
    await w.click({ onActionClick: {} });
    assert.deepEqual(w.opened, ['ngsw']);
  });
});
