// The app's service worker: the Angular worker's offline copy, plus the web push messages that
// Cloud Messaging delivers. Its handlers come first, so a push message shows once, here.
'use strict';

const OPENED = 'PUSH_OPENED';

function isCloudMessage(payload) {
  return payload && typeof payload === 'object' && (payload.fcmMessageId || payload.from);
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!isCloudMessage(payload)) return;
  event.stopImmediatePropagation();
  const n = payload.notification;
  // A data-only message is for the app's own use; it shows nothing.
  if (!n || (!n.title && !n.body)) return;
  const icon = new URL('icons/icon-192.png', self.registration.scope).href;
  event.waitUntil(
    self.registration.showNotification(n.title || 'Quorvel', {
      body: n.body || '',
      icon: n.icon || icon,
      image: n.image,
      tag: payload.collapse_key,
      data: { cloudMessage: payload },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data && event.notification.data.cloudMessage;
  if (!payload) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const scope = self.registration.scope;
  const link = (payload.fcmOptions && payload.fcmOptions.link) || (payload.notification && payload.notification.click_action);
  // Only a page of the app itself is opened: a message cannot send the user elsewhere.
  const target = link && new URL(link, scope).href.startsWith(scope) ? new URL(link, scope).href : scope;
  const message = { ...(payload.data || {}), body: payload.notification && payload.notification.body };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(scope));
      if (open) {
        open.postMessage({ type: OPENED, message });
        return open.focus();
      }
      return self.clients.openWindow(target);
    }),
  );
});

importScripts('ngsw-worker.js');
