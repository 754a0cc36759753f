// Cloud Storage: the Storage emulator's HTTP layer from firebase-tools (pinned
// exactly: these are internal modules) with its Java rules runtime replaced by
// storagePolicy(), the same policy as storage.rules.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { isEventMember, isOwner, tokenClaims } from './token.mjs';
import { fromBrowser, guarded, refuse } from './origin.mjs';

const require = createRequire(import.meta.url);
const lib = (path) => require(`firebase-tools/lib/emulator/${path}`);
const { StorageEmulator } = lib('storage/index.js');
const { createApp } = lib('storage/server.js');
const { StorageRulesIssues } = lib('storage/rules/runtime.js');
const { EmulatorRegistry } = lib('registry.js');
const { ForbiddenError } = lib('storage/errors.js');

const OBJECT = /^b\/[^/]+\/o\/images\/[^/]+\/[^/]+\/[^/]+$/;
// One name below the folder, as {name} in storage.rules matches one segment.
const PROFILE_PICTURE = /^b\/[^/]+\/o\/images\/([^/]+)\/profilepics\/([^/]+)$/;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

// Raster pictures only: an SVG or HTML file served from the bucket's address would run its script.
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic', 'image/heif'];
const ascii = (bytes, from, to) => String.fromCharCode(...bytes.subarray(from, to));
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const SIGNATURES = {
  'image/png': (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n',
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)),
  'image/heic': (b) => ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12)),
  'image/heif': (b) => ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12)),
};
/** Whether the bytes begin as a picture of that type does: a script sent as image/png is not one. */
export function pictureBytesMatch(bytes, contentType) {
  const matches = Object.hasOwn(SIGNATURES, contentType) ? SIGNATURES[contentType] : null;
  return Boolean(matches && bytes && matches(Uint8Array.from(bytes.subarray(0, 16))));
}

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
  if (!match || !claims || typeof claims.uid !== 'string') return false;
  const [, eventKey, name] = match;
  const suffix = `_${claims.uid}`;
  return (
    // name.matches('.+_' + uid): at least one character, no line break, before the uid.
    name.endsWith(suffix) &&
    /^.+$/.test(name.slice(0, -suffix.length)) &&
    isEventMember(claims, eventKey) &&
    PICTURE_TYPES.includes(after?.contentType) &&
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
    // Bytes and their type agree, checked before the policy: what is stored is the picture it says it is.
    const layer = this._storageLayer;
    const uploadObject = layer.uploadObject.bind(layer);
    layer.uploadObject = async (upload) => {
      const head = this._persistence.readBytes(upload.path, Math.min(upload.size, 16));
      if (!pictureBytesMatch(head, upload.metadata?.contentType)) {
        this._persistence.deleteFile(upload.path);
        throw new ForbiddenError();
      }
      return uploadObject(upload);
    };
    const updateObjectMetadata = layer.updateObjectMetadata.bind(layer);
    layer.updateObjectMetadata = async (request) => {
      const type = request.metadata?.contentType;
      const stored = layer.getMetadata(request.bucketId, request.decodedObjectId);
      if (type !== undefined && stored) {
        const head = layer.getBytes(request.bucketId, request.decodedObjectId, Math.min(16, Number(stored.size)));
        if (!pictureBytesMatch(head, type)) throw new ForbiddenError();
      }
      return updateObjectMetadata(request);
    };
  }

  createRulesManager() {
    return { start: async () => new StorageRulesIssues(), stop: async () => {}, getRuleset: () => ruleset };
  }

  getPersistenceTmpDir() {
    return this.args.blobDir;
  }

  async start() {
    const app = await createApp(this.args.projectId, this);
    // Served as the type they are stored with, never sniffed into something a browser runs.
    const server = createServer(
      guarded((req, res) => {
        // The admin credential and the emulator's own calls are a tool's, never a browser's.
        if (fromBrowser(req.headers) && (isOwner(req.headers.authorization) || /^\/(internal|emulator)\//.test(req.url ?? ''))) {
          return refuse(res, 'the admin credential and the emulator calls are not taken from a browser');
        }
        res.setHeader('X-Content-Type-Options', 'nosniff');
        app(req, res);
      }),
    );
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
