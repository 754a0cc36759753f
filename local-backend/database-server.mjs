// The local database's wire protocol: firebase-server keeps the tree (an offline client of
// the SDK) and the socket; this subclass answers each connection as a real server does:
// queries filtered and tagged, get, unlisten, onDisconnect, increments, listens revoked when
// the auth changes, only the change sent to a listener, and an answer to every request.
import { createRequire } from 'node:module';
import { filterSnapshot, hasIndex, rulesQuery } from './query.mjs';
import { fromBrowser, refusal } from './origin.mjs';

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server');
const fromPackage = createRequire(require.resolve('firebase-server'));
const log = fromPackage('debug')('firebase-server');
const { getFirebaseHash } = fromPackage('./lib/firebase-hash');
const { normalize } = fromPackage('./lib/token-validator');
const { join: joinPath } = createRequire(require.resolve('targaryen'))('./lib/paths');

const isObject = (v) => v !== null && (typeof v === 'object' || typeof v === 'function');

function getSnap(ref) {
  return new Promise((resolve) => ref.once('value', resolve));
}

function normalizePath(fullPath) {
  const isPriorityPath = /\/?\.priority$/.test(fullPath);
  let path = isPriorityPath ? fullPath.replace(/\/?\.priority$/, '') : fullPath;
  // Some clients (notably Android) send no leading slash.
  if (path.charAt(0) === '/') path = path.slice(1);
  return { fullPath, isPriorityPath, path };
}

// A refusal already sent to the client: the error is only logged.
const answered = (message) => Object.assign(new Error(message), { answered: true });

/**
 * targaryen's update() judged path by path, stopping at the first refusal: it judges every path
 * of the update first, which for thousands of members refused anyway held the server for a minute.
 */
function judgeUpdate(db, path, patch, now) {
  const newDatabase = db.with({ data: db.root.$merge(path, patch, now), now });
  for (const end of Object.keys(patch)) {
    const result = db.rules.tryWrite(joinPath(path, end), db, newDatabase, patch);
    if (!result.allowed) return { allowed: false, info: result.info };
  }
  return { allowed: true, newDatabase };
}

export class DatabaseServer extends FirebaseServer {
  /** `indexRules`: the rules JSON whose .indexOn entries decide which queries are indexed. */
  constructor(options, name, data, { indexRules } = {}) {
    // A socket from a page of another site, or through a name that is not this machine's, is never opened.
    const verifyClient = (info, done) => {
      const reason = refusal(info.req.headers);
      return reason ? done(false, 403, `Refused: ${reason}`) : done(true);
    };
    super({ ...options, verifyClient }, name, data);
    this.indexRules = indexRules;
    // The client write being applied, for listeners of other connections to send only it.
    this.lastWrite = null;
  }

  handleConnection(ws, req) {
    serveConnection(this, ws, req);
  }
}

