import { fileURLToPath } from 'node:url';
import { serveWww } from '../scripts/serve-www.mjs';

// The built app on :8200 and a freshly seeded local backend; both stop when the run ends.
export default async function globalSetup() {
  const { startLocalBackend } = await import('../local-backend/index.mjs');
  const backend = await startLocalBackend({ quiet: true });
  const server = await serveWww(fileURLToPath(new URL('../www', import.meta.url)), 8200, '127.0.0.1', {
    '/__harness/': fileURLToPath(new URL('../.cache/harness', import.meta.url)),
  });
  return async () => {
    server.close();
    await backend.stop();
  };
}
