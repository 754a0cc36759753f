// Cloud Storage: the Storage emulator's HTTP layer from firebase-tools (pinned
// exactly: these are internal modules) with its Java rules runtime replaced by
// storagePolicy(), the same policy as storage.rules.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { uidFromToken } from './token.mjs';

const require = createRequire(import.meta.url);
const lib = (path) => require(`firebase-tools/lib/emulator/${path}`);
const { StorageEmulator } = lib('storage/index.js');
const { createApp } = lib('storage/server.js');
const { StorageRulesIssues } = lib('storage/rules/runtime.js');
const { EmulatorRegistry } = lib('registry.js');

const OBJECT = /^b\/[^/]+\/o\/images\/[^/]+\/[^/]+\/[^/]+$/;
const FOLDER = /^b\/[^/]+\/o\/images\/[^/]+\/[^/]+$/;

// path is "b/{bucket}/o/{object}" (for list: the prefix without its final slash).
export function storagePolicy({ method, path, token }) {
  switch (method) {
    case 'get':
      return OBJECT.test(path);
    case 'list':
      return FOLDER.test(path);
    case 'create':
    case 'update':
    case 'delete':
      return OBJECT.test(path) && uidFromToken(token) !== null;
    default:
      return false;
  }
}

const ruleset = {
  verify: async (opts) => ({ permitted: storagePolicy(opts), issues: new StorageRulesIssues() }),
};

class LocalStorageEmulator extends StorageEmulator {
  constructor(args) {
    super(args);
    this._rulesRuntime = { start: async () => {}, stop: async () => {} };
  }

  createRulesManager() {
    return { start: async () => new StorageRulesIssues(), stop: async () => {}, getRuleset: () => ruleset };
  }

  getPersistenceTmpDir() {
    return this.args.blobDir;
  }

  async start() {
    const server = createServer(await createApp(this.args.projectId, this));
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.args.port, '127.0.0.1', resolve);
    });
    this.httpServer = server;
    // Object metadata takes its links from the registry (one Storage per process).
    EmulatorRegistry.set(this.getName(), this);
  }

  async stop() {
    if (EmulatorRegistry.get(this.getName()) === this) EmulatorRegistry.clear(this.getName());
    await new Promise((resolve) => {
      this.httpServer.close(resolve);
      this.httpServer.closeAllConnections();
    });
    await this._persistence.deleteAll();
  }

  async clear() {
    await this._persistence.deleteAll();
    this.reset();
  }
}

export async function startStorage({ port, projectId, blobDir }) {
  const emulator = new LocalStorageEmulator({ port, host: '127.0.0.1', projectId, blobDir });
  await emulator.start();
  return { reset: () => emulator.clear(), close: () => emulator.stop() };
}