function serveConnection(server, ws, req) {
  // The admin credential is a tool's: a browser (any Origin, the app's own too) never gets it.
  const browser = fromBrowser(req?.headers ?? {});
  log(`New connection from ${ws._socket.remoteAddress}:${ws._socket.remotePort}`);
  let authToken = null;
  // The "owner" credential of the emulators (what the Admin SDK sends to one) bypasses the rules.
  let admin = false;
  let frameBuffer = '';
  const listens = new Map();
  let onDisconnectOps = [];

  // What this socket is sent within one turn of the event loop goes out in one write: a mark at
  // a busy door is sent to every listening socket, and one system call per message and socket
  // was most of the server's time.
  let corked = false;
  function cork() {
    const socket = ws._socket;
    if (corked || !socket?.cork) return;
    corked = true;
    socket.cork();
    setImmediate(() => {
      corked = false;
      socket.uncork();
    });
  }

  function send(message) {
    const payload = JSON.stringify(message);
    log(`Sending message: ${payload}`);
    try {
      cork();
      // One frame when it fits (the client reads a frame that is not a short number as a whole
      // message); a longer one goes as its count of frames, then the frames.
      if (payload.length <= server.maxFrameLength) return ws.send(payload);
      ws.send(String(Math.ceil(payload.length / server.maxFrameLength)));
      for (let start = 0; start < payload.length; start += server.maxFrameLength) {
        ws.send(payload.slice(start, start + server.maxFrameLength));
      }
    } catch (e) {
      log(`Send failed: ${e}`);
    }
  }
  const answer = (requestId, s, d) => send({ d: { r: requestId, b: { s, d } }, t: 'd' });
  const pushData = (path, data) => send({ d: { a: 'd', b: { p: path, d: data } }, t: 'd' });
  const permissionDenied = (requestId) => answer(requestId, 'permission_denied', 'Permission denied');

  function authData() {
    if (!authToken) return undefined;
    try {
      const decoded = server.tokenValidator.decode(authToken);
      if ('d' in decoded) return decoded.d;
      // 'user_id' is Firebase's own; 'sub' is the standard claim.
      return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id || decoded.sub };
    } catch {
      authToken = null;
      return undefined;
    }
  }

  // Server values: the time, and increments of what is stored at their path.
  function resolveServerValues(path, data, now) {
    const sv = isObject(data) ? data['.sv'] : undefined;
    if (sv === 'timestamp') return now;
    if (sv && typeof sv.increment === 'number') {
      const current = server.targaryen.snapshot(path).val();
      return (typeof current === 'number' ? current : 0) + sv.increment;
    }
    if (isObject(data)) {
      return Object.fromEntries(Object.entries(data).map(([key, child]) => [key, resolveServerValues(path ? `${path}/${key}` : key, child, now)]));
    }
    return data;
  }

  // targaryen's as(null) keeps the previous user: judge with exactly this client's auth.
  function rules() {
    const db = server.targaryen;
    if (admin) {
      server.adminRules ||= new db.constructor({ rules: { rules: { '.read': true, '.write': true } } }).rules;
      return new db.constructor({ rules: server.adminRules, data: db.root, auth: null });
    }
    return new db.constructor({ rules: db.rules, data: db.root, auth: authData() || null, debug: db.debug });
  }
  // The tree after a write, judged by the real rules from then on (an admin write's result carries its allow-all rules).
  function settle(result) {
    server.targaryen = result.newDatabase.with({ rules: server.targaryen.rules, now: result.newDatabase.timestamp });
  }
  const canRead = (path, query) => rules().read(path, { query: rulesQuery(query) });

  function tryRead(requestId, path, query) {
    if (query != null && (typeof query !== 'object' || Array.isArray(query))) throw new Error(`Invalid query at ${path}`);
    const result = canRead(path, query);
    if (!result.allowed) {
      permissionDenied(requestId);
      throw answered(`Permission denied for client to read from ${path}: ${result.info}`);
    }
  }
  function tryPatch(requestId, path, newData, now) {
    const result = judgeUpdate(rules(), path, newData, now);
    if (!result.allowed) {
      permissionDenied(requestId);
      throw answered(`Permission denied for client to update at ${path}: ${result.info}`);
    }
    settle(result);
  }
  function tryWrite(requestId, path, newData, now) {
    // write() takes the priority third: the time goes in the options, or the rules see another `now`.
    const result = rules().write(path, newData, { now });
    if (!result.allowed) {
      permissionDenied(requestId);
      throw answered(`Permission denied for client to write to ${path}: ${result.info}`);
    }
    settle(result);
  }

  // Every request gets an answer: a failure other than a refusal (an invalid path) is sent back too.
  function failed(requestId, e) {
    log(e);
    if (!e?.answered) answer(requestId, 'invalid_data', String(e?.message));
  }

  const listenKey = (path, query) => `${path}|${JSON.stringify(query || {})}`;
  function removeListen(key) {
    const listen = listens.get(key);
    if (!listen) return;
    listen.ref.off('value', listen.callback);
    listens.delete(key);
  }
  function revokeForbiddenListens() {
    for (const [key, listen] of listens) {
      if (!canRead(listen.path, listen.query).allowed) {
        removeListen(key);
        send({ d: { a: 'c', b: { p: listen.rawPath, q: listen.query && [listen.query] } }, t: 'd' });
      }
    }
  }

  function handleGet(requestId, { path }, fbRef, query) {
    try {
      tryRead(requestId, path, query);
    } catch (e) {
      return failed(requestId, e);
    }
    getSnap(fbRef).then((snap) => answer(requestId, 'ok', query ? filterSnapshot(snap, query) : snap.exportVal()));
  }

  function handleOnDisconnect(requestId, action, normalizedPath, data) {
    const { path } = normalizedPath;
    if (action === 'oc') {
      onDisconnectOps = onDisconnectOps.filter((op) => path && op.path.path !== path && !op.path.path.startsWith(`${path}/`));
    } else {
      const now = server.clock || Date.now();
      const resolved = resolveServerValues(path, data, now);
      const check = action === 'o' ? rules().write(path, resolved, { now }) : rules().update(path, resolved, now);
      if (!check.allowed) return permissionDenied(requestId);
      onDisconnectOps.push({ action, path: normalizedPath, data });
    }
    answer(requestId, 'ok', {});
  }

  function handleClose() {
    for (const key of [...listens.keys()]) removeListen(key);
    for (const op of onDisconnectOps) {
      const ref = op.path.path ? server.baseRef.child(op.path.path) : server.baseRef;
      (op.action === 'o' ? handleSet : handleUpdate)(undefined, op.path, ref, op.data);
    }
    onDisconnectOps = [];
  }

  // What a listener at `path` needs of the write being applied, as a real server sends it: the
  // write itself when it lies at or below the path, the part of a multi-path update below it;
  // null when the listened node goes whole (a write that covers it).
  function changeFor(path) {
    const w = server.lastWrite;
    if (!w) return null;
    if (!path || w.path === path || w.path.startsWith(`${path}/`)) return { a: w.merge ? 'm' : 'd', b: { p: w.path, d: w.data } };
    if (!w.merge || !isObject(w.data) || (w.path && !path.startsWith(`${w.path}/`))) return null;
    const below = {};
    for (const key of Object.keys(w.data)) {
      const full = [w.path, ...key.split('/')].filter(Boolean).join('/');
      if (full === path || path.startsWith(`${full}/`)) return null;
      if (full.startsWith(`${path}/`)) below[full.slice(path.length + 1)] = w.data[key];
    }
    return Object.keys(below).length ? { a: 'm', b: { p: path, d: below } } : null;
  }

  // Applies a client's write to the server's tree; listeners see it as server.lastWrite.
  function apply(path, data, merge, write) {
    server.lastWrite = { path, data, merge };
    try {
      write();
    } finally {
      server.lastWrite = null;
    }
  }

  function handleListen(requestId, { path }, fbRef, query, rawPath, tag) {
    log(`Client listen ${path}`);
    try {
      tryRead(requestId, path, query);
    } catch (e) {
      return failed(requestId, e);
    }
    let first = true;
    const key = listenKey(path, query);
    removeListen(key);
    // A query listen gets the query's result, tagged for its view when it has a tag, as from
    // a real server, tag or not. Without an .indexOn for its order the server sends the whole
    // node, and says so, for the client to filter: only when this client may read it whole.
    const filtered = query && Object.keys(query).length > 0;
    const indexed = !filtered || !server.indexRules || hasIndex(server.indexRules, path, query);
    const callback = fbRef.on('value', (snap) => {
      if (!snap) return;
      if (filtered) {
        const whole = !indexed && canRead(path).allowed;
        const data = whole ? snap.exportVal() : filterSnapshot(snap, query);
        send({ d: { a: 'd', b: { p: path, d: data, ...(tag === undefined ? {} : { t: tag }) } }, t: 'd' });
      } else {
        // Only what changed, not the whole listened node again (a list of thousands resent for every mark).
        const change = first ? null : changeFor(path);
        if (change) send({ d: change, t: 'd' });
        else pushData(path, snap.exportVal());
      }
      if (first) {
        first = false;
        answer(requestId, 'ok', indexed ? {} : { w: ['no_index'] });
      }
    });
    listens.set(key, { ref: fbRef, callback, path, query, rawPath });
  }

  function handleUpdate(requestId, { path }, fbRef, newData) {
    log(`Client update ${path}`);
    const now = server.clock || Date.now();
    const before = server.targaryen;
    try {
      const resolved = resolveServerValues(path, newData, now);
      tryPatch(requestId, path, resolved, now);
      apply(path, resolved, true, () => fbRef.update(resolved));
    } catch (e) {
      server.targaryen = before;
      return failed(requestId, e);
    }
    answer(requestId, 'ok', {});
  }

  function handleSet(requestId, normalizedPath, fbRef, newData, hash) {
    log(`Client set ${normalizedPath.fullPath}`);
    const { path } = normalizedPath;
    const now = server.clock || Date.now();
    let progress = Promise.resolve();
    let before;
    try {
      newData = resolveServerValues(path, newData, now);
    } catch (e) {
      return failed(requestId, e);
    }
    if (normalizedPath.isPriorityPath) {
      progress = getSnap(fbRef).then((snap) => {
        const parent = snap.exportVal();
        if (isObject(parent)) {
          parent['.priority'] = newData;
          newData = parent;
        } else {
          newData = { '.priority': newData, '.value': parent };
        }
      });
    }
    progress = progress.then(() => {
      before = server.targaryen;
      tryWrite(requestId, path, newData, now);
    });
    if (hash !== undefined) {
      progress = progress.then(() => getSnap(fbRef)).then((snap) => {
        const calculated = getFirebaseHash(snap.exportVal());
        if (hash !== calculated) {
          pushData(path, snap.exportVal());
          answer(requestId, 'datastale', 'Transaction hash does not match');
          throw answered(`Transaction hash does not match: ${hash} !== ${calculated}`);
        }
      });
    }
    progress
      .then(() => {
        if (normalizedPath.isPriorityPath) fbRef.set(newData);
        else apply(path, newData, false, () => fbRef.set(newData));
        fbRef.once('value', () => answer(requestId, 'ok', {}));
      })
      .catch((e) => {
        if (before && !e?.answered) server.targaryen = before;
        failed(requestId, e);
      });
  }

  function handleAuth(requestId, credential) {
    if (credential === 'owner' && browser) {
      admin = false;
      authToken = null;
      return answer(requestId, 'invalid_token', 'The admin credential is not taken from a browser.');
    }
    admin = credential === 'owner';
    if (admin || server.authSecret === credential) {
      if (admin) authToken = null;
      return answer(requestId, 'ok', normalize({ auth: null, admin: true, exp: null }));
    }
    try {
      const decoded = server.tokenValidator.decode(credential);
      authToken = credential;
      answer(requestId, 'ok', normalize(decoded));
      revokeForbiddenListens();
    } catch {
      answer(requestId, 'invalid_token', 'Could not parse auth token.');
    }
  }

  function handleUnauth(requestId) {
    authToken = null;
    admin = false;
    answer(requestId, 'ok', {});
    revokeForbiddenListens();
  }

  // A message may come in several frames: gather them until they parse.
  function accumulateFrames(data) {
    try {
      const parsed = JSON.parse(frameBuffer + data);
      frameBuffer = '';
      return parsed;
    } catch {
      frameBuffer += data;
      return '';
    }
  }

  function onMessage(data) {
    log(`Client message: ${data}`);
    if (data === '0') return;
    const parsed = accumulateFrames(data);
    if (!parsed || parsed.t !== 'd') return;
    const { r: requestId, a: action, b: body } = parsed.d;
    const path = normalizePath(body.p || '');
    let fbRef;
    try {
      fbRef = path.path ? server.baseRef.child(path.path) : server.baseRef;
    } catch (e) {
      return failed(requestId, e);
    }
    switch (action) {
      case 'l':
      case 'q':
        return handleListen(requestId, path, fbRef, body.q, body.p, body.t);
      case 'n':
        return removeListen(listenKey(path.path, body.q));
      case 'g':
        return handleGet(requestId, path, fbRef, body.q);
      case 'o':
      case 'om':
      case 'oc':
        return handleOnDisconnect(requestId, action, path, body.d);
      case 'unauth':
        return handleUnauth(requestId);
      case 'm':
        return handleUpdate(requestId, path, fbRef, body.d);
      case 'p':
        return handleSet(requestId, path, fbRef, body.d, body.h);
      case 'auth':
      case 'gauth':
        return handleAuth(requestId, body.cred);
    }
  }

  // A malformed message is answered (or dropped), never thrown out of the socket's handler.
  ws.on('message', (raw) => {
    const data = raw.toString();
    try {
      onMessage(data);
    } catch (e) {
      let request;
      try {
        request = JSON.parse(data).d.r;
      } catch {
        request = undefined;
      }
      failed(request, e);
    }
  });
  ws.on('close', handleClose);
  send({ d: { t: 'h', d: { ts: Date.now(), v: '5', h: server.name, s: '' } }, t: 'c' });
}
