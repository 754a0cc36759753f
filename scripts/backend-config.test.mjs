// The deploy build's configuration: where it comes from, and what stops a build.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { BackendConfigError, FIELDS, resolveBackend } from './backend-config.mjs';

const repo = new URL('..', import.meta.url).pathname;
const project = {
  apiKey: 'AIzaSyA-real-looking-key',
  authDomain: 'qv-summit.firebaseapp.com',
  databaseURL: 'https://qv-summit-default-rtdb.europe-west1.firebasedatabase.app',
  projectId: 'qv-summit',
  storageBucket: 'qv-summit.firebasestorage.app',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0a1b2c3d4e5f',
};
/**
 * Has to satisfy the pattern in resolveBackend: at least 40 characters from letters, digits, "_"
 * and "-".
 */
const vapidKey = 'BElongPublicKeyOfTheWebPushCertificate_0123456789-abcdefghijklmnopqrstu';
/**
 * Turns members into their variables through FIELDS. Members without a value are dropped, so a
 * partial object gives a partial environment: apiKey and projectId alone yield just two variables.
 */
const asEnv = (values) => Object.fromEntries(Object.entries(FIELDS).map(([field, name]) => [name, values[field]]).filter(([, v]) => v));

const dirs = [];
/** A project folder with the tracked local configuration and, when given, a backend.local.json. */
function folder(localFile) {
  // A fresh directory for each call keeps one case's backend.local.json out of the next; `dirs`
  // remembers them for the clean-up after the run.
  const root = mkdtempSync(join(tmpdir(), 'qvl-config-'));
  dirs.push(root);
  mkdirSync(join(root, 'src/environments'), { recursive: true });
  // The repository's real file is copied, so the demo id and demo key written out in the cases
  // below must change along with it.
  copyFileSync(join(repo, 'src/environments/backend.json'), join(root, 'src/environments/backend.json'));
  // A string is written as it stands, which is how a case supplies broken JSON; anything else is
  // serialized, and undefined leaves the file out.
  if (localFile !== undefined) writeFileSync(join(root, 'backend.local.json'), typeof localFile === 'string' ? localFile : JSON.stringify(localFile));
  return root;
}
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the deploy build configuration', () => {
  it('comes from backend.local.json, or from the variables, which take precedence', () => {
    // The explicit empty env matters: without it resolveBackend falls back to process.env, and
    // variables set on the machine running the tests would decide the result.
    const fromFile = resolveBackend({ root: folder({ firebase: project, vapidKey }), env: {} });
    assert.equal(fromFile.source, 'backend.local.json');
    assert.deepEqual(fromFile.config.firebase, project);
    assert.equal(fromFile.config.useLocalBackend, false);
    assert.equal(fromFile.config.vapidKey, vapidKey);

    // A project id that differs from the file's shows which source won.
    const other = { ...project, projectId: 'qv-other' };
    const fromEnv = resolveBackend({ root: folder({ firebase: project }), env: asEnv(other) });
    assert.match(fromEnv.source, /environment variables/);
    assert.equal(fromEnv.config.firebase.projectId, 'qv-other');
    assert.equal(fromEnv.config.vapidKey, undefined, 'no key, no web push');
  });

  it('is the tracked local backend only when asked for', () => {
    // Two ways to ask, the option and the variable. The folder also holds a complete real project,
    // so this proves the request overrides it.
    for (const args of [{ local: true, env: {} }, { env: { QVL_BACKEND: 'local' } }]) {
      const { config } = resolveBackend({ root: folder({ firebase: project }), ...args });
      assert.equal(config.useLocalBackend, true);
      assert.equal(config.firebase.projectId, 'demo-quorvel');
    }
  });

  it('keeps only the web app members it knows (a pasted console snippet may carry more)', () => {
    const { config } = resolveBackend({ root: folder({ firebase: { ...project, measurementId: 'G-1' } }), env: {} });
    assert.deepEqual(Object.keys(config.firebase).sort(), Object.keys(FIELDS).sort());
  });

  // Each row is a title, the content of backend.local.json, the environment and the expected
  // message. Patterns that list several members or variables depend on the order of FIELDS.
  const refused = [
    ['no file and no variables', undefined, {}, /No Firebase project is configured.*backend\.local\.json.*QVL_FIREBASE_API_KEY.*--local/],
    ['a file that is not JSON', '{ "firebase": ', {}, /backend\.local\.json is not valid JSON/],
    ['a file without "firebase"', { projectId: 'qv-summit' }, {}, /needs a "firebase" member/],
    ['a file lacking members', { firebase: { apiKey: 'x', projectId: 'qv-summit' } }, {}, /lacks authDomain, databaseURL, storageBucket, messagingSenderId, appId/],
    ['some variables only', undefined, asEnv({ apiKey: 'x', projectId: 'qv-summit' }), /Missing QVL_FIREBASE_AUTH_DOMAIN, QVL_FIREBASE_DATABASE_URL/],
    ['the demo project copied over', { firebase: { ...project, projectId: 'demo-quorvel' } }, {}, /local demo project/],
    ['the demo key', { firebase: { ...project, apiKey: 'demo-local-api-key' } }, {}, /apiKey is the local demo key/],
    ['the local database address', { firebase: { ...project, databaseURL: 'http://127.0.0.1:9000?ns=x' } }, {}, /databaseURL must be/],
    ['a sender id that is not a number', { firebase: { ...project, messagingSenderId: 'qv-summit' } }, {}, /messagingSenderId must be digits/],
    ['a web push key that is not one', { firebase: project, vapidKey: 'paste-here' }, {}, /web push key/],
  ];
  for (const [name, file, env, message] of refused) {
    it(`stops the build: ${name}`, () => {
      // Checking the class as well as the text means a stray SyntaxError or TypeError fails the
      // case instead of passing as a refusal.
      assert.throws(() => resolveBackend({ root: folder(file), env }), (err) => err instanceof BackendConfigError && message.test(err.message));
    });
  }
});
