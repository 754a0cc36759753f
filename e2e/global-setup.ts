import { join } from 'node:path';
import { serveWww } from '../scripts/serve-www.mjs';

// The built app on :8200 and a freshly seeded local backend; both stop when the run ends.
export default async function globalSetup() {
  const { startLocalBackend } = await import('../local-backend/index.mjs');
  const backend = await startLocalBackend({ quiet: true });
  const server = await serveWww(join(__dirname, '..', 'www'), 8200);
  return async () => {
    server.close();
    await backend.stop();
  };
}
