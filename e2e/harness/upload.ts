// A page that drives the app's real picture upload in the browser, for the upload journey.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AuthService } from '../../src/app/services/backend/auth.service';
import { EventStore } from '../../src/app/services/offline/event-store';
import { ServerClock } from '../../src/app/services/backend/server-clock';
import { SessionState } from '../../src/app/services/session/session-state';
import { FIREBASE, connectFirebase } from '../../src/app/services/backend/firebase';
import { environment } from '../../src/environments/environment';

/**
 * The injector is built by hand, with no Angular application started. It makes one instance of
 * each provider, so `session` below is the object any service injecting SessionState gets from it.
 */
const fb = connectFirebase(environment.backend);
const injector = Injector.create({ providers: [{ provide: FIREBASE, useValue: fb }, SessionState, EventStore, ServerClock, AuthService] });
const auth = injector.get(AuthService);
const session = injector.get(SessionState);

/** A PNG of the given size, as an address the upload can load. */
function png(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f04141';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width / 2, height / 2);
  // Both sides must be above zero, because toBlob hands back null for an empty canvas.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(URL.createObjectURL(b!)), 'image/png'));
}

function size(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The natural size is the file's own pixel size, whatever the page layout. The handlers are
    // set before `src`, so no load is missed.
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = reject;
    img.src = url;
  });
}

/**
 * Callers give either `source` or both `width` and `height`; a given `source` wins.
 */
async function upload(opts: { event: string; name: string; width?: number; height?: number; source?: string }) {
  session.set({ event: { key: opts.event } });
  const source = opts.source ?? (await png(opts.width!, opts.height!));
  const progress: [string, boolean][] = [];
  let finished: string | undefined;
  // The first ending wins, as a promise settles once: 'finished' when the callback brings an
  // address, 'resolved' when the call ends without it, 'rejected:' plus the error on failure.
  const outcome = await new Promise<string>((resolve) => {
    auth
      .uploadImage(source, opts.name, 'profilepics', (url) => {
        finished = url;
        resolve('finished');
      }, (text, ok) => progress.push([text, ok]))
      .then(() => resolve('resolved'), (err) => resolve('rejected:' + err));
  });
  let stored: { type: string | null; first: number[]; width: number; height: number } | undefined;
  if (finished) {
    const res = await fetch(finished);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The first two bytes tell the real format whatever the header says: a JPEG starts with 255,
    // 216 and a PNG with 137, 80.
    stored = { type: res.headers.get('content-type'), first: [bytes[0], bytes[1]], ...(await size(finished)) };
  }
  return { outcome, progress, finished, stored };
}

Object.assign(window, {
  harness: {
    signIn: (email: string, password: string) => auth.Login(email, password).then(() => true),
    signOut: async () => {
      auth.LogOut();
      await new Promise((r) => setTimeout(r, 300));
    },
    upload,
  },
});
// Set last, so whoever waits for this mark finds `window.harness` in place.
document.body.dataset['ready'] = 'yes';
