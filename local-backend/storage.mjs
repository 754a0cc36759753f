// Cloud Storage: the Storage emulator's HTTP layer from firebase-tools (pinned
// exactly: these are internal modules) with its Java rules runtime replaced by
// storagePolicy(), the same policy as storage.rules.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { isEventMember, tokenClaims } from './token.mjs';

const require = createRequire(import.meta.url);
const lib = (path) => require(`firebase-tools/lib/emulator/${path}`);
const { StorageEmulator } = lib('storage/index.js');
const { createApp } = lib('storage/server.js');
const { StorageRulesIssues } = lib('storage/rules/runtime.js');
const { EmulatorRegistry } = lib('registry.js');

const OBJECT = /^b\/[^/]+\/o\/images\/[^/]+\/[^/]+\/[^/]+$/;
const PROFILE_PICTURE = /^b\/[^/]+\/o\/images\/([^/]+)\/profilepics\/(.+)_([^_/]+)$/;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

// path is "b/{bucket}/o/{object}" (for list: the prefix without its final slash);
// file.after is the object as it would be stored.
export function storagePolicy({ method, path, token, file }) {
  switch (method) {
    case 'get':
      // Pictures are shown through their download addresses.
      return OBJECT.test(path);
    case 'create':
    case 'update':
      return mayWritePicture(path, tokenClaims(token), file?.after);
    default:
      // Nobody lists a folder or deletes a picture from the app.
      return false;
  }
}

// A member of the event writes pictures named {personKey}_{own uid}: one group cannot
// replace another's, as the name carries the uploader.
function mayWritePicture(path, claims, after) {
  const match = PROFILE_PICTURE.exec(path);
  if (!match || !claims) return false;
  const [, eventKey, personKey, uid] = match;
  return (
    personKey.length > 0 &&
    uid === claims.uid &&
    isEventMember(claims, eventKey) &&
    typeof after?.contentType === 'string' &&
    /^image\/[^/]+$/.test(after.contentType) &&
    typeof after.size === 'number' &&
    after.size < MAX_PICTURE_BYTES
  );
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
