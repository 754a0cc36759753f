// Starts the local backend once for the unit suites that talk to it. Each run takes its own block of
// free ports, so parallel runs and a running `npm start` do not collide.
import { createServer } from 'node:net';

function free(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function portBlock() {
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 400) * 100;
    const ports = {
      auth: base, database: base + 1, storage: base + 2, firestore: base + 3,
      control: base + 4, hub: base + 5, logging: base + 6,
    };
    const checks = await Promise.all(Object.values(ports).map(free));
    if (checks.every(Boolean)) return ports;
  }
  throw new Error('no free ports for the test backend');
}

export default async function setup(project) {
  let backend;
  try {
    const { startLocalBackend } = await import('../../local-backend/index.mjs');
    const ports = await portBlock();
    backend = await startLocalBackend({ quiet: true, ports });
    project.provide('backendPorts', ports);
  } catch (err) {
    // Suites that need the backend fail on their own; the others still run.
    console.warn('The local backend did not start for the unit tests:', err?.message ?? err);
  }
  return () => backend?.stop();
}
