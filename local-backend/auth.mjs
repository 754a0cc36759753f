// Authentication: the Auth emulator of firebase-tools, run as
// `firebase emulators:start --only auth` with node directly (npx would leave a
// child behind), in its own process group, with a throw-away HOME so it reads
// and writes nothing of the user's and makes no request beyond 127.0.0.1.
import { spawn } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fromBrowser, guarded, refuse } from './origin.mjs';
import { isOwner } from './token.mjs';

const require = createRequire(import.meta.url);
const CLI = require.resolve('firebase-tools/lib/bin/firebase.js');
const GUARD = new URL('./orphan-guard.cjs', import.meta.url).pathname;
const host = '127.0.0.1';

export async function startAuth({ ports, projectId, dir }) {
  const config = {
    emulators: {
      // Behind the guard below, which takes the public port.
      auth: { host, port: ports.authEmulator },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  // Usage reporting off, and a fresh message-of-the-day stamp so none is fetched.
  mkdirSync(join(dir, '.config/configstore'), { recursive: true });
  const settings = { usage: false, motd: { fetched: Date.now() } };
  writeFileSync(join(dir, '.config/configstore/firebase-tools.json'), JSON.stringify(settings));

  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')];
  const child = spawn(process.execPath, ['--require', GUARD, CLI, ...args, '--non-interactive'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOME: dir,
      XDG_CONFIG_HOME: join(dir, '.config'),
      TMPDIR: dir,
      NO_UPDATE_NOTIFIER: '1',
    },
  });
  let output = '';
  // Its console output is kept only to explain a failed start.
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const inner = `http://${host}:${ports.authEmulator}`;
  const base = `http://${host}:${ports.auth}`;
  let guard;
  const stop = async () => {
    if (guard) await closeServer(guard);
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child.pid, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await Promise.race([
      waitUntilUp(inner, () => child.exitCode === null && child.signalCode === null),
      exited.then(({ code }) => {
        throw new Error(`The Auth emulator exited (code ${code}) before it was ready:\n${output}`);
      }),
    ]);
    guard = await startGuard(ports.auth, ports.authEmulator);
  } catch (err) {
    await stop();
    throw err;
  }
  return { pid: child.pid, url: base, stop };
}

// The emulator answers any page (it reflects every Origin and grants private-network access)
// and takes the admin credential from anyone: this proxy on the public port lets through only
// what the app and the tools send.
function startGuard(port, innerPort) {
  const server = createServer(
    guarded((req, res) => {
      if (fromBrowser(req.headers) && (isOwner(req.headers.authorization) || /^\/emulator\//.test(req.url ?? ''))) {
        return refuse(res, 'the admin credential and the emulator calls are not taken from a browser');
      }
      const forward = request({ host, port: innerPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', (err) => {
        if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
        res.end(`The Auth emulator did not answer: ${err.message}`);
      });
      req.pipe(forward);
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.close(resolve);
    server.closeAllConnections();
  });
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

async function waitUntilUp(base, running, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && running()) {
    try {
      const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!running()) return new Promise(() => {}); // the exit is reported by the caller
  throw new Error(`The Auth emulator did not answer at ${base} within ${timeoutMs / 1000} s`);
}

/**
 * The emulator's admin REST surface (the "owner" credential): what the seed and the
 * import tool need to create accounts and set their custom claims.
 */
export function authAdmin(base, projectId) {
  const project = `${base}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  async function call(url, body, method = 'POST') {
    const res = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(`Auth emulator: ${answer.error?.message ?? `HTTP ${res.status}`}`);
    return answer;
  }
  const claimsOf = (user) => (user.customAttributes ? JSON.parse(user.customAttributes) : {});
  return {
    /** The existing accounts among the uids and e-mails: [{ uid, email, claims }]. */
    async lookup({ uids = [], emails = [] }) {
      if (!uids.length && !emails.length) return [];
      const { users = [] } = await call(`${project}/accounts:lookup`, { localId: uids, email: emails });
      return users.map((u) => ({ uid: u.localId, email: u.email, claims: claimsOf(u) }));
    },
    /** New accounts [{ uid, email, password?, claims? }], in one request. */
    async create(accounts) {
      if (!accounts.length) return;
      const users = accounts.map(({ uid, email, password, claims }) => ({
        localId: uid,
        email,
        ...(password ? { rawPassword: password } : {}),
        ...(claims && Object.keys(claims).length ? { customAttributes: JSON.stringify(claims) } : {}),
      }));
      const { error = [] } = await call(`${project}/accounts:batchCreate`, { users });
      if (error.length) throw new Error(`Auth emulator: ${error.map((e) => `${users[e.index].email}: ${e.message}`).join('; ')}`);
    },
    async setClaims(uid, claims) {
      await call(`${project}/accounts:update`, { localId: uid, customAttributes: JSON.stringify(claims) });
    },
    /** A known and an unknown address then get the same answer to a password-reset request. */
    async protectEmails() {
      const config = { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } };
      await call(`${base}/emulator/v1/projects/${projectId}/config`, config, 'PATCH');
    },
  };
}
