// Authentication: the Auth emulator of firebase-tools, run as
// `firebase emulators:start --only auth` with node directly (npx would leave a
// child behind), in its own process group, with a throw-away HOME so it reads
// and writes nothing of the user's and makes no request beyond 127.0.0.1.
import { spawn } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const CLI = require.resolve('firebase-tools/lib/bin/firebase.js');
const GUARD = new URL('./orphan-guard.cjs', import.meta.url).pathname;
const host = '127.0.0.1';

export async function startAuth({ ports, projectId, dir }) {
  const config = {
    emulators: {
      auth: { host, port: ports.auth },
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

  const base = `http://${host}:${ports.auth}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child.pid, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await Promise.race([
      waitUntilUp(base, () => child.exitCode === null && child.signalCode === null),
      exited.then(({ code }) => {
        throw new Error(`The Auth emulator exited (code ${code}) before it was ready:\n${output}`);
      }),
    ]);
  } catch (err) {
    await stop();
    throw err;
  }
  return { pid: child.pid, url: base, stop };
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

export async function seedAccounts(base, projectId, accounts) {
  for (const { uid, email, password } of accounts) {
    const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, email, password }),
    });
    if (!res.ok) throw new Error(`Could not create the demo account ${email}: HTTP ${res.status}`);
  }
}
